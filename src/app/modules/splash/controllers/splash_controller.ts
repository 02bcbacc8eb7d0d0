import { log } from "../../../../platform/log";
import { messages } from "../../../../platform/messages";
import { appNavigator, type PageComponent } from "../../../../platform/navigator";
import { overlay } from "../../../../platform/overlay";
import { platform } from "../../../../platform/platform";
import type { UpdateEvent } from "../../../../platform/updater";
import { PlainUtils } from "../../../data/models/plain_utils";
import { loggedReason, WalletError } from "../../../errors";
import { AppRoutes } from "../../../routes/app_routes";
import { buildDeployment } from "../../../services/deployment";
import type { WalletService } from "../../../services/wallet_service";
import { UPDATE_CHECK_TIME_LIMIT_MS, updateManifestBody } from "./update_manifest";

/** A decoded update manifest: only "version" is known to be a text. */
type UpdateManifest = Readonly<Record<string, unknown>> & { readonly version: string };

/** The update server answered with something that is no manifest of a version. */
class UpdateManifestError extends WalletError {
  override name = "UpdateManifestError";
}

/**
 * Where the package is: an absolute address as it stands; a relative one (as `npm run build` writes
 * it) is read against the manifest's own address. Anything else is left for the updater to refuse.
 */
function downloadAddress(downloadUrl: unknown, updateUrl: string): unknown {
  if (typeof downloadUrl !== "string" || downloadUrl === "") return downloadUrl;
  try {
    return new URL(downloadUrl, `${updateUrl}/latest`).href;
  } catch {
    return downloadUrl;
  }
}

/** The first page of every run: the update check, then home or wallet creation. */
export class SplashController {
  manifest: UpdateManifest | null = null;
  installedVersion: string | null = null;

  /** The dialog is handed over by the binding, so the controller does not depend on its view. */
  readonly #updateDialog: PageComponent;
  readonly #updateUrl: string;
  readonly #checkTimeLimitMs: number;
  constructor(
    readonly walletService: WalletService,
    updateDialog: PageComponent,
    updateUrl: string = buildDeployment().updateUrl,
    checkTimeLimitMs: number = UPDATE_CHECK_TIME_LIMIT_MS,
  ) {
    this.#checkTimeLimitMs = checkTimeLimitMs;
    this.#updateUrl = updateUrl;
    this.#updateDialog = updateDialog;
  }

  async onReady(): Promise<void> {
    await this.tryOtaUpdate();
  }

  async tryOtaUpdate(): Promise<void> {
    let newer: boolean;
    try {
      this.installedVersion = await platform.appInfo.versionName();
      const body = await updateManifestBody(this.#updateUrl, this.#checkTimeLimitMs);
      const manifest: unknown = JSON.parse(body);
      const version = (manifest as { version?: unknown } | null)?.version;
      if (typeof version !== "string") throw new UpdateManifestError("The update manifest has no version.");
      this.manifest = manifest as UpdateManifest;
      newer = PlainUtils.compareVersion(this.installedVersion, version);
    } catch (error) {
      // No update server, one too slow, or an answer we cannot read: the app goes on rather than wait.
      log.debug(`Update check failed: ${loggedReason(error)}`);
      this.toOtherPage();
      return;
    }
    if (newer) this.#showUpdateDialog();
    else this.toOtherPage();
  }

  toOtherPage(): void {
    appNavigator.replace(
      this.walletService.wallets.value.length > 0 ? AppRoutes.home : AppRoutes.createWallet,
    );
  }

  #downloading = false;

  /**
   * "Ok": starts the updater; a start that fails leaves the dialog as it is. A second tap while a
   * download runs starts no second one.
   */
  clickUpdate(): void {
    if (this.#downloading) return;
    const manifest = this.manifest ?? { version: "" };
    this.#downloading = true;
    try {
      platform.updater.start(
        downloadAddress(manifest.downloadUrl, this.#updateUrl),
        manifest.fileName,
        manifest.sha256,
        "{}",
        (e) => this.onUpdateEvent(e),
      );
    } catch (error) {
      this.#downloading = false;
      log.debug(`Update not started: ${loggedReason(error)}`);
    }
  }

  /**
   * Progress moves the overlay. A failed download or a package that fails its checksum takes the
   * overlay down and says why; the dialog stays, so the user can try again or go on with "Cancel".
   */
  onUpdateEvent(event: UpdateEvent): void {
    if (event.status === "error") {
      this.#downloading = false;
      overlay.dismiss();
      const reason =
        typeof event.value === "string" && event.value !== "" ? event.value : "The update failed.";
      messages.show("Error", reason);
      return;
    }
    if (event.status === "installing") {
      // The service worker has the new version whole: the page starts again in it.
      overlay.dismiss();
      this.reload();
      return;
    }
    const percent = Number(event.value ?? "0");
    if (Number.isNaN(percent)) return;
    overlay.showProgress(percent / 100);
    if (percent === 100) overlay.dismiss();
  }

  /** Starts the page again, in the version now installed. */
  reload(): void {
    globalThis.location?.reload();
  }

  /** "Cancel": closes the dialog, then goes on. */
  cancelUpdate(): void {
    const key = this.#dialog;
    this.#dialog = null;
    if (key !== null) appNavigator.closeLayer(key);
    this.toOtherPage();
  }

  #dialog: number | null = null;

  #showUpdateDialog(): void {
    const key = appNavigator.showDialog(this.#updateDialog, {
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
