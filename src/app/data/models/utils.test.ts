/*
 * Pins the observable results of the wallet helpers reached through Utils: key addresses, keystore
 * round trips, password hashes, amount conversion, shortened hashes, clipboard messages and
 * version order. Published vectors and hand-worked edge values go in, and exact results or error
 * classes are expected back. The hash tests share the loaded Config, which is unloaded after each
 * one. The clipboard tests share the installed platform and the current message, which is closed
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Config } from "../../../platform/config";
import { messages } from "../../../platform/messages";
import { installPlatform } from "../../../platform/platform";
import { AmountError, KeyFormatError, KeystorePasswordError, VersionFormatError } from "./errors";
import { Utils } from "./utils";

const ONE = `${"0".repeat(63)}1`;
// The address of the secp256k1 generator point: the key with value 1.
const GENERATOR_ADDRESS = "0x7e5f4552091a69125d5dfcb7b8c2659029395bdf";
// The Web3 Secret Storage test vectors' secret and the address they give for it.
const VECTOR_SECRET = "7a25969b6df2f315f2043eb0f401fbfeb10f706daca2550f2252c6a893e915ba";
/**
 * The address starts with a zero byte, so a conversion that dropped leading zeros would show here.
 */
const VECTOR_ADDRESS = "0x008aeeda4d805471df9b2a5b0f38a0c3bcba786b";
/**
 * Valid keys run from 1 to one below this number, so it is the smallest value refused for being
 * too large.
 */
const CURVE_ORDER = "fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141";

describe("addressFromPrivateKey", () => {
  // The value counts, not the length: "01" and its 64-digit form name the same scalar.
  // typedPrivateKey is stricter and would refuse the two short forms.
  test.each([
    ["1 as two digits", "01"],
    ["1 with 0x", "0x01"],
    ["1 as 64 digits", ONE],
  ])("the key %s gives the generator's address", async (_, key) => {
    await expect(Utils.addressFromPrivateKey(key)).resolves.toBe(GENERATOR_ADDRESS);
  });

  test("gives the published address of the keystore vectors' secret, in lower case, whatever the key's case", async () => {
    await expect(Utils.addressFromPrivateKey(VECTOR_SECRET)).resolves.toBe(VECTOR_ADDRESS);
    // The prefix is added after upper-casing, because "0X" is refused as a prefix.
    await expect(Utils.addressFromPrivateKey(`0x${VECTOR_SECRET.toUpperCase()}`)).resolves.toBe(
      VECTOR_ADDRESS,
    );
  });

  // Two checks are at work: "abc", "0g", the "0X" prefix and the mnemonic fail on shape, while
  // "00" and the curve order are proper hexadecimal and fail on range.
  test.each([
    ["an odd number of digits", "abc"],
    ["a non-hexadecimal digit", "0g"],
    ["an upper-case 0X prefix", `0X${VECTOR_SECRET}`],
    ["a mnemonic", "abandon about"],
    ["the value 0", "00"],
    ["the empty text", ""],
    ["the curve order", CURVE_ORDER],
  ])("completes with a format error for %s", async (_, key) => {
    // The failure has to arrive as a rejected promise; a synchronous throw would escape this
    // expectation and fail the test.
    await expect(Utils.addressFromPrivateKey(key)).rejects.toBeInstanceOf(KeyFormatError);
  });
});

describe("keyStoreFromPrivateKey and privateKeyFromKeyStore", () => {
  test.each([
    ["lower case", VECTOR_SECRET],
    ["upper case with 0x", `0x${VECTOR_SECRET.toUpperCase()}`],
    ["mixed case", `${VECTOR_SECRET.slice(0, 32).toUpperCase()}${VECTOR_SECRET.slice(32)}`],
  ])("a key in %s reads back in lower case without 0x", (_, key) => {
    const json = Utils.keyStoreFromPrivateKey(key, "the-password-hash");
    expect(Utils.privateKeyFromKeyStore(json, "the-password-hash")).toBe(VECTOR_SECRET);
    // The password lacks only its last letter, and the error must name the password, not the key
    // format.
    expect(() => Utils.privateKeyFromKeyStore(json, "the-password-has")).toThrow(KeystorePasswordError);
  });

  test("a key that is not even-length hexadecimal is refused before anything is written", () => {
    expect(() => Utils.keyStoreFromPrivateKey("0x123", "p")).toThrow(KeyFormatError);
  });
});

describe("hash", () => {
  afterEach(() => Config.unload());

  test("is SHA-256-crypt with 10000 rounds and the configured salt cut to 16 characters", () => {
    // Drepper's rounds=10000 vector: "Hello world!" salted with "saltstringsaltstring" (cut to 16).
    Config.load("SALT=saltstringsaltstring\n");
    expect(Utils.hash("Hello world!")).toBe("3xv.VbSHBb41AL9AvLeujZkZRBAwqFMz2.opqey6IcA");
    Config.unload();
    // This salt is exactly the first 16 characters of the one above, so an equal digest shows that
    // the last four had no effect.
    Config.load("SALT=saltstringsaltst\n");
    expect(Utils.hash("Hello world!")).toBe("3xv.VbSHBb41AL9AvLeujZkZRBAwqFMz2.opqey6IcA");
  });

  test("is the same on every call; a different password gives a different hash", () => {
    Config.load("SALT=0123456789abcdefXYZ\n");
    const first = Utils.hash("password1");
    // The 32-byte digest is written six bits to a character: ten groups of four, then three for
    // the last two bytes, 43 in all.
    expect(first).toMatch(/^[./0-9A-Za-z]{43}$/);
    expect(Utils.hash("password1")).toBe(first);
    expect(Utils.hash("password2") === first).toBe(false);
  });

  test("password characters enter as the low 8 bits of their code units", () => {
    Config.load("SALT=abc\n");
    // U+0141 & 0xff is 0x41, the letter A. Encoding passwords as UTF-8 instead would change the
    // hash of those outside ASCII.
    expect(Utils.hash("\u0141bc")).toBe(Utils.hash("Abc"));
    expect(Utils.hash("\u00e9")).toBe(Utils.hash("\u01e9"));
  });

  test("without a configured SALT each call draws its own salt", () => {
    // Some configuration must still be loaded, since hashing with none at all throws.
    Config.load("OTHER=1\n");
    const [a, b] = [Utils.hash("password1"), Utils.hash("password1")];
    expect(a).toMatch(/^[./0-9A-Za-z]{43}$/);
    expect(a === b).toBe(false);
  });

  test("the async form gives the same digest, and fails the same way without a configuration", async () => {
    Config.load("SALT=saltstringsaltstring\n");
    expect(await Utils.hashAsync("Hello world!")).toBe("3xv.VbSHBb41AL9AvLeujZkZRBAwqFMz2.opqey6IcA");
    Config.unload();
    // Captures the synchronous error for its message. If nothing were thrown, the fallback text
    // below would be expected, so the test could not pass on an undefined message, which matches
    // any error.
    const sync = (() => {
      try {
        Utils.hash("x");
      } catch (error) {
        return error as Error;
      }
    })();
    await expect(Utils.hashAsync("x")).rejects.toThrow(sync?.message ?? "no failure");
  });
});

describe("doubleFromWeiAmount", () => {
  // Comparison is exact, without tolerance. Near 7 × 10^11 neighbouring doubles lie about 0.00012
  // apart, so one extra rounding is enough to move the last case to the next double.
  test.each([
    [0n, 0],
    [1n, 1e-18],
    [10n ** 18n, 1],
    [15n * 10n ** 17n, 1.5],
    [(2n ** 53n - 1n) * 10n ** 18n, 2 ** 53 - 1],
    // The whole part and the fraction are converted apart; one division of the whole value gives ...7.404.
    [703870009297403946470253320005n, 703870009297.4039],
  ])("%s units", (units, coins) => {
    expect(Utils.doubleFromWeiAmount(units)).toBe(coins);
  });
});

describe("bigIntFromDouble", () => {
  // The double nearest 1.1 is slightly too large, by about 89 units once scaled. Doubles near 1.1
  // × 10^18 are 128 apart, so the product lands one step up. 1e-19 coins is a tenth of a unit and
  // truncates to 0.
  test.each([
    [0.1, 10n ** 17n],
    [1.1, 1_100_000_000_000_000_000n + 128n],
    [1, 10n ** 18n],
    [2.5, 25n * 10n ** 17n],
    [0, 0n],
    [-0, 0n],
    [1e-19, 0n],
  ])("%s coins", (coins, units) => {
    expect(Utils.bigIntFromDouble(coins)).toBe(units);
  });

  // NaN and the infinities are stopped before BigInt, which would throw a RangeError of its own.
  // The sign is checked after truncation, and -1e-18 is exactly one unit below zero.
  test.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -1, -1e-18])(
    "%s is refused",
    (coins) => {
      expect(() => Utils.bigIntFromDouble(coins)).toThrow(AmountError);
    },
  );
});

describe("ellipsisedHash", () => {
  // The "0x" counts towards the first six characters, leaving four digits visible there.
  test.each([
    ["0x1234567890abcdef1234567890abcdef12345678", "0x1234...345678"],
    [`0x${"ab".repeat(31)}cdef`, "0xabab...abcdef"],
  ])("%s", (text, shortened) => {
    expect(Utils.ellipsisedHash(text)).toBe(shortened);
  });
});

describe("copyAndShow", () => {
  beforeEach(() => messages.close());

  test("shows Copied / Copied to clipboard only once the clipboard has the text", async () => {
    // Replaced by the promise's resolver once writeText is called, so the test decides when the
    // write ends.
    let finishWrite = () => {};
    const writeText = vi.fn(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    installPlatform({ clipboard: { writeText } });
    const done = Utils.copyAndShow("0xabc");
    expect(writeText).toHaveBeenCalledWith("0xabc");
    // Lets queued microtasks run, so a confirmation that did not wait for the write would already
    // be visible.
    await Promise.resolve();
    expect(messages.current.value).toBeNull();
    finishWrite();
    await done;
    expect(messages.current.value).toMatchObject({
      title: "Copied",
      text: "Copied to clipboard",
      position: "top",
    });
  });

  test("the confirmation goes where the platform's messages go, with the page's texts and options", async () => {
    const written: string[] = [];
    const shown: unknown[][] = [];
    installPlatform({
      clipboard: { writeText: async (text) => void written.push(text) },
      messages: { show: (...message) => void shown.push(message) },
    });
    await Utils.copyAndShow("0xabc", "Address copied", "Address copied to clipboard", { position: "bottom" });
    expect(written).toEqual(["0xabc"]);
    expect(shown).toEqual([["Address copied", "Address copied to clipboard", { position: "bottom" }]]);
    // The platform's replaced messages took the confirmation, so the default ones stay empty.
    expect(messages.current.value).toBeNull();
  });

  test("a refused clipboard write says so, where the confirmation would be, and completes", async () => {
    // Only the clipboard is replaced, so the message must reach the default messages again, not
    // the replacement installed by the preceding test.
    installPlatform({ clipboard: { writeText: () => Promise.reject(new Error("denied")) } });
    await Utils.copyAndShow("0xabc", "Address copied", "Address copied to clipboard", {
      position: "bottom",
      durationMs: 2000,
    });
    expect(messages.current.value).toMatchObject({
      title: "Error",
      text: "The clipboard did not take the text.",
      position: "bottom",
    });
  });
});

describe("compareVersion", () => {
  // Parts compare as integers: 3 is below 10 although "3" sorts after "10" as text, and "02"
  // equals 2. A fourth part is ignored on either side.
  test.each([
    ["1.2.0", "1.1.5", false],
    ["1.1.5", "1.2.0", true],
    ["1.2.0", "1.2.0", false],
    ["1.2.0.9", "1.2.0", false],
    ["1.2.0", "1.2.0.9", false],
    ["1.2.3", "1.2.10", true],
    ["2.0.0", "10.0.0", true],
    ["1.9.9", "2.0.0", true],
    ["1.02.0", "1.2.0", false],
  ])("installed %s, offered %s: %s", (installed, offered, newer) => {
    expect(Utils.compareVersion(installed, offered)).toBe(newer);
  });

  // Both versions are parsed before any comparison, so a malformed one throws on either side
  // instead of counting as older or equal.
  test.each([
    ["1.2", "1.2.0"],
    ["1.2.0", "1.2"],
    ["", "1.2.0"],
    ["1.x.0", "1.2.0"],
    ["1..0", "1.2.0"],
    ["1.2. 3", "1.2.3"],
    ["1.2.0", "1.2.1-beta"],
  ])("%s against %s is an error", (installed, offered) => {
    expect(() => Utils.compareVersion(installed, offered)).toThrow(VersionFormatError);
  });
});
