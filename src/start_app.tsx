import { FramedError } from "./app/frame_guard";
import { MyApp } from "./app/my_app";
import { AppPages } from "./app/routes/app_pages";
import { BlockchainService } from "./app/services/blockchain_service";
import { DependencyInjection, startFollowingLater } from "./app/services/di";
import { earlyBalancesAnswered, startEarlyBalances } from "./app/services/early_balances";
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
  try {
    // The home page the splash leads to shows these figures: asked for as soon as the wallet is
    // known, while the rest of start-up, the splash and the update check run, so their answers can be
    // there by its first frame.
    await DependencyInjection.init({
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
  void firstPageDrawn().then(() => {
    // The other pages' code, fetched while the user looks at the first one.
    void AppPages.loadAll().catch(() => {});
    void DependencyInjection.readHistory().then(startFollowingLater, (error: unknown) =>
      stopOnHistory(container, error),
    );
  });
}

/** Past this, start-up's later work runs whether or not the first page's figures have come. */
const FIRST_PAGE_LIMIT_MS = 3_000;

/** The first page has drawn what it shows: its figures are in (or are long overdue), and a frame is out. */
async function firstPageDrawn(): Promise<void> {
  await Promise.race([
    earlyBalancesAnswered(),
    new Promise((resolve) => setTimeout(resolve, FIRST_PAGE_LIMIT_MS)),
  ]);
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * A history that cannot be read stops the app as a failed start does, only later: the error page
 * says why, and nothing of the app can be reached behind it, so nothing can be saved over the history.
 */
function stopOnHistory(container: HTMLElement, error: unknown): void {
  container.hidden = true;
  container.inert = true;
  const page = document.createElement("div");
  container.after(page);
  showStartFailure(page, error);
}
