import { log } from "../../../../platform/log";
import { navigator, type PageComponent } from "../../../../platform/navigator";
import { overlay } from "../../../../platform/overlay";
import { platform } from "../../../../platform/platform";
import type { UpdateEvent } from "../../../../platform/updater";
import { Utils } from "../../../data/models/utils";
import { AppRoutes } from "../../../routes/app_routes";
import { buildDeployment } from "../../../services/deployment";
import type { WalletService } from "../../../services/wallet_service";

/** A decoded update manifest: only "version" is known to be a text. */
export type UpdateManifest = Readonly<Record<string, unknown>> & { readonly version: string };

/** The first page of every run: the update check, then home or wallet creation. */
export class SplashController {
  manifest: UpdateManifest | null = null;
  installedVersion: string | null = null;

  /** The dialog is handed over by the binding, so the controller does not depend on its view. */
  constructor(
    readonly walletService: WalletService,
    private readonly updateDialog: PageComponent,
    private readonly updateUrl: string = buildDeployment().updateUrl,
  ) {}

  async onReady(): Promise<void> {
    await this.tryOtaUpdate();
  }

  async tryOtaUpdate(): Promise<void> {
    let newer: boolean;
    try {
      this.installedVersion = await platform.appInfo.versionName();
      const response = await fetch(`${this.updateUrl}/latest`);
      const manifest: unknown = JSON.parse(await response.text());
      const version = (manifest as { version?: unknown } | null)?.version;
      if (typeof version !== "string") throw new Error("The update manifest has no version.");
      this.manifest = manifest as UpdateManifest;
      newer = Utils.compareVersion(this.installedVersion, version);
    } catch (error) {
      // No update server, or an answer we cannot read: the app goes on rather than wait forever.
      log.debug(`Update check failed: ${error instanceof Error ? error.message : "unknown error"}`);
      this.toOtherPage();
      return;
    }
    if (newer) this.showUpdateDialog();
    else this.toOtherPage();
  }

  toOtherPage(): void {
    navigator.replace(this.walletService.wallets.value.length > 0 ? AppRoutes.home : AppRoutes.createWallet);
  }

  /** "Ok": starts the updater; a start that fails leaves the dialog as it is. */
  clickUpdate(): void {
    const manifest = this.manifest ?? { version: "" };
    try {
      platform.updater.start(manifest.downloadUrl, manifest.fileName, manifest.sha256, "{}", (e) =>
        this.onUpdateEvent(e),
      );
    } catch (error) {
      log.debug(`Update not started: ${error instanceof Error ? error.message : "unknown error"}`);
    }
  }

  onUpdateEvent(event: UpdateEvent): void {
    if (event.status !== "downloading") return;
    const percent = Number(event.value ?? "0");
    if (Number.isNaN(percent)) return;
    overlay.showProgress(percent / 100);
    if (percent === 100) overlay.dismiss();
  }

  /** "Cancel": closes the dialog, then goes on. */
  cancelUpdate(): void {
    const key = this.#dialog;
    this.#dialog = null;
    if (key !== null) navigator.closeLayer(key);
    this.toOtherPage();
  }

  #dialog: number | null = null;

  private showUpdateDialog(): void {
    const key = navigator.showDialog(this.updateDialog, {
      dismissible: false,
      // Closed by the system back without an answer: go on as after "Cancel".
      onClosed: () => {
        if (this.#dialog === key) {
          this.#dialog = null;
          this.toOtherPage();
        }
      },
    });
    this.#dialog = key;
  }
}
