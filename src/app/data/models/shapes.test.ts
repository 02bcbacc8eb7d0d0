/*
 * Pins down which texts count as decimal numbers or hexadecimal and which values count as plain
 * objects, with a table for each.
 */
import { describe, expect, test } from "vitest";
import { DECIMAL_NUMBER, isByteHex, isHexDigits, isPlainObject } from "./shapes";

describe("DECIMAL_NUMBER", () => {
  test.each(["0", "12", "-3", "+4", "1.", ".5", "1.25", "1e3", "1E-3", "-2.5e+10", "007"])(
    "%s is a decimal number",
    (text) => expect(DECIMAL_NUMBER.test(text)).toBe(true),
  );
  // The last entry is an Arabic-Indic digit: the pattern takes ASCII digits only.
  test.each(["", ".", "-", "e3", "1e", "1.2.3", "0x10", "1abc", " 1", "1 ", "1,5", "Infinity", "NaN", "١"])(
    "%j is not",
    (text) => expect(DECIMAL_NUMBER.test(text)).toBe(false),
  );
});

describe("hexadecimal text", () => {
  // "abc" is all digits but one and a half bytes, so only the first check passes. The last text
  // starts with a full-width letter, which lies outside a-f.
  test.each([
    ["", true, true],
    ["0", true, false],
    ["00", true, true],
    ["aBcDeF09", true, true],
    ["abc", true, false],
    ["0x00", false, false],
    ["0g", false, false],
    ["00 ", false, false],
    ["ａ0", false, false],
  ])("%j: digits %s, whole bytes %s", (text, digits, bytes) => {
    expect(isHexDigits(text)).toBe(digits);
    expect(isByteHex(text)).toBe(bytes);
  });
});

describe("isPlainObject", () => {
  test.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ["{}", false],
    [1, false],
  ])("%j: %s", (value, plain) => {
    expect(isPlainObject(value)).toBe(plain);
  });
});
