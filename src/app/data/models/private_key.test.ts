import { describe, expect, test } from "vitest";
import { KeyFormatError } from "./errors";
import { typedPrivateKey } from "./private_key";

const KEY = "4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318";
const REFUSED = 'The private key must be 64 hexadecimal digits, with or without "0x".';

describe("typedPrivateKey", () => {
  test.each([
    [KEY, KEY],
    [`0x${KEY}`, KEY],
    [KEY.toUpperCase(), KEY],
  ])("%s is the key %s", (text, key) => {
    expect(typedPrivateKey(text)).toBe(key);
  });

  test.each([
    ["0x1234"],
    ["01"],
    [""],
    ["0x"],
    [KEY.slice(2)],
    [`${KEY}00`],
    [`0x${KEY.slice(1)}g`],
    [`0X${KEY}`],
    [`00${KEY}`],
  ])("%s is refused", (text) => {
    expect(() => typedPrivateKey(text)).toThrow(new KeyFormatError(REFUSED));
  });
});
