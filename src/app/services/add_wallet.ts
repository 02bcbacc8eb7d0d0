import { messages } from "../../platform/messages";
import { overlay } from "../../platform/overlay";
import { KeyCodeOfflineError } from "../data/models/key_utils";
import type { Wallet } from "../data/models/wallet";
import type { WalletService } from "./wallet_service";

/** The message of a wallet whose address the list already holds. */
export const ALREADY_LISTED = "This wallet is already in the list.";

/** What the overlay says while an Add action waits for the key code. */
export const KEY_CODE_LOADING = "Loading...";

/**
 * The message when the key code did not arrive. Offline, nothing was asked for and the form keeps what
 * was typed, so one more tap is all it takes; a part that failed though the network answered (a newer
 * version replaced this one, say) comes only with a reload.
 */
export function keyCodeLost(action: string, error: unknown): string {
  return error instanceof KeyCodeOfflineError
    ? `No connection: part of the app could not be loaded. Check the connection and tap ${action} again.`
    : "Part of the app could not be loaded. Reload the app and try again.";
}

/** Tells the user when the list already holds this address; true then. */
export function warnIfListed(walletService: WalletService, address: string | null): boolean {
  if (address === null || !walletService.hasAddress(address)) return false;
  messages.show("Error", ALREADY_LISTED);
  return true;
}

/**
 * The key code an Add action needs: at once when it has arrived (`ready`), else under the loading
 * overlay; null after telling the user it could not be fetched. Nothing on the form is touched.
 */
export async function keyCodeOrWarn<T>(
  load: () => Promise<T>,
  ready: boolean,
  action: string,
): Promise<T | null> {
  if (!ready) overlay.showLoading(KEY_CODE_LOADING);
  const waiting = ready ? null : overlay.state.value;
  try {
    return await load();
  } catch (error) {
    messages.show("Error", keyCodeLost(action, error));
    return null;
  } finally {
    // Only its own wait: an overlay another page showed since then stays.
    if (waiting !== null && overlay.state.value === waiting) overlay.dismiss();
  }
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
