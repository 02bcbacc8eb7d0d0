/*
 * Registers a factory for the record page's controller, so registering alone does not read the
 * store's service.
 */
import { registry } from "../../../../platform/registry";
import { TransactionRecordController } from "../controllers/transaction_record_controller";

export class TransactionRecordBinding {
  dependencies(): void {
    registry.lazyPut(TransactionRecordController, () => new TransactionRecordController());
  }
}
