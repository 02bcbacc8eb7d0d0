import { formatUnits } from "viem";
import { describe, expect, test } from "vitest";
import { unitsText } from "../../data/models/coin_units";
import { TRANSFER_FEE } from "./signed_transfer";

describe("unitsText", () => {
  test.each([
    [0n, "0"],
    [1n, "0.000000000000000001"],
    [10n ** 18n, "1"],
    [1_500_000_000_000_000_000n, "1.5"],
    [123_456_789_000_000_000_000_000n, "123456.789"],
    [-25n * 10n ** 16n, "-0.25"],
    [TRANSFER_FEE, "0.0000000000001"],
    [2n ** 256n - 1n, formatUnits(2n ** 256n - 1n, 18)],
  ])("%s units read %s, as viem's formatUnits has them", (units, text) => {
    expect(unitsText(units)).toBe(text);
    expect(unitsText(units)).toBe(formatUnits(units, 18));
  });
});
