import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { setDeviceLocale } from "../../../platform/number_locale";
import { unitsFromCoins, unitsFromText } from "./coin_units";
import { AmountError } from "./errors";

beforeAll(() => setDeviceLocale("en-US"));
afterAll(() => setDeviceLocale(null));

const E18 = 10n ** 18n;

describe("unitsFromText", () => {
  test.each([
    ["1.1", 11n * 10n ** 17n],
    ["1.123456789012345678", 1_123_456_789_012_345_678n],
    ["0.000000000000000001", 1n],
    ["1e-18", 1n],
    ["+.5", 5n * 10n ** 17n],
    ["1.", E18],
    ["0", 0n],
    ["-0.000", 0n],
    ["007.2500", 725n * 10n ** 16n],
    ["1.50000000000000000000", 15n * 10n ** 17n],
    ["12E2", 1200n * E18],
    ["15e-1", 15n * 10n ** 17n],
    ["123456789012345678901234567890.5", 1234567890123456789012345678905n * 10n ** 17n],
    // White space around a paste is not part of the amount.
    [" 1", E18],
    ["\t2.5\n", 25n * 10n ** 17n],
  ])("%j is exactly %s units", (text, units) => {
    expect(unitsFromText(text)).toBe(units);
  });

  test.each([
    ["1.0000000000000000001", "The amount has more than 18 decimals."],
    ["1.1234567890123456789", "The amount has more than 18 decimals."],
    ["0.0000000000000000015", "The amount has more than 18 decimals."],
    ["0.0000000000000000001", "The amount is below the smallest unit, 0.000000000000000001."],
    ["1e-30", "The amount is below the smallest unit, 0.000000000000000001."],
    ["5e-999999999999", "The amount is below the smallest unit, 0.000000000000000001."],
    ["-1", "The amount is negative."],
    ["1e60", "The amount is too large for a transaction."],
    ["1e999999999999", "The amount is too large for a transaction."],
    ["abc", "The amount is not a decimal number."],
    ["", "The amount is not a decimal number."],
    [".", "The amount is not a decimal number."],
    ["   ", "The amount is not a decimal number."],
    ["1 000", "The amount is not a decimal number."],
    ["1,5", "The amount should use a dot for decimals, e.g. 1.5."],
    ["1,000.5", "The amount should use one decimal mark, e.g. 1.5."],
    ["-1e999", "The amount is negative."],
    ["0x10", "The amount is not a decimal number."],
    ["Infinity", "The amount is not a decimal number."],
  ])("%s is refused: %s", (text, message) => {
    expect(() => unitsFromText(text)).toThrow(new AmountError(message));
  });

  test("the largest uint256 passes and one more does not", () => {
    const max = (1n << 256n) - 1n;
    const text = (units: bigint) => `${units / E18}.${(units % E18).toString().padStart(18, "0")}`;
    expect(unitsFromText(text(max))).toBe(max);
    expect(() => unitsFromText(text(max + 1n))).toThrow("The amount is too large for a transaction.");
  });
});

describe("in a comma language", () => {
  test.each([
    ["1,5", 15n * 10n ** 17n],
    [" 0,000000000000000001 ", 1n],
    [",5", 5n * 10n ** 17n],
    ["12", 12n * E18],
    ["1,5e2", 150n * E18],
  ])("%j is exactly %s units", (text, units) => {
    expect(unitsFromText(text, ",")).toBe(units);
  });

  test.each([
    ["1.5", "The amount should use a comma for decimals, e.g. 1,5."],
    ["1.500", "The amount should use a comma for decimals, e.g. 1,5."],
    ["1.500,5", "The amount should use one decimal mark, e.g. 1,5."],
    ["1,2,3", "The amount is not a decimal number."],
  ])("%j is refused: %s", (text, message) => {
    expect(() => unitsFromText(text, ",")).toThrow(new AmountError(message));
  });

  test("typed text follows the device's language; numbers are numbers in any language", () => {
    setDeviceLocale("de-DE");
    try {
      expect(unitsFromText("1,5")).toBe(15n * 10n ** 17n);
      expect(() => unitsFromText("1.5")).toThrow(AmountError);
      expect(unitsFromCoins(1.5)).toBe(15n * 10n ** 17n);
      expect(unitsFromCoins(1e-7)).toBe(10n ** 11n);
    } finally {
      setDeviceLocale("en-US");
    }
  });
});

describe("unitsFromCoins", () => {
  test.each([
    // The double nearest 1.1 is a little above it; the shortest text that reads back is "1.1".
    [1.1, 11n * 10n ** 17n],
    [Number("1.123456789012345678"), 1_123_456_789_012_345_700n],
    [0.1 + 0.2, 300_000_000_000_000_040n],
    [1e-7, 10n ** 11n],
    [1.5e21, 15n * 10n ** 38n],
    [0, 0n],
  ])("%s is %s units", (coins, units) => {
    expect(unitsFromCoins(coins)).toBe(units);
  });

  test.each([
    [Number.NaN, "The amount is not a finite number."],
    [Number.POSITIVE_INFINITY, "The amount is not a finite number."],
    [1e-19, "The amount is below the smallest unit, 0.000000000000000001."],
    [1.5e-18, "The amount has more than 18 decimals."],
    [-2, "The amount is negative."],
  ])("%s is refused: %s", (coins, message) => {
    expect(() => unitsFromCoins(coins)).toThrow(new AmountError(message));
  });
});
