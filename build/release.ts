/**
 * The release: the built app packed into one file (src/platform/release_package.ts) and the manifest an
 * update server answers at "/latest", written beside the build. Publish both at the update server:
 * "latest.json" as the answer to "/latest", the package at the address its "downloadUrl" names (a
 * relative one is read against "/latest").
 */

import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { packRelease } from "../src/platform/release_package.ts";
import { HEADERS_FILE, POLICY_FILE } from "./response_headers.ts";

/** Files of the build that are the host's, or the service worker that installs packages: not packed. */
const NOT_PACKED: ReadonlySet<string> = new Set([HEADERS_FILE, POLICY_FILE, "sw.js"]);

export function releaseFileName(version: string): string {
  return `kov-wallet-${version}.kovpkg`;
}

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesOf(path) : [path];
  });
}

/** Packs the built app in `outDir` as `version`; returns the package's bytes and its manifest. */
export async function packBuild(
  outDir: string,
  version: string,
): Promise<{ bytes: Uint8Array; manifest: Record<string, string> }> {
  const files = filesOf(outDir)
    .map((path) => ({ path: relative(outDir, path).split(sep).join("/"), full: path }))
    .filter((file) => !NOT_PACKED.has(file.path))
    .sort((a, b) => (a.path < b.path ? -1 : 1))
    .map((file) => ({ path: file.path, bytes: new Uint8Array(readFileSync(file.full)) }));
  const bytes = await packRelease(version, files);
  const fileName = releaseFileName(version);
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  return { bytes, manifest: { version, downloadUrl: fileName, fileName, sha256 } };
}

/** Writes the package and "latest.json" into `releaseDir`. */
export async function writeRelease(outDir: string, releaseDir: string, version: string): Promise<string> {
  const { bytes, manifest } = await packBuild(outDir, version);
  mkdirSync(releaseDir, { recursive: true });
  writeFileSync(join(releaseDir, manifest.fileName), bytes);
  writeFileSync(join(releaseDir, "latest.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  return join(releaseDir, manifest.fileName);
}
