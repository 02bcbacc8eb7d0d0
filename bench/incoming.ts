/**
 * The chain follower's rounds against the dev node behind a proxy of a 30 ms round trip (a phone's
 * network), the stack on its own thread, variants interleaved round by round, order turned each round:
 * - a round with nothing new (no block since the last) against one bare "eth_blockNumber": goal at most
 *   2 requests, and at most 1.2x its time;
 * - catching up 10 000 blocks that hold 1 000 transfers to the wallet (half KOV, half PEX), from a fresh
 *   store whose cursor stands before them, against the bare reads the catch-up needs, sent the same way
 *   (the newest block each round, the blocks in batches of 50 with 4 in flight, the two log queries, the
 *   receipts of the wallet's KOV transactions): goal at most 1.5x.
 * Left out: the page. Its main thread during the catch-up is measured by bench:incoming-page (Chromium,
 * 4x CPU); this bench only prints Node's longest event-loop stall as a hint of the work between requests.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import type { Deployment } from "../src/app/services/deployment";
import { HiveService } from "../src/app/services/hive_service";
import { addressTopic, hexOf, TRANSFER_TOPIC } from "../src/app/services/incoming/chain_reads";
import { BLOCKS_PER_REQUEST } from "../src/app/services/incoming/chain_scan";
import { IncomingTransfers, ROUND_BLOCKS } from "../src/app/services/incoming/incoming_transfers";
import { saveCursor } from "../src/app/services/incoming/scan_cursor";
import { JsonRpcClient, type RpcCall } from "../src/app/services/json_rpc_client";
import { tokenTable } from "../src/app/services/tokens";
import { ManualClock } from "../src/platform/clock";
import type { Fetch } from "../src/platform/fetch";
import { NodeFiles } from "../src/platform/node_files";
import { againstGoalQuartiles, interleave, ms, pairRatios, quantile, timed } from "./interleave";

interface Setup {
  deployment: Deployment;
  wallet: string;
  from: string;
  head: string;
  kovHashes: string[];
  roundTripMs: number;
}

async function startWorker(): Promise<{ setup: Setup; stop: () => Promise<void> }> {
  const entry = new URL("./incoming_worker.ts", import.meta.url).href;
  const worker = new Worker(
    `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`,
    { eval: true },
  );
  const setup = await new Promise<Setup>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  return {
    setup,
    stop: async () => {
      const exited = new Promise((resolve) => worker.once("exit", resolve));
      worker.postMessage("stop");
      await exited;
    },
  };
}

/** A client that counts the HTTP requests it sends. */
function countingClient(url: string): { client: JsonRpcClient; requests: () => number } {
  let requests = 0;
  const fetchFn: Fetch = (input, init) => {
    requests += 1;
    return fetch(input, init);
  };
  return { client: new JsonRpcClient(url, fetchFn), requests: () => requests };
}

const { setup, stop } = await startWorker();
const directories: string[] = [];
try {
  const { deployment, wallet } = setup;
  const from = BigInt(setup.from);
  const head = BigInt(setup.head);
  const tokens = tokenTable();
  const probe = new JsonRpcClient(deployment.nodeUrl);

  /** A follower on a fresh store whose cursor stands on block `at` with the node's own hashes. */
  async function followerAt(
    at: bigint,
    client: JsonRpcClient,
  ): Promise<{ service: IncomingTransfers; hive: HiveService }> {
    const directory = await mkdtemp(join(tmpdir(), "kov-bench-incoming-"));
    directories.push(directory);
    const hive = await new HiveService({ files: new NodeFiles(), directory }).init();
    const numbers: bigint[] = [];
    for (let n = at - 63n < 0n ? 0n : at - 63n; n <= at; n++) numbers.push(n);
    const blocks = (await probe.callMany(
      numbers.map((n) => ({ method: "eth_getBlockByNumber", params: [hexOf(n), false] })),
    )) as { hash: string; timestamp: string }[];
    await saveCursor(hive, wallet, {
      block: at,
      hashes: blocks.map((b) => b.hash),
      since: at,
      sinceTime: Number(BigInt(blocks.at(-1)!.timestamp)),
    });
    const service = new IncomingTransfers({
      rpc: client,
      hive,
      tokens,
      deployment,
      wallets: () => [wallet],
      clock: new ManualClock(),
    });
    return { service, hive };
  }

  // A round with nothing new.
  const quiet = countingClient(deployment.nodeUrl);
  const caughtUp = await followerAt(head, quiet.client);
  const requestsPerQuietRound: number[] = [];
  const quietRuns = await interleave(
    {
      blockNumber: () => timed(() => quiet.client.call("eth_blockNumber", [])),
      quietRound: async () => {
        const before = quiet.requests();
        const took = await timed(() => caughtUp.service.round());
        requestsPerQuietRound.push(quiet.requests() - before);
        return took;
      },
    },
    { rounds: 40, warmup: 3 },
  );
  await caughtUp.hive.close();

  // Catching up.
  const token = tokens.all.find((t) => t.chain.kind === "contract")!;
  const tokenAddress = token.chain.kind === "contract" ? token.chain.address(deployment) : "";
  const bare = new JsonRpcClient(deployment.nodeUrl);
  async function bareCatchUp(): Promise<void> {
    for (let start = from + 1n; start <= head; start += ROUND_BLOCKS) {
      const end = start + ROUND_BLOCKS - 1n < head ? start + ROUND_BLOCKS - 1n : head;
      await bare.call("eth_getBlockByNumber", ["latest", false]);
      const spans: RpcCall[][] = [];
      for (let a = start; a <= end; a += BigInt(BLOCKS_PER_REQUEST)) {
        const calls: RpcCall[] = [];
        for (let n = a; n <= end && n < a + BigInt(BLOCKS_PER_REQUEST); n++) {
          calls.push({ method: "eth_getBlockByNumber", params: [hexOf(n), true] });
        }
        spans.push(calls);
      }
      const blocksRead = (async () => {
        const blocks: unknown[] = [];
        for (let i = 0; i < spans.length; i += 4) {
          for (const part of await Promise.all(spans.slice(i, i + 4).map((calls) => bare.callMany(calls))))
            blocks.push(...part);
        }
        return blocks as { transactions: { hash: string; to: string | null }[] }[];
      })();
      const filter = (topics: unknown[]) => ({
        address: [tokenAddress],
        topics,
        fromBlock: hexOf(start),
        toBlock: hexOf(end),
      });
      const mine = [addressTopic(wallet)];
      const [blocks] = await Promise.all([
        blocksRead,
        bare.call("eth_getLogs", [filter([TRANSFER_TOPIC, null, mine])]),
        bare.call("eth_getLogs", [filter([TRANSFER_TOPIC, mine])]),
      ]);
      const hashes = blocks.flatMap((b) =>
        b.transactions.filter((tx) => tx.to === wallet).map((tx) => tx.hash),
      );
      for (let i = 0; i < hashes.length; i += 100) {
        await bare.callMany(
          hashes.slice(i, i + 100).map((h) => ({ method: "eth_getTransactionReceipt", params: [h] })),
        );
      }
    }
  }
  let found = 0;
  let stall = 0;
  const catchUpRuns = await interleave(
    {
      bareReads: () => timed(bareCatchUp),
      catchUp: async () => {
        const { service, hive } = await followerAt(from, new JsonRpcClient(deployment.nodeUrl));
        const delay = monitorEventLoopDelay({ resolution: 5 });
        delay.enable();
        const took = await timed(async () => {
          while (await service.round()) {}
          await hive.settled();
        });
        delay.disable();
        stall = Math.max(stall, delay.max / 1e6);
        found = service.rows(wallet).length;
        await hive.close();
        return took;
      },
    },
    { rounds: 5, warmup: 1 },
  );

  console.log("bench:incoming — the chain follower against bare reads, dev node behind a 30 ms round trip");
  console.log(`  blocks ${from + 1n}..${head} (${head - from}), transfers found ${found} (expected ${1000})`);
  console.log(
    `  quiet round: ${ms(quantile(quietRuns.quietRound, 0.5))} vs eth_blockNumber ${ms(quantile(quietRuns.blockNumber, 0.5))};` +
      ` requests per round ${Math.max(...requestsPerQuietRound)} (goal <= 2)`,
  );
  console.log(
    `    ratio ${againstGoalQuartiles(pairRatios(quietRuns.quietRound, quietRuns.blockNumber), 1.2)}`,
  );
  console.log(
    `  catch-up: ${ms(quantile(catchUpRuns.catchUp, 0.5))} vs bare reads ${ms(quantile(catchUpRuns.bareReads, 0.5))}` +
      ` (store writes included)`,
  );
  console.log(
    `    ratio ${againstGoalQuartiles(pairRatios(catchUpRuns.catchUp, catchUpRuns.bareReads), 1.5)}`,
  );
  console.log(
    `  longest event-loop stall during a catch-up (Node, 1x CPU; the page's is bench:incoming-page): ${ms(stall)}`,
  );
} finally {
  await stop();
  for (const directory of directories) await rm(directory, { recursive: true, force: true });
}
