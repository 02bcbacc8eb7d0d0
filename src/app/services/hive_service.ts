import { nextTask } from "../../platform/clock";
import type { Files } from "../../platform/files";
import { log } from "../../platform/log";
import { messages } from "../../platform/messages";
import { platform } from "../../platform/platform";
import { Transaction } from "../data/models/transaction";
import { Wallet } from "../data/models/wallet";
import { loggedReason } from "../errors";
import { appendedList } from "./box/appended_list";
import type { Box } from "./box/box";
import { HIVE_BOX_NAME } from "./box/box_files";
import { BoxStore } from "./box/box_store";
import { BoxCompactionError, BoxFormatError } from "./box/errors";
import type { BoxKey } from "./box/key_order";
import { isSealedRecord, sealRecord } from "./box/sealed_record";
import { HiveError } from "./errors";
import { ChainTransferAdapter } from "./records/chain_transfer_adapter";
import { TransactionAdapter } from "./records/transaction_adapter";
import { WalletAdapter } from "./records/wallet_adapter";
import { grownFrom } from "./transfer_history";

const WALLETS = "wallets";
const TRANSACTIONS = "transactions";
const SELECTED_INDEX = "selectedIndex";
const REPAIRED = "The store on this device was damaged and has been repaired. Please check your wallets.";
const CORE_KEYS: ReadonlySet<string> = new Set([WALLETS, TRANSACTIONS, SELECTED_INDEX]);
/** About 10 ms of decoding on a slow phone: a step short enough that a tap meanwhile is not kept waiting. */
const HISTORY_STEP_RECORDS = 256;
/** Separates a group's name from an item's in the key of an entry kept one per item. */
const GROUP_SEPARATOR = "/";
/** Entries earlier versions kept whole, one frame for all their items; read like a group's items. */
const WHOLE_GROUPS: ReadonlySet<string> = new Set(["transferStatus", "pendingTransfers"]);

/**
 * Entries kept one per item are many and small, and the first page needs none of them: they are
 * decoded when first read, not while the app starts. The history is read in steps once the first page
 * is drawn (`readHistoryInSteps`): a long one takes a while, and that page does not show it.
 */
function readLate(key: BoxKey): boolean {
  return (
    typeof key === "string" &&
    (key === TRANSACTIONS || key.includes(GROUP_SEPARATOR) || WHOLE_GROUPS.has(key))
  );
}

/** An entry beside the core ones: the wallets, index and history are reached only through their methods. */
function ownEntry(key: string): void {
  if (CORE_KEYS.has(key)) throw new HiveError(`The entry "${key}" has its own methods.`);
}

export interface HiveServiceOptions {
  /** Where the box lives; the installed platform's files unless given. */
  files?: Files;
  /** The box's home directory; the files' documents directory unless given. */
  directory?: string;
}

/**
 * The local store of wallets, transfer records and the selected wallet index, in the box "db".
 * Reads are served from memory; each change is written to the file in the background.
 */
export class HiveService {
  readonly #options: HiveServiceOptions;
  #box: Box | null = null;
  /** Stored lists already checked, and the frozen records of each stored history list. */
  readonly #checked = new WeakSet<object>();
  readonly #frozen = new WeakMap<object, readonly Transaction[]>();
  #opening: Promise<HiveService> | null = null;
  /** The hashes of a stored history list in lower case, grown with the list as records are saved. */
  #hashes: { list: readonly Transaction[]; hashes: Set<string> } | null = null;

  constructor(options: HiveServiceOptions = {}) {
    this.#options = options;
  }

  /** Opens the box; completes with the service itself. */
  init(): Promise<HiveService> {
    this.#opening ??= this.#init();
    return this.#opening;
  }

  async #init(): Promise<HiveService> {
    log.debug("HiveService init");
    const files = this.#options.files ?? platform.files;
    const store = new BoxStore(files);
    store.init(this.#options.directory ?? (await files.documentsDirectory()));
    store.registerAdapter(new WalletAdapter());
    store.registerAdapter(new TransactionAdapter());
    store.registerAdapter(new ChainTransferAdapter());
    this.#box = await store.openBox(HIVE_BOX_NAME, { late: readLate });
    // Once: the repaired file opens clean next time. Long enough to outlast the rest of start-up.
    if (this.#box.repair) messages.show("Warning", REPAIRED, { durationMs: 10_000 });
    return this;
  }

  /** The stored wallets, oldest first, as the caller's own copies. */
  getWallets(): Wallet[] {
    return this.#list(WALLETS, Wallet, "wallet").map(copyWallet);
  }

  saveWallet(wallet: Wallet): void {
    if (!this.#box) return;
    this.#store(WALLETS, [...this.#list(WALLETS, Wallet, "wallet"), sealRecord(copyWallet(wallet))]);
  }

  /** Removes the first stored wallet equal to this one in every field; nothing when there is none. */
  delWallet(wallet: Wallet): void {
    if (!this.#box) return;
    const list = this.#list(WALLETS, Wallet, "wallet");
    const at = list.findIndex((stored) => stored.equals(wallet));
    this.#store(
      WALLETS,
      list.filter((_, i) => i !== at),
    );
  }

  /**
   * Reads the history the open left unread. A history that cannot be read fails here, as it would
   * have failed the open.
   */
  readHistory(): void {
    this.getTransactions();
  }

  /**
   * `readHistory` in short steps that leave the thread between them, for after the first page: a
   * long history takes a while to decode, and no step may hold up a tap. A page that reads the
   * history before the end decodes the rest there and then. A history that cannot be read fails
   * here, and every later read of it fails the same way, so nothing is ever saved over it.
   */
  async readHistoryInSteps(pause: () => Promise<void> = nextTask): Promise<void> {
    await this.#box?.decodeInSteps(TRANSACTIONS, HISTORY_STEP_RECORDS, pause);
    this.getTransactions();
  }

  /**
   * The stored transfer records, oldest first. The list and its records are frozen, so they are
   * handed out as they are: copying thousands of them on every read of the history would cost far
   * more than the read, and nobody can change them either way.
   */
  getTransactions(): readonly Transaction[] {
    const list = this.#list(TRANSACTIONS, Transaction, "transaction");
    let frozen = this.#frozen.get(list);
    if (!frozen) {
      // Records read from the file are sealed already: the stored list itself is handed out, not a copy.
      frozen = Object.freeze(list.every(isSealedRecord) ? list : list.map(frozenTransaction));
      this.#frozen.set(list, frozen);
    }
    return frozen;
  }

  /** Ends true once the record is written, false when the store refused it (after saying so). */
  saveTransaction(transaction: Transaction): Promise<boolean> {
    return this.saveTransactions([transaction]);
  }

  /**
   * Appends the records to the history in one write: one frame, however many there are. Ends true
   * once they are written, false when the store refused them (after saying so); none is kept then.
   */
  saveTransactions(transactions: readonly Transaction[]): Promise<boolean> {
    if (!this.#box) return Promise.resolve(false);
    if (transactions.length === 0) return Promise.resolve(true);
    const list = this.#list(TRANSACTIONS, Transaction, "transaction");
    // Read through once, a list of sealed records is frozen as it is: the box then knows the new
    // list starts with its last frame's records and writes only the new ones beside their bytes.
    this.getTransactions();
    // Sealed, the box keeps each record's encoding, so the next save of the list need not redo it.
    const next = appendedList(list, ...transactions.map((t) => sealRecord(copyTransaction(t))));
    // Known good and, when the list was, all sealed: the next reads need not look at its thousands of records.
    this.#checked.add(next);
    if (this.#frozen.get(list) === list) this.#frozen.set(next, next);
    return this.#store(TRANSACTIONS, next);
  }

  /**
   * Whether the history holds a record of this transfer, its hash in any letter case (records of
   * older versions may differ in case); a long history is not read through for it.
   */
  hasTransaction(hash: string): boolean {
    return this.#hashIndex().has(hash.toLowerCase());
  }

  /**
   * Builds what `hasTransaction` looks in, ahead of the first send: indexing a long history is a
   * moment's work better done while the user reads the review than at the tap that sends.
   */
  indexTransactions(): void {
    this.#hashIndex();
  }

  #hashIndex(): ReadonlySet<string> {
    const list = this.getTransactions();
    const index = this.#hashes;
    // Saves only ever add records at the end: a list that starts with the one indexed adds its tail.
    if (index === null || !grownFrom(index.list, list)) {
      const hashes = new Set(list.map((record) => record.hash.toLowerCase()));
      this.#hashes = { list, hashes };
      return hashes;
    }
    if (index.list !== list) {
      for (let i = index.list.length; i < list.length; i++) index.hashes.add(list[i].hash.toLowerCase());
      index.list = list;
    }
    return index.hashes;
  }

  /** The stored index of the current wallet, or -1. */
  getSelectedIndex(): number {
    const value = this.#box?.get(SELECTED_INDEX);
    if (value === undefined || value === null) return -1;
    if (typeof value !== "bigint") throw new HiveError("The stored selected index is not an integer.");
    return Number(value);
  }

  saveSelectedIndex(index: number): void {
    if (!Number.isSafeInteger(index)) throw new HiveError("The selected index must be an integer.");
    if (!this.#box) return;
    this.#store(SELECTED_INDEX, BigInt(index));
  }

  /**
   * An entry kept beside the three above, under a key of its own: older readers skip keys they do
   * not know, so the store file stays readable by them.
   */
  getEntry(key: string): unknown {
    ownEntry(key);
    try {
      return this.#box?.get(key);
    } catch (error) {
      // Read late, after the open: an entry that cannot be read is taken as absent, not as a failed start.
      if (!(error instanceof BoxFormatError)) throw error;
      log.debug(`The entry "${key}" could not be read: ${loggedReason(error)}`);
      return undefined;
    }
  }

  /**
   * The items of a group of entries, each kept under "<group>/<item>" so that one change writes one
   * small frame: the item names, in the order they were last written when the store was opened, then
   * in the order they were added.
   */
  groupItems(group: string): string[] {
    const prefix = `${group}${GROUP_SEPARATOR}`;
    return (this.#box?.keysStartingWith(prefix) ?? []).map((key) => key.slice(prefix.length));
  }

  /** The key of one item of a group of entries. */
  groupKey(group: string, item: string): string {
    return `${group}${GROUP_SEPARATOR}${item}`;
  }

  /** Removes an entry; ends true once the file says so (or it was absent), false when the store refused. */
  deleteEntry(key: string): Promise<boolean> {
    ownEntry(key);
    if (!this.#box?.has(key)) return Promise.resolve(true);
    return this.#saved(key, this.#box.delete(key));
  }

  /** Ends true once the entry is written, false when the store refused it (after saying so). */
  saveEntry(key: string, value: unknown): Promise<boolean> {
    ownEntry(key);
    if (!this.#box) return Promise.resolve(false);
    return this.#store(key, value);
  }

  /** Ends when every change made so far has been written (or has failed); for tests and tools. */
  async settled(): Promise<void> {
    await this.#box?.settled();
  }

  /** Writes what is pending and closes the box; the app never does, tests and tools may. */
  async close(): Promise<void> {
    const box = this.#box;
    this.#box = null;
    this.#opening = null;
    await box?.close();
  }

  #list<T>(key: string, type: abstract new (...args: never[]) => T, what: string): readonly T[] {
    const value = this.#box?.get(key);
    if (value === undefined || value === null) return [];
    // A stored list is frozen and replaced by each put, so it needs checking only once.
    if (this.#checked.has(value as object)) return value as readonly T[];
    if (!Array.isArray(value) || !value.every((item) => item instanceof type)) {
      throw new HiveError(`The stored entry "${key}" is not a list of ${what}s.`);
    }
    this.#checked.add(value);
    return value as readonly T[];
  }

  /**
   * Memory holds the value at once; the write runs in the background. When it fails the box puts
   * the old value back, and the user is told, since the change would be gone after a restart.
   */
  #store(key: string, value: unknown): Promise<boolean> {
    const box = this.#box!;
    return this.#saved(key, box.put(key, Object.isFrozen(value) ? value : Object.freeze(value)));
  }

  #saved(key: string, writing: Promise<void>): Promise<boolean> {
    return writing.then(
      () => true,
      (error: unknown) => {
        const reason = loggedReason(error);
        if (error instanceof BoxCompactionError) {
          // The change itself is in the file; only the clean-up failed.
          log.debug(reason);
          return true;
        }
        log.debug(`A change to "${key}" could not be saved: ${reason}`);
        messages.show("Error", "The change could not be saved on this device.");
        return false;
      },
    );
  }
}

function copyWallet(wallet: Wallet): Wallet {
  return new Wallet(wallet.toJson());
}

function copyTransaction(transaction: Transaction): Transaction {
  return new Transaction(transaction.toJson());
}

/** A stored record as it is when sealed, else a sealed copy (a record put by an older version). */
function frozenTransaction(record: Transaction): Transaction {
  return isSealedRecord(record) ? record : sealRecord(copyTransaction(record));
}
