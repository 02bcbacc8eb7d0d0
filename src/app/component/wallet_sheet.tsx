import { appNavigator } from "../../platform/navigator";
import { useLayer } from "../../platform/ui/navigator_host";
import { AppRoutes } from "../routes/app_routes";
import type { WalletService } from "../services/wallet_service";
import { WalletCard } from "./wallet_card";
import "./wallet_sheet.css";

/** The wallet switcher. Its cards and check marks are read when it is drawn. */
export function WalletSheet({ walletService }: { walletService: WalletService }) {
  const layer = useLayer();
  const wallets = walletService.wallets.value;
  const select = (i: number) => {
    walletService.setIndex(i);
    layer.close();
  };
  return (
    <section className="wallet-sheet" aria-label="Select Wallet">
      <div className="wallet-sheet-header">
        <button type="button" className="icon-button" aria-label="Close" onClick={layer.close}>
          <img src="assets/images/close.svg" width={18} height={18} alt="" />
        </button>
        <h2 className="wallet-sheet-title">Select Wallet</h2>
        <button
          type="button"
          className="text-button"
          onClick={() => appNavigator.push(AppRoutes.manageWallet)}
        >
          Manage
        </button>
      </div>
      <div className="wallet-sheet-panes">
        <div className="wallet-sheet-chains">
          <button type="button" className="icon-button" aria-label="Brevaun chain">
            <img src="assets/images/kov.svg" width={36} height={36} alt="" />
          </button>
        </div>
        <div className="wallet-sheet-wallets">
          <h3 className="wallet-sheet-chain-name">Brevaun</h3>
          <div className="wallet-sheet-list">
            {wallets.map((wallet, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two wallets may be equal in every field.
              <WalletCard key={i} wallet={wallet} walletService={walletService} onTap={() => select(i)} />
            ))}
          </div>
        </div>
      </div>
    </section>
  );
}
