import { registry } from "../../../../platform/registry";
import { ImportWalletController } from "../controllers/import_wallet_controller";

export class ImportWalletBinding {
  dependencies(): void {
    registry.lazyPut(ImportWalletController, () => new ImportWalletController());
  }
}
