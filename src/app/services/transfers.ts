/**
 * A transfer as the wallet's pages know it: its direction for a wallet, its token and exact units,
 * the other side, its hash, where it sits on the chain when known, and its status. The history's
 * records keep their stored layout; what they lack (the exact units, the block and log position) is
 * kept under keys of its own, one small entry per transfer.
 */
import type { ChainTransfer } from "../data/models/chain_transfer";
import { unitsFromCoins } from "../data/models/coin_units";
import type { Transaction } from "../data/models/transaction";
import type { HiveService } from "./hive_service";
import { type TokenTable, tokenTable } from "./tokens";
import { type ChainFacts, factsOf, saveFacts } from "./transfer_facts";
import { historyRows, mergedByTime } from "./transfer_history";
import type { TransferStatus } from "./transfer_outbox";

/** Sent by the wallet, received by it, or both (sent to itself). */
export type TransferDirection = "out" | "in" | "self";

export interface Transfer {
  /** Stable and unique in the history: the hash, with the log's place when the transfer is a log. */
  readonly id: string;
  readonly direction: TransferDirection;
  /** The token's id in the token table. */
  readonly token: string;
  readonly units: bigint;
  /** Whole coins, as the record holds them. */
  readonly amount: number;
  readonly from: string;
  readonly to: string;
  /** The address on the other side: the recipient of a send, the sender of a receipt. */
  readonly counterparty: string;
  readonly hash: string;
  /** Local time of recording, "yyyy-MM-dd HH:mm:ss". */
  readonly time: string;
  readonly block: bigint | null;
  readonly logIndex: number | null;
  readonly status: TransferStatus;
  /** The stored record it is made from: this device's, or one found on the chain. */
  readonly record: Transaction | ChainTransfer;
}

/** The id of a transfer: its hash in lower case, and the log's place for a log. */
export function transferId(hash: string, logIndex: number | null = null): string {
  const lower = hash.toLowerCase();
  return logIndex === null ? lower : `${lower}:${logIndex}`;
}

/**
 * The row the history pages list for this id: a stored record, or a transfer still waiting for its
 * record (listed from what the device kept of it); null when there is none.
 */
export function historyRow(hive: HiveService, id: string): Transaction | null {
  const [hash] = id.toLowerCase().split(":");
  return historyRows(hive).find((row) => row.hash.toLowerCase() === hash) ?? null;
}

/** How a transfer between `from` and `to` moves for the wallet, or null when it is not the wallet's. */
export function directionOf(from: string, to: string, wallet: string): TransferDirection | null {
  const me = wallet.toLowerCase();
  const sent = from.toLowerCase() === me;
  const received = to.toLowerCase() === me;
  if (sent && received) return "self";
  if (sent) return "out";
  return received ? "in" : null;
}

export interface TransfersOptions {
  tokens?: TokenTable;
  /** The status of a transfer by hash: settled ones as the chain settled them, the rest pending. */
  statusOf?: (hash: string) => TransferStatus;
  /** The wallet's transfers found on the chain, in chain order; none unless given. */
  found?: (wallet: string) => readonly ChainTransfer[];
  /** The status of a transfer found on the chain. */
  foundStatus?: (transfer: ChainTransfer) => TransferStatus;
}

/** The wallet's transfers, made from the history's records and the facts kept beside them. */
export class Transfers {
  readonly #hive: HiveService;
  readonly #tokens: TokenTable;
  readonly #statusOf: (hash: string) => TransferStatus;
  readonly #found: (wallet: string) => readonly ChainTransfer[];
  readonly #foundStatus: (transfer: ChainTransfer) => TransferStatus;

  constructor(hive: HiveService, options: TransfersOptions = {}) {
    this.#hive = hive;
    this.#tokens = options.tokens ?? tokenTable();
    this.#statusOf = options.statusOf ?? (() => "Pending");
    this.#found = options.found ?? (() => []);
    this.#foundStatus = options.foundStatus ?? (() => "Confirming");
  }

  /** Keeps what the chain says of a transfer beside its record; ends true once the file holds it. */
  saveFacts(hash: string, facts: ChainFacts): Promise<boolean> {
    return saveFacts(this.#hive, hash, facts);
  }

  /** What is kept of the transfer beyond its record, if anything. */
  factsOf(hash: string): ChainFacts | null {
    return factsOf(this.#hive, hash);
  }

  /** The record as the wallet's transfer, or null when it neither sent nor received it. */
  transferOf(record: Transaction, wallet: string): Transfer | null {
    const direction = directionOf(record.from, record.to, wallet);
    if (direction === null) return null;
    const facts = this.factsOf(record.hash);
    return {
      id: transferId(record.hash, facts?.logIndex ?? null),
      direction,
      token: record.token,
      units: facts?.units ?? this.#unitsOf(record),
      amount: record.amount,
      from: record.from,
      to: record.to,
      counterparty: direction === "in" ? record.from : record.to,
      hash: record.hash,
      time: record.time,
      block: facts?.block ?? null,
      logIndex: facts?.logIndex ?? null,
      status: this.#statusOf(record.hash),
      record,
    };
  }

  /** A transfer found on the chain as the wallet's, or null when it neither sent nor received it. */
  foundOf(found: ChainTransfer, wallet: string): Transfer | null {
    const direction = directionOf(found.from, found.to, wallet);
    if (direction === null) return null;
    return {
      id: found.id,
      direction,
      token: found.token,
      units: found.units,
      amount: found.amount,
      from: found.from,
      to: found.to,
      counterparty: direction === "in" ? found.from : found.to,
      hash: found.hash,
      time: found.time,
      block: found.block,
      logIndex: found.logIndex,
      status: this.#foundStatus(found),
      record: found,
    };
  }

  /**
   * Every transfer of the wallet: the history's records in their order, then merged in by time those
   * found on the chain that this device did not record itself (its own record stands for those).
   */
  of(wallet: string): Transfer[] {
    const own: Transfer[] = [];
    for (const record of this.#hive.getTransactions()) {
      const transfer = this.transferOf(record, wallet);
      if (transfer) own.push(transfer);
    }
    const found: Transfer[] = [];
    for (const record of this.#found(wallet)) {
      if (this.#hive.hasTransaction(record.hash)) continue;
      const transfer = this.foundOf(record, wallet);
      if (transfer) found.push(transfer);
    }
    return [...mergedByTime(own, found)];
  }

  /** The wallet's transfer of this id, or null when the history holds none. */
  byId(id: string, wallet: string): Transfer | null {
    const [hash] = id.split(":");
    for (const record of this.#hive.getTransactions()) {
      if (record.hash.toLowerCase() !== hash) continue;
      const transfer = this.transferOf(record, wallet);
      if (transfer?.id === id) return transfer;
    }
    const found = this.#found(wallet).find((record) => record.id === id);
    return found ? this.foundOf(found, wallet) : null;
  }

  /** Without kept facts: the units of the record's figure, read as its shortest decimal. */
  #unitsOf(record: Transaction): bigint {
    const decimals = this.#tokens.find(record.token)?.decimals ?? this.#tokens.native.decimals;
    try {
      return unitsFromCoins(record.amount, decimals);
    } catch {
      return 0n;
    }
  }
}
