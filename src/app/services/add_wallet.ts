import { messages } from "../../platform/messages";
import type { Wallet } from "../data/models/wallet";
import type { WalletService } from "./wallet_service";

/** Adds the wallet, which becomes current; false after telling the user the store refused it. */
export function addWalletOrWarn(walletService: WalletService, wallet: Wallet): boolean {
  try {
    walletService.add(wallet);
    return true;
  } catch {
    messages.show("Error", "The wallet could not be saved on this device.");
    return false;
  }
}
