import { appNavigator } from "../../../../platform/navigator";
import { Rx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import type { Transaction } from "../../../data/models/transaction";
import { AppRoutes } from "../../../routes/app_routes";
import { HiveService } from "../../../services/hive_service";
import { historyRows, unchangedOr } from "../../../services/transfer_history";
import { trackedStatuses, transferChanges } from "../../../services/transfer_status";
import { transferId } from "../../../services/transfers";

/**
 * Every transfer recorded on this device, oldest first, with its status; a transfer still waiting
 * for its record is listed from what the device kept of it.
 */
export class TransactionRecordController {
  readonly transactions = new Rx<readonly Transaction[]>([]);
  readonly hiveService = registry.find(HiveService);
  readonly statuses = trackedStatuses();
  #unsubscribe: (() => void) | null = null;

  onInit(): void {
    this.transactions.value = historyRows(this.hiveService);
    // A transfer sent or recorded while the page is open joins the list or takes its entry's place.
    // A status change ticks here too: the same rows stay the same list, and each row follows its own status.
    this.#unsubscribe = transferChanges().subscribe(() => {
      this.transactions.value = unchangedOr(this.transactions.value, historyRows(this.hiveService));
    });
  }

  onClose(): void {
    this.#unsubscribe?.();
  }

  openRecord(record: Transaction): void {
    appNavigator.push(AppRoutes.transactionDetail, { id: transferId(record.hash) });
  }
}
