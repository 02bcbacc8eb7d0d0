/**
 * Follows the chain for the transfers of the user's wallets, from the node alone: what others send
 * them, and what they send from elsewhere. Each wallet has its cursor; a round scans the blocks after
 * it, checks that the blocks it stands on are still the chain's (a reorg drops what was found in the
 * blocks that changed, and reads them again), and keeps what it found, one entry per transfer.
 */
import { type Clock, nextTask } from "../../../platform/clock";
import { log } from "../../../platform/log";
import { Rx } from "../../../platform/observable";
import { ChainTransfer, chainOrder } from "../../data/models/chain_transfer";
import { loggedReason } from "../../errors";
import { setting } from "../build_setting";
import type { Deployment } from "../deployment";
import type { HiveService } from "../hive_service";
import type { TokenTable } from "../tokens";
import type { TransferStatus } from "../transfer_outbox";
import { type BlockHead, headsOf, latestHead, type ScanRpc } from "./chain_reads";
import { ChainMovedError, type ScanContext, scanSpan } from "./chain_scan";
import { FIRST_LOG_RANGE, type RangeMemory } from "./log_ranges";
import {
  advanced,
  keptBlocks,
  keptHash,
  loadCursor,
  rewound,
  type ScanCursor,
  saveCursor,
} from "./scan_cursor";

/** The group of the found transfers: "chainTransfers/<wallet>/<id>". */
export const FOUND_GROUP = "chainTransfers";
/** The group of the log range each node takes: "logRange/<node URL>". */
const RANGE_GROUP = "logRange";
/** Blocks one round reads at most; a wallet further behind catches up over rounds that follow at once. */
export const ROUND_BLOCKS = 500n;
/** Blocks one tap on "Look further back" reads. */
export const LOOK_BACK_BLOCKS = 20_000n;
/** The wait between rounds while nothing is behind. */
export const ROUND_WAIT_MS = 15_000;
/** The longest wait after rounds that failed. */
const MOST_WAIT_MS = 300_000;
/** Scans in a row that may find the chain changed under them before the rounds back off. */
const MOST_MOVES = 3;
/** Entries read between pauses when the found transfers are read ahead of a page: about 20 ms on a slow phone. */
const READ_STEP = 128;

/** Blocks on top of a transfer's before it is shown as confirmed: a setting of the build. */
export function confirmationsSetting(): number {
  const n = Number(setting("VITE_CONFIRMATIONS", "12"));
  return Number.isSafeInteger(n) && n >= 1 ? n : 12;
}

export interface IncomingOptions {
  readonly rpc: ScanRpc;
  readonly hive: HiveService;
  readonly tokens: TokenTable;
  readonly deployment: Deployment;
  /** The user's wallets' addresses, in any letter case. */
  readonly wallets: () => readonly string[];
  readonly clock: Clock;
  readonly confirmations?: number;
  /** Whether the app can be seen: no round runs while it cannot. */
  readonly visible?: () => boolean;
  /** Transfers to a wallet that arrived while the app was open (found by a round, not a look back). */
  readonly onReceived?: (wallet: string, transfers: readonly ChainTransfer[]) => void;
}

/** Where a look further back stands: its share done, from 0 to 1, while it runs. */
export type LookBackState =
  { readonly state: "idle" } | { readonly state: "running"; readonly wallet: string; readonly done: number };

export class IncomingTransfers {
  /** The newest block the node has shown; null before the first answer. */
  readonly head = new Rx<bigint | null>(null);
  /** Ticks when a wallet's found transfers change. */
  readonly changes = new Rx(0);
  readonly lookBack = new Rx<LookBackState>({ state: "idle" });
  readonly confirmations: number;
  readonly #options: IncomingOptions;
  readonly #context: ScanContext;
  readonly #found = new Map<string, ChainTransfer[]>();
  readonly #cursors = new Map<string, ScanCursor>();
  /** The head at the first round: what is found above it arrived while the app was open. */
  #firstHead: bigint | null = null;
  /** One scan at a time: rounds and looks back write the same cursors. */
  #queue: Promise<unknown> = Promise.resolve();
  #cancel: (() => void) | null = null;
  #failures = 0;
  #running = false;
  #dueWhileHidden = false;
  /** Scans in a row that found the chain changed under them. */
  #moved = 0;

  constructor(options: IncomingOptions) {
    this.#options = options;
    this.confirmations = options.confirmations ?? confirmationsSetting();
    const { hive } = options;
    const rangeKey = hive.groupKey(RANGE_GROUP, options.deployment.nodeUrl);
    let size: bigint | null = null;
    const ranges: RangeMemory = {
      get: () => {
        if (size === null) {
          const stored = hive.getEntry(rangeKey);
          size =
            typeof stored === "string" && /^\d+$/.test(stored) && stored !== "0"
              ? BigInt(stored)
              : FIRST_LOG_RANGE;
        }
        return size;
      },
      set: (next) => {
        size = next;
        void hive.saveEntry(rangeKey, next.toString());
      },
    };
    this.#context = { rpc: options.rpc, tokens: options.tokens, deployment: options.deployment, ranges };
  }

  /** The wallet's found transfers, in chain order. */
  rows(wallet: string): readonly ChainTransfer[] {
    return this.#list(wallet.toLowerCase());
  }

  /** The wallet's found transfer of this id, or null. */
  byId(wallet: string, id: string): ChainTransfer | null {
    return this.rows(wallet).find((t) => t.id === id.toLowerCase()) ?? null;
  }

  /** The first block the wallet is followed from, and its time; null before its first round. */
  since(wallet: string): { block: bigint; time: number } | null {
    const cursor = this.#cursor(wallet.toLowerCase());
    return cursor ? { block: cursor.since, time: cursor.sinceTime } : null;
  }

  /** "Confirmed" once the transfer is deep enough under the newest block seen, else "Confirming". */
  statusOf(transfer: ChainTransfer, head: bigint | null = this.head.value): TransferStatus {
    const newest = head ?? this.#cursor(transfer.to)?.block ?? this.#cursor(transfer.from)?.block ?? null;
    if (newest === null) return "Confirming";
    return newest - transfer.block + 1n >= BigInt(this.confirmations) ? "Confirmed" : "Confirming";
  }

  /** Reads the wallets' found transfers in short steps, so the first page that lists them need not. */
  async readAhead(pause: () => Promise<void> = nextTask): Promise<void> {
    for (const wallet of this.#wallets()) {
      if (this.#found.has(wallet)) continue;
      const items = this.#items(wallet);
      const list: ChainTransfer[] = [];
      for (let i = 0; i < items.length; i += READ_STEP) {
        await pause();
        if (this.#found.has(wallet)) break;
        this.#read(wallet, items.slice(i, i + READ_STEP), list);
      }
      if (!this.#found.has(wallet)) this.#found.set(wallet, list.sort(chainOrder));
    }
  }

  /** Rounds from now on: at once, then every 15 s while the app is visible. */
  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#schedule(0);
  }

  stop(): void {
    this.#running = false;
    this.#cancel?.();
    this.#cancel = null;
  }

  /** The app came back into view: a round that fell due while it was hidden runs now. */
  resumeVisible(): void {
    if (this.#dueWhileHidden && this.#running) this.#schedule(0);
  }

  /** A round soon, for a wallet just added: it starts at the chain's head. */
  poke(): void {
    if (this.#running) this.#schedule(0);
  }

  /**
   * One round: the newest block, then for each wallet behind it the blocks after its cursor (at most
   * `ROUND_BLOCKS`). With no block mined since the last round it is one request. Completes true when
   * some wallet is still behind.
   */
  round(): Promise<boolean> {
    return this.#exclusive(() => this.#round());
  }

  /**
   * Scans `LOOK_BACK_BLOCKS` blocks before the first one the wallet was followed from, with its
   * progress in `lookBack`; fails with the node's error (what was scanned before it is kept).
   */
  async lookFurtherBack(address: string): Promise<void> {
    const wallet = address.toLowerCase();
    const start = this.#cursor(wallet);
    if (!start || start.since === 0n || this.lookBack.value.state === "running") return;
    const first = start.since > LOOK_BACK_BLOCKS ? start.since - LOOK_BACK_BLOCKS : 0n;
    const total = Number(start.since - first);
    this.lookBack.value = { state: "running", wallet, done: 0 };
    try {
      // Newest first, so the list grows back in time and each step's start is where the last ended.
      let to = start.since - 1n;
      while (to >= first) {
        const from = to - ROUND_BLOCKS + 1n > first ? to - ROUND_BLOCKS + 1n : first;
        await this.#exclusive(async () => {
          const result = await scanSpan(this.#context, { from, to, wallets: [wallet] });
          await this.#keep(wallet, result.found.get(wallet) ?? []);
          const cursor = this.#cursor(wallet);
          if (cursor) {
            const since = {
              ...cursor,
              since: from,
              sinceTime: result.heads[0]?.timestamp ?? cursor.sinceTime,
            };
            this.#setCursor(wallet, since);
            this.changes.value += 1;
          }
        });
        this.lookBack.value = { state: "running", wallet, done: Number(start.since - from) / total };
        to = from - 1n;
      }
    } finally {
      this.lookBack.value = { state: "idle" };
    }
  }

  #wallets(): string[] {
    return [...new Set(this.#options.wallets().map((w) => w.toLowerCase()))];
  }

  #key(wallet: string, item: string): string {
    return this.#options.hive.groupKey(`${FOUND_GROUP}/${wallet}`, item);
  }

  #list(wallet: string): ChainTransfer[] {
    let list = this.#found.get(wallet);
    if (!list) {
      list = this.#read(wallet, this.#items(wallet), []).sort(chainOrder);
      this.#found.set(wallet, list);
    }
    return list;
  }

  /** The names of the wallet's stored finds. */
  #items(wallet: string): string[] {
    return this.#options.hive.groupItems(`${FOUND_GROUP}/${wallet}`);
  }

  /** Reads these stored finds of the wallet into `into`; an entry that does not read back is left out. */
  #read(wallet: string, items: readonly string[], into: ChainTransfer[]): ChainTransfer[] {
    for (const item of items) {
      const value = this.#options.hive.getEntry(this.#key(wallet, item));
      if (value instanceof ChainTransfer) into.push(value);
    }
    return into;
  }

  #cursor(wallet: string): ScanCursor | null {
    let cursor = this.#cursors.get(wallet) ?? null;
    if (!cursor) {
      cursor = loadCursor(this.#options.hive, wallet);
      if (cursor) this.#cursors.set(wallet, cursor);
    }
    return cursor;
  }

  #setCursor(wallet: string, cursor: ScanCursor): void {
    this.#cursors.set(wallet, cursor);
    void saveCursor(this.#options.hive, wallet, cursor);
  }

  #exclusive<T>(run: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(run, run);
    this.#queue = next.catch(() => {});
    return next;
  }

  #schedule(ms: number): void {
    this.#cancel?.();
    this.#cancel = this.#options.clock.after(ms, () => {
      this.#cancel = null;
      void this.#tick();
    });
  }

  async #tick(): Promise<void> {
    if (!this.#running) return;
    if (this.#options.visible && !this.#options.visible()) {
      this.#dueWhileHidden = true;
      return;
    }
    this.#dueWhileHidden = false;
    try {
      const behind = await this.round();
      this.#failures = 0;
      // Still behind: the next round follows at once, so catching up is not spread over minutes.
      if (this.#running) this.#schedule(behind ? 0 : ROUND_WAIT_MS);
    } catch (error) {
      // Nobody asked for this round: its failure goes to the log, and the rounds space out.
      this.#failures += 1;
      log.debug(`A scan of the chain failed: ${loggedReason(error)}`);
      const wait = Math.min(ROUND_WAIT_MS * 2 ** this.#failures, MOST_WAIT_MS);
      if (this.#running) this.#schedule(wait);
    }
  }

  async #round(): Promise<boolean> {
    const wallets = this.#wallets();
    // No wallet yet (a new user's first pages): nothing to ask the node.
    if (wallets.length === 0) return false;
    const head = await latestHead(this.#context.rpc);
    if (this.head.value !== head.number) this.head.value = head.number;
    this.#firstHead ??= head.number;
    const behind: string[] = [];
    for (const wallet of wallets) {
      const cursor = this.#cursor(wallet);
      if (!cursor) {
        // A wallet met for the first time is followed from the chain's head, never from block 0.
        this.#setCursor(wallet, {
          block: head.number,
          hashes: [head.hash],
          since: head.number,
          sinceTime: head.timestamp,
        });
        // The lists now say since when the wallet is followed.
        this.changes.value += 1;
      } else if (cursor.block < head.number) behind.push(wallet);
      else if (cursor.block > head.number || keptHash(cursor, head.number) !== head.hash) {
        // The chain is shorter than the cursor, or another block stands at its height.
        await this.#rewind(wallet, head);
        behind.push(wallet);
      }
    }
    if (behind.length === 0) return false;
    let from = head.number;
    for (const wallet of behind) {
      const next = this.#cursor(wallet)!.block + 1n;
      if (next < from) from = next;
    }
    const to = from + ROUND_BLOCKS - 1n < head.number ? from + ROUND_BLOCKS - 1n : head.number;
    const scanned = behind.filter((wallet) => this.#cursor(wallet)!.block < to);
    let result: Awaited<ReturnType<typeof scanSpan>>;
    try {
      result = await scanSpan(this.#context, { from, to, wallets: scanned });
    } catch (error) {
      // Read again at once; a node that keeps answering from two chains is a failure like any other.
      if (!(error instanceof ChainMovedError)) throw error;
      this.#moved += 1;
      if (this.#moved <= MOST_MOVES) return true;
      this.#moved = 0;
      throw error;
    }
    this.#moved = 0;
    const hashOf = new Map(result.heads.map((h) => [h.number, h]));
    let reread = false;
    for (const wallet of scanned) {
      const cursor = this.#cursor(wallet)!;
      // The block the cursor stands on must still be the one it read: else the chain changed under it.
      const kept = keptHash(cursor, cursor.block);
      const now = cursor.block < from ? hashOf.get(from)?.parentHash : hashOf.get(cursor.block)?.hash;
      if (kept !== null && now !== undefined && kept !== now) {
        await this.#rewind(wallet, head);
        reread = true;
        continue;
      }
      const added = (result.found.get(wallet) ?? []).filter((t) => t.block > cursor.block);
      await this.#keep(wallet, added);
      const newer: string[] = [];
      for (let n = cursor.block + 1n; n <= to; n++) newer.push(hashOf.get(n)!.hash);
      this.#setCursor(wallet, advanced(cursor, to, newer));
      const arrived = added.filter((t) => t.to === wallet && t.from !== wallet && t.block > this.#firstHead!);
      if (arrived.length > 0) this.#options.onReceived?.(wallet, arrived);
    }
    return reread || to < head.number;
  }

  /** Moves the wallet's cursor back to the newest kept block still on the chain, dropping what came after. */
  async #rewind(wallet: string, head: BlockHead): Promise<void> {
    const cursor = this.#cursor(wallet)!;
    const blocks = keptBlocks(cursor).filter((n) => n <= head.number);
    const heads = await headsOf(this.#context.rpc, blocks);
    let fork: bigint | null = null;
    for (let i = 0; i < blocks.length; i++) {
      if (heads[i]?.hash === keptHash(cursor, blocks[i])) {
        fork = blocks[i];
        break;
      }
    }
    // Deeper than the kept hashes: everything they cover is read again.
    if (fork === null) {
      const oldest = cursor.block - BigInt(cursor.hashes.length);
      fork = oldest < head.number ? oldest : head.number;
      if (fork < 0n) fork = 0n;
    }
    log.debug(`The chain changed after block ${fork}: what was found above it is read again.`);
    const list = this.#list(wallet);
    const dropped = list.filter((t) => t.block > fork);
    if (dropped.length > 0) {
      this.#found.set(
        wallet,
        list.filter((t) => t.block <= fork),
      );
      await Promise.all(dropped.map((t) => this.#options.hive.deleteEntry(this.#key(wallet, t.id))));
      this.changes.value += 1;
    }
    this.#setCursor(wallet, rewound(cursor, fork));
  }

  /** Keeps the found transfers of the wallet that it does not hold yet, in memory and in the store. */
  async #keep(wallet: string, transfers: readonly ChainTransfer[]): Promise<void> {
    const list = this.#list(wallet);
    const held = new Set(list.map((t) => t.id));
    const added = transfers.filter((t) => !held.has(t.id));
    if (added.length === 0) return;
    this.#found.set(wallet, [...list, ...added].sort(chainOrder));
    this.changes.value += 1;
    await Promise.all(added.map((t) => this.#options.hive.saveEntry(this.#key(wallet, t.id), t)));
  }
}
