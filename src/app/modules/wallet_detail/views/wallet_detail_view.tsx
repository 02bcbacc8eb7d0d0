import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { ChevronRight } from "../../../component/icons";
import { AppRoutes } from "../../../routes/app_routes";
import { WalletDetailController } from "../controllers/wallet_detail_controller";
import "./wallet_detail_view.css";

/** One wallet: its address (tap to copy), its name, key export and deletion. */
export function WalletDetailView() {
  const controller = useController(WalletDetailController);
  const wallet = controller.wallet;
  return (
    <main className="wallet-detail" data-route={AppRoutes.walletDetail}>
      <BackBar title="Wallet Detail" />
      <button
        type="button"
        className="wallet-detail-address"
        onClick={() => void controller.tapAddress(wallet)}
      >
        <span className="wallet-detail-label">Wallet Address</span>
        <span className="wallet-detail-address-text" data-testid="wallet-address">
          {wallet.address ?? ""}
        </span>
      </button>
      <hr className="wallet-detail-divider" />
      <div className="wallet-detail-row">
        <span className="wallet-detail-label">Wallet Name</span>
        <span className="wallet-detail-name">{wallet.name}</span>
      </div>
      <button
        type="button"
        className="wallet-detail-row wallet-detail-export"
        onClick={() => void controller.clickExport()}
      >
        <span className="wallet-detail-label">Export Private Key</span>
        <ChevronRight size={20} />
      </button>
      <div className="wallet-detail-bottom">
        <button type="button" className="wallet-detail-delete" onClick={() => controller.clickDelete()}>
          Delete Wallet
        </button>
      </div>
    </main>
  );
}
