/** SHA-256-crypt (crypt scheme "$5$", Drepper's SHA-crypt): the 43-character digest part. */
import { sha256 } from "@noble/hashes/sha2.js";
import { concatBytes } from "@noble/hashes/utils.js";

const ALPHABET = "./0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
const SALT_MAX = 16;
const ROUNDS_MIN = 1000;
const ROUNDS_MAX = 999_999_999;

/** The byte order in which the scheme writes the final digest, three bytes (four characters) at a time. */
const GROUPS: readonly (readonly [number, number, number])[] = [
  [0, 10, 20],
  [21, 1, 11],
  [12, 22, 2],
  [3, 13, 23],
  [24, 4, 14],
  [15, 25, 5],
  [6, 16, 26],
  [27, 7, 17],
  [18, 28, 8],
  [9, 19, 29],
];

/** Each UTF-16 code unit reduced to its low 8 bits: the bytes of ASCII and Latin-1 text. */
export function codeUnitBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** `length` bytes of `block` repeated. */
function repeatTo(block: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i += block.length)
    out.set(block.subarray(0, Math.min(block.length, length - i)), i);
  return out;
}

function encode(digest: Uint8Array): string {
  let text = "";
  const put = (word: number, characters: number) => {
    for (let i = 0; i < characters; i++, word >>>= 6) text += ALPHABET[word & 0x3f];
  };
  for (const [a, b, c] of GROUPS) put((digest[a] << 16) | (digest[b] << 8) | digest[c], 4);
  put((digest[31] << 8) | digest[30], 3);
  return text;
}

/**
 * The digest of `password` with `salt` (cut to 16 bytes) and `rounds` (held to 1000..999999999, as the
 * scheme does); the "$5$", rounds and salt fields are not part of the result.
 */
export function sha256Crypt(password: Uint8Array, salt: Uint8Array, rounds = 5000): string {
  const s = salt.subarray(0, SALT_MAX);
  const p = password;
  const n = Math.min(ROUNDS_MAX, Math.max(ROUNDS_MIN, Math.floor(rounds)));

  const alternate = sha256(concatBytes(p, s, p));
  const a = sha256.create().update(p).update(s);
  a.update(repeatTo(alternate, p.length));
  for (let length = p.length; length > 0; length >>>= 1) a.update(length & 1 ? alternate : p);
  let c = a.digest();

  const pBytes = repeatTo(sha256(repeatTo(p, p.length * p.length)), p.length);
  const sBytes = repeatTo(sha256(repeatTo(s, s.length * (16 + c[0]))), s.length);

  for (let i = 0; i < n; i++) {
    const round = sha256.create();
    round.update(i & 1 ? pBytes : c);
    if (i % 3 !== 0) round.update(sBytes);
    if (i % 7 !== 0) round.update(pBytes);
    round.update(i & 1 ? c : pBytes);
    c = round.digest();
  }
  return encode(c);
}
