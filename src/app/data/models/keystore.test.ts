import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, test } from "vitest";
import { KeystoreError, KeystoreFormatError, KeystorePasswordError } from "./errors";
import { readKeyStore, readKeyStoreAsync, writeKeyStore, writeKeyStoreAsync } from "./keystore";

// The Web3 Secret Storage v3 test vectors (PBKDF2-SHA-256 and scrypt), password "testpassword".
const PASSWORD = "testpassword";
const SECRET = "7a28b5ba57c53603b0b07b56bba752f7784bf506fa95edc395f5cf6c7514fe9d";
const PBKDF2_VECTOR = {
  crypto: {
    cipher: "aes-128-ctr",
    cipherparams: { iv: "6087dab2f9fdbbfaddc31a909735c1e6" },
    ciphertext: "5318b4d5bcd28de64ee5559e671353e16f075ecae9f99c7a79a38af5f869aa46",
    kdf: "pbkdf2",
    kdfparams: {
      c: 262144,
      dklen: 32,
      prf: "hmac-sha256",
      salt: "ae3cd4e7013836a3df6bd7241b12db061dbe2c6785853cce422d148a624ce0bd",
    },
    mac: "517ead924a9d0dc3124507e3393d175ce3ff7c1e96529c6c555ce9e51205e9b2",
  },
  id: "3198bc9c-6672-5ab3-d995-4942343ae5b6",
  version: 3,
};
const SCRYPT_VECTOR = {
  crypto: {
    cipher: "aes-128-ctr",
    cipherparams: { iv: "83dbcc02d8ccb40e466191a123791e0e" },
    ciphertext: "d172bf743a674da9cdad04534d56926ef8358534d458fffccd4e6ad2fbde479c",
    kdf: "scrypt",
    kdfparams: {
      dklen: 32,
      n: 262144,
      p: 8,
      r: 1,
      salt: "ab0c7876052600dd703518d6fc3fe8984592145b591fc8fb5c6d43190334ba19",
    },
    mac: "2103ac29920d71da29f15d75b4a16dbe95cfd7ff8faea1056c33131d846e3097",
  },
  id: "3198bc9c-6672-5ab3-d995-4942343ae5b6",
  version: 3,
};

// biome-ignore lint/suspicious/noExplicitAny: test fixtures are edited freely, field by field
type Editable = Record<string, any>;

/** A deep copy of a keystore object with `change` applied to it, as JSON text. */
function altered(keystore: object, change: (copy: Editable) => void): string {
  const copy = structuredClone(keystore) as Editable;
  change(copy);
  return JSON.stringify(copy);
}

/** The error a read throws, so its message can be checked without printing the keystore. */
function failure(json: string, password: string): KeystoreError {
  try {
    readKeyStore(json, password);
  } catch (error) {
    if (error instanceof KeystoreError) return error;
    throw new Error(`not a KeystoreError: ${String((error as Error)?.name)}`);
  }
  throw new Error("the keystore opened");
}

describe("reading the published vectors", () => {
  test.each([
    ["pbkdf2", PBKDF2_VECTOR],
    ["scrypt", SCRYPT_VECTOR],
  ])("%s opens with its password and refuses any other", (_, vector) => {
    expect(bytesToHex(readKeyStore(JSON.stringify(vector), PASSWORD))).toBe(SECRET);
    expect(failure(JSON.stringify(vector), "testpassworD")).toBeInstanceOf(KeystorePasswordError);
  });

  test('"Crypto" stands in for a missing "crypto"', () => {
    const json = altered(PBKDF2_VECTOR, (copy) => {
      copy.Crypto = copy.crypto;
      delete copy.crypto;
    });
    expect(bytesToHex(readKeyStore(json, PASSWORD))).toBe(SECRET);
  });
});

describe("a damaged or foreign keystore fails with a format error", () => {
  const cheap = (change: (copy: Editable) => void) =>
    altered(PBKDF2_VECTOR, (copy) => {
      copy.crypto.kdfparams.c = 1;
      change(copy);
    });
  test.each([
    ["text that is not JSON", "{crypto:"],
    ["JSON that is not an object", "[3]"],
    ["the version 2", cheap((c) => (c.version = 2))],
    ['the version "3" as text', cheap((c) => (c.version = "3"))],
    ["no crypto object", cheap((c) => delete c.crypto)],
    ["an unknown key derivation", cheap((c) => (c.crypto.kdf = "argon2"))],
    ["a PBKDF2 with HMAC-SHA512", cheap((c) => (c.crypto.kdfparams.prf = "hmac-sha512"))],
    ["a derived key shorter than the MAC needs", cheap((c) => (c.crypto.kdfparams.dklen = 16))],
    ["an iteration count of 0", cheap((c) => (c.crypto.kdfparams.c = 0))],
    ["a ciphertext that is not hexadecimal", cheap((c) => (c.crypto.ciphertext = "zz"))],
    ["a scrypt N that is not a power of 2", altered(SCRYPT_VECTOR, (c) => (c.crypto.kdfparams.n = 1000))],
  ])("%s", (_, json) => {
    expect(failure(json, PASSWORD)).toBeInstanceOf(KeystoreFormatError);
  });

  test("an unsupported cipher is refused once the password is proven", () => {
    const json = altered(JSON.parse(writeKeyStore(new Uint8Array(32), PASSWORD)), (c) => {
      c.crypto.cipher = "aes-128-cbc";
    });
    expect(failure(json, PASSWORD)).toBeInstanceOf(KeystoreFormatError);
  });

  const written = JSON.parse(writeKeyStore(new Uint8Array(32).fill(9), PASSWORD));
  test.each([
    [
      "a changed ciphertext",
      (c: Editable) => (c.crypto.ciphertext = `${c.crypto.ciphertext.slice(0, -2)}00`),
    ],
    ["an upper-case MAC", (c: Editable) => (c.crypto.mac = c.crypto.mac.toUpperCase())],
    ["a shortened MAC", (c: Editable) => (c.crypto.mac = c.crypto.mac.slice(2))],
    ["a changed salt", (c: Editable) => (c.crypto.kdfparams.salt = `00${c.crypto.kdfparams.salt.slice(2)}`)],
  ])("%s does not pass the MAC check", (_, change) => {
    expect(readKeyStore(JSON.stringify(written), PASSWORD)).toEqual(new Uint8Array(32).fill(9));
    expect(failure(altered(written, change), PASSWORD)).toBeInstanceOf(KeystorePasswordError);
  });

  test("messages carry neither the password nor any part of the keystore", () => {
    const json = writeKeyStore(new Uint8Array(32), PASSWORD);
    for (const message of [failure(json, "hunter2-secret").message, failure("{not json", PASSWORD).message]) {
      expect(message).not.toContain("hunter2-secret");
      expect(message).not.toContain(PASSWORD);
      expect(message).not.toContain(JSON.parse(json).crypto.ciphertext.slice(0, 8));
      expect(message).not.toContain("{");
    }
  });
});

describe("writing", () => {
  const key = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
  const json = writeKeyStore(key, "pass-hash");

  test("reads back with its password only", () => {
    expect(readKeyStore(json, "pass-hash")).toEqual(key);
    expect(failure(json, "pass-has")).toBeInstanceOf(KeystorePasswordError);
  });

  test("is compact version-3 JSON with the fields in order and no address", () => {
    const parsed = JSON.parse(json);
    expect(json.includes(" ") || json.includes("\n")).toBe(false);
    expect(Object.keys(parsed)).toEqual(["crypto", "id", "version"]);
    expect(Object.keys(parsed.crypto)).toEqual([
      "cipher",
      "cipherparams",
      "ciphertext",
      "kdf",
      "kdfparams",
      "mac",
    ]);
    expect(Object.keys(parsed.crypto.kdfparams)).toEqual(["dklen", "n", "r", "p", "salt"]);
    const { cipher, kdf, kdfparams } = parsed.crypto;
    expect({ cipher, kdf, version: parsed.version }).toEqual({
      cipher: "aes-128-ctr",
      kdf: "scrypt",
      version: 3,
    });
    expect([kdfparams.dklen, kdfparams.n, kdfparams.r, kdfparams.p]).toEqual([32, 8192, 8, 1]);
    const shapes = [
      /^[0-9a-f]{32}$/.test(parsed.crypto.cipherparams.iv),
      /^[0-9a-f]{64}$/.test(parsed.crypto.ciphertext),
      /^[0-9a-f]{64}$/.test(kdfparams.salt),
      /^[0-9a-f]{64}$/.test(parsed.crypto.mac),
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(parsed.id),
    ];
    expect(shapes).toEqual([true, true, true, true, true]);
  });

  test("every keystore has its own salt, IV and id", () => {
    const [a, b] = [JSON.parse(json).crypto, JSON.parse(writeKeyStore(key, "pass-hash")).crypto];
    expect(a.kdfparams.salt === b.kdfparams.salt).toBe(false);
    expect(a.cipherparams.iv === b.cipherparams.iv).toBe(false);
    expect(a.ciphertext === b.ciphertext).toBe(false);
  });

  test("encrypts keys of any length, the empty one included", () => {
    for (const length of [0, 1, 33]) {
      const bytes = new Uint8Array(length).fill(7);
      expect(readKeyStore(writeKeyStore(bytes, "p"), "p")).toEqual(bytes);
    }
  });
});

describe("off the page's thread", () => {
  test("the async forms read and write what the sync ones do", async () => {
    const key = new Uint8Array(32).fill(7);
    expect(readKeyStore(await writeKeyStoreAsync(key, PASSWORD), PASSWORD)).toEqual(key);
    expect(await readKeyStoreAsync(writeKeyStore(key, PASSWORD), PASSWORD)).toEqual(key);
    expect(bytesToHex(await readKeyStoreAsync(JSON.stringify(PBKDF2_VECTOR), PASSWORD))).toBe(SECRET);
  });

  test.each([
    ["a wrong password", writeKeyStore(new Uint8Array(32), PASSWORD), "other", KeystorePasswordError],
    ["damaged JSON", "{crypto:", PASSWORD, KeystoreFormatError],
    [
      "unusable scrypt parameters",
      altered(SCRYPT_VECTOR, (c) => (c.crypto.kdfparams.n = 1000)),
      PASSWORD,
      KeystoreFormatError,
    ],
  ])("%s fails as the sync read fails, with the same message", async (_, json, password, kind) => {
    const sync = failure(json, password);
    const async = await readKeyStoreAsync(json, password).then(
      () => null,
      (error: unknown) => error,
    );
    expect(async).toBeInstanceOf(kind);
    expect((async as Error).message).toBe(sync.message);
  });
});
