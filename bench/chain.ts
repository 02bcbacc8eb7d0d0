/**
 * Chain access against the local dev node behind a proxy that adds a 30 ms round trip to every request (a
 * phone's network, not a node on the same machine), the variants interleaved round by round:
 * - the assets tab's load (KOV balance, PEX balance and price at once) against the slowest of the three alone;
 * - a KOV transfer against the sum of its parts alone: opening the keystore, the nonce request and the submission.
 * The stack and the proxies run on a worker thread of this process: sharing the client's event loop, their
 * work would queue behind the client's and no two requests could overlap, unlike a phone and a remote node.
 * Goal: the load at most 1.1x the slowest request alone (median of the per-round ratios).
 */
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import type { Hex } from "viem";
import type { DemoAccount } from "../dev/stack";
import { PROJECT_ROOT } from "../dev/stack";
import { Utils } from "../src/app/data/models/utils";
import { Wallet } from "../src/app/data/models/wallet";
import { BlockchainService } from "../src/app/services/blockchain_service";
import { signLegacyTransaction } from "../src/app/services/chain/legacy_signer";
import { signTransfer } from "../src/app/services/chain/sign_transfer";
import { submitTransfer } from "../src/app/services/chain/submit_transfer";
import type { Deployment } from "../src/app/services/deployment";
import { tokenTable } from "../src/app/services/tokens";
import { NodeAssets } from "../src/platform/node_assets";
import { againstGoal, interleave, median, medianRatio, timed } from "./interleave";

interface StackThread {
  deployment: Deployment;
  demo: DemoAccount;
  roundTripMs: number;
  stop(): Promise<void>;
}

/** Starts the stack on a worker thread; tsx's loader is registered there first so it can load TypeScript. */
async function startStackThread(): Promise<StackThread> {
  const entry = new URL("./chain_worker.ts", import.meta.url).href;
  const worker = new Worker(
    `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`,
    { eval: true },
  );
  const started = await new Promise<Omit<StackThread, "stop">>((resolve, reject) => {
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
const GOAL = 1.1;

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
    const kov = tokenTable().native;

    // How long this thread itself was busy during each load: the floor that overlapping cannot go under.
    const busy: number[] = [];
    const load = await interleave(
      {
        kov: () => timed(() => chain.getKovBalance(wallet)),
        pex: () => timed(() => chain.getPexBalance(wallet)),
        price: () => timed(() => chain.getKovPrice()),
        together: async () => {
          const before = performance.eventLoopUtilization();
          const took = await timed(() =>
            Promise.all([chain.getKovBalance(wallet), chain.getPexBalance(wallet), chain.getKovPrice()]),
          );
          busy.push(performance.eventLoopUtilization(before).active);
          return took;
        },
      },
      { rounds: ROUNDS, warmup: WARMUP },
    );
    const slowest = load.kov.map((kov, i) => Math.max(kov, load.pex[i], load.price[i]));

    const transfer = await interleave(
      {
        // As the send page does it: signed once, then handed to the node.
        whole: () =>
          timed(async () => {
            const signed = await signTransfer(chain, wallet, kov, 10n ** 15n, recipient);
            await submitTransfer(chain.client, signed.raw, signed.hash);
          }),
        parts: async () => {
          let key: Hex = "0x";
          const open = await timed(async () => {
            key = (await wallet.getCredentialsAsync()).privateKey;
          });
          let nonceHex = "0x0";
          const nonce = await timed(async () => {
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
          const submit = await timed(() => chain.client.call("eth_sendRawTransaction", [raw]));

          return open + nonce + submit;
        },
      },
      { rounds: ROUNDS, warmup: WARMUP },
    );

    console.log(
      `bench:chain  local dev node behind a ${stack.roundTripMs} ms round trip; ${ROUNDS} interleaved rounds after ${WARMUP} warm-ups, medians`,
    );
    console.log(`  assets load, three at once:      ${ms(median(load.together))}`);
    console.log(`  slowest of the three alone:      ${ms(median(slowest))}`);
    console.log(
      `  load / slowest alone:            ${againstGoal(medianRatio(load.together, slowest), GOAL)}`,
    );
    console.log(`  client thread busy in the load:  ${ms(median(busy))}`);
    console.log(`  KOV transfer:                    ${ms(median(transfer.whole))}`);
    console.log(`  keystore + nonce + submit alone: ${ms(median(transfer.parts))}`);
    console.log(
      `  transfer / its parts:            ${medianRatio(transfer.whole, transfer.parts).toFixed(2)}x`,
    );
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
