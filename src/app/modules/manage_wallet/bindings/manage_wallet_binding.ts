import { registry } from "../../../../platform/registry";
import { ManageWalletController } from "../controllers/manage_wallet_controller";

export class ManageWalletBinding {
  dependencies(): void {
    registry.lazyPut(ManageWalletController, () => new ManageWalletController());
  }
}
