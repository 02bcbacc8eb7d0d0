import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { AssetNotFoundError, type Assets } from "./assets";

/** The app's assets read from the project's assets/ folder, for Node tests and tools. */
export class NodeAssets implements Assets {
  constructor(private readonly rootDir: string) {}

  async text(path: string): Promise<string> {
    const file = path === ".env" ? join(this.rootDir, "assets", ".env") : join(this.rootDir, path);
    try {
      return await readFile(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new AssetNotFoundError(path);
      throw error;
    }
  }
}
