import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { FullWidthButton } from "../../../component/full_width_button";
import { AppRoutes } from "../../../routes/app_routes";
import { CreateWalletController } from "../controllers/create_wallet_controller";
import "./backup_wallet_view.css";

/** What to do with the words, in the order a new user needs it. */
export const BACKUP_TIPS = [
  "Anyone who holds the mnemonic or the private key can move the assets.",
  "Write the 12 words on paper, in order, and keep it somewhere safe.",
  "Never photograph them or keep them online: no email, cloud notes or chats.",
  "Never share them: whoever asks for them is after the assets.",
] as const;

/** The backup notice: what a mnemonic is worth, before it is shown. */
export function BackupWallet() {
  const controller = useController(CreateWalletController);
  return (
    <main className="backup-wallet" data-route={AppRoutes.createWallet} data-page="backup-wallet">
      <BackBar title="Backup Wallet" />
      <div className="backup-wallet-body">
        <img className="backup-wallet-image" src="assets/images/backup_wallet.svg" width={97} alt="" />
        <BackupTips />
      </div>
      <div className="backup-wallet-bottom">
        <FullWidthButton label="Next" onPressed={() => controller.clickNext()} />
      </div>
    </main>
  );
}

function BackupTips() {
  return (
    <section className="backup-tips" aria-label="Backup Tips">
      <h2 className="backup-tips-heading">Backup Tips</h2>
      <p className="backup-tips-lead">
        Obtaining a mnemonic is equivalent to having ownership of wallet assets
      </p>
      <hr className="backup-tips-divider" />
      <ol className="backup-tips-list">
        {BACKUP_TIPS.map((tip) => (
          <li key={tip} className="backup-tips-item">
            {tip}
          </li>
        ))}
      </ol>
    </section>
  );
}
