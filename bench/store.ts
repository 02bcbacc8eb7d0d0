/**
 * The box store against its baselines, measured side by side in one run:
 * - opening a box that holds N transfer records, against JSON.parse of the same records as JSON text;
 * - one put of the 10000-record list, against a raw fs append of the same number of bytes.
 * Goals: open at most 2x JSON.parse, put at most 1.5x the raw append.
 */
import { mkdtemp, open, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Transaction } from "../src/app/data/models/transaction";
import { TransactionAdapter } from "../src/app/data/models/transaction_adapter";
import { WalletAdapter } from "../src/app/data/models/wallet_adapter";
import { BoxStore } from "../src/app/services/box/box_store";
import { encodeFrame, parseFrames } from "../src/app/services/box/frames";
import { log } from "../src/platform/log";
import { NodeFiles } from "../src/platform/node_files";

log.setConsole(false);

function records(count: number): Transaction[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Transaction({
        from: "0x8ba1f109551bd432803012645ac136ddd64dba72",
        to: `0x${(i * 2654435761).toString(16).padStart(40, "0").slice(-40)}`,
        hash: `0x${(i + 1).toString(16).padStart(64, "a")}`,
        time: "2026-03-14 15:09:26",
        amount: (i % 1000) / 7,
        token: i % 2 === 0 ? "kov" : "pex",
      }),
  );
}

function store(dir: string): BoxStore {
  const s = new BoxStore(new NodeFiles());
  s.init(dir);
  s.registerAdapter(new WalletAdapter());
  s.registerAdapter(new TransactionAdapter());
  return s;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Runs both sides in turn, after a warm-up, so drift in the machine hits both alike. */
async function sideBySide(
  rounds: number,
  a: () => Promise<number>,
  b: () => Promise<number>,
): Promise<[number, number]> {
  for (let i = 0; i < 3; i++) {
    await a();
    await b();
  }
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    as.push(await a());
    bs.push(await b());
  }
  return [median(as), median(bs)];
}

const ms = (value: number) => `${value.toFixed(3)} ms`.padStart(11);

async function benchOpen(dir: string, count: number): Promise<void> {
  const list = records(count);
  const box = await store(dir).openBox("db");
  await box.put("transactions", list);
  await box.close();
  const json = JSON.stringify(list.map((t) => t.toJson()));
  const boxBytes = (await readFile(join(dir, "db.box"))).length;

  const openBox = async () => {
    let opened: Awaited<ReturnType<BoxStore["openBox"]>> | null = null;
    const took = await time(async () => {
      opened = await store(dir).openBox("db");
    });
    await opened!.close();
    return took;
  };
  const parse = async () => time(() => JSON.parse(json));
  const readAndParse = async () => time(async () => JSON.parse(await readFile(join(dir, "x.json"), "utf8")));
  await writeFile(join(dir, "x.json"), json);

  // The decoding alone, without the files: frames of the bytes already in memory.
  const fileBytes = new Uint8Array(await readFile(join(dir, "db.box")));
  const decode = async () => time(() => parseFrames(fileBytes, store(dir).types));

  const rounds = count >= 10000 ? 30 : 200;
  const [boxMs, parseMs] = await sideBySide(rounds, openBox, parse);
  const [, readParseMs] = await sideBySide(Math.min(rounds, 50), openBox, readAndParse);
  const [decodeMs, parseAgainMs] = await sideBySide(rounds, decode, parse);
  console.log(
    `open ${String(count).padStart(5)} records (${boxBytes} bytes): box ${ms(boxMs)} | JSON.parse ${ms(parseMs)}` +
      ` | ratio ${(boxMs / parseMs).toFixed(2)}x (goal <= 2x)`,
  );
  console.log(
    `      readFile+JSON.parse ${ms(readParseMs)} (box ${(boxMs / readParseMs).toFixed(2)}x)` +
      ` | decoding alone ${ms(decodeMs)} against JSON.parse ${ms(parseAgainMs)} (${(decodeMs / parseAgainMs).toFixed(2)}x)`,
  );
}

async function benchPut(dir: string): Promise<void> {
  const list = records(10000);
  const types = store(dir).types;
  const frameLength = encodeFrame("transactions", list, types).length;
  const raw = new Uint8Array(frameLength).fill(7);

  let box = await store(dir).openBox("db");
  let puts = 0;
  const put = async (value: () => unknown) => {
    // A fresh box now and then, so the file stays small and no compaction runs inside the timing.
    if (++puts % 40 === 0) {
      await box.close();
      await rm(join(dir, "db.box"));
      box = await store(dir).openBox("db");
    }
    const fresh = value();
    return time(() => box.put("transactions", fresh));
  };

  const file = await open(join(dir, "raw.bin"), "w+");
  let position = 0;
  const append = async () => {
    const took = await time(() => file.write(raw, 0, raw.length, position));
    position += raw.length;
    if (position > 40 * raw.length) position = 0;
    return took;
  };

  // Cold: records the box has never written, so every one is encoded.
  const [coldMs, coldAppendMs] = await sideBySide(30, () => put(() => records(10000)), append);
  // As a save runs: the box's own (frozen) records, whose encodings it keeps, and one new record.
  const stored = list.map((t) => Object.freeze(t));
  let n = 0;
  const [warmMs, warmAppendMs] = await sideBySide(
    30,
    () => put(() => [...stored, Object.freeze(records(1 + (n++ % 5))[0])]),
    append,
  );
  await box.close();
  await file.close();
  console.log(
    `put of 10000 records (${frameLength} bytes), all encoded: box ${ms(coldMs)} | raw append ${ms(coldAppendMs)}` +
      ` | ratio ${(coldMs / coldAppendMs).toFixed(2)}x`,
  );
  console.log(
    `put of 10000 stored records + 1 new, as a save:  box ${ms(warmMs)} | raw append ${ms(warmAppendMs)}` +
      ` | ratio ${(warmMs / warmAppendMs).toFixed(2)}x (goal <= 1.5x)`,
  );
}

async function main(): Promise<void> {
  console.log(`node ${process.version}, ${new Date().toISOString()}`);
  for (const count of [10, 1000, 10000]) {
    const dir = await mkdtemp(join(tmpdir(), "bench-store-"));
    try {
      await benchOpen(dir, count);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  const dir = await mkdtemp(join(tmpdir(), "bench-store-"));
  try {
    await benchPut(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
