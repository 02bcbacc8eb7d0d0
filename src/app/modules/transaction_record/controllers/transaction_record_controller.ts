/*
 * Holds the list behind the record page and opens the detail page for a chosen entry. The list is
 * read from the store when the page starts and again on each transfer change, until closing ends
 * the subscription. No wallet filter is applied.
 */
import { appNavigator } from "../../../../platform/navigator";
import { Rx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import type { Transaction } from "../../../data/models/transaction";
import { AppRoutes } from "../../../routes/app_routes";
import { HiveService } from "../../../services/hive_service";
import { trackedStatuses, transferChanges } from "../../../services/transfer_status";

/** Every transfer recorded on this device, oldest first, with its status. */
export class TransactionRecordController {
  readonly transactions = new Rx<readonly Transaction[]>([]);
  readonly hiveService = registry.find(HiveService);
  readonly statuses = trackedStatuses();
  #unsubscribe: (() => void) | null = null;

  onInit(): void {
    this.transactions.value = this.hiveService.getTransactions();
    // A transfer recorded while the page is open joins the list.
    this.#unsubscribe = transferChanges().subscribe(() => {
      this.transactions.value = this.hiveService.getTransactions();
    });
  }

  onClose(): void {
    // Without this the closed page's controller would go on reading the store at each change. The
    // optional call covers a close before onInit.
    this.#unsubscribe?.();
  }

  openRecord(record: Transaction): void {
    const { amount, token, from, to, hash, time } = record;
    appNavigator.push(AppRoutes.transactionDetail, { amount, token, from, to, hash, time });
  }
}
