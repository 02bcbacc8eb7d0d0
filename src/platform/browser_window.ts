/** The in-app browser: a new window without access to the wallet's window. */
export interface BrowserWindow {
  /** Opens a web address; returns false, opening nothing, for anything but http and https. */
  open(url: string): boolean;
}

/** The parsed address when it is an http or https URL, else null. */
export function webAddress(text: string): URL | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

export const browserWindow: BrowserWindow = {
  open(text) {
    const url = webAddress(text);
    if (!url) return false;
    window.open(url.href, "_blank", "noopener,noreferrer");
    return true;
  },
};
