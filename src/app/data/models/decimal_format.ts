/**
 * Amounts as people type and read them: a typed text becomes one plain dot decimal ("1,5" in a
 * comma language is "1.5", "+1e2" is "100"), and a decimal is shown back with the device's mark.
 */
import { type DecimalMark, deviceDecimalMark } from "../../../platform/number_locale";

/** Why a typed amount has no decimal reading. */
export type AmountRefusal =
  | "empty"
  | "notNumber"
  | "bothMarks"
  | "commaInDotLocale"
  | "dotInCommaLocale"
  | "negative"
  | "tooLarge"
  | "belowOneUnit";

export type AmountReading =
  { ok: true; decimal: string } | { ok: false; reason: AmountRefusal; message: string };

const SHAPE = /^([+-]?)([0-9]*)(?:\.([0-9]*))?(?:[eE]([+-]?[0-9]+))?$/;
// Digits and marks only: a text of this shape was meant as a number, and a wrong mark is the reason.
const MARKED_NUMBER = /^[+-]?[0-9.,]*[0-9][0-9.,]*(?:[eE][+-]?[0-9]+)?$/;
// A plain form beyond this many places either side of the point is no amount anyone holds; an
// exponent such as 1e999999999 must not become a billion zeros.
const MAX_PLACES = 400;

function refuse(reason: AmountRefusal, message: string): AmountReading {
  return { ok: false, reason, message };
}

function markMessage(text: string, mark: DecimalMark): AmountReading | null {
  const dot = text.includes(".");
  const comma = text.includes(",");
  if (!(dot || comma) || !MARKED_NUMBER.test(text)) return null;
  // "1.500,25" or "1,500.25": grouped thousands, which no amount field reads.
  if (dot && comma)
    return refuse("bothMarks", `amount should use one decimal mark, e.g. ${mark === "," ? "1,5" : "1.5"}`);
  // A dot in a comma language may group thousands ("1.500" for 1500): never read as 1.5.
  if (mark === "," && dot)
    return refuse("dotInCommaLocale", "amount should use a comma for decimals, e.g. 1,5");
  if (mark === "." && comma)
    return refuse("commaInDotLocale", "amount should use a dot for decimals, e.g. 1.5");
  return null;
}

/**
 * The one reading of a typed amount: white space around it is dropped, the device's mark is the
 * decimal mark, and the result is a plain decimal: no "+", no exponent, no leading zeros, no
 * trailing zeros of the fraction ("-0" is "0"). Named values ("Infinity") are no decimal here.
 */
export function canonicalAmount(text: string, mark: DecimalMark = deviceDecimalMark()): AmountReading {
  const trimmed = text.trim();
  if (trimmed === "") return refuse("empty", "amount is empty");
  const wrongMark = markMessage(trimmed, mark);
  if (wrongMark) return wrongMark;
  const match = SHAPE.exec(mark === "," ? trimmed.replace(",", ".") : trimmed);
  if (!match) return refuse("notNumber", "amount should be number");
  const [, sign, whole, fraction = "", exponentText = "0"] = match;
  if (whole === "" && fraction === "") return refuse("notNumber", "amount should be number");
  const leading = `${whole}${fraction}`.replace(/^0+/, "");
  const digits = leading.replace(/0+$/, "");
  if (digits === "") return { ok: true, decimal: "0" };
  // The value is digits × 10^shift; `point` is where the point falls, counted from the digits' left.
  const shift = Number(exponentText) - fraction.length + (leading.length - digits.length);
  const point = digits.length + shift;
  // Every amount field refuses a negative one, however far out it lies.
  if (sign === "-" && Math.abs(point) > MAX_PLACES)
    return refuse("negative", "amount should be greater than 0");
  if (point > MAX_PLACES) return refuse("tooLarge", "amount is too large");
  if (point < -MAX_PLACES) return refuse("belowOneUnit", "amount should be at least 0.000000000000000001");
  let plain: string;
  if (shift >= 0) plain = digits + "0".repeat(shift);
  else if (point > 0) plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  else plain = `0.${"0".repeat(-point)}${digits}`;
  return { ok: true, decimal: sign === "-" ? `-${plain}` : plain };
}

/** A double as a plain decimal: its shortest text that reads back as it, never in exponent form. */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const reading = canonicalAmount(String(value), ".");
  return reading.ok ? reading.decimal : String(value);
}

/**
 * A decimal shown the device's way: a dot text (a canonical amount, a fixed two-decimal or plain
 * number text) keeps its digits and takes the device's mark; a number is first written as a plain
 * decimal. "Infinity" and "NaN" pass as they are.
 */
export function showDecimal(value: string | number, mark: DecimalMark = deviceDecimalMark()): string {
  const text = typeof value === "number" ? plainDecimal(value) : value;
  return mark === "," ? text.replace(".", ",") : text;
}
