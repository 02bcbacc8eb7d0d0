import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { TextHolder } from "../../../platform/form";
import { type DecimalMark, setDeviceLocale } from "../../../platform/number_locale";
import { unitsOfText } from "./coin_units";
import { Validator } from "./validator";
import { loadWordCheck } from "./word_check";

beforeAll(async () => {
  // The tables without a mark are those of a dot language, whatever the machine's.
  setDeviceLocale("en-US");
  await loadWordCheck();
});
afterAll(() => setDeviceLocale(null));

const VALID_WORDS = "legal winner thank year wave sausage worth useful legal winner thank yellow";
const BAD_CHECKSUM = "legal winner thank year wave sausage worth useful legal winner thank thank";
const x = (n: number) => "x".repeat(n);

describe("name", () => {
  test.each([
    [undefined, "name is empty"],
    [null, "name is empty"],
    ["", "name is empty"],
    [x(1), "name is too short"],
    [x(2), null],
    [x(12), null],
    [x(13), "name is too long"],
    // Blank is no name, however many spaces; spaces inside a name count like letters.
    [" ", "name is empty"],
    ["   \t ", "name is empty"],
    ["\u3000\u00a0", "name is empty"],
    [" a", null],
    ["a b", null],
    // Characters as a person sees them: one emoji, flag, family or accented letter is one.
    ["\u{1f600}", "name is too short"],
    ["\u{1f600}\u{1f600}", null],
    ["\u{1f1e9}\u{1f1ea}", "name is too short"],
    ["\u{1f468}\u200d\u{1f469}\u200d\u{1f467}", "name is too short"],
    ["e\u0301", "name is too short"],
    [`${x(11)}\u{1f600}`, null],
    [`${x(10)}\u{1f468}\u200d\u{1f469}\u200d\u{1f467}\u{1f1e9}\u{1f1ea}`, null],
    [`${x(12)}\u{1f600}`, "name is too long"],
    ["\u{1f600}".repeat(12), null],
    ["\u{1f600}".repeat(13), "name is too long"],
  ])("%j gives %s", (text, message) => {
    expect(Validator.name(text)).toBe(message);
  });
});

describe("pass and passConfirm", () => {
  const lengths: [string | null | undefined, string | null][] = [
    [undefined, "password is empty"],
    ["", "password is empty"],
    [x(5), "password is too short"],
    [x(6), null],
    [x(32), null],
    [x(33), "password is too long"],
  ];

  test.each(lengths)("pass: %s gives %s", (text, message) => {
    expect(Validator.pass(text)).toBe(message);
  });

  test.each(lengths)("passConfirm against the same text: %s gives %s", (text, message) => {
    expect(Validator.passConfirm(text, { text: text ?? "" })).toBe(message);
  });

  test.each([
    ["secret1", "secret2", "password is not same"],
    ["secret1", "secret1", null],
    ["secret1", "", "password is not same"],
    // The length messages come first, even when the texts differ.
    ["short", "secret1", "password is too short"],
    [x(33), "secret1", "password is too long"],
    ["", "secret1", "password is empty"],
  ])("passConfirm %s against the password %s gives %s", (text, password, message) => {
    expect(Validator.passConfirm(text, { text: password })).toBe(message);
  });

  test("passConfirm reads the password field's current text", () => {
    const password = new TextHolder("secret1");
    password.text = "secret2";
    expect(Validator.passConfirm("secret2", password)).toBeNull();
  });
});

describe("wordsOrPrivateKey", () => {
  test.each([
    [undefined, "words or private key is empty"],
    ["", "words or private key is empty"],
    [VALID_WORDS, null],
    [BAD_CHECKSUM, "words is not valid"],
    // A paste is judged as the import uses it: white space evened out, ASCII capitals lowered.
    [`  ${VALID_WORDS.replace("legal", "Legal").replaceAll(" ", " \t\n ")}\n`, null],
    [`${VALID_WORDS} `, null],
    [" \t\n ", "words or private key is empty"],
    [`${BAD_CHECKSUM}\n`, "words is not valid"],
    // Only ASCII letters are lowered: a Turkish dotted capital I stays what it is.
    [VALID_WORDS.replace("legal", "\u0130egal"), "words is not valid"],
    [` ${x(1030)}`, "words or private key is too long"],
    ["a".repeat(64), null],
    [`0x${"A".repeat(64)}`, null],
    // Without a space the text is not looked at beyond its length.
    ["not-a-key", null],
    [x(1024), null],
    [x(1025), "words or private key is too long"],
  ])("%s gives %s", (text, message) => {
    expect(Validator.wordsOrPrivateKey(text)).toBe(message);
  });
});

describe("address", () => {
  test.each([
    [undefined, "address is empty"],
    ["", "address is empty"],
    [`1x${"a".repeat(40)}`, "address should be start with 0x"],
    [`0X${"a".repeat(40)}`, "address should be start with 0x"],
    ["0x", "address should be 42 length"],
    [`0x${"a".repeat(41)}`, "address should be 42 length"],
    [`0x${"a".repeat(39)}`, "address should be 42 length"],
    [`0x${"a".repeat(40)}`, null],
    // The digits are checked only when sending.
    [`0x${"z".repeat(40)}`, null],
    // A pasted address is judged without the white space around it.
    [` 0x${"a".repeat(40)} `, null],
    [`\t0x${"a".repeat(40)}\n`, null],
    [`\u00a00x${"a".repeat(40)}\u3000`, null],
    [" \t ", "address is empty"],
    [` 1x${"a".repeat(40)}`, "address should be start with 0x"],
    [` 0x${"a".repeat(41)} `, "address should be 42 length"],
    // White space inside is part of the text.
    [`0x${"a".repeat(20)} ${"a".repeat(19)}`, null],
    [`0x${"a".repeat(20)} ${"a".repeat(20)}`, "address should be 42 length"],
  ])("%j gives %s", (text, message) => {
    expect(Validator.address(text)).toBe(message);
  });
});

describe("amount and toAmount", () => {
  const common: [string | undefined, string | null][] = [
    [undefined, "amount is empty"],
    ["", "amount is empty"],
    ["abc", "amount should be number"],
    ["1abc", "amount should be number"],
    ["0x10", "amount should be number"],
    ["1,5", "amount should use a dot for decimals, e.g. 1.5"],
    ["1,000", "amount should use a dot for decimals, e.g. 1.5"],
    ["1,000.5", "amount should use one decimal mark, e.g. 1.5"],
    ["abc,5", "amount should be number"],
    [" 1", null],
    ["1 ", null],
    [" \t2.5\n", null],
    ["   ", "amount is empty"],
    ["1 000", "amount should be number"],
    ["1e", "amount should be number"],
    [".", "amount should be number"],
    ["--1", "amount should be number"],
    ["infinity", "amount should be number"],
    ["0", "amount should be greater than 0"],
    ["-0", "amount should be greater than 0"],
    ["0.0", "amount should be greater than 0"],
    ["-1", "amount should be greater than 0"],
    // Positive, but no transaction can carry less than one unit: never rounded to 0 and sent.
    ["1e-400", "amount should be at least 0.000000000000000001"],
    ["1e-30", "amount should be at least 0.000000000000000001"],
    ["0.0000000000000000001", "amount should be at least 0.000000000000000001"],
    ["0.00000000000000000099", "amount should be at least 0.000000000000000001"],
    // More than a unit, but not a whole number of units.
    ["1.0000000000000000001", "amount should have at most 18 decimals"],
    ["0.0000000000000000015", "amount should have at most 18 decimals"],
    ["1.1234567890123456789e0", "amount should have at most 18 decimals"],
    ["0.000000000000000001", null],
    ["1e-18", null],
    ["1.123456789012345678", null],
    ["1.50000000000000000000", null],
    ["0.00000000000000000100", null],
    ["NaN", "amount should be greater than 0"],
    ["-Infinity", "amount should be greater than 0"],
    ["1", null],
    ["+1", null],
    ["1.", null],
    [".5", null],
    ["2.5", null],
    ["2.5e0", null],
    ["25E-1", null],
  ];

  test.each(common)("amount with maximum 2.5: %s gives %s", (text, message) => {
    expect(Validator.amount(text, 2.5)).toBe(message);
  });

  test.each(common)("toAmount: %s gives %s", (text, message) => {
    expect(Validator.toAmount(text)).toBe(message);
  });

  test.each([
    ["2.6", 2.5, "amount should be less than 2.5"],
    ["2.5000000000000004", 2.5, "amount should be less than 2.5"],
    ["3", 2, "amount should be less than 2.0"],
    ["0.1", 0, "amount should be less than 0.0"],
    ["1", 1e-7, "amount should be less than 1e-7"],
    ["Infinity", 2.5, "amount should be less than 2.5"],
    ["1e400", 2.5, "amount should be less than 2.5"],
    ["1e21", 1e21, null],
  ])("amount %s with maximum %s gives %s", (text, maximum, message) => {
    expect(Validator.amount(text, maximum)).toBe(message);
  });

  test("toAmount has no upper bound", () => {
    expect(Validator.toAmount("1e300")).toBeNull();
    expect(Validator.toAmount("1e999999")).toBeNull();
  });
});

describe("amounts in a comma language", () => {
  test.each([
    ["1,5", 2.5, null],
    [" 1,5 ", 2.5, null],
    [",5", 2.5, null],
    ["2,5", 2.5, null],
    ["+1", 2.5, null],
    ["1,5e0", 2.5, null],
    ["0,000000000000000001", 2.5, null],
    // A dot may group thousands there: "1.500" is never read as 1.5.
    ["1.5", 2.5, "amount should use a comma for decimals, e.g. 1,5"],
    ["1.500", 2000, "amount should use a comma for decimals, e.g. 1,5"],
    ["1.500,25", 2000, "amount should use one decimal mark, e.g. 1,5"],
    ["1,2,3", 2.5, "amount should be number"],
    ["abc", 2.5, "amount should be number"],
    ["", 2.5, "amount is empty"],
    ["0", 2.5, "amount should be greater than 0"],
    ["-1,5", 2.5, "amount should be greater than 0"],
    ["NaN", 2.5, "amount should be greater than 0"],
    ["0,0000000000000000001", 2.5, "amount should be at least 0.000000000000000001"],
    ["1,0000000000000000001", 2.5, "amount should have at most 18 decimals"],
    // The limit is written the way the field takes amounts.
    ["2,6", 2.5, "amount should be less than 2,5"],
    ["3", 2, "amount should be less than 2,0"],
  ])("amount %j with maximum %s gives %s", (text, maximum, message) => {
    expect(Validator.amount(text, maximum, ",")).toBe(message);
  });

  test("toAmount reads the same way", () => {
    expect(Validator.toAmount(" 12,34 ", ",")).toBeNull();
    expect(Validator.toAmount("12.34", ",")).toBe("amount should use a comma for decimals, e.g. 1,5");
  });

  test("without a mark the device's language decides", () => {
    setDeviceLocale("de-DE");
    try {
      expect(Validator.amount("1,5", 2.5)).toBeNull();
      expect(Validator.amount("1.5", 2.5)).toBe("amount should use a comma for decimals, e.g. 1,5");
    } finally {
      setDeviceLocale("en-US");
    }
  });
});

describe("the transfer reads every amount the field accepts, and only those", () => {
  const texts = [
    " 1.5 ",
    "1,5",
    " ,5",
    "+1",
    "1e2",
    "+1e-18",
    "2.5e0",
    "1.50000000000000000000",
    "007.25",
    "1e39",
    "1e-19",
    "1.0000000000000000001",
    "1.5.",
    "1.2,3",
    "0",
    "-1",
    "abc",
    "\u00a01\u00a0",
  ];
  const marks: DecimalMark[] = [".", ","];
  test.each(marks.flatMap((mark) => texts.map((text) => [mark, text] as const)))(
    "mark %s: %j",
    (mark, text) => {
      // A limit above every text here: only the reading decides.
      const accepted = Validator.amount(text, 1e40, mark) === null;
      const result = unitsOfText(text, mark);
      expect(accepted).toBe(result.kind === "units" && result.units > 0n);
    },
  );
});
