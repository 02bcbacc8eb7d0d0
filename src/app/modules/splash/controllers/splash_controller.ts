import type { WalletService } from "../../../services/wallet_service";

/** The first page of every run. */
export class SplashController {
  constructor(readonly walletService: WalletService) {}
}
