import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { BulletText } from "../../../component/bullet_text";
import { FullWidthButton } from "../../../component/full_width_button";
import { AppRoutes } from "../../../routes/app_routes";
import { CreateWalletController } from "../controllers/create_wallet_controller";
import "./backup_wallet_view.css";

const TIP = "Anyone can transfer assets as long as they hold the private key and mnemonic.";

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
      <BulletText text={TIP} />
      <BulletText text={TIP} />
      <BulletText text={TIP} />
      <BulletText text={TIP} />
    </section>
  );
}
