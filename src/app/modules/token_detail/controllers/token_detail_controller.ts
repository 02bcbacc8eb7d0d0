import { log } from "../../../../platform/log";
import { appNavigator } from "../../../../platform/navigator";
import { Rx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { PlainUtils } from "../../../data/models/plain_utils";
import type { Transaction } from "../../../data/models/transaction";
import { AppRoutes } from "../../../routes/app_routes";
import type { TransferToken } from "../../../services/chain/signed_transfer";
import { HiveService } from "../../../services/hive_service";
import { trackedStatuses, transferChanges } from "../../../services/transfer_status";
import { WalletService } from "../../../services/wallet_service";

export type HistoryFilter = "total" | "in" | "out";

/**
 * The records of one token that touch the address: sent or received ("total"), received ("in") or
 * sent ("out"), in their order. Comparisons are exact, letter case included.
 */
export function filterHistory(
  records: readonly Transaction[],
  token: string,
  address: string,
  filter: HistoryFilter,
): Transaction[] {
  switch (filter) {
    case "total":
      return records.filter((r) => r.token === token && (r.from === address || r.to === address));
    case "in":
      return records.filter((r) => r.token === token && r.to === address);
    case "out":
      return records.filter((r) => r.token === token && r.from === address);
  }
}

/** The token page: the balance the assets tab had, and this device's history of the token. */
export class TokenDetailController {
  readonly token: TransferToken;
  readonly balance: number;
  readonly shownTransactions = new Rx<readonly Transaction[]>([]);
  readonly hiveService = registry.find(HiveService);
  readonly walletService = registry.find(WalletService);
  readonly statuses = trackedStatuses();
  #filter: HistoryFilter = "total";
  #unsubscribe: (() => void) | null = null;

  constructor() {
    const args = appNavigator.argumentsOf(AppRoutes.tokenDetail);
    this.token = args.token;
    this.balance = args.balance;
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
    const sent = record.from === this.walletService.current.value?.address;
    return `assets/images/${sent ? "in" : "out"}.png`;
  }

  clickTransfer(): void {
    // The send page opens on this page's token.
    appNavigator.push(AppRoutes.send, { token: this.token });
  }

  clickCollect(): void {
    appNavigator.push(AppRoutes.receive);
  }

  /** Reads the stored list anew, keeps what passes in stored order, and shows it. */
  #show(filter: HistoryFilter): readonly Transaction[] {
    this.#filter = filter;
    const address = this.walletService.current.value?.address;
    // Without a current wallet nothing passes, not even a record whose address is absent too.
    const shown =
      address === undefined || address === null
        ? []
        : filterHistory(this.hiveService.getTransactions(), this.token, address, filter);
    this.shownTransactions.value = shown;
    return shown;
  }
}

function listText(list: readonly Transaction[]): string {
  return `[${list.map((t) => t.toString()).join(", ")}]`;
}
