import type { AppInfo } from "./app_info";
import type { Assets } from "./assets";
import type { BrowserWindow } from "./browser_window";
import type { Clipboard } from "./clipboard";
import { type Clock, systemClock } from "./clock";
import { type Fetch, globalFetch } from "./fetch";
import { type Files, noFiles } from "./files";
import { type MessageSink, messages } from "./messages";
import type { Updater } from "./updater";
import type { UrlLauncher } from "./url_launcher";

/** Everything the app needs from where it runs. The entry installs one; tests install their own. */
export interface Platform {
  assets: Assets;
  files: Files;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  browserWindow: BrowserWindow;
  updater: Updater;
  appInfo: AppInfo;
  clock: Clock;
  /** The HTTP client of the app's requests: the chain node, the price, the update check. */
  fetch: Fetch;
  /** Where the app is served from; the dev stack serves its endpoints from there too. */
  origin: string;
  /** Where the app's floating messages go: the ones the root shows unless a test says otherwise. */
  messages: MessageSink;
}

function missing(what: string): never {
  throw new Error(`${what} is not available on this platform.`);
}

const unset: Platform = {
  assets: { text: async () => missing("Assets") },
  files: noFiles,
  clipboard: { writeText: async () => missing("The clipboard") },
  urlLauncher: { open: async () => missing("The URL launcher") },
  browserWindow: { open: () => missing("The browser window") },
  updater: { start: () => missing("The updater") },
  appInfo: { versionName: async () => missing("App info") },
  clock: systemClock,
  fetch: globalFetch,
  // Outside a browser nothing serves the app: the dev stack's usual address.
  origin: "http://127.0.0.1:8080",
  messages,
};

/** The installed platform; its members are replaced by `installPlatform`. */
export const platform: Platform = { ...unset };

export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, unset, parts);
}
