import { platform } from "../../platform/platform";
import { PlainUtils } from "../data/models/plain_utils";
import type { Wallet } from "../data/models/wallet";
import type { WalletService } from "../services/wallet_service";
import { Check } from "./icons";
import { useLongPress } from "./long_press";
import "./wallet_card.css";

const ZERO_ADDRESS = "0x0000000000000000000000000000000000000000";

const AT_BOTTOM = { position: "bottom", durationMs: 2000 } as const;

/**
 * The long press: puts the wallet's address on the clipboard and says so, or that it failed, at the
 * bottom for 2 s. A wallet without an address copies nothing: the zero address it shows in its place
 * is no account of the user's, and a transfer pasted to it would be lost.
 */
export function copyWalletAddress(wallet: Wallet): Promise<void> {
  if (!wallet.address) {
    platform.messages.show("Error", "This wallet has no address to copy.", AT_BOTTOM);
    return Promise.resolve();
  }
  return PlainUtils.copyAndShow(wallet.address, "Address copied", "Address copied to clipboard", AT_BOTTOM);
}

export function WalletCard({
  wallet,
  walletService,
  onTap,
}: {
  wallet: Wallet;
  walletService: WalletService;
  onTap: () => void;
}) {
  const address = wallet.address || ZERO_ADDRESS;
  const current = walletService.current.value;
  const isCurrent = current !== null && wallet.address === current.address;
  const press = useLongPress(() => void copyWalletAddress(wallet), onTap);
  return (
    <button type="button" className="wallet-card" {...press}>
      <span className="wallet-card-text">
        <span className="wallet-card-name">{wallet.name}</span>
        <span className="wallet-card-address">{PlainUtils.ellipsisedHash(address)}</span>
      </span>
      {isCurrent && (
        <span className="wallet-card-check" role="img" aria-label="Current wallet">
          <Check size={22} color="var(--accent)" />
        </span>
      )}
    </button>
  );
}
