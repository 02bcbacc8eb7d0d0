import { FramedError } from "./app/frame_guard";
import { startEarlyBalances } from "./app/modules/assets/controllers/early_balances";
import { askUpdateServerEarly } from "./app/modules/splash/controllers/update_manifest";
import { MyApp } from "./app/my_app";
import { BlockchainService } from "./app/services/blockchain_service";
import { buildDeployment } from "./app/services/deployment";
import { DenpendencyInjection } from "./app/services/di";
import { startSecretClipboard } from "./app/services/secret_clipboard";
import { WalletService } from "./app/services/wallet_service";
import { isLockedOut, showStartFailure } from "./app/start_failure_view";
import { whenRefusedLockFree } from "./platform/browser_files";
import { browserPlatform } from "./platform/browser_platform";
import { runsInFrame } from "./platform/frame_check";
import { registerOfflineShell } from "./platform/offline_shell";
import { installPlatform } from "./platform/platform";
import { registry } from "./platform/registry";

/** The start-up sequence: platform, services, then the root application. */
export async function startApp(): Promise<void> {
  const container = document.getElementById("root")!;
  // The page's own splash goes in the same task as the first draw, so nothing blank shows between.
  const dropPageSplash = () => container.replaceChildren();
  // Inside another page's frame the wallet could be overlaid and steered: it does not start there.
  if (runsInFrame()) {
    dropPageSplash();
    showStartFailure(container, new FramedError());
    return;
  }
  installPlatform(browserPlatform());
  askUpdateServerEarly(buildDeployment().updateUrl);
  try {
    // The home page the splash leads to shows these figures: asked for as soon as the wallet is
    // known, while the rest of start-up, the splash and the update check run, so their answers can be
    // there by its first frame.
    await DenpendencyInjection.init({
      walletsRead: () =>
        startEarlyBalances(registry.find(BlockchainService), registry.find(WalletService).current.value),
    });
  } catch (error) {
    dropPageSplash();
    showStartFailure(container, error);
    // A second tab starts by itself once the first one lets go of the store.
    if (isLockedOut(error)) {
      void whenRefusedLockFree().then((freed) => {
        if (freed) location.reload();
      });
    }
    throw error;
  }
  dropPageSplash();
  MyApp.run(container);
  startSecretClipboard();
  registerOfflineShell();
}
