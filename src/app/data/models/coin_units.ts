/** Exact conversion of a decimal coin amount to integer units of its token, in integer arithmetic only. */
import { type DecimalMark, deviceDecimalMark } from "../../../platform/number_locale";
import { type AmountRefusal, canonicalAmount } from "./decimal_format";
import { AmountError } from "./errors";

/** The native coin's digits, and every token's of this chain so far. */
export const COIN_DECIMALS = 18;
// The largest value a transaction's value field or a token amount can hold.
const MAX_UNITS = (1n << 256n) - 1n;
// A canonical decimal: no "+", no exponent.
const PLAIN = /^(-?)([0-9]+)(?:\.([0-9]+))?$/;

/** Why a decimal text has no exact unit count, or the count it has. */
export type UnitsResult =
  | { kind: "units"; units: bigint }
  /** `message` says what is wrong with the text as the field's own message would. */
  | { kind: "notDecimal"; message: string }
  | { kind: "negative" }
  | { kind: "belowOneUnit" }
  | { kind: "tooManyDecimals" }
  | { kind: "tooLarge" };

const REFUSED_KIND: Record<AmountRefusal, Exclude<UnitsResult["kind"], "units" | "notDecimal"> | null> = {
  empty: null,
  notNumber: null,
  bothMarks: null,
  commaInDotLocale: null,
  dotInCommaLocale: null,
  negative: "negative",
  tooLarge: "tooLarge",
  belowOneUnit: "belowOneUnit",
};

/**
 * The typed text's value times 10^decimals, when that is a whole number. The text is read as the amount
 * fields read it (white space around it, the device's decimal mark, an optional sign and exponent:
 * " 1,5 " in a comma language, "+.5", "2e-3"); trailing zeros of the fraction change nothing. A
 * canonical dot decimal is read with the mark ".".
 */
export function unitsOfText(
  text: string,
  mark: DecimalMark = deviceDecimalMark(),
  decimals = COIN_DECIMALS,
): UnitsResult {
  const reading = canonicalAmount(text, mark);
  if (!reading.ok) {
    const kind = REFUSED_KIND[reading.reason];
    return kind ? { kind } : { kind: "notDecimal", message: reading.message };
  }
  const [, sign, whole, fraction = ""] = PLAIN.exec(reading.decimal) ?? [];
  const digits = `${whole}${fraction}`.replace(/^0+/, "");
  if (digits === "") return { kind: "units", units: 0n };
  if (sign === "-") return { kind: "negative" };
  if (fraction.length > decimals) {
    // The canonical fraction ends in a non-zero digit: it is below one unit when its first
    // non-zero digit is.
    const belowOne = whole === "0" && fraction.slice(0, decimals) === "0".repeat(decimals);
    return belowOne ? { kind: "belowOneUnit" } : { kind: "tooManyDecimals" };
  }
  if (whole.length > 78) return { kind: "tooLarge" };
  const units = BigInt(`${whole}${fraction.padEnd(decimals, "0")}`);
  return units > MAX_UNITS ? { kind: "tooLarge" } : { kind: "units", units };
}

/** The smallest amount of a token of `decimals` digits, as a decimal text: "0.000000000000000001". */
export function smallestUnitText(decimals: number): string {
  return decimals === 0 ? "1" : `0.${"1".padStart(decimals, "0")}`;
}

function refusal(kind: Exclude<UnitsResult["kind"], "units" | "notDecimal">, decimals: number): string {
  switch (kind) {
    case "negative":
      return "The amount is negative.";
    case "belowOneUnit":
      return `The amount is below the smallest unit, ${smallestUnitText(decimals)}.`;
    case "tooManyDecimals":
      return `The amount has more than ${decimals} decimals.`;
    case "tooLarge":
      return "The amount is too large for a transaction.";
  }
}

/** A field message ("amount should use ...") as a sentence of its own. */
function sentence(message: string): string {
  if (message === "amount is empty" || message === "amount should be number")
    return "The amount is not a decimal number.";
  return `The ${message}.`;
}

/** The exact units of a typed amount text; anything that has none fails with the reason. */
export function unitsFromText(
  text: string,
  mark: DecimalMark = deviceDecimalMark(),
  decimals = COIN_DECIMALS,
): bigint {
  const result = unitsOfText(text, mark, decimals);
  if (result.kind === "notDecimal") throw new AmountError(sentence(result.message));
  if (result.kind !== "units") throw new AmountError(refusal(result.kind, decimals));
  return result.units;
}

/**
 * The units of a double, read as the shortest decimal text that reads back as it (1.1 is 1.1, not
 * the binary value just above it).
 */
export function unitsFromCoins(value: number, decimals = COIN_DECIMALS): bigint {
  if (!Number.isFinite(value)) throw new AmountError("The amount is not a finite number.");
  // The engine writes numbers with a dot, whatever the device's language.
  return unitsFromText(String(value), ".", decimals);
}

/** Units as an exact decimal text, without trailing zeros. */
export function unitsText(units: bigint, decimals = COIN_DECIMALS): string {
  const digits = (units < 0n ? -units : units).toString().padStart(decimals + 1, "0");
  const whole = decimals === 0 ? digits : digits.slice(0, -decimals);
  const fraction = decimals === 0 ? "" : digits.slice(-decimals).replace(/0+$/, "");
  return `${units < 0n ? "-" : ""}${whole}${fraction ? `.${fraction}` : ""}`;
}

/** Whole coins of an amount as a double: the whole part and the fraction are converted apart, keeping both. */
export function coinsOfUnits(units: bigint, decimals = COIN_DECIMALS): number {
  const scale = 10n ** BigInt(decimals);
  return Number(units / scale) + Number(units % scale) / Number(scale);
}
