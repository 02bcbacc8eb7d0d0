/**
 * The box store at 10 000 transfer records, against its baselines, the variants interleaved round by round:
 * - a history grown from nothing, one save per record: the box file's largest size against the live bytes
 *   (a fresh file of the same values) + 1 MB;
 * - opening the worst file a box can hold (the history with as many dead copies as it keeps before a save
 *   compacts) and a fresh one, against reading and JSON.parse of the same records from a file;
 * - memory after those opens (a process of its own, --expose-gc) against the live bytes;
 * - the first save after an open against a later save, and the save that compacts the worst file;
 * - a file made the app's way (10 000 transfers sent one by one, each kept in the outbox, recorded, settled
 *   and let go of): its open with what start-up reads, the first read of the settled statuses, and
 *   the bytes one more send and one settle append to it.
 * Goals: peak <= 3x (live + 1 MB); worst open <= 3x read + JSON.parse; memory after it <= 3x the live bytes
 * over the runtime's base; first save <= 2x a later save; a settle appends <= 1 kB. Each goal is met only
 * when both the median and the upper quartile of the rounds are within it.
 */
import { execFileSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { boxPath, writeBox } from "../src/app/services/box/box_test_support";
import { HiveService } from "../src/app/services/hive_service";
import { TransferOutbox } from "../src/app/services/transfer_outbox";
import { NodeFiles } from "../src/platform/node_files";
import {
  appMadeStore,
  benchWallet,
  growHistory,
  historyBoxes,
  sentTransfer,
  transferRecord,
} from "./history_boxes";
import { interleave, mb, median, ms, quantile, timed } from "./interleave";

const COUNT = 10_000;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 10);
const WARMUP = 2;
const MEMORY_ROUNDS = Number(process.env.BENCH_MEMORY_RUNS ?? 7);
const MB = 1_000_000;

interface Memory {
  readonly held: number;
  readonly rss: number;
  readonly rssAfter: number;
  readonly peakRss: number;
  readonly youngGrowth: number;
}

/** Median and upper quartile of a figure against its goal: met only when both are. */
function withinGoal(samples: readonly number[], goal: number, unit: (value: number) => string): string {
  const [mid, upper] = [median(samples), quantile(samples, 0.75)];
  const met = mid <= goal && upper <= goal;
  return `median ${unit(mid)}, upper quartile ${unit(upper)} (goal <= ${unit(goal)}, ${met ? "met" : "NOT met"})`;
}

const times = (value: number) => `${value.toFixed(2)}x`;
const bytes = (value: number) => `${Math.round(value)} B`;

/** The pairwise ratios a[i] / b[i] of two interleaved sample lists. */
function ratios(a: readonly number[], b: readonly number[]): number[] {
  return a.map((value, i) => value / b[i]);
}

function memoryAfterOpen(dir: string, what: "box" | "json"): Memory {
  const out = execFileSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", join(import.meta.dirname, "store_memory.ts"), dir, what],
    { encoding: "utf8" },
  );
  return JSON.parse(out.trim().split("\n").at(-1) ?? "") as Memory;
}

async function main(): Promise<void> {
  console.log(
    `bench:store  node ${process.version}; ${COUNT} records; ${ROUNDS} interleaved rounds after ${WARMUP} warm-ups`,
  );
  const wallet = await benchWallet();
  const work = await mkdtemp(join(tmpdir(), "kov-bench-store-"));
  try {
    const boxes = await historyBoxes(COUNT, wallet);
    const live = boxes.fresh.length;
    const dirs = { worst: join(work, "worst"), fresh: join(work, "fresh"), save: join(work, "save") };
    for (const dir of Object.values(dirs)) await mkdir(dir);
    await writeBox(dirs.worst, boxes.worst);
    await writeBox(dirs.fresh, boxes.fresh);
    const json = join(dirs.fresh, "records.json");
    await writeFile(
      json,
      JSON.stringify({
        wallets: [wallet.toJson()],
        selectedIndex: 0,
        transactions: boxes.records.map((r) => r.toJson()),
      }),
    );
    console.log(
      `  worst file ${mb(boxes.worst.length)} (${boxes.deadCopies} dead copies of the history); fresh file (live bytes) ${mb(live)}; JSON ${mb((await stat(json)).size)}`,
    );

    const grown = await growHistory(COUNT, wallet);
    const peakRatio = grown.peakBytes / (live + MB);
    console.log(`grown to ${COUNT} records, one save per record (${grown.seconds.toFixed(1)} s):`);
    console.log(
      `  peak box file ${mb(grown.peakBytes)} = ${(grown.peakBytes / live).toFixed(1)}x the live bytes; with its compaction file ${mb(grown.peakTotalBytes)}; at the end ${mb(grown.finalBytes)}`,
    );
    console.log(`  peak / (live + 1 MB): ${withinGoal([peakRatio], 3, times)} (one growth)`);

    const openHive = async (dir: string) => {
      let hive: HiveService | null = null;
      // The history is decoded at the open; the open counts until the records are in hand.
      const took = await timed(async () => {
        hive = await new HiveService({ files: new NodeFiles(), directory: dir }).init();
        (hive as HiveService).getTransactions();
      });
      await (hive as HiveService | null)?.close();
      return took;
    };
    const opens = await interleave(
      {
        worst: () => openHive(dirs.worst),
        json: () => timed(async () => JSON.parse(await readFile(json, "utf8"))),
        fresh: () => openHive(dirs.fresh),
      },
      { rounds: ROUNDS, warmup: WARMUP },
    );
    console.log("open (store service init and the history read), medians:");
    console.log(
      `  worst file ${ms(median(opens.worst))} | fresh file ${ms(median(opens.fresh))} | readFile + JSON.parse ${ms(median(opens.json))}`,
    );
    console.log(`  worst / read + JSON.parse: ${withinGoal(ratios(opens.worst, opens.json), 3, times)}`);
    console.log(`  fresh / read + JSON.parse: ${times(median(ratios(opens.fresh, opens.json)))}`);

    // A process's RSS after an open moves with its collector's timing, so each variant runs several times,
    // in turns; medians are reported, with the RSS's range.
    const memorySamples: Record<"worst" | "fresh" | "json", Memory[]> = { worst: [], fresh: [], json: [] };
    for (let round = 0; round < MEMORY_ROUNDS; round++) {
      memorySamples.worst.push(memoryAfterOpen(dirs.worst, "box"));
      memorySamples.fresh.push(memoryAfterOpen(dirs.fresh, "box"));
      memorySamples.json.push(memoryAfterOpen(dirs.fresh, "json"));
    }
    console.log(
      `memory held after the open, over the process before it (heap + external, after gc; medians of ${MEMORY_ROUNDS} processes each):`,
    );
    const medianOf = (samples: readonly Memory[], pick: (m: Memory) => number) => median(samples.map(pick));
    for (const [name, samples] of Object.entries(memorySamples)) {
      const held = medianOf(samples, (m) => m.held);
      const rss = samples.map((m) => m.rss);
      console.log(
        `  ${name.padEnd(6)} ${mb(held)} = ${(held / live).toFixed(2)}x the live bytes (RSS +${mb(median(rss))}` +
          ` [${mb(Math.min(...rss))} to ${mb(Math.max(...rss))}], RSS ${mb(medianOf(samples, (m) => m.rssAfter))},` +
          ` peak RSS +${mb(medianOf(samples, (m) => m.peakRss))} during the open;` +
          ` young generation +${mb(medianOf(samples, (m) => m.youngGrowth))})`,
      );
    }
    const worstRss = medianOf(memorySamples.worst, (m) => m.rss);
    const worstOf = (pick: (m: Memory) => number) => memorySamples.worst.map((m) => pick(m) / live);
    console.log(
      `  worst open, heap + external / live bytes: ${withinGoal(
        worstOf((m) => m.held),
        3,
        times,
      )}`,
    );
    console.log(
      `  worst open, RSS rise / live bytes:        ${withinGoal(
        worstOf((m) => m.rss),
        3,
        times,
      )}`,
    );
    console.log(
      `  worst open, RSS rise / JSON.parse's:      ${(worstRss / medianOf(memorySamples.json, (m) => m.rss)).toFixed(2)}x`,
    );

    // Each round opens a copy of the file (not timed), then times whole saves: put and written.
    let next = COUNT;
    const saveOnce = async (hive: HiveService) => {
      const record = transferRecord(next++, wallet.address ?? "");
      return timed(async () => {
        hive.saveTransaction(record);
        await hive.settled();
      });
    };
    const saveAfterOpen = async (source: string, later: number) => {
      await copyFile(boxPath(source), boxPath(dirs.save));
      const hive = await new HiveService({ files: new NodeFiles(), directory: dirs.save }).init();
      // Read as the app reads it before a save; the open's own cost is measured above.
      hive.getTransactions();
      try {
        const first = await saveOnce(hive);
        const rest: number[] = [];
        for (let i = 0; i < later; i++) rest.push(await saveOnce(hive));
        return { first, later: median(rest) };
      } finally {
        await hive.close();
      }
    };
    let laterSave = 0;
    let compactedSize = 0;
    const saves = await interleave(
      {
        first: async () => {
          const { first, later } = await saveAfterOpen(dirs.fresh, 4);
          laterSave = later;
          return first;
        },
        later: () => laterSave,
        compacting: async () => {
          const { first } = await saveAfterOpen(dirs.worst, 0);
          compactedSize = (await stat(boxPath(dirs.save))).size;
          return first;
        },
      },
      { rounds: ROUNDS, warmup: WARMUP },
    );
    console.log("saves of one record more, put until written, medians:");
    console.log(
      `  first after an open ${ms(median(saves.first))} | later (median of the next 4) ${ms(median(saves.later))}`,
    );
    console.log(`  first / later: ${withinGoal(ratios(saves.first, saves.later), 2, times)}`);
    console.log(
      `  first save on the worst file ${ms(median(saves.compacting))} = ${median(ratios(saves.compacting, saves.later)).toFixed(1)}x a later save; file after it ${mb(compactedSize)}${compactedSize < boxes.worst.length ? " (compacted)" : " (NOT compacted)"}`,
    );

    await appMadeFile(wallet, join(work, "app"), dirs.save);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * The file the app leaves after 10 000 sends: how long its open takes with what start-up reads, how
 * long the first read of the settled statuses takes (left until a page or the tracker asks), and the bytes
 * that one more send (kept, recorded) and its settle (status, let go of) append.
 */
async function appMadeFile(wallet: Awaited<ReturnType<typeof benchWallet>>, source: string, work: string) {
  const made = performance.now();
  const file = await appMadeStore(COUNT, wallet);
  await mkdir(source, { recursive: true });
  await writeBox(source, file);
  console.log(
    `made the app's way (${COUNT} sends, each kept, recorded, settled; ${((performance.now() - made) / 1000).toFixed(0)} s): file ${mb(file.length)}`,
  );
  // What start-up reads before the app runs: the wallets and index, then the history.
  const openAsStartUp = async (dir: string) => {
    const hive = await new HiveService({ files: new NodeFiles(), directory: dir }).init();
    hive.getWallets();
    hive.getSelectedIndex();
    hive.readHistory();
    return hive;
  };
  let statusRead = 0;
  const opens = await interleave(
    {
      open: async () => {
        let hive: HiveService | null = null;
        const took = await timed(async () => {
          hive = await openAsStartUp(source);
        });
        const outbox = new TransferOutbox(hive as unknown as HiveService);
        statusRead = await timed(() => outbox.statuses());
        await (hive as HiveService | null)?.close();
        return took;
      },
      statuses: () => statusRead,
    },
    { rounds: ROUNDS, warmup: WARMUP },
  );
  console.log(
    `  open with start-up's reads (wallets, index, history): median ${ms(median(opens.open))}, upper quartile ${ms(quantile(opens.open, 0.75))}`,
  );
  console.log(
    `  first read of the ${COUNT} settled statuses, later: median ${ms(median(opens.statuses))}, upper quartile ${ms(quantile(opens.statuses, 0.75))}`,
  );

  await copyFile(boxPath(source), boxPath(work));
  const hive = await openAsStartUp(work);
  const outbox = new TransferOutbox(hive);
  const size = async () => {
    await hive.settled();
    return (await stat(boxPath(work))).size;
  };
  const sends: number[] = [];
  const settles: number[] = [];
  try {
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const entry = sentTransfer(COUNT + 1000 + i, wallet.address ?? "", 0n);
      const before = await size();
      await outbox.put(entry);
      await outbox.record(entry).saved;
      const sent = await size();
      outbox.setStatus(entry.hash, "Confirmed");
      outbox.remove(entry.hash);
      const settled = await size();
      // A compaction between them would show as a shrink, not as the bytes of one change.
      if (i >= WARMUP && sent > before && settled > sent) {
        sends.push(sent - before);
        settles.push(settled - sent);
      }
    }
  } finally {
    await hive.close();
  }
  console.log(
    `  one send appends (the history's whole list, its layout, and the outbox entry): median ${mb(median(sends))}, upper quartile ${mb(quantile(sends, 0.75))}`,
  );
  console.log(`  one settle appends: ${withinGoal(settles, 1000, bytes)}`);
}

await main();
