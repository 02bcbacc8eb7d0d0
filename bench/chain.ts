/**
 * Chain access against the local dev node, measured side by side:
 * - the assets tab's load (KOV balance, PEX balance and price at once) against the slowest of the three alone;
 * - a KOV transfer against the sum of its parts alone: opening the keystore, the nonce request and the submission.
 * The stack runs on a worker thread of this process: sharing the client's event loop, the servers' work would
 * queue behind the client's and no two requests could overlap, unlike a phone talking to a remote node.
 */
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import type { Hex } from "viem";
import type { DemoAccount } from "../dev/stack";
import { PROJECT_ROOT } from "../dev/stack";
import { Utils } from "../src/app/data/models/utils";
import { Wallet } from "../src/app/data/models/wallet";
import { BlockchainService, signLegacyTransaction } from "../src/app/services/blockchain_service";
import type { Deployment } from "../src/app/services/deployment";
import { NodeAssets } from "../src/platform/node_assets";

interface StackThread {
  deployment: Deployment;
  demo: DemoAccount;
  stop(): Promise<void>;
}

/** Starts the stack on a worker thread; tsx's loader is registered there first so it can load TypeScript. */
async function startStackThread(): Promise<StackThread> {
  const entry = new URL("./chain_worker.ts", import.meta.url).href;
  const worker = new Worker(
    `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`,
    { eval: true },
  );
  const started = await new Promise<{ deployment: Deployment; demo: DemoAccount }>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  return {
    ...started,
    stop: async () => {
      const exited = new Promise((resolve) => worker.once("exit", resolve));
      worker.postMessage("stop");
      await exited;
    },
  };
}

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const WARMUP = 5;

async function time(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const stack = await startStackThread();
  try {
    const chain = await new BlockchainService({
      deployment: stack.deployment,
      assets: new NodeAssets(PROJECT_ROOT),
    }).init();
    const pass = "bench-password-hash";
    const wallet = new Wallet({
      name: "bench",
      pass,
      address: stack.demo.address,
      keyStore: Utils.keyStoreFromPrivateKey(stack.demo.privateKey, pass),
    });
    const recipient: Hex = `0x${"b0".repeat(20)}`;

    const together: number[] = [];
    const slowestAlone: number[] = [];
    // How long this thread itself was busy during the load: the floor that overlapping cannot go under.
    const busy: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const kov = await time(() => chain.getKovBalance(wallet));
      const pex = await time(() => chain.getPexBalance(wallet));
      const price = await time(() => chain.getKovPrice());
      const before = performance.eventLoopUtilization();
      const all = await time(() =>
        Promise.all([chain.getKovBalance(wallet), chain.getPexBalance(wallet), chain.getKovPrice()]),
      );
      const active = performance.eventLoopUtilization(before).active;
      if (round < WARMUP) continue;
      slowestAlone.push(Math.max(kov, pex, price));
      together.push(all);
      busy.push(active);
    }

    const transfer: number[] = [];
    const parts: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const whole = await time(() => chain.transferKOV(0.001, recipient, wallet));
      let key: Hex = "0x";
      const open = await time(async () => {
        key = wallet.getCredentials().privateKey;
      });
      let nonceHex = "0x0";
      const nonce = await time(async () => {
        nonceHex = (await chain.client.call("eth_getTransactionCount", [
          wallet.address,
          "pending",
        ])) as string;
      });
      const raw = await signLegacyTransaction(
        {
          nonce: BigInt(nonceHex),
          gasPrice: 1n,
          gas: 100_000n,
          to: recipient,
          value: 10n ** 15n,
          data: "0x",
        },
        key,
        stack.deployment.chainId,
      );
      const submit = await time(() => chain.client.call("eth_sendRawTransaction", [raw]));
      if (round < WARMUP) continue;
      transfer.push(whole);
      parts.push(open + nonce + submit);
    }

    const loadRatio = median(together) / median(slowestAlone);
    const transferRatio = median(transfer) / median(parts);
    console.log(`chain access, ${ROUNDS} rounds against the local dev node (medians)`);
    console.log(`  assets load, three at once:      ${ms(median(together))}`);
    console.log(`  slowest of the three alone:      ${ms(median(slowestAlone))}`);
    console.log(`  ratio:                           ${loadRatio.toFixed(2)}x (goal <= 1.2x)`);
    console.log(`  client thread busy in the load:  ${ms(median(busy))}`);
    console.log(`  KOV transfer:                    ${ms(median(transfer))}`);
    console.log(`  keystore + nonce + submit alone: ${ms(median(parts))}`);
    console.log(`  ratio:                           ${transferRatio.toFixed(2)}x (goal <= 1.2x)`);
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
