import { PlainUtils } from "../data/models/plain_utils";
import type { Wallet } from "../data/models/wallet";
import type { WalletService } from "../services/wallet_service";
import { Check } from "./icons";
import { useLongPress } from "./long_press";
import "./wallet_card.css";

const ZERO_ADDRESS = "0x0000000000000000000000000000000000000000";

/** Puts an address on the clipboard and says so, or that it failed, at the bottom for 2 s. */
function copyAddress(address: string): Promise<void> {
  return PlainUtils.copyAndShow(address, "Address copied", "Address copied to clipboard", {
    position: "bottom",
    durationMs: 2000,
  });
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
  const address = wallet.address ?? ZERO_ADDRESS;
  const current = walletService.current.value;
  const isCurrent = current !== null && wallet.address === current.address;
  const press = useLongPress(() => void copyAddress(address), onTap);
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
