/** The shape checks that parsers of typed text and stored JSON share. */

/**
 * A decimal number as people write one: optional sign, digits with at most one point, optional
 * exponent. No hexadecimal, no "1abc", no white space, no named values such as "Infinity".
 */
export const DECIMAL_NUMBER = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

const HEX_DIGITS = /^[0-9a-fA-F]*$/;

/** True for hexadecimal digits only, of either case; the empty text is none of them, and passes. */
export function isHexDigits(text: string): boolean {
  return HEX_DIGITS.test(text);
}

/** True for whole bytes of hexadecimal: an even number of digits, no prefix. */
export function isByteHex(text: string): boolean {
  return text.length % 2 === 0 && HEX_DIGITS.test(text);
}

/** A JSON object: not null and not an array, whose keys are yet to be checked one by one. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
