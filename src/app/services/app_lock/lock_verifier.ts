/**
 * What the device keeps to check the lock password: scrypt of it with a random salt of its own. It is
 * never the wallets' password hash, and it opens nothing: it only tells a right password from a wrong one.
 */
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from "@noble/hashes/utils.js";

export interface LockVerifier {
  readonly salt: string;
  readonly hash: string;
  readonly n: number;
  readonly r: number;
  readonly p: number;
}

/** About a tenth of a second on a phone, off the page's thread: slow to guess, quick to unlock. */
const PARAMS = { n: 2 ** 15, r: 8, p: 1 } as const;
const HASH_BYTES = 32;

async function derive(
  password: string,
  salt: Uint8Array,
  n: number,
  r: number,
  p: number,
): Promise<Uint8Array> {
  // The worker's code comes with the first password typed, not with the app.
  const { scryptOffThread } = await import("../../data/models/slow_crypto");
  return scryptOffThread({ password: utf8ToBytes(password), salt, N: n, r, p, dkLen: HASH_BYTES });
}

export async function makeVerifier(password: string): Promise<LockVerifier> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, PARAMS.n, PARAMS.r, PARAMS.p);
  return { salt: bytesToHex(salt), hash: bytesToHex(hash), ...PARAMS };
}

/** Whether the password is the one the verifier was made of; compared in full, whatever differs first. */
export async function verify(password: string, verifier: LockVerifier): Promise<boolean> {
  const hash = await derive(password, hexToBytes(verifier.salt), verifier.n, verifier.r, verifier.p);
  const kept = hexToBytes(verifier.hash);
  if (hash.length !== kept.length) return false;
  let differs = 0;
  for (let i = 0; i < hash.length; i++) differs |= hash[i] ^ kept[i];
  return differs === 0;
}

export function verifierEntry(verifier: LockVerifier): Map<string, unknown> {
  return new Map<string, unknown>([
    ["salt", verifier.salt],
    ["hash", verifier.hash],
    ["n", verifier.n],
    ["r", verifier.r],
    ["p", verifier.p],
  ]);
}

const HEX = /^[0-9a-f]+$/;

export function readVerifier(value: unknown): LockVerifier | null {
  if (!(value instanceof Map)) return null;
  const [salt, hash, n, r, p]: unknown[] = ["salt", "hash", "n", "r", "p"].map((k) => value.get(k));
  if (typeof salt !== "string" || !HEX.test(salt) || typeof hash !== "string" || !HEX.test(hash)) return null;
  if (![n, r, p].every((x) => typeof x === "number" && Number.isSafeInteger(x) && x > 0)) return null;
  return { salt, hash, n: n as number, r: r as number, p: p as number };
}
