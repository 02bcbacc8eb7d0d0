import { registry } from "../../../../platform/registry";
import { BalanceService } from "../../../services/balances";
import { WalletService } from "../../../services/wallet_service";
import { AssetsController } from "../../assets/controllers/assets_controller";
import { DappController } from "../../dapp/controllers/dapp_controller";
import { MeController } from "../../me/controllers/me_controller";
import { HomeController } from "../controllers/home_controller";

export class HomeBinding {
  dependencies(): void {
    // Every page over home reads the balances: they outlive the tab that shows them.
    registry.lazyPut(BalanceService, () => new BalanceService(), { permanent: true });
    registry.lazyPut(HomeController, () => new HomeController());
    registry.lazyPut(AssetsController, () => new AssetsController());
    registry.lazyPut(DappController, () => new DappController(registry.find(WalletService)));
    registry.lazyPut(MeController, () => new MeController());
  }
}
