import { registry } from "../../../../platform/registry";
import { WalletService } from "../../../services/wallet_service";
import { AssetsController } from "../../assets/controllers/assets_controller";
import { DappController } from "../../dapp/controllers/dapp_controller";
import { MeController } from "../../me/controllers/me_controller";
import { HomeController } from "../controllers/home_controller";

export class HomeBinding {
  dependencies(): void {
    registry.lazyPut(HomeController, () => new HomeController());
    registry.lazyPut(AssetsController, () => new AssetsController());
    registry.lazyPut(DappController, () => new DappController(registry.find(WalletService)));
    registry.lazyPut(MeController, () => new MeController());
  }
}
