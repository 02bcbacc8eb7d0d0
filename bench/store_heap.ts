/**
 * Where the memory held after opening the store goes: a heap snapshot before and after the open (with
 * the history read), the growth summed by kind of heap object. Run with --expose-gc on a store directory;
 * the baseline is taken in a process of its own.
 */
import { execFileSync } from "node:child_process";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { getHeapSnapshot } from "node:v8";
import { boxOpening, HIVE_BOX_NAME } from "../src/app/services/box/box_files";
import { HiveService } from "../src/app/services/hive_service";
import { log } from "../src/platform/log";
import { NodeFiles } from "../src/platform/node_files";

log.setConsole(false);
const [dir] = process.argv.slice(2);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc || !dir) throw new Error("Usage: node --expose-gc --import tsx bench/store_heap.ts <dir>");

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

async function sizesByKind(): Promise<Map<string, { size: number; count: number }>> {
  for (let i = 0; i < 3; i++) gc?.();
  const chunks: Buffer[] = [];
  for await (const chunk of getHeapSnapshot()) chunks.push(chunk as Buffer);
  const snap = JSON.parse(Buffer.concat(chunks).toString("utf8")) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const at = (name: string) => fields.indexOf(name);
  const [typeAt, nameAt, sizeAt] = [at("type"), at("name"), at("self_size")];
  const out = new Map<string, { size: number; count: number }>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    let name = snap.strings[snap.nodes[i + nameAt]];
    if (type === "string" || type === "concatenated string" || type === "sliced string") {
      name = `${type} (length ${name.length < 70 ? name.length : "70+"})`;
    } else if (type === "number") name = "heap number";
    else if (name.length > 40) name = `${name.slice(0, 40)}...`;
    const kind = `${type}: ${name}`;
    const entry = out.get(kind) ?? { size: 0, count: 0 };
    entry.size += snap.nodes[i + sizeAt];
    entry.count++;
    out.set(kind, entry);
  }
  return out;
}

// The baseline comes from a process of its own that does not open the store: a map of it held here
// would count as growth.
await stat(boxOpening(join, dir, HIVE_BOX_NAME).path);
if (process.argv[3] === "base") {
  console.log(JSON.stringify([...(await sizesByKind())]));
} else {
  await report();
}

async function report(): Promise<void> {
  const hive = await new HiveService({ files: new NodeFiles(), directory: dir }).init();
  const kept = [hive, hive.getTransactions()];
  const after = await sizesByKind();
  const base = execFileSync(process.execPath, [...process.execArgv, process.argv[1], dir, "base"], {
    encoding: "utf8",
    maxBuffer: 1 << 28,
  });
  const before = new Map(JSON.parse(base) as [string, { size: number; count: number }][]);
  const usage = process.memoryUsage();
  const rows = [...after]
    .map(([kind, a]) => {
      const b = before.get(kind) ?? { size: 0, count: 0 };
      return { kind, size: a.size - b.size, count: a.count - b.count };
    })
    .filter((r) => Math.abs(r.size) > 20_000)
    .sort((x, y) => y.size - x.size);
  let total = 0;
  for (const r of rows) {
    total += r.size;
    console.log(`${(r.size / 1e6).toFixed(3).padStart(7)} MB  ${String(r.count).padStart(7)}  ${r.kind}`);
  }
  console.log(
    `${(total / 1e6).toFixed(3).padStart(7)} MB  listed growth; external now ${(usage.external / 1e6).toFixed(2)} MB`,
  );
  if (kept.length !== 2) throw new Error("unreachable");
}
