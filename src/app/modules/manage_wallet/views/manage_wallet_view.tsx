import { appNavigator } from "../../../../platform/navigator";
import { useRx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { TokenIcon } from "../../../component/token_icon";
import { WalletCard } from "../../../component/wallet_card";
import { AppRoutes } from "../../../routes/app_routes";
import { tokenTable } from "../../../services/tokens";
import { WalletService } from "../../../services/wallet_service";
import { ManageWalletController } from "../controllers/manage_wallet_controller";
import "./manage_wallet_view.css";

/** The route's page: the manage page with the registered wallet service. */
export function ManageWalletView() {
  useController(ManageWalletController);
  return <ManageWallets walletService={registry.find(WalletService)} />;
}

/** All wallets as cards; a card opens its wallet's detail, the add button offers create and import. */
function ManageWallets({ walletService }: { walletService: WalletService }) {
  const wallets = useRx(walletService.wallets);
  // Read so that the check mark follows the current wallet.
  useRx(walletService.current);
  return (
    <main className="manage-wallet" data-route={AppRoutes.manageWallet}>
      <div className="manage-wallet-header">
        <BackBar title="Manage your wallets" />
      </div>
      <div className="manage-wallet-panes">
        <div className="manage-wallet-chains">
          <TokenIcon token={tokenTable().native} />
        </div>
        <div className="manage-wallet-wallets">
          <div className="manage-wallet-chain-row">
            <h2 className="manage-wallet-chain-name">Brevaun</h2>
            <button
              type="button"
              className="icon-button manage-wallet-add"
              aria-label="Add wallet"
              onClick={() => appNavigator.showSheet(AddWalletSheet)}
            >
              <PlusInCircle />
            </button>
          </div>
          <div className="manage-wallet-list">
            {wallets.map((wallet, i) => (
              <WalletCard
                // biome-ignore lint/suspicious/noArrayIndexKey: two wallets may be equal in every field.
                key={i}
                wallet={wallet}
                walletService={walletService}
                onTap={() => appNavigator.push(AppRoutes.walletDetail, wallet)}
              />
            ))}
          </div>
        </div>
      </div>
    </main>
  );
}

/** Opens creation or import on top; the sheet stays beneath the page it opens. */
export function AddWalletSheet() {
  return (
    <section className="add-wallet-sheet" aria-label="Add wallet">
      <button type="button" className="text-button" onClick={() => appNavigator.push(AppRoutes.createWallet)}>
        Create Wallet
      </button>
      <button type="button" className="text-button" onClick={() => appNavigator.push(AppRoutes.importWallet)}>
        Import Wallet
      </button>
    </section>
  );
}

function PlusInCircle() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="none" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" stroke="currentColor" strokeWidth={1.8} />
      <path d="M12 8v8M8 12h8" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}
