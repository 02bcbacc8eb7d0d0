/**
 * `npm start`: the dev chain, its contracts and the app on one origin.
 * Settings: KOV_PORT (app, default 8080), KOV_NODE_PORT (node, default 8545), KOV_APP ("vite" or "dist"),
 * KOV_PRICE (default 0.5), KOV_OFFER_VERSION (offer this version as an update), KOV_BLOCK_INTERVAL_MS
 * (when set, transfers are mined only with the blocks that come this often).
 */
import { buildOfferedPackage } from "./offered_build";
import { type AppMode, startStack } from "./stack";

function port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}".`);
  }
  return value;
}

function appMode(): AppMode {
  const mode = process.env.KOV_APP ?? "vite";
  if (mode !== "vite" && mode !== "dist") throw new Error(`KOV_APP must be "vite" or "dist", not "${mode}".`);
  return mode;
}

async function main(): Promise<void> {
  const interval = process.env.KOV_BLOCK_INTERVAL_MS;
  const offered = process.env.KOV_OFFER_VERSION;
  const stack = await startStack({
    port: port("KOV_PORT", 8080),
    nodePort: port("KOV_NODE_PORT", 8545),
    app: appMode(),
    price: process.env.KOV_PRICE || "0.5",
    // A real package of this app built as that version, so the whole update can be watched.
    latest: offered ? { version: offered, package: await buildOfferedPackage(offered) } : undefined,
    blockIntervalMs: interval ? Number(interval) : undefined,
    // Set, the interval is when transfers are mined: each stays "Pending" until the next block.
    mineOnArrival: interval && Number(interval) > 0 ? false : undefined,
  });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: stopping the dev stack...`);
    stack.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));

  const manifest = stack.latestManifest();
  console.log(
    [
      "",
      "KOV Wallet dev stack is up.",
      "",
      `  Open the app:   ${stack.url}/`,
      `  Chain node:     ${stack.nodeUrl} (chain id ${stack.deployment.chainId}; also ${stack.url}/rpc)`,
      `  KOV price:      ${stack.url}/price`,
      `  Update server:  ${stack.url}/latest (offers ${manifest?.version ?? "?"}, installed ${stack.installedVersion})`,
      `  Explorer:       ${stack.url}/explorer`,
      "",
      "  Demo wallet (import it with these words; dev data, never use it for real money):",
      `    words:    ${stack.demo.mnemonic}`,
      `    address:  ${stack.demo.address}`,
      "",
      "Press Ctrl-C to stop.",
      "",
    ].join("\n"),
  );
}

main().catch((error: unknown) => {
  console.error(`The dev stack did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
