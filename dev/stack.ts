/** The whole dev stack in-process: the chain node, the deployed contracts, the demo account and the app server. */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type Address, getAddress, type Hex } from "viem";
import { Utils } from "../src/app/data/models/utils";
import type { Deployment } from "../src/app/services/deployment";
import { type AppMode, AppServer, type UpdateOffer } from "./app_server";
import { type ContractAddresses, startChain } from "./chain";
import { CHAIN_ID, DEMO_MNEMONIC } from "./demo";
import { NodeServer } from "./node_server";

export type { AppMode, UpdateOffer } from "./app_server";

export const PROJECT_ROOT = join(import.meta.dirname, "..");

export interface StackOptions {
  /** The app server's port; 0 (the default) takes a free one. */
  port?: number;
  /** The node's own JSON-RPC port; 0 (the default) takes a free one. */
  nodePort?: number;
  /** How the app is served: Vite's dev server, the built dist/ folder, or not at all. Default "none". */
  app?: AppMode;
  /** The folder "dist" mode serves; default <project>/dist. */
  distDir?: string;
  /** The KOV price text /price answers; default "0.5". */
  price?: string;
  /** What /latest offers: an offer or a raw body. Default: the installed version, so no update. */
  latest?: UpdateOffer | string;
  /** Mine an empty block this often (0, or 1000 ms and more) so the staking reward moves; 0 mines only on
   * transactions. Default 2000. */
  blockIntervalMs?: number;
  /** False: transactions wait for the next interval block (see ChainOptions). Default true. */
  mineOnArrival?: boolean;
}

export interface DemoAccount {
  /** Public demo data: the stack prints it so a new user can import the wallet. */
  readonly mnemonic: string;
  /** "0x" and 40 lower-case hexadecimal digits, as the wallet derives it. */
  readonly address: string;
  /** 64 lower-case hexadecimal digits without "0x", as the wallet derives it. */
  readonly privateKey: string;
}

export interface Stack {
  /** The app server's origin, e.g. http://127.0.0.1:8080. */
  readonly url: string;
  /** The node's own JSON-RPC endpoint (the app reaches it through `${url}/rpc`). */
  readonly nodeUrl: string;
  /** The build's deployment with absolute URLs on this stack, for tests that run in Node. */
  readonly deployment: Deployment;
  readonly contracts: ContractAddresses;
  readonly demo: DemoAccount;
  /** The version /latest offers by default: the installed one. */
  readonly installedVersion: string;
  /** Makes the node unreachable (connections refused, proxied calls dropped); the chain keeps its state. */
  stopNode(): Promise<void>;
  /** Opens the node again on the same port. */
  startNode(): Promise<void>;
  /** /price answers [{"value": text}]. */
  setPrice(text: string): void;
  /** /price answers exactly this body. */
  setPriceBody(body: string): void;
  /** /latest offers this version (its package is served too), or answers exactly this body. */
  setLatest(latest: UpdateOffer | string): void;
  /** The manifest /latest answers now, or null when it answers a raw body. */
  latestManifest(): Record<string, string> | null;
  /** Sends KOV and PEX (in 10^-18 units) from the deployer to an address; completes once mined. */
  fund(address: string, amounts: { kov?: bigint; pex?: bigint }): Promise<void>;
  /** A JSON-RPC call straight to the node, for checks in tests. */
  rpc<T = unknown>(method: string, params?: unknown[]): Promise<T>;
  /** Stops everything; no server or port is left behind. */
  stop(): Promise<void>;
}

function asAddress(text: string): Address {
  return getAddress(text.toLowerCase());
}

export function installedVersion(root = PROJECT_ROOT): string {
  return (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }).version;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const root = PROJECT_ROOT;
  const privateKey = await Utils.privateKeyFromWords(DEMO_MNEMONIC);
  const demo: DemoAccount = {
    mnemonic: DEMO_MNEMONIC,
    address: await Utils.addressFromPrivateKey(privateKey),
    privateKey,
  };
  const chain = await startChain({
    chainId: CHAIN_ID,
    demoPrivateKey: `0x${privateKey}` as Hex,
    blockIntervalMs: options.blockIntervalMs ?? 2000,
    mineOnArrival: options.mineOnArrival,
    root,
  });
  const stops: (() => Promise<void>)[] = [() => chain.close()];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    stops.length = 0;
  };
  try {
    const node = new NodeServer(chain.provider, options.nodePort ?? 0);
    await node.listen();
    stops.push(() => node.close());
    const version = installedVersion(root);
    const app = await AppServer.start({
      port: options.port ?? 0,
      host: "127.0.0.1",
      root,
      app: options.app ?? "none",
      distDir: options.distDir ?? join(root, "dist"),
      node: { provider: chain.provider, reachable: () => node.listening },
      price: options.price ?? "0.5",
      latest: options.latest ?? { version },
    });
    stops.push(() => app.close());
    // The app's pages may call the node's own port too (a build pointed straight at it); no other page may.
    node.allowOrigins(app.origins);
    const url = app.url;
    const deployment: Deployment = {
      nodeUrl: `${url}/rpc`,
      chainId: CHAIN_ID,
      priceUrl: `${url}/price`,
      updateUrl: url,
      explorerUrl: `${url}/explorer`,
      tokenAddress: chain.addresses.token,
      swapAddress: chain.addresses.swap,
      stakeAddress: chain.addresses.stake,
    };
    return {
      url,
      nodeUrl: node.url,
      deployment,
      contracts: chain.addresses,
      demo,
      installedVersion: version,
      stopNode: () => node.close(),
      startNode: () => node.listen(),
      setPrice: (text) => app.setPrice(text),
      setPriceBody: (body) => app.setPriceBody(body),
      setLatest: (latest) => app.setLatest(latest),
      latestManifest: () => app.manifest(),
      fund: (address, amounts) => chain.fund(asAddress(address), amounts),
      rpc: <T>(method: string, params: unknown[] = []) =>
        chain.provider.request({ method, params }) as Promise<T>,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
