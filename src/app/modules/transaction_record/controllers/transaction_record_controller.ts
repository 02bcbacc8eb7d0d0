import { navigator } from "../../../../platform/navigator";
import { Rx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import type { Transaction } from "../../../data/models/transaction";
import { AppRoutes } from "../../../routes/app_routes";
import { HiveService } from "../../../services/hive_service";

/** Every transfer recorded on this device, oldest first, as it stood when the page opened. */
export class TransactionRecordController {
  readonly transactions = new Rx<readonly Transaction[]>([]);
  readonly hiveService = registry.find(HiveService);

  onInit(): void {
    this.transactions.value = this.hiveService.getTransactions();
  }

  openRecord(record: Transaction): void {
    const { amount, token, from, to, hash, time } = record;
    navigator.push(AppRoutes.transactionDetail, { amount, token, from, to, hash, time });
  }
}
