import { registry } from "../../platform/registry";
import { Transaction } from "../data/models/transaction";
import type { HiveService } from "./hive_service";
import { type OutboxEntry, TransferOutbox } from "./transfer_outbox";

/**
 * Two addresses are the same account whatever the letter case: a checksummed address typed on the
 * send page names the same wallet as the lower-case one stored with it.
 */
export function sameAddress(a: string | null | undefined, b: string | null | undefined): boolean {
  return !!a && !!b && isAddress(b)(a);
}

/** A test for texts naming `address` in any letter case; made once for a whole history. */
export function isAddress(address: string): (text: string) => boolean {
  const lower = address.toLowerCase();
  return (text) => text === address || equalsLowered(text, lower);
}

/**
 * Whether `text` with its ASCII capitals lowered is `lower`. A history is filtered on every press, so
 * this stops at the first differing character instead of lowering each stored address whole.
 */
function equalsLowered(text: string, lower: string): boolean {
  if (text.length !== lower.length) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 65 && c <= 90 ? c + 32 : c) !== lower.charCodeAt(i)) return false;
  }
  return true;
}

/** The history starts with `older` in full: `older`'s records, in place, and maybe more after them. */
export function grownFrom(older: readonly Transaction[], records: readonly Transaction[]): boolean {
  const n = older.length;
  return records.length >= n && (n === 0 || (records[0] === older[0] && records[n - 1] === older[n - 1]));
}

/**
 * `previous` when `next` lists the same records, else `next`. The history is read anew on every change
 * of a status too; handing the list out unchanged keeps a page from redrawing its rows for it.
 */
export function unchangedOr<T extends object>(previous: readonly T[], next: readonly T[]): readonly T[] {
  if (previous === next) return previous;
  if (previous.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) {
    const [a, b] = [previous[i], next[i]];
    if (a !== b && !(a instanceof Transaction && b instanceof Transaction && a.equals(b))) return next;
  }
  return previous;
}

/**
 * Every signed transfer whose record is not written yet (a page reloaded while it was sending), in
 * the outbox's order, each hash once. Once its record is written the record stands in its place, so
 * no hash gets a second row from its entry.
 */
export function unrecordedOf(
  entries: readonly OutboxEntry[],
  recorded: (hash: string) => boolean,
): Transaction[] {
  const seen = new Set<string>();
  const shown: Transaction[] = [];
  for (const entry of entries) {
    if (entry.recorded) continue;
    const hash = entry.hash.toLowerCase();
    if (seen.has(hash) || recorded(entry.hash)) continue;
    seen.add(hash);
    const { from, to, time, amount, token } = entry;
    shown.push(new Transaction({ from, to, hash: entry.hash, time, amount, token }));
  }
  return shown;
}

/** What the pages list, in two parts: the store's records as they are, and the transfers waiting for theirs. */
export interface HistoryParts {
  readonly records: readonly Transaction[];
  readonly unrecorded: readonly Transaction[];
}

/** The store's records, and the outbox's unrecorded transfers where an outbox runs; a long history is not read through. */
export function historyParts(hive: HiveService): HistoryParts {
  const entries = registry.isRegistered(TransferOutbox) ? registry.find(TransferOutbox).entries() : [];
  // The store's index of its hashes (any letter case) is grown with the history, not built per read.
  return {
    records: hive.getTransactions(),
    unrecorded: unrecordedOf(entries, (hash) => hive.hasTransaction(hash)),
  };
}

/** The history the pages list, in one: the stored list itself when no transfer waits for its record. */
export function historyRows(hive: HiveService): readonly Transaction[] {
  const { records, unrecorded } = historyParts(hive);
  return unrecorded.length === 0 ? records : [...records, ...unrecorded];
}

/**
 * Two lists, each in time order, as one in time order ("yyyy-MM-dd HH:mm:ss" texts sort as times);
 * of equal times the first list's come first, and each keeps its own order. `first` itself when
 * there is nothing to add, so a page need not redraw.
 */
export function mergedByTime<A extends { readonly time: string }, B extends { readonly time: string }>(
  first: readonly A[],
  second: readonly B[],
): readonly (A | B)[] {
  if (second.length === 0) return first;
  const merged: (A | B)[] = [];
  let i = 0;
  for (const item of second) {
    while (i < first.length && first[i].time <= item.time) merged.push(first[i++]);
    merged.push(item);
  }
  for (; i < first.length; i++) merged.push(first[i]);
  return merged;
}
