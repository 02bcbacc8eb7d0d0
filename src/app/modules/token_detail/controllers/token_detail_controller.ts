import { log } from "../../../../platform/log";
import { appNavigator } from "../../../../platform/navigator";
import { derived, type ReadonlyRx, Rx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { PlainUtils } from "../../../data/models/plain_utils";
import type { Transaction } from "../../../data/models/transaction";
import { AppRoutes } from "../../../routes/app_routes";
import { BalanceService } from "../../../services/balances";
import type { TransferToken } from "../../../services/chain/signed_transfer";
import { filterHistory, filterStored, type HistoryFilter } from "../../../services/history_filters";
import { HiveService } from "../../../services/hive_service";
import { historyParts, sameAddress, unchangedOr } from "../../../services/transfer_history";
import { trackedStatuses, transferChanges } from "../../../services/transfer_status";
import { transferId } from "../../../services/transfers";
import { WalletService } from "../../../services/wallet_service";

export type { HistoryFilter };

/**
 * The balance the home page shows for the token, so a settled send moves it here too; before any is
 * read (the page shown on its own) the figure it was opened with.
 */
function tokenBalance(token: TransferToken, opened: number): ReadonlyRx<number> {
  if (!registry.isRegistered(BalanceService)) return new Rx(opened);
  const balances = registry.find(BalanceService);
  const entry = balances.tokens.find(token);
  if (!entry) return new Rx(opened);
  // Until the balances are read, the figure the page was opened with.
  return derived([balances.figures], () => balances.figures.value.coins.get(entry.id) ?? opened);
}

/** The token page: the current wallet's balance of the token, and this device's history of it. */
export class TokenDetailController {
  readonly token: TransferToken;
  readonly balance: ReadonlyRx<number>;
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
    appNavigator.push(AppRoutes.transactionDetail, { id: transferId(record.hash) });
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
