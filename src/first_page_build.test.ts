/**
 * What the first page loads: not the key and ABI code (a static import of it would undo the split), and
 * its scripts, and the later pages' fetched after it, marked for V8 to compile whole.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";

const LATER = ["viem", "@noble/curves", "@noble/ciphers", "@scure/bip39"];

function packageOf(id: string): string | null {
  return id.replace(/\\/g, "/").match(/\/node_modules\/((?:@[^/]+\/)?[^/]+)\//)?.[1] ?? null;
}

describe("the first page's scripts", () => {
  let outDir = "";
  const chunks = new Map<string, Rolldown.OutputChunk>();
  const items: (Rolldown.OutputChunk | Rolldown.OutputAsset)[] = [];
  const firstPage = new Set<string>();
  const laterPages = new Set<string>();

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), "kov-first-page-"));
    const result = await build({
      root: process.cwd(),
      configFile: join(process.cwd(), "vite.config.ts"),
      logLevel: "silent",
      // With source maps, which leave the chunks as they are, so that the maps can be read too.
      build: { outDir, emptyOutDir: true, write: false, sourcemap: true },
    });
    const outputs = Array.isArray(result) ? result : [result as Rolldown.RolldownOutput];
    items.push(...outputs.flatMap((output) => output.output));
    for (const item of items) if (item.type === "chunk") chunks.set(item.fileName, item);
    // The entry, the app it starts at once, and what they import statically, followed through;
    // other import() targets stay out.
    const follow = (into: Set<string>, starts: (chunk: Rolldown.OutputChunk) => boolean) => {
      const queue = [...chunks.values()].filter(starts).map((chunk) => chunk.fileName);
      while (queue.length > 0) {
        const name = queue.shift() ?? "";
        if (into.has(name)) continue;
        into.add(name);
        queue.push(...(chunks.get(name)?.imports ?? []));
      }
    };
    follow(firstPage, (chunk) => chunk.isEntry || !!chunk.facadeModuleId?.endsWith("/src/start_app.tsx"));
    follow(laterPages, (chunk) => !!chunk.facadeModuleId?.endsWith("/src/app/routes/later_pages.ts"));
  }, 60_000);
  afterAll(() => rm(outDir, { recursive: true, force: true }));

  test("viem, the curve, the ciphers and the word list load only after the first page", () => {
    const packages = new Set<string>();
    for (const name of firstPage) {
      for (const id of Object.keys(chunks.get(name)?.modules ?? {})) {
        const owner = packageOf(id);
        if (owner) packages.add(owner);
      }
    }
    expect(packages.has("preact")).toBe(true);
    expect(LATER.filter((name) => packages.has(name))).toEqual([]);
    // ...and they are still in the build, behind import().
    const later = new Set(
      [...chunks.values()]
        .filter((chunk) => !firstPage.has(chunk.fileName))
        .flatMap((chunk) => Object.keys(chunk.modules).map(packageOf)),
    );
    expect(LATER.filter((name) => !later.has(name))).toEqual([]);
  });

  test("open with the hint to compile them whole, as do the later pages' scripts, and only they do", () => {
    const hinted = [...chunks.values()]
      .filter((chunk) => chunk.code.startsWith("//# allFunctionsCalledOnLoad\n"))
      .map((chunk) => chunk.fileName);
    expect(laterPages.size).toBeGreaterThan(0);
    expect(new Set(hinted)).toEqual(new Set([...firstPage, ...laterPages]));
    // The scanner and the key code stay unmarked: most of them never runs in a visit.
    expect(hinted.some((name) => name.startsWith("jsQR") || name.startsWith("abi_codec"))).toBe(false);
  });

  test("source maps map each line of a hinted script, the hint's line to nothing", () => {
    // A chunk of the bundler's own helpers has no sources, so no map.
    const hinted = [...chunks.values()].filter(
      (chunk) => chunk.sourcemapFileName && chunk.code.startsWith("//# allFunctionsCalledOnLoad\n"),
    );
    expect(hinted.map((chunk) => chunk.name)).toEqual(
      expect.arrayContaining(["index", "start_app", "later_pages"]),
    );
    for (const chunk of hinted) {
      // The map written beside the script, as the browser's tools read it.
      const file = items.find((item) => item.fileName === chunk.sourcemapFileName);
      const source = file?.type === "asset" ? String(file.source) : "";
      const mapped = (JSON.parse(source) as { mappings: string }).mappings.split(";");
      const code = chunk.code.split("\n");
      // A map left as it was before the hint would end a line early: the last code line, unmapped.
      const lastCode = code.findLastIndex((line) => line !== "" && !line.startsWith("//#"));
      expect(mapped.findLastIndex((group) => group !== "")).toBe(lastCode);
      expect(mapped[0]).toBe("");
    }
  });
});
