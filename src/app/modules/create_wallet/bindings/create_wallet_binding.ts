import { registry } from "../../../../platform/registry";
import { CreateWalletController } from "../controllers/create_wallet_controller";
import { BackupWallet } from "../views/backup_wallet_view";
import { BackupWordsView } from "../views/backup_words_view";
import { WrittenDownDialog } from "../views/written_down_dialog";

export class CreateWalletBinding {
  dependencies(): void {
    registry.lazyPut(
      CreateWalletController,
      () =>
        new CreateWalletController({
          backup: BackupWallet,
          words: BackupWordsView,
          writtenDown: WrittenDownDialog,
        }),
    );
  }
}
