/*
 * Checks the text side of amounts: `canonicalAmount` reads what was typed into one plain dot
 * decimal, `plainDecimal` writes a double without an exponent, and `showDecimal` puts a decimal
 * into the reader's mark. Each case passes its mark, so no device language has to be set. A
 * refused amount comes back as a result with a reason and a message; nothing is thrown. The last
 * test joins two of them: what is shown must read back unchanged.
 */
import { describe, expect, test } from "vitest";
import type { DecimalMark } from "../../../platform/number_locale";
import { canonicalAmount, plainDecimal, showDecimal } from "./decimal_format";

describe("canonicalAmount reads a typed amount as one plain dot decimal", () => {
  // An exponent only moves the mark: "123e-5" goes five places left to "0.00123". Negative amounts
  // are read, not refused, and keep their sign unless they are zero; refusing them is left to the
  // caller.
  test.each<[string, DecimalMark, string]>([
    ["1.5", ".", "1.5"],
    ["1,5", ",", "1.5"],
    [" 1.5 ", ".", "1.5"],
    ["\t1,5\n", ",", "1.5"],
    ["\u00a01.5\u3000", ".", "1.5"],
    [",5", ",", "0.5"],
    [".5", ".", "0.5"],
    ["1.", ".", "1"],
    ["1,", ",", "1"],
    ["12", ",", "12"],
    // Never a "+", an exponent, or zeros that say nothing.
    ["+1", ".", "1"],
    ["+1,5", ",", "1.5"],
    ["1e2", ".", "100"],
    ["+1E2", ",", "100"],
    ["1,5e3", ",", "1500"],
    ["2.5e-3", ".", "0.0025"],
    ["25E-1", ".", "2.5"],
    ["123e-5", ".", "0.00123"],
    ["1e-18", ".", "0.000000000000000001"],
    ["1e21", ".", "1000000000000000000000"],
    ["007.2500", ".", "7.25"],
    ["1.50000000000000000000", ".", "1.5"],
    ["0.000", ".", "0"],
    ["-0", ".", "0"],
    ["-0,0e5", ",", "0"],
    ["-1.5", ".", "-1.5"],
    ["-2,5e-1", ",", "-0.25"],
  ])("%j with mark %s is %s", (text, mark, decimal) => {
    expect(canonicalAmount(text, mark)).toEqual({ ok: true, decimal });
  });

  // Text that is no number under either mark is called that even when it holds the wrong mark
  // ("abc,5"). "1,000" with a dot mark is refused, never read as 1000. The example in the message
  // follows the mark asked for, so "1.000,5" gets "1.5" or "1,5".
  test.each<[string, DecimalMark, string, string]>([
    ["", ".", "empty", "amount is empty"],
    [" \t ", ",", "empty", "amount is empty"],
    ["1,5", ".", "commaInDotLocale", "amount should use a dot for decimals, e.g. 1.5"],
    ["1,000", ".", "commaInDotLocale", "amount should use a dot for decimals, e.g. 1.5"],
    ["1.5", ",", "dotInCommaLocale", "amount should use a comma for decimals, e.g. 1,5"],
    ["1.500", ",", "dotInCommaLocale", "amount should use a comma for decimals, e.g. 1,5"],
    ["1,000.5", ".", "bothMarks", "amount should use one decimal mark, e.g. 1.5"],
    ["1.000,5", ",", "bothMarks", "amount should use one decimal mark, e.g. 1,5"],
    ["1.000,5", ".", "bothMarks", "amount should use one decimal mark, e.g. 1.5"],
    ["1,2,3", ",", "notNumber", "amount should be number"],
    ["1.2.3", ".", "notNumber", "amount should be number"],
    ["abc", ".", "notNumber", "amount should be number"],
    ["abc,5", ".", "notNumber", "amount should be number"],
    ["1abc", ",", "notNumber", "amount should be number"],
    ["0x10", ".", "notNumber", "amount should be number"],
    ["1 000", ".", "notNumber", "amount should be number"],
    ["1e", ".", "notNumber", "amount should be number"],
    ["e5", ".", "notNumber", "amount should be number"],
    [".", ".", "notNumber", "amount should be number"],
    [",", ",", "notNumber", "amount should be number"],
    ["--1", ".", "notNumber", "amount should be number"],
    ["Infinity", ".", "notNumber", "amount should be number"],
    ["NaN", ",", "notNumber", "amount should be number"],
    // Written out, these would be hundreds of millions of digits.
    ["1e999999999", ".", "tooLarge", "amount is too large"],
    ["5e-999999999", ".", "belowOneUnit", "amount should be at least 0.000000000000000001"],
    ["-1e999999999", ".", "negative", "amount should be greater than 0"],
    ["-1e-999999999", ".", "negative", "amount should be greater than 0"],
  ])("%j with mark %s is refused: %s", (text, mark, reason, message) => {
    // Both parts matter to `unitsOfText` and `unitsFromText`: the reason picks the kind of
    // refusal, and two of the messages are compared word for word to choose the final sentence.
    expect(canonicalAmount(text, mark)).toEqual({ ok: false, reason, message });
  });

  // 1e399 has 400 digits and is written out; 1e400 would need 401 and is refused. 1e-400 is
  // accepted here though it is far below one unit, so `unitsOfText` has to find that from the
  // fraction itself.
  test("the longest plain forms are written out in full", () => {
    expect(canonicalAmount("1e399", ".")).toEqual({ ok: true, decimal: `1${"0".repeat(399)}` });
    expect(canonicalAmount("1e-400", ".")).toEqual({ ok: true, decimal: `0.${"0".repeat(399)}1` });
    expect(canonicalAmount("1e400", ".")).toMatchObject({ ok: false, reason: "tooLarge" });
  });
});

describe("plainDecimal", () => {
  // JavaScript prints 1e-7 and 1e21 with an exponent, so these cases need the digits written out.
  // Values that are not finite pass through as words, and negative zero loses its sign.
  test.each([
    [1, "1"],
    [1.5, "1.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "0.0000001"],
    [1.25e-10, "0.000000000125"],
    [1e21, "1000000000000000000000"],
    [-2.5e22, "-25000000000000000000000"],
    [-0, "0"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
  ])("%s is %s", (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });

  test("reads back as the same double", () => {
    // The list includes the smallest and the largest positive double, whose plain forms run to
    // hundreds of digits.
    for (const value of [1e-7, 123.456, 5e-324, 1.7976931348623157e308, 0.1 + 0.2]) {
      expect(Number(plainDecimal(value))).toBe(value);
    }
  });
});

describe("showDecimal", () => {
  // Text keeps its digits as given, so "12.50" keeps its last zero, and no grouping is added to
  // "1500".
  test.each<[string | number, DecimalMark, string]>([
    ["12.50", ",", "12,50"],
    ["12.50", ".", "12.50"],
    ["0.0", ",", "0,0"],
    ["1500", ",", "1500"],
    ["-0.25", ",", "-0,25"],
    [1e-7, ",", "0,0000001"],
    [2.5, ",", "2,5"],
    [2.5, ".", "2.5"],
    ["Infinity", ",", "Infinity"],
  ])("%s with mark %s shows as %s", (value, mark, text) => {
    expect(showDecimal(value, mark)).toBe(text);
  });

  test.each<DecimalMark>([".", ","])("what it shows with mark %s reads back as the same amount", (mark) => {
    // These are already in canonical form, which the comparison needs: "12.50" would read back as
    // "12.5".
    for (const decimal of ["1.5", "0.000000000000000001", "1234567.89", "-3", "0"]) {
      expect(canonicalAmount(showDecimal(decimal, mark), mark)).toEqual({ ok: true, decimal });
    }
  });
});
