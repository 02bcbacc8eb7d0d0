/** Private keys as hexadecimal text, and the Ethereum-style address of a secp256k1 key. */
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToNumberBE, numberToBytesBE } from "@noble/curves/utils.js";
import { keccak_256 } from "@noble/hashes/sha3.js";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import { KeyFormatError } from "./errors";
import { isByteHex, isHexDigits } from "./shapes";

function withoutPrefix(key: string): string {
  return key.startsWith("0x") ? key.slice(2) : key;
}

/** The bytes of a hexadecimal key, an optional "0x" stripped; anything but an even number of digits fails. */
export function keyBytesFromHex(key: string): Uint8Array {
  const digits = withoutPrefix(key);
  if (!isByteHex(digits)) {
    throw new KeyFormatError("The private key is not an even number of hexadecimal digits.");
  }
  return hexToBytes(digits);
}

/**
 * A private key as the user gives one: exactly 64 hexadecimal digits, "0x" optional. Shorter keys
 * are refused here, since a key of a few bytes is one anyone can guess.
 */
export function typedPrivateKey(text: string): string {
  const digits = withoutPrefix(text);
  if (digits.length !== 64 || !isHexDigits(digits)) {
    throw new KeyFormatError('The private key must be 64 hexadecimal digits, with or without "0x".');
  }
  return digits.toLowerCase();
}

/** The key's value as a 32-byte scalar; 0 and values from the curve order up cannot sign, so they fail. */
export function scalarFromKeyBytes(bytes: Uint8Array): Uint8Array {
  const value = bytesToNumberBE(bytes);
  if (value === 0n || value >= secp256k1.Point.Fn.ORDER) {
    throw new KeyFormatError("The private key is outside the range of secp256k1 keys.");
  }
  return numberToBytesBE(value, 32);
}

/** "0x" and the last 20 bytes of Keccak-256 over the uncompressed public point, in lower case. */
export function addressOfKeyBytes(bytes: Uint8Array): string {
  const scalar = scalarFromKeyBytes(bytes);
  const point = secp256k1.getPublicKey(scalar, false);
  scalar.fill(0);
  return `0x${bytesToHex(keccak_256(point.subarray(1)).subarray(12))}`;
}
