import { Rx } from "../../platform/observable";
import { Transaction, type TransferFacts } from "../data/models/transaction";
import type { HiveService } from "./hive_service";
import { StatusChunks } from "./status_chunks";
import { saveFacts } from "./transfer_facts";

const PENDING = "pendingTransfers";
const STATUSES = "transferStatus";

export type TransferStatus = "Pending" | "Confirming" | "Confirmed" | "Failed" | "Dropped";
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
  /** The amount exactly, in the token's smallest units (entries of earlier versions have none). */
  readonly units?: bigint;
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
    // Decimal texts: the store's integers are doubles.
    ["nonce", entry.nonce.toString()],
    ["recorded", entry.recorded],
    ...(entry.units === undefined ? [] : [["units", entry.units.toString()] as [string, unknown]]),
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
  const units: unknown = value.get("units");
  const exact = typeof units === "string" && /^\d+$/.test(units) ? { units: BigInt(units) } : {};
  return { from, to, hash, time, amount, token, raw, nonce: BigInt(nonce), recorded, ...exact };
}

/**
 * The signed transfers not yet settled and the statuses of settled ones, in entries of their own in
 * the store: one per kept transfer ("pendingTransfers/<hash>"), and the statuses in small chunks (see
 * StatusChunks), so a change appends one small frame however many there are; the history's records
 * keep their layout. Earlier versions kept each
 * group whole under the group's name: the outbox list moves to entries of its own at its first
 * change, the status map is read beside the newer entries for good (it no longer changes, and moving
 * thousands of statuses would cost a long write for nothing).
 */
export class TransferOutbox {
  /** Ticks whenever an entry is added, changed or removed, and when a record joins the history. */
  readonly changes = new Rx(0);
  readonly #hive: HiveService;
  /** Read from the store at the first use, then kept in step with it; dropped when a write fails. */
  #pending: Map<string, OutboxEntry> | null = null;
  #statuses: Map<string, TransferStatus> | null = null;
  #chunks: StatusChunks | null = null;
  /** The whole list of an earlier version is still in the store. */
  #wholeListStored = false;

  constructor(hive: HiveService) {
    this.#hive = hive;
  }

  /** Entries that do not read back as one are skipped: they cannot be tracked anyway. */
  entries(): OutboxEntry[] {
    return [...this.#pendingByHash().values()];
  }

  /** Adds the entry, or replaces the one with its hash; ends true once the file holds it. */
  put(entry: OutboxEntry): Promise<boolean> {
    const pending = this.#pendingByHash();
    pending.delete(entry.hash);
    pending.set(entry.hash, entry);
    const saved = this.#kept(this.#hive.saveEntry(this.#hive.groupKey(PENDING, entry.hash), toMap(entry)));
    const moved = this.#moveWholeList(pending, entry.hash, saved);
    this.changes.value += 1;
    return moved.then(() => saved);
  }

  remove(hash: string): void {
    const pending = this.#pendingByHash();
    if (!pending.has(hash)) return;
    pending.delete(hash);
    void this.#moveWholeList(pending, hash, Promise.resolve(true));
    void this.#kept(this.#hive.deleteEntry(this.#hive.groupKey(PENDING, hash)));
    this.changes.value += 1;
  }

  /**
   * The possibly-sent transfer of this sender with the lowest nonce: signed bytes that may or may not
   * have reached the node, whose record is not written yet. A new transfer must take its place in line.
   */
  unsettledOf(from: string): OutboxEntry | null {
    const sender = from.toLowerCase();
    let lowest: OutboxEntry | null = null;
    for (const entry of this.#pendingByHash().values()) {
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
    const stored = this.#pendingByHash().get(entry.hash);
    // Neither kept nor settled: its bytes were turned away and forgotten, so there is nothing to record.
    if (!stored && !this.#statusByHash().has(entry.hash)) return { recorded, saved: Promise.resolve(false) };
    // The send page and the tracker may both learn that the node took it: one record only.
    const known = this.#hive.hasTransaction(entry.hash);
    const units = entry.units ?? stored?.units;
    // The record's figure is a double: the exact amount goes beside it, under a key of its own.
    if (!known && units !== undefined)
      void saveFacts(this.#hive, entry.hash, { units, block: null, logIndex: null });
    const saved = known ? Promise.resolve(true) : this.#hive.saveTransaction(new Transaction(entry));
    // An entry already settled and gone stays gone; a record written without it is a change all the same.
    if (stored && !stored.recorded) void this.put(recorded);
    else if (!known) this.changes.value += 1;
    return { recorded, saved };
  }

  /** The settled statuses by hash; a transfer without one is still pending or not yet read. */
  statuses(): Map<string, TransferStatus> {
    return new Map(this.#statusByHash());
  }

  /** The settled status of one transfer, if it has one: no copy of all of them. */
  settledStatus(hash: string): TransferStatus | undefined {
    return this.#statusByHash().get(hash);
  }

  setStatus(hash: string, status: TransferStatus): void {
    const statuses = this.#statusByHash();
    if (statuses.get(hash) === status) return;
    statuses.set(hash, status);
    void this.#kept(this.#chunks!.set(hash, status));
  }

  /** A write the store refused left its memory as before: read it again next time. */
  #kept(saving: Promise<boolean>): Promise<boolean> {
    return saving.then((saved) => {
      if (!saved) {
        this.#pending = null;
        this.#statuses = null;
        this.#chunks = null;
      }
      return saved;
    });
  }

  #pendingByHash(): Map<string, OutboxEntry> {
    if (this.#pending) return this.#pending;
    const pending = new Map<string, OutboxEntry>();
    const whole = this.#hive.getEntry(PENDING);
    this.#wholeListStored = whole !== undefined;
    if (Array.isArray(whole)) {
      for (const item of whole) {
        const entry = fromMap(item);
        if (entry) pending.set(entry.hash, entry);
      }
    }
    // An entry of its own is newer than the whole list: both are there only when a move was cut short.
    for (const hash of this.#hive.groupItems(PENDING)) {
      const entry = fromMap(this.#hive.getEntry(this.#hive.groupKey(PENDING, hash)));
      if (entry?.hash !== hash) continue;
      pending.delete(hash);
      pending.set(hash, entry);
    }
    this.#pending = pending;
    return pending;
  }

  /**
   * Moves the entries of an earlier version's whole list to entries of their own (all but `changed`,
   * whose change is `changeSaved`), then drops the list once every one of them is in the file: a cut
   * or a refused save at any point loses none, and the move is tried again at the next change. Ends
   * once the list is dropped or kept.
   */
  #moveWholeList(
    pending: ReadonlyMap<string, OutboxEntry>,
    changed: string,
    changeSaved: Promise<boolean>,
  ): Promise<void> {
    if (!this.#wholeListStored) return Promise.resolve();
    this.#wholeListStored = false;
    const own = new Set(this.#hive.groupItems(PENDING));
    const saves = [changeSaved];
    for (const entry of pending.values()) {
      if (entry.hash !== changed && !own.has(entry.hash))
        saves.push(this.#kept(this.#hive.saveEntry(this.#hive.groupKey(PENDING, entry.hash), toMap(entry))));
    }
    return Promise.all(saves).then(async (saved) => {
      if (saved.every(Boolean)) await this.#kept(this.#hive.deleteEntry(PENDING));
    });
  }

  #statusByHash(): Map<string, TransferStatus> {
    if (this.#statuses) return this.#statuses;
    const statuses = new Map<string, TransferStatus>();
    const whole = this.#hive.getEntry(STATUSES);
    if (whole instanceof Map) {
      for (const [hash, status] of whole) {
        if (typeof hash === "string" && isFinal(status)) statuses.set(hash, status);
      }
    }
    const hive = this.#hive;
    this.#chunks = new StatusChunks({
      items: () => hive.groupItems(STATUSES),
      read: (item) => hive.getEntry(hive.groupKey(STATUSES, item)),
      write: (item, chunk) => hive.saveEntry(hive.groupKey(STATUSES, item), chunk),
    });
    // The chunks are newer than the whole map of an earlier version.
    for (const [hash, status] of this.#chunks.entries()) if (isFinal(status)) statuses.set(hash, status);
    this.#statuses = statuses;
    return statuses;
  }
}

function isFinal(status: unknown): status is TransferStatus {
  return typeof status === "string" && FINAL.has(status);
}
