/** The token page's filters of the history, and the rows each gave, kept between openings. */

import { nextTask } from "../../platform/clock";
import type { Transaction } from "../data/models/transaction";
import type { HiveService } from "./hive_service";
import { tokenTable } from "./tokens";
import { grownFrom, isAddress } from "./transfer_history";

export type HistoryFilter = "total" | "in" | "out";

/**
 * The records of one token that touch the address: sent or received ("total"), received ("in") or
 * sent ("out"), in their order. Addresses match whatever their letter case: the texts are compared,
 * never rewritten.
 */
export function filterHistory(
  records: readonly Transaction[],
  token: string,
  address: string,
  filter: HistoryFilter,
): Transaction[] {
  const mine = isAddress(address);
  switch (filter) {
    case "total":
      return records.filter((r) => r.token === token && (mine(r.from) || mine(r.to)));
    case "in":
      return records.filter((r) => r.token === token && mine(r.to));
    case "out":
      return records.filter((r) => r.token === token && mine(r.from));
  }
}

/** The rows one filter let through from one stored history. */
interface Filtered {
  readonly records: readonly Transaction[];
  readonly rows: readonly Transaction[];
}

/** Enough for every filter of both tokens for a few wallets; the oldest goes first. */
const FILTERED_KEPT = 12;
const filtered = new Map<string, Filtered>();

/**
 * `filterHistory` of the stored records, kept across openings of the page: records are only ever added
 * at the end, so an opening filters the records added since the last one, not the whole history. The
 * same history gives the same list, so its rows are not drawn again.
 */
export function filterStored(
  records: readonly Transaction[],
  token: string,
  address: string,
  filter: HistoryFilter,
): readonly Transaction[] {
  // Addresses match whatever their letter case, so the lower-case one names the same rows.
  const key = `${token} ${address.toLowerCase()} ${filter}`;
  const kept = filtered.get(key);
  let rows: readonly Transaction[];
  if (kept?.records === records) rows = kept.rows;
  else if (kept && grownFrom(kept.records, records)) {
    const added = filterHistory(records.slice(kept.records.length), token, address, filter);
    rows = added.length === 0 ? kept.rows : [...kept.rows, ...added];
  } else rows = filterHistory(records, token, address, filter);
  filtered.delete(key);
  filtered.set(key, { records, rows });
  if (filtered.size > FILTERED_KEPT) filtered.delete(filtered.keys().next().value as string);
  return rows;
}

/**
 * The rows the token page opens on ("total") for the wallet, of every token, made ahead of the first
 * opening: filtering a long history takes a tap's whole budget on a slow phone. For once the history
 * is read, at a moment nobody waits on, with a pause before each token's; ends with the rows made, in
 * the table's order.
 */
export async function prefilterHistory(
  hive: HiveService,
  address: string | null | undefined,
  pause: () => Promise<void> = nextTask,
): Promise<readonly (readonly Transaction[])[]> {
  if (!address) return [];
  const made: (readonly Transaction[])[] = [];
  for (const token of tokenTable().all) {
    await pause();
    made.push(filterStored(hive.getTransactions(), token.id, address, "total"));
  }
  return made;
}
