/**
 * A real release package of this app built as another version, for the dev stack's update offer: the
 * same sources and settings, only the version it reports differs, so installing it can be watched whole.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { packBuild } from "../build/release.ts";

const ROOT = join(import.meta.dirname, "..");

/** Builds the app as `version` in a folder of its own and packs it; the folder is removed after. */
export async function buildOfferedPackage(version: string): Promise<Uint8Array> {
  const { build } = await import("vite");
  const folder = await mkdtemp(join(tmpdir(), "kov-offer-"));
  const before = process.env.KOV_APP_VERSION;
  process.env.KOV_APP_VERSION = version;
  try {
    const outDir = join(folder, "dist");
    await build({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
    return (await packBuild(outDir, version)).bytes;
  } finally {
    if (before === undefined) delete process.env.KOV_APP_VERSION;
    else process.env.KOV_APP_VERSION = before;
    await rm(folder, { recursive: true, force: true });
  }
}
