/**
 * Runs the dev stack on its own thread for bench/chain.ts, so the node does not share the client's event
 * loop, with a proxy of a 30 ms round trip in front of each endpoint origin the client talks to.
 */
import { parentPort } from "node:worker_threads";
import { startStack } from "../dev/stack";
import type { Deployment } from "../src/app/services/deployment";
import { type DelayProxy, startDelayProxy } from "./delay_proxy";

const ROUND_TRIP_MS = 30;

const port = parentPort;
if (!port) throw new Error("chain_worker.ts runs as a worker thread.");

const stack = await startStack({ blockIntervalMs: 0 });
const proxies = new Map<string, DelayProxy>();
async function behindProxy(url: string): Promise<string> {
  const { origin } = new URL(url);
  let proxy = proxies.get(origin);
  if (!proxy) {
    proxy = await startDelayProxy(origin, ROUND_TRIP_MS);
    proxies.set(origin, proxy);
  }
  return url.replace(origin, proxy.url);
}
const deployment: Deployment = {
  ...stack.deployment,
  nodeUrl: await behindProxy(stack.deployment.nodeUrl),
  priceUrl: await behindProxy(stack.deployment.priceUrl),
};

port.on("message", (message: unknown) => {
  if (message === "stop") {
    Promise.all([...proxies.values()].map((proxy) => proxy.close()))
      .then(() => stack.stop())
      .then(() => port.close());
  }
});
port.postMessage({ deployment, demo: stack.demo, roundTripMs: ROUND_TRIP_MS });
