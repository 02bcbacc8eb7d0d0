/**
 * What the history pages list of the transfers found on the chain: those of the current wallet that
 * this device did not record itself (a send from here is listed once, by its own record), hidden
 * ones left out unless asked, merged with the device's records in time order.
 */
import { ChainTransfer } from "../../data/models/chain_transfer";
import { unitsText } from "../../data/models/coin_units";
import { decimalText } from "../../data/models/number_text";
import type { Transaction } from "../../data/models/transaction";
import type { HistoryFilter } from "../history_filters";
import type { HiveService } from "../hive_service";
import { tokenTable } from "../tokens";
import { historyParts, isAddress, mergedByTime } from "../transfer_history";
import { isHidden } from "./hidden_transfers";
import { follower } from "./incoming_ref";
import type { IncomingTransfers } from "./incoming_transfers";

/** A row of the history pages: a record this device made, or a transfer found on the chain. */
export type HistoryRow = Transaction | ChainTransfer;

export function isChainRow(row: HistoryRow): row is ChainTransfer {
  return row instanceof ChainTransfer;
}

/** The follower of the chain, where one runs (not on a page shown on its own). */
export function incomingTransfers(): IncomingTransfers | null {
  return follower.value;
}

/**
 * Follows the follower's finds for a page: `onChange` runs at each change of them, and once when the
 * follower starts (a page opened before it did); `withFollower` adds what else the page follows of it.
 * Returns the stop of all of it.
 */
export function followFound(
  onChange: () => void,
  withFollower: (incoming: IncomingTransfers) => (() => void)[] = () => [],
): () => void {
  let following: (() => void)[] = [];
  const take = (incoming: IncomingTransfers | null) => {
    for (const stop of following) stop();
    following = incoming ? [incoming.changes.subscribe(onChange), ...withFollower(incoming)] : [];
  };
  take(follower.value);
  const stop = follower.subscribe((incoming) => {
    take(incoming);
    onChange();
  });
  return () => {
    stop();
    take(null);
  };
}

/** The addresses the wallet sent to, by this device's records: not strangers, whatever they send. */
const sentToKept = new WeakMap<readonly Transaction[], Map<string, ReadonlySet<string>>>();

function sentToOf(records: readonly Transaction[], wallet: string): ReadonlySet<string> {
  let byWallet = sentToKept.get(records);
  if (!byWallet) {
    byWallet = new Map();
    sentToKept.set(records, byWallet);
  }
  let sent = byWallet.get(wallet);
  if (!sent) {
    const mine = isAddress(wallet);
    const set = new Set<string>();
    for (const record of records) if (mine(record.from)) set.add(record.to.toLowerCase());
    byWallet.set(wallet, set);
    sent = set;
  }
  return sent;
}

export interface ChainRowsQuery {
  /** Only this token's; every token's when absent. */
  readonly token?: string;
  readonly filter: HistoryFilter;
  readonly showHidden: boolean;
}

export interface ChainRows {
  readonly rows: readonly ChainTransfer[];
  /** How many the query left out as hidden. */
  readonly hidden: number;
}

const NONE: ChainRows = { rows: [], hidden: 0 };

/** Whether a transfer of the wallet is hidden, by the device's records and what was found for the wallet. */
function hiddenTest(
  records: readonly Transaction[],
  wallet: string,
  found: readonly ChainTransfer[],
): (transfer: ChainTransfer) => boolean {
  const tokens = tokenTable();
  let sentTo: ReadonlySet<string> | null = null;
  const knows = (address: string) => {
    sentTo ??= new Set([
      ...sentToOf(records, wallet),
      ...found.filter((t) => t.from === wallet).map((t) => t.to),
    ]);
    return sentTo.has(address);
  };
  return (transfer) => isHidden(transfer, wallet, tokens.find(transfer.token), knows);
}

/** Of the transfers just found for the wallet, those its lists show: what a "Received" message may name. */
export function shownOf(
  hive: HiveService,
  wallet: string,
  transfers: readonly ChainTransfer[],
): ChainTransfer[] {
  const incoming = incomingTransfers();
  const hidden = hiddenTest(hive.getTransactions(), wallet, incoming?.rows(wallet) ?? []);
  return transfers.filter((t) => !hidden(t));
}

/** The wallet's transfers found on the chain that the lists show, in chain order. */
export function chainRowsOf(
  hive: HiveService,
  address: string | null | undefined,
  query: ChainRowsQuery,
): ChainRows {
  const incoming = incomingTransfers();
  if (!incoming || !address) return NONE;
  const wallet = address.toLowerCase();
  const found = incoming.rows(wallet);
  if (found.length === 0) return NONE;
  const { records, unrecorded } = historyParts(hive);
  const waiting = new Set(unrecorded.map((t) => t.hash.toLowerCase()));
  const hiddenHere = hiddenTest(records, wallet, found);
  const rows: ChainTransfer[] = [];
  let hidden = 0;
  for (const t of found) {
    if (query.token !== undefined && t.token !== query.token) continue;
    if (query.filter === "in" && t.to !== wallet) continue;
    if (query.filter === "out" && t.from !== wallet) continue;
    // Sent from this device: its own record stands for it.
    if (waiting.has(t.hash) || hive.hasTransaction(t.hash)) continue;
    if (hiddenHere(t)) {
      hidden += 1;
      if (!query.showHidden) continue;
    }
    rows.push(t);
  }
  return { rows, hidden };
}

/** The device's rows and the found transfers as one list in time order: `records` itself when none are found. */
export function mergedRows(
  records: readonly HistoryRow[],
  found: readonly ChainTransfer[],
): readonly HistoryRow[] {
  return mergedByTime(records, found);
}

/** The row's id in the history: what the transfer page is opened with. */
export function rowId(row: HistoryRow): string {
  return isChainRow(row) ? row.id : row.hash.toLowerCase();
}

/** The row's amount as shown: exact for a transfer found on the chain, as recorded for the device's own. */
export function rowAmountText(row: HistoryRow): string {
  if (!isChainRow(row)) return decimalText(row.amount);
  const token = tokenTable().find(row.token);
  return token ? unitsText(row.units, token.decimals) : decimalText(row.amount);
}
