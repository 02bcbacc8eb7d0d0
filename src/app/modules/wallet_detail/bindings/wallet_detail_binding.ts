import { registry } from "../../../../platform/registry";
import { WalletDetailController } from "../controllers/wallet_detail_controller";
import { DeleteDialog, PasswordDialog, PrivateKeyDialog } from "../views/wallet_detail_dialogs";

export class WalletDetailBinding {
  dependencies(): void {
    registry.lazyPut(
      WalletDetailController,
      () =>
        new WalletDetailController({
          password: PasswordDialog,
          privateKey: PrivateKeyDialog,
          confirmDelete: DeleteDialog,
        }),
    );
  }
}
