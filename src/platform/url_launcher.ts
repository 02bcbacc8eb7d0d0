/** Opens a URL in the system's browser. */
export interface UrlLauncher {
  open(url: string): Promise<void>;
}

export const browserUrlLauncher: UrlLauncher = {
  async open(url) {
    window.open(url, "_blank", "noopener,noreferrer");
  },
};
