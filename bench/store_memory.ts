/**
 * Run by bench/store.ts in a process of its own, with --expose-gc: the memory a process holds after it has
 * opened the store in `dir` (or read and parsed `dir`/records.json), against the same process before, both
 * after a full collection. Prints one JSON line: the increases of heap + external memory and of the RSS,
 * the RSS after, how far the peak RSS rose during the open, and how much the young generation grew.
 */
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { getHeapSpaceStatistics } from "node:v8";
import { boxOpening, HIVE_BOX_NAME } from "../src/app/services/box/box_files";
import { HiveService } from "../src/app/services/hive_service";
import { log } from "../src/platform/log";
import { NodeFiles } from "../src/platform/node_files";

log.setConsole(false);

const [dir, what] = process.argv.slice(2);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc || !dir || (what !== "box" && what !== "json")) {
  throw new Error("Usage: node --expose-gc --import tsx bench/store_memory.ts <dir> box|json");
}

function settledMemory(): { held: number; rss: number; maxRss: number; young: number } {
  for (let i = 0; i < 3; i++) gc?.();
  const usage = process.memoryUsage();
  const young = getHeapSpaceStatistics().find((space) => space.space_name === "new_space");
  // External includes the array buffers: a file buffer kept alive by decoded slices shows here.
  return {
    held: usage.heapUsed + usage.external,
    rss: usage.rss,
    maxRss: process.resourceUsage().maxRSS * 1024,
    // The pages V8's young generation keeps once it has grown: in the RSS, though nothing lives there.
    young: young?.physical_space_size ?? 0,
  };
}

// Touch the file before the baseline (the modules are loaded by now), without reading it: the peak RSS
// before the open must be the runtime's own.
await stat(what === "box" ? boxOpening(join, dir, HIVE_BOX_NAME).path : join(dir, "records.json"));
const before = settledMemory();
let kept: unknown;
if (what === "box") {
  const hive = await new HiveService({ files: new NodeFiles(), directory: dir }).init();
  // Held once the history is read, as it is once a page shows it.
  kept = [hive, hive.getTransactions()];
} else {
  kept = JSON.parse(await readFile(join(dir, "records.json"), "utf8"));
}
const after = settledMemory();
if (kept === null) throw new Error("unreachable");
console.log(
  JSON.stringify({
    held: after.held - before.held,
    rss: after.rss - before.rss,
    rssAfter: after.rss,
    peakRss: after.maxRss - before.maxRss,
    youngGrowth: after.young - before.young,
  }),
);
