/**
 * Runs the dev stack on its own thread for bench/incoming.ts, behind a proxy of a 30 ms round trip, and
 * gives its chain a stretch of 10 000 blocks holding 1 000 transfers to one wallet: half KOV, half PEX.
 */
import { parentPort } from "node:worker_threads";
import { encodeFunctionData, erc20Abi, type Hex, numberToHex } from "viem";
import { DEPLOYER_ADDRESS } from "../dev/chain";
import { startStack } from "../dev/stack";
import type { Deployment } from "../src/app/services/deployment";
import { type DelayProxy, startDelayProxy } from "./delay_proxy";

const ROUND_TRIP_MS = 30;
const BLOCKS = 10_000;
const TRANSFERS = 1_000;
const WALLET = `0x${"5a".repeat(20)}`;

const port = parentPort;
if (!port) throw new Error("incoming_worker.ts runs as a worker thread.");

const stack = await startStack({ blockIntervalMs: 0 });
/**
 * Read before the first transfer, so the transfers lie in blocks from + 1 up to head, which is
 * read after the last gap is mined.
 */
const from = BigInt(await stack.rpc<string>("eth_blockNumber"));
const kovHashes: string[] = [];
/**
 * 10 000 / 1 000 - 1 = 9 empty blocks after each transfer; with the transfer's own block that
 * makes 10 per turn, 10 000 over the loop.
 */
const gap = numberToHex(BLOCKS / TRANSFERS - 1);
for (let i = 0; i < TRANSFERS; i++) {
  const units = BigInt(i + 1) * 10n ** 15n;
  const tx =
    i % 2 === 0
      ? { from: DEPLOYER_ADDRESS, to: WALLET, value: numberToHex(units), gasPrice: "0x0" }
      : {
          from: DEPLOYER_ADDRESS,
          to: stack.contracts.token,
          data: encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [WALLET as Hex, units] }),
          gasPrice: "0x0",
        };
  const hash = await stack.rpc<string>("eth_sendTransaction", [tx]);
  // Even turns send native value and odd turns call the token contract, so this keeps 500 hashes,
  // in chain order.
  if (i % 2 === 0) kovHashes.push(hash);
  await stack.rpc("hardhat_mine", [gap]);
}
const head = BigInt(await stack.rpc<string>("eth_blockNumber"));
const proxy: DelayProxy = await startDelayProxy(new URL(stack.deployment.nodeUrl).origin, ROUND_TRIP_MS);
/**
 * Only the origin is swapped for the proxy's, so the URL's path survives; nodeUrl must follow the
 * spread to override the stack's own.
 */
const deployment: Deployment = {
  ...stack.deployment,
  nodeUrl: stack.deployment.nodeUrl.replace(new URL(stack.deployment.nodeUrl).origin, proxy.url),
};

// The proxy closes before the stack it forwards to; closing the port comes last, since its
// listener keeps this thread alive.
port.on("message", (message: unknown) => {
  if (message === "stop") {
    proxy
      .close()
      .then(() => stack.stop())
      .then(() => port.close());
  }
});
port.postMessage({
  deployment,
  wallet: WALLET,
  from: from.toString(),
  head: head.toString(),
  kovHashes,
  roundTripMs: ROUND_TRIP_MS,
});
