/**
 * A transfer the wallet found on the chain itself: KOV moved by a transaction's value, or a token's
 * `Transfer` log. Unlike the history's own records it knows its block and its exact units; it is
 * never changed once made, and dropped when its block leaves the chain.
 */
export interface ChainTransferFields {
  /** The token's id in the token table. */
  readonly token: string;
  readonly from: string;
  readonly to: string;
  readonly hash: string;
  /** The log's place in its block; null for the chain's own coin, which moves without a log. */
  readonly logIndex: number | null;
  /** The transaction's place in its block. */
  readonly txIndex: number;
  readonly block: bigint;
  readonly blockHash: string;
  /** The block's time, in seconds since 1970. */
  readonly timestamp: number;
  /** The amount exactly, in the token's smallest units. */
  readonly units: bigint;
  /** Whole coins, for the pages' figures. */
  readonly amount: number;
  /** The block's time as the history writes times: local, "yyyy-MM-dd HH:mm:ss". */
  readonly time: string;
}

export class ChainTransfer implements ChainTransferFields {
  readonly token: string;
  readonly from: string;
  readonly to: string;
  readonly hash: string;
  readonly logIndex: number | null;
  readonly txIndex: number;
  readonly block: bigint;
  readonly blockHash: string;
  readonly timestamp: number;
  readonly units: bigint;
  readonly amount: number;
  readonly time: string;

  constructor(fields: ChainTransferFields) {
    this.token = fields.token;
    this.from = fields.from;
    this.to = fields.to;
    this.hash = fields.hash;
    this.logIndex = fields.logIndex;
    this.txIndex = fields.txIndex;
    this.block = fields.block;
    this.blockHash = fields.blockHash;
    this.timestamp = fields.timestamp;
    this.units = fields.units;
    this.amount = fields.amount;
    this.time = fields.time;
  }

  /** Unique in a wallet's list: the hash, and the log's place for a log (one transaction may hold several). */
  get id(): string {
    const hash = this.hash.toLowerCase();
    return this.logIndex === null ? hash : `${hash}:${this.logIndex}`;
  }
}

/** Chain order: by block, then by place in the block (a log after its transaction's value). */
export function chainOrder(a: ChainTransfer, b: ChainTransfer): number {
  if (a.block !== b.block) return a.block < b.block ? -1 : 1;
  if (a.txIndex !== b.txIndex) return a.txIndex - b.txIndex;
  return (a.logIndex ?? -1) - (b.logIndex ?? -1);
}
