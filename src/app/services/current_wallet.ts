import { messages } from "../../platform/messages";
import { appNavigator } from "../../platform/navigator";
import type { Wallet } from "../data/models/wallet";
import { AppRoutes } from "../routes/app_routes";
import type { WalletService } from "./wallet_service";

/** The current wallet, or null after telling the user there is none. */
export function currentWalletOrWarn(walletService: WalletService): Wallet | null {
  const wallet = walletService.current.value;
  if (!wallet) messages.show("No Wallet", "Please Create or Import a Wallet");
  return wallet;
}

/** The scanner for the current wallet, from any page that offers one. */
export function openScanner(walletService: WalletService): void {
  const wallet = currentWalletOrWarn(walletService);
  if (wallet) appNavigator.push(AppRoutes.cameraScan, wallet);
}
