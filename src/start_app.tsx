import { FramedError } from "./app/frame_guard";
import { askUpdateServerEarly } from "./app/modules/splash/controllers/update_manifest";
import { MyApp } from "./app/my_app";
import { buildDeployment } from "./app/services/deployment";
import { DenpendencyInjection } from "./app/services/di";
import { startSecretClipboard } from "./app/services/secret_clipboard";
import { isLockedOut, showStartFailure } from "./app/start_failure_view";
import { whenRefusedLockFree } from "./platform/browser_files";
import { browserPlatform } from "./platform/browser_platform";
import { runsInFrame } from "./platform/frame_check";
import { registerOfflineShell } from "./platform/offline_shell";
import { installPlatform } from "./platform/platform";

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
    await DenpendencyInjection.init();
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
