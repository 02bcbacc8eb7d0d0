// First of all, so the store's file worker boots while the rest of the app loads.
import "./platform/early_files_worker";
import { FramedError, runsInFrame } from "./app/frame_guard";
import { MyApp } from "./app/my_app";
import { DenpendencyInjection } from "./app/services/di";
import { isLockedOut, showStartFailure } from "./app/start_failure_view";
import { whenRefusedLockFree } from "./platform/browser_files";
import { browserPlatform } from "./platform/browser_platform";
import { registerOfflineShell } from "./platform/offline_shell";
import { installPlatform } from "./platform/platform";

/** The process entry: platform, start-up sequence, then the root application. */
export async function main(): Promise<void> {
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
  registerOfflineShell();
}

void main();
