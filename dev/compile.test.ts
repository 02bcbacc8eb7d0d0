/*
 * Compiles the contracts afresh and compares each output file's text with the copy on disk, so a
 * source edited without a recompile fails here.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { compileContracts, outputFiles } from "./compile";

describe("compiled contracts", () => {
  it("match a fresh offline compile of contracts/, ABIs and bytecode alike", () => {
    const root = join(import.meta.dirname, "..");
    for (const [path, text] of outputFiles(compileContracts())) {
      expect(readFileSync(join(root, path), "utf8"), `${path} is stale: run npx tsx dev/compile.ts`).toBe(
        text,
      );
    }
  });
});
