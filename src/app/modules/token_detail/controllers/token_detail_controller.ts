import { log } from "../../../../platform/log";
import { appNavigator } from "../../../../platform/navigator";
import { Rx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { PlainUtils } from "../../../data/models/plain_utils";
import type { Transaction } from "../../../data/models/transaction";
import { AppRoutes } from "../../../routes/app_routes";
import type { TransferToken } from "../../../services/chain/signed_transfer";
import { HiveService } from "../../../services/hive_service";
import {
  grownFrom,
  historyParts,
  isAddress,
  sameAddress,
  unchangedOr,
} from "../../../services/transfer_history";
import { trackedStatuses, transferChanges } from "../../../services/transfer_status";
import { WalletService } from "../../../services/wallet_service";
import { AssetsController } from "../../assets/controllers/assets_controller";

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
 * The balance the home page shows for the token, so a settled send moves it here too; where no assets
 * tab runs (the page shown on its own) the figure it was opened with.
 */
function tokenBalance(token: TransferToken, opened: number): Rx<number> {
  if (!registry.isRegistered(AssetsController)) return new Rx(opened);
  const assets = registry.find(AssetsController);
  return token === "pex" ? assets.pexBalance : assets.kovBalance;
}

/** The token page: the current wallet's balance of the token, and this device's history of it. */
export class TokenDetailController {
  readonly token: TransferToken;
  readonly balance: Rx<number>;
  readonly shownTransactions = new Rx<readonly Transaction[]>([]);
  readonly hiveService = registry.find(HiveService);
  readonly walletService = registry.find(WalletService);
  readonly statuses = trackedStatuses();
  #filter: HistoryFilter = "total";
  #unsubscribe: (() => void) | null = null;

  constructor() {
    const args = appNavigator.argumentsOf(AppRoutes.tokenDetail);
    this.token = args.token;
    this.balance = tokenBalance(args.token, args.balance);
  }

  onInit(): void {
    this.showTotal();
    // A transfer recorded while the page is open joins the list.
    this.#unsubscribe = transferChanges().subscribe(() => this.#show(this.#filter));
  }

  onClose(): void {
    this.#unsubscribe?.();
  }

  showTotal(): void {
    this.#show("total");
  }

  showIn(): void {
    log.debug(`showIn:${listText(this.#show("in"))}`);
  }

  showOut(): void {
    log.debug(`showOut:${listText(this.#show("out"))}`);
  }

  /** A row's tap: the record's detail page. */
  openRecord(record: Transaction): void {
    const { from, to, hash, time, amount, token } = record;
    appNavigator.push(AppRoutes.transactionDetail, { from, to, hash, time, amount, token });
  }

  /** A row's long press: the full hash on the clipboard. */
  copyHash(record: Transaction): Promise<void> {
    return PlainUtils.copyAndShow(record.hash);
  }

  /** The "in" picture marks a record sent from the current wallet, "out" every other one. */
  rowImage(record: Transaction): string {
    const sent = sameAddress(record.from, this.walletService.current.value?.address);
    return `assets/images/${sent ? "in" : "out"}.svg`;
  }

  clickTransfer(): void {
    // The send page opens on this page's token.
    appNavigator.push(AppRoutes.send, { token: this.token });
  }

  clickCollect(): void {
    appNavigator.push(AppRoutes.receive);
  }

  /**
   * Reads the history anew (with the transfers still waiting for their record), keeps what passes in
   * stored order, and shows it.
   */
  #show(filter: HistoryFilter): readonly Transaction[] {
    this.#filter = filter;
    const address = this.walletService.current.value?.address;
    // Without a current wallet nothing passes, not even a record whose address is absent too.
    let shown: readonly Transaction[] = [];
    if (address) {
      const { records, unrecorded } = historyParts(this.hiveService);
      const stored = filterStored(records, this.token, address, filter);
      const waiting = filterHistory(unrecorded, this.token, address, filter);
      shown = waiting.length === 0 ? stored : [...stored, ...waiting];
    }
    // A status change ticks here too: the same rows stay the same list, and each row follows its own status.
    this.shownTransactions.value = unchangedOr(this.shownTransactions.value, shown);
    return shown;
  }
}

function listText(list: readonly Transaction[]): string {
  return `[${list.map((t) => t.toString()).join(", ")}]`;
}
