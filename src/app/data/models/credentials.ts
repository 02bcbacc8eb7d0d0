import { bytesToNumberBE } from "@noble/curves/utils.js";
import { addressOfKeyBytes, keyBytesFromHex, scalarFromKeyBytes } from "./private_key";

/**
 * The signing key of a wallet. The key lives in private fields and stays out of `toString`, JSON and
 * inspection, so logging a credentials object by mistake shows only the address.
 */
export class Credentials {
  readonly #bytes: Uint8Array;
  #address: string | null = null;

  constructor(bytes: Uint8Array) {
    // Checked at once, so a key that cannot sign fails here; its address is derived only when asked
    // for: the curve's first use builds its tables, a long moment on a slow phone.
    scalarFromKeyBytes(bytes).fill(0);
    this.#bytes = Uint8Array.from(bytes);
  }

  /** "0x" and 40 lower-case hexadecimal digits. */
  get address(): string {
    this.#address ??= addressOfKeyBytes(this.#bytes);
    return this.#address;
  }

  /** The key bytes as stored (32 for every key the wallet makes); a copy. */
  get bytes(): Uint8Array {
    return Uint8Array.from(this.#bytes);
  }

  /** The key as an unsigned big-endian integer. */
  get value(): bigint {
    return bytesToNumberBE(this.#bytes);
  }

  /** The key as "0x" and 64 hexadecimal digits, the form viem's `privateKeyToAccount` takes. */
  get privateKey(): `0x${string}` {
    return `0x${this.value.toString(16).padStart(64, "0")}`;
  }

  toString(): string {
    return `Credentials(${this.address})`;
  }

  toJSON(): { address: string } {
    return { address: this.address };
  }
}

/** Credentials from hexadecimal key text (an optional "0x" ignored); fails for a key that cannot sign. */
export function credentialsFromPrivateKey(key: string): Credentials {
  return new Credentials(keyBytesFromHex(key));
}
