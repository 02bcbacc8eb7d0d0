/** File and size helpers shared by the bundle and start-up benches. */
import { readdirSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { gzipSync } from "node:zlib";

export const projectRoot = join(import.meta.dirname, "..");

/** Compressed as a server would send it: gzip at level 9. */
export function gzipSize(data: string | Uint8Array): number {
  return gzipSync(data, { level: 9 }).length;
}

export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/** Every file under dir, as paths relative to it with "/" separators. */
export function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return listFiles(path).map((rel) => `${name}/${rel}`);
    return [relative(dir, path).split(sep).join("/")];
  });
}
