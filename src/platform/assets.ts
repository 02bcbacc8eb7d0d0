import { PlatformError } from "./platform_error";

/** Reads the app's own assets by their app path (".env", "assets/files/tokenAbi.json"). */
export interface Assets {
  text(path: string): Promise<string>;
}

export class AssetNotFoundError extends PlatformError {
  override name = "AssetNotFoundError";
  constructor(readonly path: string) {
    super(`Asset not found: ${path}`);
  }
}

/** The browser's assets: fetched from where the app is served. */
export class BrowserAssets implements Assets {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  async text(path: string): Promise<string> {
    const response = await fetch(`${this.base}${path}`);
    // A static host may answer an unknown path with the app's page; that is no asset either.
    const type = response.headers.get("Content-Type") ?? "";
    if (!response.ok || type.startsWith("text/html")) throw new AssetNotFoundError(path);
    return response.text();
  }
}
