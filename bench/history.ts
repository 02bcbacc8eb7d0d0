/**
 * The token page's history filter against a plain Array.filter of the same records, side by side:
 * - `showTotal` as the page runs it: the stored list read through the store service (which hands out
 *   copies of the records), filtered to this token's records of the current wallet, and shown;
 * - the filter step alone (`filterHistory`) over the records already in memory.
 * The baseline filters the same in-memory records by the same test; the two are interleaved round by round.
 * Goal: at most 2x the plain filter (median of the per-round ratios).
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Transaction } from "../src/app/data/models/transaction";
import { Wallet } from "../src/app/data/models/wallet";
import {
  filterHistory,
  TokenDetailController,
} from "../src/app/modules/token_detail/controllers/token_detail_controller";
import { AppRoutes } from "../src/app/routes/app_routes";
import { Config } from "../src/app/services/config";
import { HiveService } from "../src/app/services/hive_service";
import { WalletService } from "../src/app/services/wallet_service";
import { log } from "../src/platform/log";
import { appNavigator, type RouteDef } from "../src/platform/navigator";
import { NodeFiles } from "../src/platform/node_files";
import { registry } from "../src/platform/registry";
import { againstGoal, interleave, median, medianRatio } from "./interleave";

log.setConsole(false);

const MINE = "0x8ba1f109551bd432803012645ac136ddd64dba72";

function records(count: number): Transaction[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Transaction({
        // A third of the records are this wallet's, in and out; both tokens alike.
        from: i % 3 === 0 ? MINE : `0x${(i * 2654435761).toString(16).padStart(40, "0").slice(-40)}`,
        to: i % 3 === 1 ? MINE : `0x${(i * 40503).toString(16).padStart(40, "0").slice(-40)}`,
        hash: `0x${(i + 1).toString(16).padStart(64, "a")}`,
        time: "2026-03-14 15:09:26",
        amount: (i % 1000) / 7,
        token: i % 2 === 0 ? "kov" : "pex",
      }),
  );
}

/** Repeats a run until it takes long enough to time, and gives the time of one run in microseconds. */
function timeOne(run: () => void, minMs = 5): number {
  let reps = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < reps; i++) run();
    const took = performance.now() - start;
    if (took >= minMs) return (took * 1000) / reps;
    reps *= 2;
  }
}

/** Both sides interleaved (A B A B ...) after warm-ups: the median of each and of the per-round ratios. */
async function sideBySide(rounds: number, a: () => void, b: () => void): Promise<[number, number, number]> {
  const samples = await interleave({ a: () => timeOne(a), b: () => timeOne(b) }, { rounds, warmup: 3 });
  return [median(samples.a), median(samples.b), medianRatio(samples.a, samples.b)];
}

async function main(): Promise<void> {
  Config.load("SALT=bench-salt-of-history\n");
  const route: RouteDef<typeof AppRoutes.tokenDetail> = { name: AppRoutes.tokenDetail, page: () => null };
  appNavigator.setRoutes([route]);
  const rows: string[] = [];
  let worst = 0;
  for (const count of [10, 1000, 10000]) {
    const directory = await mkdtemp(join(tmpdir(), "bench-history-"));
    registry.clear();
    const hive = await registry.putAsync(
      HiveService,
      () => new HiveService({ files: new NodeFiles(), directory }).init(),
      { permanent: true },
    );
    const list = records(count);
    for (const r of list) hive.saveTransaction(r);
    await hive.settled();
    const walletService = registry.put(WalletService, new WalletService(), { permanent: true });
    walletService.add(new Wallet({ name: "Bench", pass: "p", address: MINE, keyStore: "{}" }));
    appNavigator.reset(route.name, { token: "kov", balance: 1 });
    const page = new TokenDetailController();

    const same = hive.getTransactions();
    const address = MINE;
    const token = "kov";
    let sink = 0;
    const plainFilter = () => {
      sink += same.filter((r) => r.token === token && (r.from === address || r.to === address)).length;
    };
    const [page1, plain1, pageRatio] = await sideBySide(
      15,
      () => {
        page.showTotal();
        sink += page.shownTransactions.value.length;
      },
      plainFilter,
    );
    const [step, plain2, stepRatio] = await sideBySide(
      15,
      () => {
        sink += filterHistory(same, token, address, "total").length;
      },
      plainFilter,
    );
    if (sink < 0) throw new Error("unreachable");
    worst = Math.max(worst, pageRatio);
    rows.push(
      `${String(count).padStart(6)} records | showTotal ${page1.toFixed(2).padStart(8)} µs vs ` +
        `${plain1.toFixed(2).padStart(7)} µs: ${pageRatio.toFixed(2).padStart(5)}x | filter step ` +
        `${step.toFixed(2).padStart(7)} µs vs ${plain2.toFixed(2).padStart(7)} µs: ${stepRatio.toFixed(2)}x`,
    );
    await hive.close();
    await rm(directory, { recursive: true, force: true });
  }
  console.log(
    "bench:history  token page history filter against Array.filter (15 interleaved rounds, medians per run):",
  );
  for (const row of rows) console.log(row);
  console.log(`showTotal / plain filter, worst run: ${againstGoal(worst, 2)}`);
}

await main();
