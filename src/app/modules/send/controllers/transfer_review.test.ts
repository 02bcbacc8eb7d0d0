import { describe, expect, test } from "vitest";
import { transferReview } from "./transfer_review";

const TOKEN = "0x5FbDB2315678afecb367f032d93F642f64180aa3";
const base = { amountText: "0.1", units: 100_000_000_000_000_000n, tokenContract: TOKEN };

describe("the review of a transfer", () => {
  test("KOV: the amount as typed, the checksummed recipient, the fee and the exact total", () => {
    const review = transferReview({ ...base, token: "kov", amountText: "0.10", to: `0x${"ab".repeat(20)}` });
    expect(review).toEqual({
      token: "kov",
      amountText: "0.10",
      units: base.units,
      to: "0xABaBaBaBABabABabAbAbABAbABabababaBaBABaB",
      feeText: "0.0000000000001",
      totalText: "0.1000000000001",
      warning: null,
    });
  });

  test("PEX has no total: the fee is paid in KOV, the amount in PEX", () => {
    expect(transferReview({ ...base, token: "pex", to: `0x${"ab".repeat(20)}` }).totalText).toBeNull();
  });

  test.each([
    [
      "the zero address",
      `0x${"0".repeat(40)}`,
      "This is the zero address: nobody can ever spend what is sent to it.",
    ],
    [
      "the token contract, in any case",
      TOKEN.toLowerCase(),
      "This is the PEX token contract itself: what is sent to it cannot be taken back.",
    ],
    ["an ordinary address", `0x${"12".repeat(20)}`, null],
  ])("a recipient that is %s: warning %j", (_name, to, warning) => {
    expect(transferReview({ ...base, token: "kov", to }).warning).toBe(warning);
  });
});
