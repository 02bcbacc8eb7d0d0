/** Runs the dev stack on its own thread for bench/chain.ts, so the node does not share the client's event loop. */
import { parentPort } from "node:worker_threads";
import { startStack } from "../dev/stack";

const port = parentPort;
if (!port) throw new Error("chain_worker.ts runs as a worker thread.");

const stack = await startStack({ blockIntervalMs: 0 });
port.on("message", (message: unknown) => {
  if (message === "stop") {
    stack.stop().then(() => port.close());
  }
});
port.postMessage({ deployment: stack.deployment, demo: stack.demo });
