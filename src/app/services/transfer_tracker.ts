import type { Hex } from "viem";
import type { Clock } from "../../platform/clock";
import { log } from "../../platform/log";
import { Rx } from "../../platform/observable";
import { platform } from "../../platform/platform";
import { isPlainObject } from "../data/models/shapes";
import { loggedReason } from "../errors";
import { isHexQuantity } from "./chain/answers";
import { lookUp, type RpcCaller } from "./chain/submit_transfer";
import type { HiveService } from "./hive_service";
import { type OutboxEntry, statusOf, type TransferOutbox, type TransferStatus } from "./transfer_outbox";

/** The first look comes soon after a send; quiet rounds then space out up to the longest wait. */
export const FIRST_WAIT_MS = 1500;
export const LONGEST_WAIT_MS = 30_000;
/** However many transfers are watched, a round's requests are spread so the rate stays under this. */
export const MS_PER_REQUEST = 2000;
/** A round stops here; the next one goes on where it stopped, so no burst grows with the number watched. */
export const REQUESTS_PER_ROUND = 10;
/** A record whose nonce is unknown is looked at on its own, ever more rarely. */
const UNKNOWN_LONGEST_WAIT_MS = 600_000;
/** How many of those one round may look at. */
const UNKNOWN_PER_ROUND = 5;
/**
 * A transfer whose nonce was used is "Dropped" only when the node has not known it in this many rounds
 * spanning this many blocks: one empty answer may come from a node that is behind, or from another node
 * behind the same address.
 */
export const DROP_ROUNDS = 3;
export const DROP_BLOCKS = 3n;

interface Watched {
  readonly hash: string;
  from: string;
  /** Unknown for records from before statuses were kept, until the node tells it. */
  nonce: bigint | null;
  /** The outbox entry, when this device still holds the signed bytes. */
  entry: OutboxEntry | null;
  due: number;
  wait: number;
  /** Since when the node has not known it, its nonce used: rounds counted, and the first such block. */
  unknown: { rounds: number; since: bigint } | null;
  /** Settled "Dropped", yet looked at now and then: a receipt that appears later still decides. */
  dropped: boolean;
}

export interface SettledTransfer {
  readonly hash: string;
  readonly from: string;
  readonly status: TransferStatus;
}

export interface TransferTrackerOptions {
  client: RpcCaller;
  hive: HiveService;
  outbox: TransferOutbox;
  clock?: Clock;
}

/** A map of statuses shared by the settled statuses made from it, read once, when first looked at. */
class SharedStatuses {
  #map: ReadonlyMap<string, TransferStatus> | null;
  readonly #read: (() => ReadonlyMap<string, TransferStatus>) | null;

  constructor(base: ReadonlyMap<string, TransferStatus> | (() => ReadonlyMap<string, TransferStatus>)) {
    this.#map = typeof base === "function" ? null : base;
    this.#read = typeof base === "function" ? base : null;
  }

  get map(): ReadonlyMap<string, TransferStatus> {
    this.#map ??= this.#read!();
    return this.#map;
  }
}

/**
 * The settled statuses as a settle leaves them: a map shared from earlier, never changed, and the few
 * settled since, so a settle copies those few and not the thousands of a long history. The few are
 * folded into a new shared map once they are about the square root of it, which keeps both the copies
 * and the folds small per settle. Reads and iteration are a Map's, with each key in its first place.
 */
export class SettledStatuses implements ReadonlyMap<string, TransferStatus> {
  readonly #source: SharedStatuses;
  readonly #newer: ReadonlyMap<string, TransferStatus>;

  /**
   * `base` may be given as the function that reads it: it is read at the first look, so statuses kept
   * by the thousands cost nothing until a page shows one.
   */
  constructor(
    base: ReadonlyMap<string, TransferStatus> | (() => ReadonlyMap<string, TransferStatus>) | SharedStatuses,
    newer: ReadonlyMap<string, TransferStatus> = new Map(),
  ) {
    this.#source = base instanceof SharedStatuses ? base : new SharedStatuses(base);
    this.#newer = newer;
  }

  get #base(): ReadonlyMap<string, TransferStatus> {
    return this.#source.map;
  }

  /** These statuses with one more set, as a new map: this one stays as it is. */
  with(hash: string, status: TransferStatus): SettledStatuses {
    const newer = new Map(this.#newer);
    newer.set(hash, status);
    if (newer.size * newer.size <= Math.max(this.#base.size, 1024))
      return new SettledStatuses(this.#source, newer);
    const base = new Map(this.#base);
    for (const [key, value] of newer) base.set(key, value);
    return new SettledStatuses(base);
  }

  get(hash: string): TransferStatus | undefined {
    return this.#newer.get(hash) ?? this.#base.get(hash);
  }

  has(hash: string): boolean {
    return this.#newer.has(hash) || this.#base.has(hash);
  }

  get size(): number {
    let size = this.#base.size;
    for (const hash of this.#newer.keys()) if (!this.#base.has(hash)) size += 1;
    return size;
  }

  *entries(): MapIterator<[string, TransferStatus]> {
    for (const [hash, status] of this.#base) yield [hash, this.#newer.get(hash) ?? status];
    for (const entry of this.#newer) if (!this.#base.has(entry[0])) yield entry;
  }

  *keys(): MapIterator<string> {
    for (const [hash] of this.entries()) yield hash;
  }

  *values(): MapIterator<TransferStatus> {
    for (const [, status] of this.entries()) yield status;
  }

  [Symbol.iterator](): MapIterator<[string, TransferStatus]> {
    return this.entries();
  }

  forEach(
    each: (status: TransferStatus, hash: string, map: ReadonlyMap<string, TransferStatus>) => void,
    self?: unknown,
  ): void {
    for (const [hash, status] of this.entries()) each.call(self, status, hash, this);
  }
}

function hexQuantity(value: unknown): bigint | null {
  return isHexQuantity(value) ? BigInt(value) : null;
}

/**
 * Follows every transfer this device sent until the chain settles it: "Confirmed" or "Failed" by its
 * receipt, "Dropped" when its nonce was used by another transaction and it cannot be found. One
 * nonce query per account and round tells which transfers can have been mined at all, so the cost
 * does not grow with the number waiting.
 */
export class TransferTracker {
  readonly statuses: Rx<ReadonlyMap<string, TransferStatus>>;
  /** The last transfer settled, for pages whose figures it moves. */
  readonly settled = new Rx<SettledTransfer | null>(null);
  /** Counts every change to the history or a status, for pages that list them. */
  readonly changes = new Rx(0);
  readonly #client: RpcCaller;
  readonly #hive: HiveService;
  readonly #outbox: TransferOutbox;
  readonly #clock: Clock;
  readonly #watched = new Map<string, Watched>();
  #wait = FIRST_WAIT_MS;
  #cancel: (() => void) | null = null;
  #dueAt = Number.POSITIVE_INFINITY;
  #polling = false;
  #stopped = false;
  #historyUnread = false;

  constructor(options: TransferTrackerOptions) {
    this.#client = options.client;
    this.#hive = options.hive;
    this.#outbox = options.outbox;
    this.#clock = options.clock ?? platform.clock;
    // Read at the first look: building the tracker reads no status.
    this.statuses = new Rx<ReadonlyMap<string, TransferStatus>>(
      new SettledStatuses(() => this.#outbox.statuses()),
    );
    // Pages list the kept entries too: each change of them is a change of the history.
    this.#outbox.changes.subscribe(() => {
      this.changes.value += 1;
    });
  }

  /** What the history shows for a transfer. */
  status(hash: string): TransferStatus {
    return statusOf(this.statuses.value, hash);
  }

  /** Transfers still waiting for the chain; a dropped one looked at for a late receipt is not counted. */
  get watching(): number {
    let count = 0;
    for (const watched of this.#watched.values()) if (!watched.dropped) count += 1;
    return count;
  }

  /**
   * Picks up what the store holds: the outbox's entries at once, and every record not yet settled at
   * the first round, so start-up does not wait for a long history to be read.
   */
  resume(): void {
    const now = this.#clock.now().getTime();
    for (const entry of this.#outbox.entries()) this.#add(entry.hash, entry.from, entry.nonce, entry, now);
    this.#historyUnread = true;
    this.#schedule(FIRST_WAIT_MS);
  }

  #readHistory(): void {
    if (!this.#historyUnread) return;
    this.#historyUnread = false;
    const now = this.#clock.now().getTime();
    const settled = this.statuses.value;
    let records: readonly { hash: string; from: string }[];
    try {
      records = this.#hive.getTransactions();
    } catch (error) {
      // A history the store cannot read has nothing to follow; its pages say so themselves.
      log.debug(`The history could not be read for its statuses: ${loggedReason(error)}`);
      return;
    }
    for (const record of records) {
      if (this.#watched.has(record.hash)) continue;
      const status = settled.get(record.hash);
      if (status === undefined) this.#add(record.hash, record.from, null, null, now);
      else if (status === "Dropped") this.#add(record.hash, record.from, null, null, now, true);
    }
  }

  /** Stops following a transfer whose bytes the node turned away: nothing can come of them. */
  forget(hash: string): void {
    this.#watched.delete(hash);
    this.#outbox.remove(hash);
  }

  /** Starts following a transfer just handed to the node, or one that may have reached it. */
  track(entry: OutboxEntry): void {
    // The send page may learn late of what the chain has already settled: nothing more to follow.
    const settled = this.statuses.value.get(entry.hash);
    if (settled !== undefined && settled !== "Dropped") return;
    // Nothing a page lists changes here: the entry and its record came with the outbox's own ticks.
    this.#add(entry.hash, entry.from, entry.nonce, entry, this.#clock.now().getTime());
    this.#wait = FIRST_WAIT_MS;
    this.#schedule(FIRST_WAIT_MS);
  }

  stop(): void {
    this.#stopped = true;
    this.#cancel?.();
    this.#cancel = null;
  }

  /** One round over everything watched; completes with the number of requests it sent. */
  async poll(): Promise<number> {
    if (this.#polling) return 0;
    this.#readHistory();
    this.#polling = true;
    let requests = 0;
    let changed = false;
    const call = (method: string, params: readonly unknown[]) => {
      requests += 1;
      return this.#client.call(method, params);
    };
    try {
      const now = this.#clock.now().getTime();
      const counts = new Map<string, Promise<bigint | null>>();
      let block: Promise<bigint | null> | null = null;
      const blockNumber = () => {
        block ??= call("eth_blockNumber", []).then(hexQuantity, () => null);
        return block;
      };
      const countOf = (from: string) => {
        let count = counts.get(from);
        if (!count) {
          count = call("eth_getTransactionCount", [from, "latest"]).then(hexQuantity, () => null);
          counts.set(from, count);
        }
        return count;
      };
      let unknownLooks = 0;
      for (const watched of [...this.#watched.values()]) {
        if (requests >= REQUESTS_PER_ROUND) break;
        // Settled, or tracked anew, while this round waited on the node.
        if (this.#watched.get(watched.hash) !== watched) continue;
        // Looked at: to the back of the line.
        this.#watched.delete(watched.hash);
        this.#watched.set(watched.hash, watched);
        if (watched.dropped || watched.nonce === null) {
          if (watched.due > now || unknownLooks >= UNKNOWN_PER_ROUND) continue;
          unknownLooks += 1;
          const settled = watched.dropped
            ? await this.#lookLate(watched, call, now)
            : await this.#lookUnknown(watched, call, now);
          if (settled) changed = true;
          continue;
        }
        const count = await countOf(watched.from);
        if (count === null) continue;
        // Not mined yet. Bytes that may or may not have reached the node stay in doubt even when the
        // node's pool shows them: a pool may still drop them, and until the chain decides, a new
        // review of the wallet must take their place in line rather than pay again.
        if (watched.nonce >= count) continue;
        if (await this.#lookMined(watched, call, blockNumber)) changed = true;
      }
    } finally {
      this.#polling = false;
    }
    this.#wait = changed ? FIRST_WAIT_MS : Math.min(this.#wait * 2, LONGEST_WAIT_MS);
    if (this.#watched.size > 0) this.#schedule(Math.max(this.#wait, requests * MS_PER_REQUEST), true);
    return requests;
  }

  /**
   * Its nonce has been used: its receipt settles it. Without one, it was replaced only once the node
   * has not known it over enough rounds and blocks; a look-up that fails tells nothing.
   */
  async #lookMined(
    watched: Watched,
    call: RpcCaller["call"],
    blockNumber: () => Promise<bigint | null>,
  ): Promise<boolean> {
    let receipt: unknown;
    try {
      receipt = await call("eth_getTransactionReceipt", [watched.hash]);
    } catch {
      return false;
    }
    if (isPlainObject(receipt)) {
      this.#settleByReceipt(watched, receipt);
      return true;
    }
    const sighting = await lookUp({ call }, watched.hash as Hex);
    if (sighting === "known") watched.unknown = null;
    if (sighting !== "unknown") return false;
    const block = await blockNumber();
    if (block === null) return false;
    if (watched.unknown) watched.unknown.rounds += 1;
    else watched.unknown = { rounds: 1, since: block };
    if (watched.unknown.rounds < DROP_ROUNDS || block - watched.unknown.since < DROP_BLOCKS) return false;
    // Bytes the user saw "may still go through" keep their record: the history says what became of them.
    this.#markRecorded(watched);
    this.#settle(watched, "Dropped");
    return true;
  }

  /** A dropped transfer's receipt, should one appear after all. */
  async #lookLate(watched: Watched, call: RpcCaller["call"], now: number): Promise<boolean> {
    try {
      const receipt = await call("eth_getTransactionReceipt", [watched.hash]);
      if (isPlainObject(receipt)) {
        this.#settleByReceipt(watched, receipt);
        return true;
      }
    } catch {
      // The node is away; look again later.
    }
    this.#backOff(watched, now, UNKNOWN_LONGEST_WAIT_MS);
    return false;
  }

  /** A record from before statuses were kept: its receipt, else the node's copy for its nonce. */
  async #lookUnknown(watched: Watched, call: RpcCaller["call"], now: number): Promise<boolean> {
    try {
      const receipt = await call("eth_getTransactionReceipt", [watched.hash]);
      if (isPlainObject(receipt)) {
        this.#settleByReceipt(watched, receipt);
        return true;
      }
      const found = await call("eth_getTransactionByHash", [watched.hash]);
      if (isPlainObject(found)) {
        const nonce = hexQuantity(found.nonce);
        if (nonce !== null && typeof found.from === "string") {
          watched.nonce = nonce;
          watched.from = found.from.toLowerCase();
          return false;
        }
      }
    } catch {
      // The node is away; look again later.
    }
    this.#backOff(watched, now, UNKNOWN_LONGEST_WAIT_MS);
    return false;
  }

  /** The node has the transfer: its outbox entry is recorded, once. */
  #markRecorded(watched: Watched): void {
    if (watched.entry && !watched.entry.recorded) watched.entry = this.#outbox.record(watched.entry).recorded;
  }

  #settleByReceipt(watched: Watched, receipt: Record<string, unknown>): void {
    this.#markRecorded(watched);
    this.#settle(watched, hexQuantity(receipt.status) === 0n ? "Failed" : "Confirmed");
  }

  #settle(watched: Watched, status: TransferStatus): void {
    log.debug(`transfer ${watched.hash} ${status}`);
    this.#watched.delete(watched.hash);
    this.#outbox.setStatus(watched.hash, status);
    if (watched.entry) this.#outbox.remove(watched.hash);
    if (status === "Dropped") {
      const now = this.#clock.now().getTime();
      this.#add(watched.hash, watched.from, watched.nonce, null, now + FIRST_WAIT_MS, true);
    }
    const statuses = this.statuses.value;
    this.statuses.value =
      statuses instanceof SettledStatuses
        ? statuses.with(watched.hash, status)
        : new SettledStatuses(statuses).with(watched.hash, status);
    this.settled.value = { hash: watched.hash, from: watched.from, status };
    this.changes.value += 1;
  }

  #add(
    hash: string,
    from: string,
    nonce: bigint | null,
    entry: OutboxEntry | null,
    now: number,
    dropped = false,
  ): void {
    this.#watched.set(hash, {
      hash,
      from: from.toLowerCase(),
      nonce,
      entry,
      due: now,
      wait: FIRST_WAIT_MS,
      unknown: null,
      dropped,
    });
  }

  #backOff(watched: Watched, now: number, longest: number): void {
    watched.wait = Math.min(watched.wait * 2, longest);
    watched.due = now + watched.wait;
  }

  /** Sets the next round; an earlier one already set stays, unless `replace`. */
  #schedule(ms: number, replace = false): void {
    if (this.#stopped) return;
    const at = this.#clock.now().getTime() + ms;
    if (!replace && at >= this.#dueAt) return;
    this.#cancel?.();
    this.#dueAt = at;
    this.#cancel = this.#clock.after(ms, () => {
      this.#cancel = null;
      this.#dueAt = Number.POSITIVE_INFINITY;
      void this.poll();
    });
  }
}
