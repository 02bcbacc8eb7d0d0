/** Addresses as people type them, read into the one form the wallet sends. */
import { type Address, getAddress } from "viem";
import { isHexDigits } from "../../data/models/shapes";
import { InvalidAddressError } from "./errors";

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
  if (text !== text.toLowerCase() && text !== text.toUpperCase() && getAddress(lower) !== `0x${digits}`) {
    throw new InvalidAddressError("The address has mixed case but a wrong EIP-55 checksum.");
  }
  return lower;
}
