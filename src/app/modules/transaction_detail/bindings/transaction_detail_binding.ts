/*
 * Registers a factory rather than an instance, because the controller's constructor reads the
 * opened route's arguments.
 */
import { registry } from "../../../../platform/registry";
import { TransactionDetailController } from "../controllers/transaction_detail_controller";

export class TransactionDetailBinding {
  dependencies(): void {
    registry.lazyPut(TransactionDetailController, () => new TransactionDetailController());
  }
}
