/** BIP-39 mnemonics (English list) and this wallet's key from one: the SLIP-0010 ed25519 master secret. */
import { hmac } from "@noble/hashes/hmac.js";
import { pbkdf2Async } from "@noble/hashes/pbkdf2.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { bytesToHex, randomBytes, utf8ToBytes } from "@noble/hashes/utils.js";
import { entropyToMnemonic, validateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";

/** The English mnemonic of 16 to 32 bytes of entropy: the SHA-256 checksum bits appended, 11 bits a word. */
export function wordsFromEntropy(entropy: Uint8Array): string {
  return entropyToMnemonic(entropy, wordlist);
}

/** A new 12-word mnemonic from 128 bits of secure randomness. */
export function randomWords(): string {
  return wordsFromEntropy(randomBytes(16));
}

// Every English word is lower-case ASCII. The library matches words only after NFKD normalisation,
// which would let "ﬁeld" (a ligature) or full-width letters pass; the mnemonic must match exactly.
const EXACT_WORDS = /^[a-z]+(?: [a-z]+)*$/;

/** True for a valid English BIP-39 mnemonic with its words separated by single spaces. */
export function validateWords(text: string): boolean {
  if (typeof text !== "string" || !EXACT_WORDS.test(text)) return false;
  return validateMnemonic(text, wordlist);
}

const SEED_SALT = new Uint8Array(utf8ToBytes("mnemonic"));

/**
 * The BIP-39 seed with the empty passphrase: PBKDF2-HMAC-SHA512, 2048 iterations, over the text's UTF-8
 * bytes as they are (no normalisation). Web Crypto where the page has it (it needs a secure context).
 */
export async function seedFromWords(
  text: string,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<Uint8Array> {
  const password = new Uint8Array(utf8ToBytes(text));
  if (subtle && password.length > 0) {
    try {
      const key = await subtle.importKey("raw", password, "PBKDF2", false, ["deriveBits"]);
      const params = { name: "PBKDF2", hash: "SHA-512", salt: SEED_SALT, iterations: 2048 };
      return new Uint8Array(await subtle.deriveBits(params, key, 512));
    } catch {
      // Fall through to the library: some engines refuse PBKDF2 in Web Crypto.
    }
  }
  return pbkdf2Async(sha512, password, SEED_SALT, { c: 2048, dkLen: 64 });
}

const ED25519_SEED_KEY = utf8ToBytes("ed25519 seed");

/** The left half of HMAC-SHA512("ed25519 seed", seed) as 64 lower-case hexadecimal digits; no path. */
export function masterSecretFromSeed(seed: Uint8Array): string {
  const digest = hmac(sha512, ED25519_SEED_KEY, seed);
  const secret = bytesToHex(digest.subarray(0, 32));
  digest.fill(0);
  return secret;
}

export async function privateKeyFromWords(text: string): Promise<string> {
  const seed = await seedFromWords(text);
  const secret = masterSecretFromSeed(seed);
  seed.fill(0);
  return secret;
}
