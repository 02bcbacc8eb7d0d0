/**
 * Start-up as a user on a slow phone waits for it: Chromium with the page's main thread slowed 4x and a
 * 150 ms / 1.6 Mbps link, from navigation start until the home page shows both balances as the wallet's
 * real figures (the loading overlay gone) and a finger's tap on "Send" has brought up the send page
 * (see usable_page.ts). Against a blank page: a minimal Vite + Preact page that draws one div and takes
 * a tap on it, built here with the app's build target. Both are served by the same server code
 * (page_server.ts: brotli/gzip, hashed files cached for a year, the rest revalidated, the app's
 * security headers), each on its own origin; the node, price and update paths go on to the dev stack.
 *
 * Cold: a fresh browser context (empty HTTP cache, no service worker). Warm: a new tab of a context
 * whose unthrottled first visit left the app's service worker in control (the blank page has none; its
 * second visit has the HTTP cache). Each run's tab opens after a page of the origin was visited (to put
 * the store in place), so both pages start on an open connection. Stores: one wallet with no history,
 * and the same wallet after 10 000 transfers sent one by one and settled, made by the app's own store
 * code (history_boxes.ts), and the wallet with 10 000 transfers the chain follower found for it (its
 * cursor on the chain's head, each transfer saved by its own entry as the follower saves them; a cold
 * start only), put into the origin's private file system before the run. The variants take turns in
 * one loop, the order turned each round; the median and upper quartile of the per-round ratios are
 * printed, and a goal counts as met only when both meet it.
 *
 * Left out: Chromium slows neither workers (the store's file worker, the crypto worker and the service
 * worker run at full speed) nor V8's compiling of scripts off the main thread; its network emulation
 * does not cover the service worker's own fetches (its install-time precache); no connection handshake
 * is in the time. The node answers at once, from this machine. The contexts are off the record, as
 * Playwright makes them: the origin's private files are held by the browser process, so each read the
 * store's file worker makes is a round trip to it (a 4 kB read with its size asked: about 0.45 ms
 * here, 0.004 ms in a profile on disk). A store of many small entries pays that per read at open.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, loadConfigFromFile } from "vite";
import { distHeaders } from "../dev/security_headers";
import { type Stack, startStack } from "../dev/stack";
import {
  assertBuilt,
  type Browser,
  distDir,
  launchBrowser,
  type Page,
  phoneContext,
} from "../e2e/support/browser";
import { fixedTwo } from "../src/app/data/models/number_text";
import { KEPT_HASHES } from "../src/app/services/incoming/scan_cursor";
import { benchWallet } from "./history_boxes";
import { againstGoalQuartiles, interleave, median, ms, pairRatios, quantile } from "./interleave";
import { type BytesServer, openOrigin, seedStoreFrom, serveBytes } from "./page_seed";
import { type PageServer, servePages } from "./page_server";
import { type ChainTop, incomingStore, startupStores } from "./startup_stores";
import { kB, projectRoot } from "./support";
import { READ_USABLE, tapper, type UsableTarget, type UsableTiming, usablePageScript } from "./usable_page";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const WARMUP = 1;
const CPU_SLOWDOWN = 4;
/** Lighthouse's slow phone link: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const RECORDS = 10_000;
const TIMEOUT_MS = 90_000;
/** The wallet's balances on the chain, in whole tokens: figures no placeholder shows. */
const KOV = 1234.5;
const PEX = 67.25;
const UNIT = 10n ** 18n;
/** Blocks mined on top of the funding, so the found transfers each have a block of the chain below its head. */
const FOUND_BLOCKS = RECORDS + 10;

interface Variant {
  readonly name: string;
  readonly server: PageServer;
  readonly target: UsableTarget;
  /** The store file put into the origin first, by its name on the bytes server. */
  readonly seed?: string;
  /** A second visit: the first one, unthrottled, prepares the caches. */
  readonly warm: boolean;
  /** The page installs a service worker; a warm start waits for it to take control. */
  readonly serviceWorker: boolean;
}

type Run = UsableTiming;

/** Bytes the page took over the network before it was usable (the service worker's precache not among them). */
function fetched(run: Run): number {
  return run.requests.filter((r) => r.end <= run.usable).reduce((sum, r) => sum + r.bytes, 0);
}

function appTarget(): UsableTarget {
  const figure = (token: "kov" | "pex") =>
    `[data-route="/assets"] .token-row[data-token="${token}"] .token-row-figures .token-row-title`;
  return {
    page: '[data-route="/assets"]',
    // The loading overlay dims the page and takes every tap; the success check after it lets taps
    // through to the page and hides no figure, so the user need not wait for it to go.
    gone: ['.overlay[aria-busy="true"]'],
    texts: { [figure("kov")]: `${fixedTwo(KOV)} KOV`, [figure("pex")]: `${fixedTwo(PEX)} PEX` },
    control: { selector: '[data-route="/assets"] button', label: "Send" },
    handled: '[data-route="/send"]',
  };
}

const BLANK_TARGET: UsableTarget = {
  page: "[data-blank]",
  gone: [],
  texts: {},
  control: { selector: "[data-blank]" },
  handled: "[data-blank][data-tapped]",
};

async function prepareVisit(page: Page, variant: Variant): Promise<void> {
  await page.goto(variant.server.url, { waitUntil: "load" });
  await page.waitForFunction(() => (window as { __benchDrawn?: boolean }).__benchDrawn === true, undefined, {
    timeout: TIMEOUT_MS,
  });
  if (!variant.serviceWorker) return;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 20));
  });
}

async function measure(browser: Browser, variant: Variant, seeds: BytesServer): Promise<Run> {
  const context = await phoneContext(browser);
  const errors: string[] = [];
  try {
    await context.addInitScript({ content: usablePageScript(variant.target, TIMEOUT_MS) });
    const first = await context.newPage();
    if (variant.seed) await seedStoreFrom(first, variant.server.url, seeds.url(variant.seed));
    else await openOrigin(first, variant.server.url);
    if (variant.warm) await prepareVisit(first, variant);
    // A new tab, as a user comes back to the app: no earlier page of it still holds the store.
    await first.close();
    const page = await context.newPage();
    page.on("pageerror", (error) => errors.push(error.message.split("\n")[0]));
    const cdp = await context.newCDPSession(page);
    const taps = await tapper(page, cdp);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...NETWORK });
    taps.armed = true;
    await page.goto(variant.server.url, { waitUntil: "commit" });
    return (await page.evaluate(READ_USABLE)) as UsableTiming;
  } catch (error) {
    const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
    const seen = errors.length ? ` (page errors: ${errors.join("; ")})` : "";
    throw new Error(`${variant.name}: ${reason}${seen}`);
  } finally {
    await context.close();
  }
}

/**
 * Mines `blocks` empty blocks and reads the chain's top as the follower's cursor keeps it: the head,
 * the hashes of the blocks up to it, its time.
 */
async function chainTop(stack: Stack, blocks: number): Promise<ChainTop> {
  await stack.rpc("hardhat_mine", [`0x${blocks.toString(16)}`]);
  const head = BigInt(await stack.rpc<string>("eth_blockNumber"));
  const hashes: string[] = [];
  let headTime = 0;
  for (let n = head - BigInt(KEPT_HASHES) + 1n; n <= head; n++) {
    if (n < 0n) continue;
    const block = await stack.rpc<{ hash: string; timestamp: string }>("eth_getBlockByNumber", [
      `0x${n.toString(16)}`,
      false,
    ]);
    hashes.push(block.hash.toLowerCase());
    headTime = Number(BigInt(block.timestamp));
  }
  return { head, hashes, headTime };
}

/** The blank page, built into `dir` with the app's build target and folder layout. */
async function buildBlank(dir: string): Promise<string> {
  const loaded = await loadConfigFromFile(
    { command: "build", mode: "production" },
    join(projectRoot, "vite.config.ts"),
    projectRoot,
    "silent",
  );
  const appBuild = loaded?.config.build ?? {};
  const outDir = join(dir, "dist");
  await build({
    root: join(import.meta.dirname, "blank_page"),
    configFile: false,
    cacheDir: join(dir, ".vite"),
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      assetsDir: appBuild.assetsDir ?? "static",
      ...(appBuild.target === undefined ? {} : { target: appBuild.target }),
    },
  });
  return outDir;
}

function spread(values: readonly number[]): string {
  return `${ms(median(values)).padStart(10)} (p75 ${ms(quantile(values, 0.75))})`;
}

function row(name: string, runs: readonly Run[]): string {
  const pick = (f: (r: Run) => number) => ms(median(runs.map(f))).padStart(9);
  return (
    `  ${name.padEnd(24)} usable ${spread(runs.map((r) => r.usable))} | drawn ${pick((r) => r.ready)}` +
    ` | tap -> send page ${pick((r) => r.usable - r.touched)} | scripts run ${pick((r) => r.dcl)}` +
    ` | longest task ${pick((r) => r.longestTask)} | fetched ${kB(median(runs.map(fetched)))}`
  );
}

/** Where the time of the run nearest the median went: its requests and long tasks. */
function causes(name: string, runs: readonly Run[]): string[] {
  const mid = median(runs.map((r) => r.usable));
  const run = [...runs].sort((a, b) => Math.abs(a.usable - mid) - Math.abs(b.usable - mid))[0];
  if (!run) return [];
  const requests = [...run.requests]
    .filter((r) => r.start < run.usable)
    .sort((a, b) => a.start - b.start)
    .map((r) => `${r.path} ${r.start.toFixed(0)}-${r.end.toFixed(0)}${r.bytes ? ` ${kB(r.bytes)}` : ""}`);
  const tasks = run.longTasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`);
  const busy = run.longTasks.reduce((sum, t) => sum + t.duration, 0);
  return [
    `    ${name} (usable ${ms(run.usable)}, drawn ${ms(run.ready)}, touched ${ms(run.touched)}):`,
    `      requests (path start-end ms, bytes): ${requests.join(", ")}`,
    `      long tasks (start+ms, ${ms(busy)} in all): ${tasks.join(", ") || "none"}`,
  ];
}

async function main(): Promise<void> {
  assertBuilt();
  const work = await mkdtemp(join(tmpdir(), "kov-bench-startup-"));
  let browser: Browser | null = null;
  let stack: Stack | null = null;
  let seeds: BytesServer | null = null;
  const servers: PageServer[] = [];
  try {
    const wallet = await benchWallet();
    const stores = await startupStores(wallet, RECORDS);
    stack = await startStack({ app: "none", blockIntervalMs: 0 });
    await stack.fund(wallet.address ?? "", {
      kov: (BigInt(KOV * 100) * UNIT) / 100n,
      pex: (BigInt(PEX * 100) * UNIT) / 100n,
    });
    const incoming = await incomingStore(wallet, RECORDS, await chainTop(stack, FOUND_BLOCKS));
    seeds = await serveBytes({ wallet: stores.wallet, history: stores.history, incoming });
    const headers = await distHeaders(distDir);
    const app = await servePages({ root: distDir, headers, upstream: stack.url });
    servers.push(app);
    const blank = await servePages({ root: await buildBlank(work), headers, upstream: stack.url });
    servers.push(blank);
    browser = await launchBrowser();

    const target = appTarget();
    const variants = {
      blankCold: {
        name: "blank, cold",
        server: blank,
        target: BLANK_TARGET,
        warm: false,
        serviceWorker: false,
      },
      walletCold: {
        name: "1 wallet, cold",
        server: app,
        target,
        seed: "wallet",
        warm: false,
        serviceWorker: true,
      },
      historyCold: {
        name: `${RECORDS} records, cold`,
        server: app,
        target,
        seed: "history",
        warm: false,
        serviceWorker: true,
      },
      incomingCold: {
        name: `${RECORDS} found, cold`,
        server: app,
        target,
        seed: "incoming",
        warm: false,
        serviceWorker: true,
      },
      blankWarm: {
        name: "blank, warm",
        server: blank,
        target: BLANK_TARGET,
        warm: true,
        serviceWorker: false,
      },
      walletWarm: {
        name: "1 wallet, warm",
        server: app,
        target,
        seed: "wallet",
        warm: true,
        serviceWorker: true,
      },
      historyWarm: {
        name: `${RECORDS} records, warm`,
        server: app,
        target,
        seed: "history",
        warm: true,
        serviceWorker: true,
      },
    } satisfies Record<string, Variant>;
    type Key = keyof typeof variants;
    const keys = Object.keys(variants) as Key[];
    const runs = Object.fromEntries(keys.map((key) => [key, [] as Run[]])) as Record<Key, Run[]>;
    const last = new Map<Key, Run>();
    const sample = (key: Key) => async () => {
      const run = await measure(browser as Browser, variants[key], seeds as BytesServer);
      last.set(key, run);
      return run.usable;
    };
    const samples = await interleave(
      Object.fromEntries(keys.map((key) => [key, sample(key)])) as Record<Key, () => Promise<number>>,
      {
        rounds: RUNS,
        warmup: WARMUP,
        onRound: (round) => {
          for (const key of keys) {
            const run = last.get(key);
            if (run) runs[key].push(run);
          }
          process.stderr.write(`bench:startup round ${round}/${RUNS}\n`);
        },
      },
    );

    console.log(
      `bench:startup  navigation -> both balances drawn and a tap on "Send" shows the send page (blank: its div` +
        ` drawn and tapped); main thread ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms / 1.6 Mbps link;` +
        ` ${RUNS} interleaved rounds (order turned each round) after ${WARMUP} warm-up`,
    );
    console.log(
      `  app from dist/, store files: 1 wallet ${kB(stores.wallet.length)}, ${RECORDS} records ${kB(stores.history.length)},` +
        ` ${RECORDS} found ${kB(incoming.length)};` +
        " workers are not slowed (Chromium cannot throttle them)",
    );
    for (const key of keys) console.log(row(variants[key].name, runs[key]));
    const goal = (label: string, a: Key, b: Key, bound: number) =>
      console.log(`  ${label.padEnd(34)} ${againstGoalQuartiles(pairRatios(samples[a], samples[b]), bound)}`);
    goal("cold, 1 wallet / blank", "walletCold", "blankCold", 2.0);
    goal(`cold, ${RECORDS} records / blank`, "historyCold", "blankCold", 2.2);
    const againstWallet = pairRatios(samples.incomingCold, samples.walletCold);
    console.log(
      `  ${`cold, ${RECORDS} found / blank`.padEnd(34)} ${againstGoalQuartiles(pairRatios(samples.incomingCold, samples.blankCold), 1.5)};` +
        ` / 1 wallet, cold: median ${median(againstWallet).toFixed(2)}x, p75 ${quantile(againstWallet, 0.75).toFixed(2)}x`,
    );
    goal("warm, 1 wallet / blank warm", "walletWarm", "blankWarm", 1.6);
    const ratio = pairRatios(samples.historyWarm, samples.blankWarm);
    console.log(
      `  ${`warm, ${RECORDS} records / blank warm`.padEnd(34)} median ${median(ratio).toFixed(2)}x, p75 ${quantile(ratio, 0.75).toFixed(2)}x (no goal)`,
    );
    console.log("  where the time went, in the run nearest each median (ms from navigation start):");
    for (const key of keys) for (const line of causes(variants[key].name, runs[key])) console.log(line);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await stack?.stop();
    await seeds?.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
