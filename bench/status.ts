/**
 * The cost of following pending transfers: JSON-RPC requests per minute and main-thread time, for
 * N = 1, 10 and 100 transfers that stay pending for ten minutes of app time, in three shapes:
 * - one account: N transfers of one wallet, queued behind each other (the usual case);
 * - N accounts: one transfer in each of N wallets (the worst case for the per-account nonce query);
 * - old records: N records of an earlier version, without a nonce, that the node does not know.
 * The node is a scripted one that answers at once, so the time measured is the tracker's own.
 * Goals: requests grow no faster than N, and stay under 1 a second for N = 100.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Transaction } from "../src/app/data/models/transaction";
import type { RpcCaller } from "../src/app/services/chain/submit_transfer";
import { HiveService } from "../src/app/services/hive_service";
import { type OutboxEntry, TransferOutbox } from "../src/app/services/transfer_outbox";
import { TransferTracker } from "../src/app/services/transfer_tracker";
import { ManualClock } from "../src/platform/clock";
import { log } from "../src/platform/log";
import { NodeFiles } from "../src/platform/node_files";
import { ms } from "./interleave";

log.setConsole(false);

type Shape = "one account" | "N accounts" | "old records";
const MINUTES = 10;
const STEP_MS = 100;

const hex = (n: number, digits: number) => `0x${n.toString(16).padStart(digits, "0")}`;

/** A node where nothing is ever mined: every account's count stays 0, every lookup finds nothing. */
function quietNode(): RpcCaller & { requests: number } {
  const node = {
    requests: 0,
    async call(method: string): Promise<unknown> {
      node.requests += 1;
      return method === "eth_getTransactionCount" ? "0x0" : null;
    },
  };
  return node;
}

async function run(shape: Shape, n: number) {
  const directory = await mkdtemp(join(tmpdir(), "kov-bench-status-"));
  const hive = await new HiveService({ files: new NodeFiles(), directory }).init();
  try {
    const outbox = new TransferOutbox(hive);
    for (let i = 0; i < n; i++) {
      const from = hex(shape === "N accounts" ? i + 1 : 1, 40);
      const hash = hex(i + 1, 64);
      const fields = { from, to: hex(999, 40), hash, time: "2026-01-01 12:00:00", amount: 1, token: "kov" };
      if (shape === "old records") {
        hive.saveTransaction(new Transaction(fields));
      } else {
        const entry: OutboxEntry = {
          ...fields,
          raw: "0x00",
          nonce: BigInt(shape === "one account" ? i : 0),
          recorded: true,
        };
        outbox.put(entry);
        hive.saveTransaction(new Transaction(fields));
      }
    }
    await hive.settled();
    const node = quietNode();
    const clock = new ManualClock();
    let busy = 0;
    class Measured extends TransferTracker {
      override async poll(): Promise<number> {
        const start = performance.now();
        const sent = await super.poll();
        busy += performance.now() - start;
        return sent;
      }
    }
    const tracker = new Measured({ client: node, hive, outbox, clock });
    tracker.resume();
    const perMinute: number[] = [];
    for (let minute = 0; minute < MINUTES; minute++) {
      const before = node.requests;
      for (let t = 0; t < 60_000; t += STEP_MS) {
        clock.advance(STEP_MS);
        // Lets a round started by the step run to its end before time moves on.
        await new Promise((resolve) => setImmediate(resolve));
      }
      perMinute.push(node.requests - before);
    }
    tracker.stop();
    const total = perMinute.reduce((a, b) => a + b, 0);
    // Minutes 6 to 10: once the waits have grown, the rate the app keeps while it stays open.
    const steady = perMinute.slice(5).reduce((a, b) => a + b, 0) / 5;
    return {
      total,
      steady,
      firstMinute: perMinute[0],
      busyPerMinute: busy / MINUTES,
      watching: tracker.watching,
    };
  } finally {
    await hive.close();
    await rm(directory, { recursive: true, force: true });
  }
}

const sizes = [1, 10, 100];
let ok = true;
for (const shape of ["one account", "N accounts", "old records"] as const) {
  console.log(`\n${shape}`);
  console.log("     N  first min  steady req/min  peak req/s  main thread/min  watching");
  const results = [];
  for (const n of sizes) {
    const r = await run(shape, n);
    results.push(r);
    const peak = Math.max(r.firstMinute, r.steady) / 60;
    console.log(
      `${String(n).padStart(6)}  ${String(r.firstMinute).padStart(9)}  ${r.steady.toFixed(1).padStart(14)}` +
        `  ${peak.toFixed(2).padStart(10)}  ${ms(r.busyPerMinute).padStart(15)}  ${String(r.watching).padStart(8)}`,
    );
    if (peak >= 1) {
      ok = false;
      console.log(`        over 1 request a second for N = ${n}`);
    }
  }
  for (let i = 1; i < results.length; i++) {
    const growth = results[i].total / Math.max(results[i - 1].total, 1);
    const allowed = sizes[i] / sizes[i - 1];
    console.log(
      `  requests x${growth.toFixed(2)} from N = ${sizes[i - 1]} to ${sizes[i]} (N grew x${allowed})`,
    );
    if (growth > allowed * 1.05) {
      ok = false;
      console.log("        grows faster than N");
    }
  }
}
console.log(ok ? "\nstatus: within the goals" : "\nstatus: OUTSIDE the goals");
if (!ok) process.exitCode = 1;
