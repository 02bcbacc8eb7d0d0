import { bytesToHex, randomBytes } from "@noble/hashes/utils.js";
import { Config } from "../../../platform/config";
import { readKeyStore, readKeyStoreAsync, writeKeyStore, writeKeyStoreAsync } from "./keystore";
import { privateKeyFromWords, randomWords, validateWords } from "./mnemonic";
import { PlainUtils } from "./plain_utils";
import { addressOfKeyBytes, keyBytesFromHex } from "./private_key";
import { codeUnitBytes, sha256Crypt } from "./sha256_crypt";
import { sha256CryptOffThread } from "./slow_crypto";

const HASH_ROUNDS = 10_000;
const SALT_LENGTH = 16;
const SALT_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/** 16 characters drawn uniformly from the salt alphabet; bytes from 248 up are redrawn to avoid bias. */
function randomSalt(): string {
  let salt = "";
  while (salt.length < SALT_LENGTH) {
    for (const byte of randomBytes(SALT_LENGTH)) {
      if (byte < 248 && salt.length < SALT_LENGTH) salt += SALT_ALPHABET[byte % SALT_ALPHABET.length];
    }
  }
  return salt;
}

function passwordSalt(): string {
  const configured = Config.get("SALT");
  return configured === undefined ? randomSalt() : configured.slice(0, SALT_LENGTH);
}

/** The wallet's static helpers: keys, keystores, the password hash, amounts and small text chores. */
export const Utils = {
  ...PlainUtils,

  /** A new 12-word English mnemonic. */
  randomWords(): string {
    return randomWords();
  },

  /** True for a valid English BIP-39 mnemonic, words separated by single spaces and matched exactly. */
  validateWords(text: string): boolean {
    return validateWords(text);
  },

  /** The key of a mnemonic: the SLIP-0010 ed25519 master secret of its BIP-39 seed, 64 hex digits. */
  privateKeyFromWords(text: string): Promise<string> {
    return privateKeyFromWords(text);
  },

  /** "0x" and 40 lower-case hexadecimal digits; fails for a key that is not even-length hexadecimal. */
  async addressFromPrivateKey(key: string): Promise<string> {
    return addressOfKeyBytes(keyBytesFromHex(key));
  },

  /** A version-3 keystore (scrypt, AES-128-CTR) of the key's bytes under `password`. */
  keyStoreFromPrivateKey(key: string, password: string): string {
    return writeKeyStore(keyBytesFromHex(key), password);
  },

  /** The key inside a version-3 keystore, lower-case hexadecimal without "0x". */
  privateKeyFromKeyStore(json: string, password: string): string {
    return bytesToHex(readKeyStore(json, password));
  },

  /** `keyStoreFromPrivateKey` with its scrypt off the page's thread: what the pages use. */
  keyStoreFromPrivateKeyAsync(key: string, password: string): Promise<string> {
    return writeKeyStoreAsync(keyBytesFromHex(key), password);
  },

  /** `privateKeyFromKeyStore` with its scrypt off the page's thread: what the pages use. */
  async privateKeyFromKeyStoreAsync(json: string, password: string): Promise<string> {
    return bytesToHex(await readKeyStoreAsync(json, password));
  },

  /**
   * The 43-character SHA-256-crypt digest of the password, 10000 rounds, salted with the configured
   * "SALT" (its first 16 characters). Without a "SALT" each call draws its own salt, so hashes of one
   * password differ and cannot be compared.
   */
  hash(password: string): string {
    return sha256Crypt(codeUnitBytes(password), codeUnitBytes(passwordSalt()), HASH_ROUNDS);
  },

  /** `hash` off the page's thread: what the pages use. */
  async hashAsync(password: string): Promise<string> {
    const salt = passwordSalt();
    return sha256CryptOffThread({
      password: codeUnitBytes(password),
      salt: codeUnitBytes(salt),
      rounds: HASH_ROUNDS,
    });
  },
};
