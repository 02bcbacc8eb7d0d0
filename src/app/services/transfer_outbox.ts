import { Rx } from "../../platform/observable";
import { Transaction, type TransferFacts } from "../data/models/transaction";
import type { HiveService } from "./hive_service";

const PENDING = "pendingTransfers";
const STATUSES = "transferStatus";

export type TransferStatus = "Pending" | "Confirmed" | "Failed" | "Dropped";
const FINAL: ReadonlySet<string> = new Set(["Confirmed", "Failed", "Dropped"]);

/** A transfer without a settled status is pending, or its receipt has not been read yet. */
export function statusOf(statuses: ReadonlyMap<string, TransferStatus>, hash: string): TransferStatus {
  return statuses.get(hash) ?? "Pending";
}

/** A signed transfer kept from before its bytes go out until the chain has settled it. */
export interface OutboxEntry extends Readonly<TransferFacts> {
  readonly raw: string;
  readonly nonce: bigint;
  /** Its transfer record is in the history: the node took the bytes. */
  readonly recorded: boolean;
}

function toMap(entry: OutboxEntry): Map<string, unknown> {
  return new Map<string, unknown>([
    ["from", entry.from],
    ["to", entry.to],
    ["hash", entry.hash],
    ["time", entry.time],
    ["amount", entry.amount],
    ["token", entry.token],
    ["raw", entry.raw],
    // A decimal text: the store's integers are doubles.
    ["nonce", entry.nonce.toString()],
    ["recorded", entry.recorded],
  ]);
}

function fromMap(value: unknown): OutboxEntry | null {
  if (!(value instanceof Map)) return null;
  const text = (key: string) => {
    const v: unknown = value.get(key);
    return typeof v === "string" ? v : null;
  };
  const [from, to, hash, time, token, raw, nonce] = [
    "from",
    "to",
    "hash",
    "time",
    "token",
    "raw",
    "nonce",
  ].map(text);
  const amount: unknown = value.get("amount");
  const recorded: unknown = value.get("recorded");
  if (from === null || to === null || hash === null || time === null || token === null || raw === null)
    return null;
  if (nonce === null || !/^\d+$/.test(nonce) || typeof amount !== "number" || typeof recorded !== "boolean") {
    return null;
  }
  return { from, to, hash, time, amount, token, raw, nonce: BigInt(nonce), recorded };
}

/**
 * The signed transfers not yet settled and the statuses of settled ones, each under a key of its own
 * in the store; the history's records keep their layout.
 */
export class TransferOutbox {
  /** Ticks whenever an entry is added, changed or removed. */
  readonly changes = new Rx(0);
  readonly #hive: HiveService;

  constructor(hive: HiveService) {
    this.#hive = hive;
  }

  /** Entries that do not read back as one are skipped: they cannot be tracked anyway. */
  entries(): OutboxEntry[] {
    const value = this.#hive.getEntry(PENDING);
    if (!Array.isArray(value)) return [];
    return value.map(fromMap).filter((entry): entry is OutboxEntry => entry !== null);
  }

  /** Adds the entry, or replaces the one with its hash; ends true once the file holds it. */
  put(entry: OutboxEntry): Promise<boolean> {
    const others = this.entries().filter((e) => e.hash !== entry.hash);
    const saved = this.#hive.saveEntry(PENDING, [...others, entry].map(toMap));
    this.changes.value += 1;
    return saved;
  }

  remove(hash: string): void {
    const entries = this.entries();
    const kept = entries.filter((e) => e.hash !== hash);
    if (kept.length === entries.length) return;
    this.#hive.saveEntry(PENDING, kept.map(toMap));
    this.changes.value += 1;
  }

  /**
   * The possibly-sent transfer of this sender with the lowest nonce: signed bytes that may or may not
   * have reached the node, whose record is not written yet. A new transfer must take its place in line.
   */
  unsettledOf(from: string): OutboxEntry | null {
    const sender = from.toLowerCase();
    let lowest: OutboxEntry | null = null;
    for (const entry of this.entries()) {
      if (entry.recorded || entry.from.toLowerCase() !== sender) continue;
      if (lowest === null || entry.nonce < lowest.nonce) lowest = entry;
    }
    return lowest;
  }

  /**
   * Writes the transfer record to the history, then marks the entry as recorded. The history is
   * written first and looked at first: a page closed between the two writes leaves a record and an
   * entry that the next start marks, never a lost record or a second one. Gives the entry as recorded,
   * and whether the history's record reached the store file.
   */
  record(entry: OutboxEntry): { recorded: OutboxEntry; saved: Promise<boolean> } {
    const recorded = { ...entry, recorded: true };
    const stored = this.entries().find((e) => e.hash === entry.hash);
    // Neither kept nor settled: its bytes were turned away and forgotten, so there is nothing to record.
    if (!stored && !this.statuses().has(entry.hash)) return { recorded, saved: Promise.resolve(false) };
    // The send page and the tracker may both learn that the node took it: one record only.
    const saved = this.#hive.getTransactions().some((record) => record.hash === entry.hash)
      ? Promise.resolve(true)
      : this.#hive.saveTransaction(new Transaction(entry));
    // An entry already settled and gone stays gone.
    if (stored && !stored.recorded) void this.put(recorded);
    return { recorded, saved };
  }

  /** The settled statuses by hash; a transfer without one is still pending or not yet read. */
  statuses(): Map<string, TransferStatus> {
    const value = this.#hive.getEntry(STATUSES);
    const statuses = new Map<string, TransferStatus>();
    if (!(value instanceof Map)) return statuses;
    for (const [hash, status] of value) {
      if (typeof hash === "string" && typeof status === "string" && FINAL.has(status)) {
        statuses.set(hash, status as TransferStatus);
      }
    }
    return statuses;
  }

  setStatus(hash: string, status: TransferStatus): void {
    const statuses = this.statuses();
    statuses.set(hash, status);
    this.#hive.saveEntry(STATUSES, statuses);
  }
}
