/** Exact conversion of a decimal coin amount to integer 10^-18 units, in integer arithmetic only. */
import { AmountError } from "./errors";

const DECIMALS = 18;
// The largest value a transaction's value field or a token amount can hold.
const MAX_UNITS = (1n << 256n) - 1n;
const DECIMAL = /^([+-]?)([0-9]*)(?:\.([0-9]*))?(?:[eE]([+-]?[0-9]+))?$/;

/** Why a decimal text has no exact unit count, or the count it has. */
export type UnitsResult =
  | { kind: "units"; units: bigint }
  | { kind: "notDecimal" }
  | { kind: "negative" }
  | { kind: "belowOneUnit" }
  | { kind: "tooManyDecimals" }
  | { kind: "tooLarge" };

/**
 * The text's value times 10^18, when that is a whole number. Plain decimals with an optional sign,
 * fraction and exponent ("1.5", ".5", "2e-3"); trailing zeros of the fraction change nothing.
 */
export function unitsOfText(text: string): UnitsResult {
  const match = DECIMAL.exec(text);
  if (!match) return { kind: "notDecimal" };
  const [, sign, whole, fraction = "", exponentText = "0"] = match;
  if (whole === "" && fraction === "") return { kind: "notDecimal" };
  const trimmed = `${whole}${fraction}`.replace(/^0+/, "");
  const digits = trimmed.replace(/0+$/, "");
  if (digits === "") return { kind: "units", units: 0n };
  if (sign === "-") return { kind: "negative" };
  // A huge exponent reads as a huge (or infinite) number, which the range checks below refuse.
  const exponent = Number(exponentText);
  // The value is digits × 10^shift / 10^18.
  const shift = exponent - fraction.length + (trimmed.length - digits.length) + DECIMALS;
  if (shift < 0) {
    // Units below one: the whole value is under the smallest unit when its leading digit is.
    return digits.length + shift <= 0 ? { kind: "belowOneUnit" } : { kind: "tooManyDecimals" };
  }
  if (digits.length + shift > 78) return { kind: "tooLarge" };
  const units = BigInt(digits) * 10n ** BigInt(shift);
  return units > MAX_UNITS ? { kind: "tooLarge" } : { kind: "units", units };
}

const REFUSALS: Record<Exclude<UnitsResult["kind"], "units">, string> = {
  notDecimal: "The amount is not a decimal number.",
  negative: "The amount is negative.",
  belowOneUnit: "The amount is below the smallest unit, 0.000000000000000001.",
  tooManyDecimals: "The amount has more than 18 decimals.",
  tooLarge: "The amount is too large for a transaction.",
};

/** The exact units of a decimal text; anything that has none fails with the reason. */
export function unitsFromText(text: string): bigint {
  const result = unitsOfText(text);
  if (result.kind !== "units") throw new AmountError(REFUSALS[result.kind]);
  return result.units;
}

/**
 * The units of a double, read as the shortest decimal text that reads back as it (1.1 is 1.1, not
 * the binary value just above it).
 */
export function unitsFromCoins(value: number): bigint {
  if (!Number.isFinite(value)) throw new AmountError("The amount is not a finite number.");
  return unitsFromText(String(value));
}

/** The units of a typed amount text, or of a number a caller has in its place. */
export function unitsOfAmount(amount: number | string): bigint {
  return typeof amount === "string" ? unitsFromText(amount) : unitsFromCoins(amount);
}
