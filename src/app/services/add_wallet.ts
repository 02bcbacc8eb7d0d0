import { messages } from "../../platform/messages";
import type { Wallet } from "../data/models/wallet";
import type { WalletService } from "./wallet_service";

/** The message of a wallet whose address the list already holds. */
export const ALREADY_LISTED = "This wallet is already in the list.";

/** Tells the user when the list already holds this address; true then. */
export function warnIfListed(walletService: WalletService, address: string | null): boolean {
  if (address === null || !walletService.hasAddress(address)) return false;
  messages.show("Error", ALREADY_LISTED);
  return true;
}

/**
 * Adds the wallet, which becomes current; false after telling the user why not: its address is
 * already listed (a second copy would only repeat it), or the store refused it.
 */
export function addWalletOrWarn(walletService: WalletService, wallet: Wallet): boolean {
  if (warnIfListed(walletService, wallet.address)) return false;
  try {
    walletService.add(wallet);
    return true;
  } catch {
    messages.show("Error", "The wallet could not be saved on this device.");
    return false;
  }
}
