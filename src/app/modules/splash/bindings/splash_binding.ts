import { registry } from "../../../../platform/registry";
import { WalletService } from "../../../services/wallet_service";
import { SplashController } from "../controllers/splash_controller";
import { UpdateDialog } from "../views/update_dialog";

export class SplashBinding {
  dependencies(): void {
    registry.put(SplashController, new SplashController(registry.find(WalletService), UpdateDialog));
  }
}
