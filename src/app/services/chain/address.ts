/** Addresses as people type them, read into the one form the wallet sends. */
import { keccak_256 } from "@noble/hashes/sha3.js";
import { utf8ToBytes } from "@noble/hashes/utils.js";
import type { Address } from "viem";
import { isHexDigits } from "../../data/models/shapes";
import { InvalidAddressError } from "./errors";

/**
 * EIP-55: each letter of a lower-case address upper-cased where the matching nibble of keccak-256 over
 * its 40 digits (as text) is 8 or more. Written here so the first page needs no ABI library.
 */
export function checksumAddress(lower: Address): Address {
  const digits = lower.slice(2);
  const hash = keccak_256(utf8ToBytes(digits));
  let out = "0x";
  for (let i = 0; i < 40; i++) {
    const nibble = (hash[i >> 1] >> (i % 2 === 0 ? 4 : 0)) & 15;
    out += nibble >= 8 ? digits[i].toUpperCase() : digits[i];
  }
  return out as Address;
}

/**
 * An address: optional "0x", then 40 hexadecimal digits. A text that lower-casing or upper-casing
 * leaves unchanged needs no checksum; any other must carry a valid EIP-55 checksum. The input is not
 * echoed in the error: a mistyped field may hold anything, a private key included.
 */
export function parseAddress(text: string): Address {
  const digits = text.startsWith("0x") ? text.slice(2) : text;
  if (digits.length !== 40 || !isHexDigits(digits)) {
    throw new InvalidAddressError('The address is not "0x" followed by 40 hexadecimal digits.');
  }
  const lower = `0x${digits.toLowerCase()}` as Address;
  if (
    text !== text.toLowerCase() &&
    text !== text.toUpperCase() &&
    checksumAddress(lower) !== `0x${digits}`
  ) {
    throw new InvalidAddressError("The address has mixed case but a wrong EIP-55 checksum.");
  }
  return lower;
}
