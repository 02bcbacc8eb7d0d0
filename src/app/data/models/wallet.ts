import type { Credentials } from "./credentials";
import { RecordTypeError } from "./errors";

// The key code (scrypt, the curve) loads with the first page that opens a key, not with the record.
const walletKeys = () => import("./wallet_keys");

/** The fields of a wallet; `id`, `address` and `keyStore` may be left out, which leaves them absent (null). */
export interface WalletFields {
  id?: string | null;
  name: string;
  pass: string;
  address?: string | null;
  keyStore?: string | null;
}

/** The map form of a wallet, keys in field order; absent fields are null. */
export interface WalletJson {
  id: string | null;
  name: string;
  pass: string;
  address: string | null;
  keyStore: string | null;
}

/** One stored wallet: a name, the password hash, the address and the encrypted key. Never changed once made. */
export class Wallet {
  readonly id: string | null;
  readonly name: string;
  /** The password hash; also the password that opens `keyStore`. */
  readonly pass: string;
  readonly address: string | null;
  /** Web3 Secret Storage v3 JSON text. */
  readonly keyStore: string | null;

  constructor(fields: WalletFields) {
    this.id = fields.id ?? null;
    this.name = fields.name;
    this.pass = fields.pass;
    this.address = fields.address ?? null;
    this.keyStore = fields.keyStore ?? null;
  }

  /** Builds a wallet from its map form; "name" and "pass" must be text, the others text, null or missing. */
  static fromJson(map: Readonly<Record<string, unknown>>): Wallet {
    return new Wallet({
      id: optionalText(map, "id"),
      name: requiredText(map, "name"),
      pass: requiredText(map, "pass"),
      address: optionalText(map, "address"),
      keyStore: optionalText(map, "keyStore"),
    });
  }

  toJson(): WalletJson {
    return { id: this.id, name: this.name, pass: this.pass, address: this.address, keyStore: this.keyStore };
  }

  /** The private key, 64 lower-case hexadecimal digits; the keystore is opened with the stored hash off the page's thread. */
  async getPrivateKeyAsync(): Promise<string> {
    return (await walletKeys()).walletPrivateKeyAsync(this);
  }

  /** The signing key for transfers, the keystore's scrypt off the page's thread. */
  async getCredentialsAsync(): Promise<Credentials> {
    return (await walletKeys()).walletCredentialsAsync(this);
  }

  /** The same wallet: equal in every field. */
  equals(other: Wallet): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.pass === other.pass &&
      this.address === other.address &&
      this.keyStore === other.keyStore
    );
  }

  /** Debug text; the hash and the keystore stay out of it. */
  toString(): string {
    return `      {\n        id: ${this.id ?? "null"}\n        name: ${this.name}\n        address: ${this.address ?? "null"}\n      }\n    `;
  }
}

function requiredText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new RecordTypeError(`The wallet's "${key}" is not text.`);
  return value;
}

function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new RecordTypeError(`The wallet's "${key}" is neither text nor null.`);
  return value;
}
