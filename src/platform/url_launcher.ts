import { PlatformError } from "./platform_error";

/** Opens a URL in the system's browser. */
export interface UrlLauncher {
  open(url: string): Promise<void>;
}

export class UrlLaunchError extends PlatformError {
  override name = "UrlLaunchError";
}

export const browserUrlLauncher: UrlLauncher = {
  async open(url) {
    // With "noopener" the browser answers null even for a window it opened, so a blocked pop-up could
    // not be told apart; the new page's way back to this one is cut by hand instead, before it loads.
    const opened = window.open(url, "_blank");
    if (!opened) throw new UrlLaunchError("The browser refused to open a window.");
    opened.opener = null;
  },
};
