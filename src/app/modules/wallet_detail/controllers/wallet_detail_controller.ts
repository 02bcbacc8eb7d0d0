import { TextHolder } from "../../../../platform/form";
import { messages } from "../../../../platform/messages";
import { appNavigator, type PageComponent } from "../../../../platform/navigator";
import { Rx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { prefetchKeyUtils } from "../../../data/models/key_utils";
import { PlainUtils } from "../../../data/models/plain_utils";
import type { Wallet } from "../../../data/models/wallet";
import { AppRoutes } from "../../../routes/app_routes";
import { guardedActions } from "../../../services/guarded_actions";
import { WalletService } from "../../../services/wallet_service";

/** The page's dialogs; the binding hands them over so this controller imports no view. */
export interface WalletDetailDialogs {
  readonly password: PageComponent;
  readonly privateKey: PageComponent;
  readonly confirmDelete: PageComponent;
}

/** One wallet's page: copy its address, export its key after a password check, delete it. */
export class WalletDetailController {
  /** The export dialog's password; emptied whenever that dialog closes. */
  readonly pass = new TextHolder();
  readonly walletService = registry.find(WalletService);
  /** The route's argument: the very record of the wallet list, which deletion looks for. */
  readonly wallet = appNavigator.argumentsOf(AppRoutes.walletDetail);
  /** The exported key while its dialog is open, else empty. */
  readonly privateKey = new Rx("");
  #passwordDialog: number | null = null;
  #checking = false;

  constructor(readonly dialogs: WalletDetailDialogs) {}

  /** Fetched once the page is drawn, so the export rarely waits; a failure shows when it is asked for. */
  onReady(): void {
    prefetchKeyUtils();
  }

  tapAddress(wallet: Wallet): Promise<void> {
    return PlainUtils.copyAndShow(wallet.address ?? "", "Copy Success", "Address copied to clipboard");
  }

  /** "Export Private Key": once the guarded actions let it begin, asks for the password. */
  async clickExport(): Promise<void> {
    if (!this.wallet) return;
    const answer = guardedActions().allow({ kind: "exportKey", wallet: this.wallet });
    if (answer !== true && !(await answer)) return;
    this.pass.clear();
    const key = appNavigator.showDialog(this.dialogs.password, {
      dismissible: false,
      onClosed: () => {
        if (this.#passwordDialog === key) this.#passwordDialog = null;
        this.pass.clear();
      },
    });
    this.#passwordDialog = key;
  }

  /** The password dialog's "Ok": a matching hash opens the keystore and shows the key. */
  async clickDialogConfirm(wallet: Wallet): Promise<void> {
    const dialog = this.#passwordDialog;
    if (this.#checking || dialog === null) return;
    this.#checking = true;
    try {
      const exported = await guardedActions().exportKey(wallet, this.pass.text);
      if (exported.kind === "unreadable") {
        messages.show("Error", "The private key of this wallet could not be read.");
        return;
      }
      if (exported.kind === "wrongPassword") {
        if (this.#passwordDialog !== dialog) return;
        this.#closePasswordDialog();
        messages.show("Error", "password error");
        return;
      }
      // Closed while the key was being opened: the key is not shown.
      if (this.#passwordDialog !== dialog) return;
      this.#closePasswordDialog();
      this.privateKey.value = exported.privateKey;
      appNavigator.showDialog(this.dialogs.privateKey, {
        onClosed: () => {
          this.privateKey.value = "";
        },
      });
    } finally {
      this.#checking = false;
    }
  }

  /** "Delete Wallet": asks first. */
  clickDelete(): void {
    appNavigator.showDialog(this.dialogs.confirmDelete, { dismissible: false });
  }

  /** Removes the wallet; the wallet service then opens the wallet list, or creation when none is left. */
  confirmDelete(wallet: Wallet): void {
    try {
      this.walletService.del(wallet);
    } catch {
      messages.show("Error", "The wallet could not be deleted.");
    }
  }

  onClose(): void {
    this.pass.clear();
    this.privateKey.value = "";
  }

  // By its key, not by back: back would close a showing message instead.
  #closePasswordDialog(): void {
    const key = this.#passwordDialog;
    this.#passwordDialog = null;
    this.pass.clear();
    if (key !== null) appNavigator.closeLayer(key);
  }
}
