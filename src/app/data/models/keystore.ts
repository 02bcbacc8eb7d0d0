/** Web3 Secret Storage version 3: a private key encrypted with AES-128-CTR under a scrypt or PBKDF2 key. */
import { ctr } from "@noble/ciphers/aes.js";
import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { scrypt } from "@noble/hashes/scrypt.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { keccak_256 } from "@noble/hashes/sha3.js";
import { bytesToHex, concatBytes, hexToBytes, randomBytes, utf8ToBytes } from "@noble/hashes/utils.js";
import { KeystoreFormatError, KeystorePasswordError } from "./errors";
import { isByteHex, isPlainObject } from "./shapes";
import { scryptOffThread } from "./slow_crypto";

const SCRYPT = { N: 8192, r: 8, p: 1, dkLen: 32 } as const;

/** A version-4 UUID in canonical lower-case form, from the secure random source. */
function randomUuid(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function mac(derived: Uint8Array, ciphertext: Uint8Array): string {
  return bytesToHex(keccak_256(concatBytes(derived.subarray(16, 32), ciphertext)));
}

/** Compares two texts without stopping at the first difference, so timing tells nothing of the MAC. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

interface NewKeyStore {
  salt: Uint8Array;
  iv: Uint8Array;
}

function sealKeyStore(key: Uint8Array, fresh: NewKeyStore, derived: Uint8Array): string {
  try {
    const ciphertext = ctr(derived.subarray(0, 16), Uint8Array.from(fresh.iv)).encrypt(key);
    return JSON.stringify({
      crypto: {
        cipher: "aes-128-ctr",
        cipherparams: { iv: bytesToHex(fresh.iv) },
        ciphertext: bytesToHex(ciphertext),
        kdf: "scrypt",
        kdfparams: {
          dklen: SCRYPT.dkLen,
          n: SCRYPT.N,
          r: SCRYPT.r,
          p: SCRYPT.p,
          salt: bytesToHex(fresh.salt),
        },
        mac: mac(derived, ciphertext),
      },
      id: randomUuid(),
      version: 3,
    });
  } finally {
    derived.fill(0);
  }
}

/** Encrypts the key bytes (whatever their number) with scrypt N=8192, r=8, p=1; compact JSON. */
export function writeKeyStore(key: Uint8Array, password: string): string {
  const fresh = { salt: randomBytes(32), iv: randomBytes(16) };
  return sealKeyStore(key, fresh, scrypt(utf8ToBytes(password), fresh.salt, SCRYPT));
}

/** `writeKeyStore` with its scrypt off the page's thread. */
export async function writeKeyStoreAsync(key: Uint8Array, password: string): Promise<string> {
  const fresh = { salt: randomBytes(32), iv: randomBytes(16) };
  const derived = await scryptOffThread({ password: utf8ToBytes(password), salt: fresh.salt, ...SCRYPT });
  return sealKeyStore(key, fresh, derived);
}

type Json = Record<string, unknown>;

function damaged(what: string): KeystoreFormatError {
  return new KeystoreFormatError(`The keystore is damaged: ${what}.`);
}

function objectField(parent: Json, key: string): Json {
  const value = parent[key];
  if (!isPlainObject(value)) throw damaged(`"${key}" is not an object`);
  return value;
}

function textField(parent: Json, key: string): string {
  const value = parent[key];
  if (typeof value !== "string") throw damaged(`"${key}" is not text`);
  return value;
}

function integerField(parent: Json, key: string): number {
  const value = parent[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw damaged(`"${key}" is not a positive integer`);
  }
  return value;
}

function hexField(parent: Json, key: string): Uint8Array {
  const text = textField(parent, key);
  if (!isByteHex(text)) throw damaged(`"${key}" is not hexadecimal`);
  return hexToBytes(text);
}

type Derivation =
  | { kdf: "scrypt"; salt: Uint8Array; N: number; r: number; p: number; dkLen: number }
  | { kdf: "pbkdf2"; salt: Uint8Array; c: number; dkLen: number };

function derivation(kdf: string, params: Json): Derivation {
  // The MAC takes bytes 16 to 32 of the derived key; a shorter one would leave the MAC without the
  // password in it, and a wrong password would decrypt to garbage reported as a key.
  const dkLen = integerField(params, "dklen");
  if (dkLen < 32) throw damaged('"dklen" is below 32');
  const salt = hexField(params, "salt");
  if (kdf === "scrypt") {
    const N = integerField(params, "n");
    const r = integerField(params, "r");
    const p = integerField(params, "p");
    return { kdf, salt, N, r, p, dkLen };
  }
  if (kdf === "pbkdf2") {
    const c = integerField(params, "c");
    if (params.prf !== "hmac-sha256") {
      throw new KeystoreFormatError("The keystore's PBKDF2 function is not supported.");
    }
    return { kdf, salt, c, dkLen };
  }
  throw new KeystoreFormatError("The keystore's key derivation is not supported.");
}

function deriveKey(how: Derivation, password: Uint8Array): Uint8Array {
  if (how.kdf === "pbkdf2") return pbkdf2(sha256, password, how.salt, { c: how.c, dkLen: how.dkLen });
  try {
    return scrypt(password, how.salt, how);
  } catch {
    throw damaged("the scrypt parameters are not usable");
  }
}

async function deriveKeyOffThread(how: Derivation, password: Uint8Array): Promise<Uint8Array> {
  // PBKDF2 keystores only come in by import from other wallets; they are opened in line.
  if (how.kdf === "pbkdf2") return deriveKey(how, password);
  try {
    return await scryptOffThread({ password, ...how });
  } catch {
    throw damaged("the scrypt parameters are not usable");
  }
}

interface SealedKey {
  crypto: Json;
  how: Derivation;
  ciphertext: Uint8Array;
  expectedMac: string;
}

function parseKeyStore(json: string): SealedKey {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new KeystoreFormatError("The keystore is not JSON.");
  }
  if (!isPlainObject(parsed)) throw new KeystoreFormatError("The keystore is not a JSON object.");
  if (parsed.version !== 3) throw new KeystoreFormatError("The keystore's version is not 3.");
  const crypto = objectField(parsed, parsed.crypto !== undefined ? "crypto" : "Crypto");
  const kdf = textField(crypto, "kdf");
  const params = objectField(crypto, "kdfparams");
  const ciphertext = hexField(crypto, "ciphertext");
  const expectedMac = textField(crypto, "mac");
  return { crypto, how: derivation(kdf, params), ciphertext, expectedMac };
}

function openSealed({ crypto, ciphertext, expectedMac }: SealedKey, derived: Uint8Array): Uint8Array {
  try {
    if (!sameText(mac(derived, ciphertext), expectedMac)) {
      throw new KeystorePasswordError(
        "The password does not open this keystore, or the keystore was altered.",
      );
    }
    if (crypto.cipher !== "aes-128-ctr")
      throw new KeystoreFormatError("The keystore's cipher is not supported.");
    const iv = hexField(objectField(crypto, "cipherparams"), "iv");
    if (iv.length !== 16) throw damaged('"iv" is not 16 bytes');
    return ctr(derived.subarray(0, 16), iv).decrypt(ciphertext);
  } finally {
    derived.fill(0);
  }
}

/** Decrypts a version-3 keystore; fails with a `KeystoreError` and leaves nothing behind. */
export function readKeyStore(json: string, password: string): Uint8Array {
  const sealed = parseKeyStore(json);
  return openSealed(sealed, deriveKey(sealed.how, utf8ToBytes(password)));
}

/** `readKeyStore` with its scrypt off the page's thread. */
export async function readKeyStoreAsync(json: string, password: string): Promise<Uint8Array> {
  const sealed = parseKeyStore(json);
  return openSealed(sealed, await deriveKeyOffThread(sealed.how, utf8ToBytes(password)));
}
