import { appNavigator } from "../../../../platform/navigator";
import { registry } from "../../../../platform/registry";
import { AppRoutes } from "../../../routes/app_routes";
import { currentWalletOrWarn, openScanner } from "../../../services/current_wallet";
import { WalletService } from "../../../services/wallet_service";

/** The DApp tab. */
export class DappController {
  constructor(readonly walletService: WalletService = registry.find(WalletService)) {}

  clickDapp(): void {
    if (currentWalletOrWarn(this.walletService)) appNavigator.push(AppRoutes.dappKov);
  }

  /** The search bar's scanner: the current wallet's, as on the assets tab. */
  clickScan(): void {
    openScanner(this.walletService);
  }
}
