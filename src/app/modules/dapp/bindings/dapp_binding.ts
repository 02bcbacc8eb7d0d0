import { registry } from "../../../../platform/registry";
import { WalletService } from "../../../services/wallet_service";
import { DappController } from "../controllers/dapp_controller";

export class DappBinding {
  dependencies(): void {
    registry.lazyPut(DappController, () => new DappController(registry.find(WalletService)));
  }
}
