// First of all, so the store's file worker boots while the rest of the app loads.
import "./platform/early_files_worker";
import { MyApp } from "./app/my_app";
import { DenpendencyInjection } from "./app/services/di";
import { showStartFailure } from "./app/start_failure_view";
import { browserPlatform } from "./platform/browser_platform";
import { registerOfflineShell } from "./platform/offline_shell";
import { installPlatform } from "./platform/platform";

/** The process entry: platform, start-up sequence, then the root application. */
export async function main(): Promise<void> {
  installPlatform(browserPlatform());
  const container = document.getElementById("root")!;
  try {
    await DenpendencyInjection.init();
  } catch (error) {
    showStartFailure(container, error);
    throw error;
  }
  MyApp.run(container);
  registerOfflineShell();
}

void main();
