import { describe, expect, test } from "vitest";
import { checkRecipient, type KnownAddress, type RecipientCheck } from "../../../services/recipients";
import { TokenTable } from "../../../services/tokens";
import { lookalikeWarning, recipientNote, transferReview } from "./transfer_review";

const TOKEN = "0x5FbDB2315678afecb367f032d93F642f64180aa3";
const table = new TokenTable();
const token = (id: string) => table.get(id);
const base = {
  amountText: "0.1",
  units: 100_000_000_000_000_000n,
  feeToken: token("kov"),
  contracts: [{ symbol: "PEX", address: TOKEN }],
  feeBalance: null,
  earlier: null,
  check: { known: null, lookalike: null } as RecipientCheck,
};
const KOV = 10n ** 18n;
const FEE = 100_000n;

describe("the review of a transfer", () => {
  test("KOV: the amount as typed, the checksummed recipient, the fee and the exact total", () => {
    const { recipient, ...review } = transferReview({
      ...base,
      token: token("kov"),
      amountText: "0.10",
      to: `0x${"ab".repeat(20)}`,
    });
    expect(recipient.check.value).toEqual({ known: null, lookalike: null });
    expect(review).toEqual({
      token: token("kov"),
      amountText: "0.10",
      units: base.units,
      to: "0xABaBaBaBABabABabAbAbABAbABabababaBaBABaB",
      feeToken: token("kov"),
      feeText: "0.0000000000001",
      totalText: "0.1000000000001",
      warning: null,
      replacing: null,
      nonce: null,
      refusal: null,
    });
  });

  test("PEX has no total: the fee is paid in KOV, the amount in PEX", () => {
    expect(transferReview({ ...base, token: token("pex"), to: `0x${"ab".repeat(20)}` }).totalText).toBeNull();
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
    expect(transferReview({ ...base, token: token("kov"), to }).warning).toBe(warning);
  });

  // The fee is 100000 units of KOV whatever is sent; the balance is the exact one last read.
  test.each([
    [
      "the whole KOV balance",
      "kov",
      1000n * KOV,
      1000n * KOV,
      "Not enough KOV for the amount and the network fee. The balance is 1000 KOV.",
    ],
    ["the balance less the fee", "kov", 1000n * KOV - FEE, 1000n * KOV, null],
    [
      "one unit more than that",
      "kov",
      1000n * KOV - FEE + 1n,
      1000n * KOV,
      "Not enough KOV for the amount and the network fee. The balance is 1000 KOV.",
    ],
    [
      "PEX with KOV below the fee",
      "pex",
      5n * KOV,
      FEE - 1n,
      "Not enough KOV for the network fee. The balance is 0.000000000000099999 KOV.",
    ],
    ["PEX with exactly the fee", "pex", 5n * KOV, FEE, null],
    ["a balance not read yet", "kov", 5n * KOV, null, null],
  ] as const)("%s: refused %j", (_name, id, units, feeBalance, refusal) => {
    const review = transferReview({
      ...base,
      token: token(id),
      units,
      feeBalance,
      to: `0x${"12".repeat(20)}`,
    });
    expect(review.refusal).toBe(refusal);
  });

  test("an earlier transfer that may still go through is named, with its amount and token", () => {
    const review = transferReview({
      ...base,
      token: token("pex"),
      to: `0x${"12".repeat(20)}`,
      earlier: { amountText: "1", symbol: "KOV", nonce: 4n },
    });
    expect(review.nonce).toBe(4n);
    expect(review.replacing).toBe(
      "An earlier transfer of 1 KOV may still go through; this one replaces it if it has not.",
    );
  });
});

describe("the review's recipient", () => {
  const BOB = `0x1234${"0".repeat(32)}abcd`;
  const known: readonly KnownAddress[] = [
    { address: BOB, kind: "contact", name: "Bob" },
    { address: `0x${"ab".repeat(20)}`, kind: "wallet", name: "Savings" },
    { address: `0x${"cd".repeat(20)}`, kind: "recipient", name: null },
  ];
  const review = (to: string) =>
    transferReview({ ...base, token: token("kov"), to, check: checkRecipient(known, to) }).recipient;

  test.each([
    ["a contact, checksummed", "0x123400000000000000000000000000000000ABCd", "Bob"],
    ["one of the user's wallets", `0x${"ab".repeat(20)}`, "Savings (your wallet)"],
    ["an address sent to before", `0x${"cd".repeat(20)}`, "Sent to before"],
    ["an address never paid", `0x${"12".repeat(20)}`, "First transfer to this address"],
  ])("%s: %j, and Confirm is free", (_name, to, note) => {
    const recipient = review(to);
    expect(recipientNote(recipient.check.value)).toBe(note);
    expect(recipient.check.value?.lookalike).toBeNull();
    expect(recipient.holdsConfirm).toBe(false);
  });

  test("a lookalike of a contact names it and holds Confirm until the whole address is checked", () => {
    const recipient = review(`0x1234${"0".repeat(30)}99abcd`);
    const lookalike = recipient.check.value?.lookalike;
    expect(recipientNote(recipient.check.value)).toBe("First transfer to this address");
    expect(lookalike && lookalikeWarning(lookalike)).toBe("This address looks like Bob but is different");
    expect(lookalike?.differing).toEqual([34, 35]);
    expect(recipient.holdsConfirm).toBe(true);
    recipient.wholeAddressChecked.value = true;
    expect(recipient.holdsConfirm).toBe(false);
  });

  test("an address only sent to is named by its checksummed ends", () => {
    const recipient = review(`0x${"cd".repeat(10)}00${"cd".repeat(9)}`);
    const lookalike = recipient.check.value?.lookalike;
    expect(lookalike && lookalikeWarning(lookalike)).toBe(
      "This address looks like 0xCdCD…CDcD but is different",
    );
  });

  test("Confirm waits while the known addresses are read, and a failed read asks the user to check the address", async () => {
    let fail: (reason: unknown) => void = () => {};
    const check = new Promise<RecipientCheck>((_resolve, reject) => {
      fail = reject;
    });
    const { recipient } = transferReview({ ...base, token: token("kov"), to: BOB, check });
    expect(recipient.check.value).toBeNull();
    expect(recipientNote(null)).toBe("Checking the address…");
    expect(recipient.holdsConfirm).toBe(true);
    fail(new Error("unreadable"));
    await check.catch(() => {});
    expect(recipient.check.value).toEqual({ known: null, lookalike: null });
    // A lookalike would go unseen: the user checks the address instead.
    expect(recipient.unchecked.value).toBe(true);
    expect(recipient.holdsConfirm).toBe(true);
    recipient.wholeAddressChecked.value = true;
    expect(recipient.holdsConfirm).toBe(false);
  });
});
