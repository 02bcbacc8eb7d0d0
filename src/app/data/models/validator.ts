import { type DecimalMark, deviceDecimalMark } from "../../../platform/number_locale";
import { COIN_DECIMALS, smallestUnitText, unitsOfText } from "./coin_units";
import { canonicalAmount, showDecimal } from "./decimal_format";
import { plainNumber } from "./number_text";
import { isValidWords } from "./word_check";
import { normaliseWords } from "./word_text";

/** A field's text: absent until the user types. */
export type FieldText = string | null | undefined;

/** What `passConfirm` compares against: the password field's text holder. */
export interface PasswordField {
  readonly text: string;
}

/** Absent for a valid field, else the message shown under it. */
export type ValidationResult = string | null;

// NaN and the infinities are numbers too, and the range checks that follow refuse what they must.
const NAMED = /^(?:NaN|[+-]?Infinity)$/;

function lengthCheck(length: number, min: number, max: number, what: string): ValidationResult {
  if (length < min) return `${what} is too short`;
  if (length > max) return `${what} is too long`;
  return null;
}

// Made at the first count: building one loads the engine's text-break data, a long moment at start-up.
let graphemes: Intl.Segmenter | null = null;

/** Characters as a person counts them: an emoji, a flag or a letter with its accents is one. */
function seenLength(text: string): number {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

function passwordCheck(text: FieldText): ValidationResult {
  if (!text) return "password is empty";
  return lengthCheck(text.length, 6, 32, "password");
}

/**
 * The typed amount as the transfer will read it: white space around it dropped, the device's
 * decimal mark. Whatever passes here converts to units exactly.
 */
function positiveAmount(
  text: FieldText,
  mark: DecimalMark,
  decimals: number,
): { message: string } | { value: number } {
  const trimmed = (text ?? "").trim();
  if (NAMED.test(trimmed)) {
    const value = Number(trimmed);
    return value > 0 ? { value } : { message: "amount should be greater than 0" };
  }
  const reading = canonicalAmount(trimmed, mark);
  if (!reading.ok) {
    // Too many digits to write out is still a number, and above any limit.
    if (reading.reason === "tooLarge") return { value: Number.POSITIVE_INFINITY };
    return { message: reading.message };
  }
  // A decimal is judged by its exact value: "1e-400" is above 0 though its double is 0, and an
  // amount that is no whole number of units could only be rounded, which would send another amount.
  const exact = unitsOfText(reading.decimal, ".", decimals).kind;
  if (exact === "belowOneUnit") return { message: `amount should be at least ${smallestUnitText(decimals)}` };
  const value = Number(reading.decimal);
  if (!(value > 0)) return { message: "amount should be greater than 0" };
  if (exact === "tooManyDecimals") return { message: `amount should have at most ${decimals} decimals` };
  return { value };
}

/** The form-field validators; the first failing check gives the message. */
export const Validator = {
  /** A name shows on cards and lists: it is measured as it looks, and blank is no name. */
  name(text: FieldText): ValidationResult {
    if (!text || text.trim() === "") return "name is empty";
    return lengthCheck(seenLength(text), 2, 12, "name");
  },

  pass(text: FieldText): ValidationResult {
    return passwordCheck(text);
  },

  passConfirm(text: FieldText, password: PasswordField): ValidationResult {
    const message = passwordCheck(text);
    if (message !== null) return message;
    return text === password.text ? null : "password is not same";
  },

  /**
   * Judged as the import will use it, white space and capitals of a paste evened out: text with a
   * space must be a valid mnemonic; text without one is a private key, checked at import.
   */
  wordsOrPrivateKey(text: FieldText): ValidationResult {
    const secret = normaliseWords(text ?? "");
    if (!text || !secret) return "words or private key is empty";
    if (secret.includes(" ") && !isValidWords(secret)) return "words is not valid";
    if (text.length > 1024) return "words or private key is too long";
    return null;
  },

  /**
   * Only the prefix and the length; the digits and the checksum are checked when sending. A paste
   * often brings white space along: it is judged, and must be used, without it.
   */
  address(text: FieldText): ValidationResult {
    const address = (text ?? "").trim();
    if (!address) return "address is empty";
    if (!address.startsWith("0x")) return "address should be start with 0x";
    if (address.length !== 42) return "address should be 42 length";
    return null;
  },

  /** A number above 0 and at most `maximum`, written with the device's decimal mark unless `mark` says. */
  /** A token amount up to `maximum`, in whole coins of a token of `decimals` digits. */
  amount(
    text: FieldText,
    maximum: number,
    mark: DecimalMark = deviceDecimalMark(),
    decimals = COIN_DECIMALS,
  ): ValidationResult {
    const result = positiveAmount(text, mark, decimals);
    if ("message" in result) return result.message;
    if (result.value > maximum)
      return `amount should be less than ${showDecimal(plainNumber(maximum), mark)}`;
    return null;
  },

  toAmount(
    text: FieldText,
    mark: DecimalMark = deviceDecimalMark(),
    decimals = COIN_DECIMALS,
  ): ValidationResult {
    const result = positiveAmount(text, mark, decimals);
    return "message" in result ? result.message : null;
  },
};
