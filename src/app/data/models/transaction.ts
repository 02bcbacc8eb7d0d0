import { plainNumber } from "./number_text";

/** What a transfer record says of the transfer: the fields every page and entry that shows one has. */
export interface TransferFacts {
  from: string;
  to: string;
  hash: string;
  time: string;
  amount: number;
  token: string;
}

/** The fields of a transaction record; `id` may be left out, which leaves it absent (null). */
export interface TransactionFields extends TransferFacts {
  id?: string | null;
}

/** The map form of a transaction record, keys in field order; an absent `id` is null. */
export interface TransactionJson extends TransferFacts {
  id: string | null;
}

/**
 * A transfer as the history records it, in the layout the store keeps; never changed once made. What
 * it holds of the transfer as a wallet sees it (direction, exact units, place on the chain) is the
 * transfers module's (`services/transfers.ts`).
 */
export class Transaction {
  readonly from: string;
  readonly to: string;
  readonly hash: string;
  /** Local time of recording, "yyyy-MM-dd HH:mm:ss". */
  readonly time: string;
  /** Whole coins of `token`. */
  readonly amount: number;
  /** The token's id in the token table: "kov", "pex". */
  readonly token: string;
  readonly id: string | null;

  constructor(fields: TransactionFields) {
    this.from = fields.from;
    this.to = fields.to;
    this.hash = fields.hash;
    this.time = fields.time;
    this.amount = fields.amount;
    this.token = fields.token;
    this.id = fields.id ?? null;
  }

  toJson(): TransactionJson {
    return {
      from: this.from,
      to: this.to,
      hash: this.hash,
      time: this.time,
      amount: this.amount,
      token: this.token,
      id: this.id,
    };
  }

  /** The same record: equal in every field; amounts compare bit for bit, as a stored copy reads back. */
  equals(other: Transaction): boolean {
    return (
      this.from === other.from &&
      this.to === other.to &&
      this.hash === other.hash &&
      this.time === other.time &&
      Object.is(this.amount, other.amount) &&
      this.token === other.token &&
      this.id === other.id
    );
  }

  toString(): string {
    return (
      `      {from: ${this.from}\n      to: ${this.to}\n      hash: ${this.hash}\n      time: ${this.time}` +
      `\n      amount: ${plainNumber(this.amount)}\n      token: ${this.token}\n      id: ${this.id ?? "null"}}\n    `
    );
  }
}
