import { builtAppInfo } from "./app_info";
import { BrowserAssets } from "./assets";
import { browserWindow } from "./browser_window";
import { browserClipboard } from "./clipboard";
import type { Platform } from "./platform";
import { browserUrlLauncher } from "./url_launcher";

/** The platform of the app in a browser. */
export function browserPlatform(): Partial<Platform> {
  return {
    assets: new BrowserAssets(),
    clipboard: browserClipboard,
    urlLauncher: browserUrlLauncher,
    browserWindow,
    appInfo: builtAppInfo,
  };
}
