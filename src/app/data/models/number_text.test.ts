import { describe, expect, test } from "vitest";
import { decimalText, fixedTwo, plainNumber } from "./number_text";

describe("fixedTwo", () => {
  test.each([
    // Exact ties go away from zero.
    [0.125, "0.13"],
    [0.375, "0.38"],
    [-0.125, "-0.13"],
    [2.5, "2.50"],
    // Decimal texts that look like ties but whose doubles lie on one side.
    [1.005, "1.00"], // 1.00499999999999989...
    [1.015, "1.01"], // 1.01499999999999990...
    [1.025, "1.02"], // 1.02499999999999991...
    [0.285, "0.28"], // 0.28499999999999997...
    [1.255, "1.25"], // 1.25499999999999989...
    [8.345, "8.35"], // 8.34500000000000063...
    [2.999, "3.00"],
    [9.995, "9.99"], // 9.99499999999999922...
    [99.995, "100.00"], // 99.99500000000000455...
    [1, "1.00"],
    [0, "0.00"],
    [-0, "0.00"],
    [0.25, "0.25"],
    [12.345678, "12.35"],
    [1e-7, "0.00"],
    [0.004999, "0.00"],
    [0.005, "0.01"], // 0.005000000000000000104...
    [-0.001, "0.00"],
    [5e-324, "0.00"],
    [1234567.891, "1234567.89"],
    [1e21, "1000000000000000000000.00"],
    [2 ** 70, "1180591620717411303424.00"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("%s gives %s", (value, text) => {
    expect(fixedTwo(value)).toBe(text);
  });
});

describe("plainNumber", () => {
  test.each([
    [1, "1.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-3, "-3.0"],
    [0.25, "0.25"],
    [1.5, "1.5"],
    [0.1, "0.1"],
    [0.1 + 0.2, "0.30000000000000004"],
    [123456789.125, "123456789.125"],
    [1e-6, "0.000001"],
    [1e-7, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [9.99e-7, "9.99e-7"],
    [1e20, "100000000000000000000.0"],
    [999999999999999900000, "999999999999999900000.0"],
    [1e21, "1e+21"],
    [1.5e21, "1.5e+21"],
    [-1e21, "-1e+21"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("%s gives %s", (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  test("every text reads back as the same double", () => {
    for (const value of [0.1, 1 / 3, 2 / 3, Math.PI, 1e-7 * 3, 5e-324, 1.7976931348623157e308, 123.456]) {
      expect(Number(plainNumber(value))).toBe(value);
    }
  });
});

describe("decimalText", () => {
  test.each([
    [1, "1.0"],
    [0, "0.0"],
    [-0, "0.0"],
    [-3, "-3.0"],
    [0.25, "0.25"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-6, "0.000001"],
    [1e-7, "0.0000001"],
    [1.5e-7, "0.00000015"],
    [-1.5e-7, "-0.00000015"],
    [1.2345e-10, "0.00000000012345"],
    [5e-324, `0.${"0".repeat(323)}5`],
    [1e20, "100000000000000000000.0"],
    [1e21, "1000000000000000000000.0"],
    [1.5e21, "1500000000000000000000.0"],
    [1.2345e25, "12345000000000000000000000.0"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
  ])("%s gives %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  test("no exponent and no plus sign, and every text reads back as the same double", () => {
    const values = [0.1, 1 / 3, Math.PI, 1e-7 * 3, 9.99e-7, 5e-324, 2 ** 70, 1.7976931348623157e308, 123.456];
    for (const value of values) {
      const text = decimalText(value);
      expect(text).toMatch(/^-?\d+\.\d+$/);
      expect(Number(text)).toBe(value);
    }
  });
});
