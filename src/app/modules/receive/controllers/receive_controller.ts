import { registry } from "../../../../platform/registry";
import { WalletService } from "../../../services/wallet_service";

/** The receive page keeps nothing of its own: it shows the current wallet's address. */
export class ReceiveController {
  readonly walletService = registry.find(WalletService);
}
