import { appNavigator } from "../../../../platform/navigator";
import { Rx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { AppRoutes } from "../../../routes/app_routes";
import { HiveService } from "../../../services/hive_service";
import {
  chainRowsOf,
  followFound,
  type HistoryRow,
  mergedRows,
  rowId,
} from "../../../services/incoming/chain_rows";
import { historyRows, unchangedOr } from "../../../services/transfer_history";
import { trackedStatuses, transferChanges } from "../../../services/transfer_status";
import { WalletService } from "../../../services/wallet_service";

/**
 * Every transfer recorded on this device, and those of the current wallet found on the chain, oldest
 * first, with their statuses; a transfer still waiting for its record is listed from what the device
 * kept of it.
 */
export class TransactionRecordController {
  readonly transactions = new Rx<readonly HistoryRow[]>([]);
  readonly hiveService = registry.find(HiveService);
  readonly statuses = trackedStatuses();
  readonly #stops: (() => void)[] = [];

  onInit(): void {
    this.transactions.value = this.#rows();
    // A transfer sent, recorded or found on the chain while the page is open joins the list or takes
    // its entry's place. A status change ticks here too: the same rows stay the same list, and each
    // row follows its own status.
    const update = () => {
      this.transactions.value = unchangedOr(this.transactions.value, this.#rows());
    };
    this.#stops.push(transferChanges().subscribe(update));
    // The follower may start after the page opened: its finds join when it does.
    this.#stops.push(followFound(update));
  }

  onClose(): void {
    for (const stop of this.#stops.splice(0)) stop();
  }

  openRecord(record: HistoryRow): void {
    appNavigator.push(AppRoutes.transactionDetail, { id: rowId(record) });
  }

  #rows(): readonly HistoryRow[] {
    const address = registry.isRegistered(WalletService)
      ? registry.find(WalletService).current.value?.address
      : null;
    const found = chainRowsOf(this.hiveService, address, { filter: "total", showHidden: false });
    return mergedRows(historyRows(this.hiveService), found.rows);
  }
}
