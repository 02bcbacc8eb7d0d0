import { builtAppInfo } from "./app_info";
import { BrowserAssets } from "./assets";
import { BrowserFiles } from "./browser_files";
import { browserWindow } from "./browser_window";
import { browserClipboard } from "./clipboard";
import { earlyFilesWorker, earlyWork } from "./early_files_worker";
import type { Platform } from "./platform";
import { FetchUpdater } from "./updater";
import { browserUrlLauncher } from "./url_launcher";

/** The platform of the app in a browser. */
export function browserPlatform(): Partial<Platform> {
  return {
    assets: new BrowserAssets(),
    files: new BrowserFiles(earlyFilesWorker ?? undefined, earlyWork),
    clipboard: browserClipboard,
    urlLauncher: browserUrlLauncher,
    browserWindow,
    appInfo: builtAppInfo,
    // The installer's code comes with the first update installed, not with the app.
    updater: new FetchUpdater(async (data) => (await import("./package_install")).installPackage(data)),
    origin: location.origin,
  };
}
