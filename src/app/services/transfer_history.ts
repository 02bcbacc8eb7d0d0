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

/**
 * The stored records in their order, then every signed transfer whose record is not written yet (a
 * page reloaded while it was sending). Once its record is written the record stands in its place, so
 * no hash gets a second row from its entry.
 */
export function withUnrecorded(
  records: readonly Transaction[],
  entries: readonly OutboxEntry[],
): readonly Transaction[] {
  const waiting = entries.filter((e) => !e.recorded);
  if (waiting.length === 0) return records;
  const known = new Set(records.map((r) => r.hash.toLowerCase()));
  const shown = [...records];
  for (const entry of waiting) {
    const hash = entry.hash.toLowerCase();
    if (known.has(hash)) continue;
    known.add(hash);
    const { from, to, time, amount, token } = entry;
    shown.push(new Transaction({ from, to, hash: entry.hash, time, amount, token }));
  }
  return shown;
}

/** The history the pages list: the store's records and the outbox's unrecorded transfers, where an outbox runs. */
export function historyRows(hive: HiveService): readonly Transaction[] {
  const entries = registry.isRegistered(TransferOutbox) ? registry.find(TransferOutbox).entries() : [];
  return withUnrecorded(hive.getTransactions(), entries);
}
