import { randomBytes } from "node:crypto";
import { type Address, getAddress } from "viem";
import { describe, expect, it } from "vitest";
import { checksumAddress, parseAddress } from "./address";
import { InvalidAddressError } from "./errors";

describe("addresses", () => {
  const checksummed = "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed";
  const cases: [string, string | null][] = [
    [checksummed, checksummed.toLowerCase()],
    [checksummed.toLowerCase(), checksummed.toLowerCase()],
    [checksummed.slice(2), checksummed.toLowerCase()],
    // Without "0x" an all-upper-case text is unchanged by upper-casing, so needs no checksum.
    [checksummed.slice(2).toUpperCase(), checksummed.toLowerCase()],
    // With the lower-case x, upper-case digits are mixed case and must carry the checksum.
    [`0x${checksummed.slice(2).toUpperCase()}`, null],
    [`0X${checksummed.slice(2).toLowerCase()}`, null],
    [checksummed.replace("aA", "Aa"), null],
    [checksummed.slice(0, 41), null],
    [`${checksummed}0`, null],
    [`0x${"g".repeat(40)}`, null],
    ["", null],
  ];
  it.each(cases)("%s parses to %s", (text, expected) => {
    if (expected) expect(parseAddress(text)).toBe(expected);
    else expect(() => parseAddress(text)).toThrow(InvalidAddressError);
  });

  it("keeps a mistyped address out of the error message", () => {
    const key = "4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318";
    expect(() => parseAddress(`0x${key}`)).toThrow(
      /^The address is not "0x" followed by 40 hexadecimal digits\.$/,
    );
  });
});

describe("checksumAddress", () => {
  it("spells the published EIP-55 examples and agrees with viem on random addresses", () => {
    const published = [
      "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed",
      "0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359",
      "0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB",
      "0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb",
    ];
    expect(published.map((a) => checksumAddress(a.toLowerCase() as Address))).toEqual(published);
    const lower = Array.from({ length: 50 }, () => `0x${randomBytes(20).toString("hex")}` as Address);
    expect(lower.map(checksumAddress)).toEqual(lower.map((a) => getAddress(a)));
  });
});
