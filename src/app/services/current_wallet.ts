import { messages } from "../../platform/messages";
import type { Wallet } from "../data/models/wallet";
import type { WalletService } from "./wallet_service";

/** The current wallet, or null after telling the user there is none. */
export function currentWalletOrWarn(walletService: WalletService): Wallet | null {
  const wallet = walletService.current.value;
  if (!wallet) messages.show("No Wallet", "Please Create or Import a Wallet");
  return wallet;
}
