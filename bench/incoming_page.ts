/**
 * The chain follower catching up on the page, as a returning user's phone meets it: the built app in
 * Chromium (phone screen, main thread slowed 4x) opens a store whose wallet was last followed 10 000
 * blocks ago, and those blocks hold 1 000 transfers to it (half KOV, half PEX). From the first page
 * (home drawn, no loading overlay) until the catch-up is done, the page's long tasks are recorded
 * (PerformanceObserver "longtask"): goal, no task over 50 ms. The catch-up is told from the outside,
 * by the page's requests to /rpc (CDP Network events): done once block batches have reached the head
 * and a round then sends only its call for the newest block (15 s later: tasks are counted up to it,
 * so the saving after the last answer is in). Its time runs to the end of the last answer to a scan's
 * call. A traced run after the measured ones (not counted) shows the longest
 * main-thread tasks, those under 50 ms too, with what ran in them (BENCH_TRACE=0 leaves it out).
 *
 * Left out: the network (the node answers at once, from this machine, with no link emulation);
 * Chromium slows neither workers (the store's file worker) nor V8's compiling off the main thread;
 * the processing after the last answer is in the long tasks but not in the catch-up time; the dev
 * chain's blocks are nearly empty (one transaction in ten blocks), so a busy chain's block batches,
 * hundreds of kB each, are not read here; what the page draws in the background is not looked at,
 * only whether its main thread stays free.
 */
import { encodeFunctionData, erc20Abi, type Hex, numberToHex } from "viem";
import { DEPLOYER_ADDRESS } from "../dev/chain";
import { type Stack, startStack } from "../dev/stack";
import {
  assertBuilt,
  type Browser,
  type BrowserContext,
  launchBrowser,
  type Page,
  phoneContext,
} from "../e2e/support/browser";
import { seedStore } from "../e2e/support/seed_store";
import { Utils } from "../src/app/data/models/utils";
import { Wallet } from "../src/app/data/models/wallet";
import { readBox, removeDir, tempDir } from "../src/app/services/box/box_test_support";
import { HiveService } from "../src/app/services/hive_service";
import { ROUND_WAIT_MS } from "../src/app/services/incoming/incoming_transfers";
import { KEPT_HASHES, saveCursor } from "../src/app/services/incoming/scan_cursor";
import { log } from "../src/platform/log";
import { NodeFiles } from "../src/platform/node_files";
import { hotFunctions, mainTasks, type Profile, type TraceEvent } from "./cpu_profile";
import { median, ms, quantile } from "./interleave";

log.setConsole(false);

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const BLOCKS = 10_000;
const TRANSFERS = 1_000;
const LONG_TASK_MS = 50;
/** A catch-up not done within this fails the run. */
const TIMEOUT_MS = 240_000;
/** Silence after a round's first call that says the round sent nothing more. */
const QUIET_MS = 3_000;
const SCAN_METHODS = new Set(["eth_getBlockByNumber", "eth_getLogs", "eth_getTransactionReceipt"]);

interface RpcRequest {
  readonly id: string;
  /** Wall-clock ms. */
  readonly sent: number;
  /** The browser's monotonic clock, in seconds (as traces count it, in microseconds). */
  readonly ts: number;
  answered: number | null;
  readonly calls: readonly { readonly method: string; readonly params: readonly unknown[] }[];
}

interface LongTask {
  readonly start: number;
  readonly duration: number;
}

interface Run {
  readonly firstPage: number;
  /** The end of the last answer to a scan's call, ms after the first page. */
  readonly catchUp: number;
  readonly tasks: readonly LongTask[];
  readonly longest: number;
  readonly over: number;
  readonly requests: number;
  readonly rounds: number;
  readonly receipts: number;
  /** Long tasks the page saw before its first page: a check that the observer sees them at all. */
  readonly before: number;
}

interface Chain {
  readonly from: bigint;
  readonly head: bigint;
  readonly store: Uint8Array;
}

/** 1 000 transfers to the demo wallet, one every 10 blocks, KOV and PEX in turn, from the deployer. */
async function fillChain(stack: Stack): Promise<bigint> {
  const to = stack.demo.address as Hex;
  const gap = numberToHex(BLOCKS / TRANSFERS - 1);
  for (let i = 0; i < TRANSFERS; i++) {
    const units = BigInt(i + 1) * 10n ** 15n;
    const tx =
      i % 2 === 0
        ? { from: DEPLOYER_ADDRESS, to, value: numberToHex(units), gasPrice: "0x0" }
        : {
            from: DEPLOYER_ADDRESS,
            to: stack.contracts.token,
            data: encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [to, units] }),
            gasPrice: "0x0",
          };
    await stack.rpc("eth_sendTransaction", [tx]);
    await stack.rpc("hardhat_mine", [gap]);
  }
  return BigInt(await stack.rpc<string>("eth_blockNumber"));
}

/** The demo wallet, selected, its cursor on block `from` with the node's own hashes up to it. */
async function behindStore(stack: Stack, from: bigint): Promise<Uint8Array> {
  const pass = "bench-password-hash";
  const wallet = new Wallet({
    name: "Demo",
    pass,
    address: stack.demo.address,
    keyStore: await Utils.keyStoreFromPrivateKey(stack.demo.privateKey, pass),
  });
  const hashes: string[] = [];
  let sinceTime = 0;
  for (let n = from - BigInt(KEPT_HASHES) + 1n; n <= from; n++) {
    if (n < 0n) continue;
    const block = await stack.rpc<{ hash: string; timestamp: string }>("eth_getBlockByNumber", [
      numberToHex(n),
      false,
    ]);
    hashes.push(block.hash.toLowerCase());
    sinceTime = Number(BigInt(block.timestamp));
  }
  const directory = await tempDir();
  try {
    const hive = await new HiveService({ files: new NodeFiles(), directory }).init();
    hive.saveWallet(wallet);
    hive.saveSelectedIndex(0);
    await saveCursor(hive, stack.demo.address.toLowerCase(), { block: from, hashes, since: from, sinceTime });
    await hive.close();
    return await readBox(directory);
  } finally {
    await removeDir(directory);
  }
}

async function makeChain(stack: Stack): Promise<Chain> {
  const from = BigInt(await stack.rpc<string>("eth_blockNumber"));
  const store = await behindStore(stack, from);
  const head = await fillChain(stack);
  return { from, head, store };
}

/** Before the page's own scripts: its long tasks, and the time the first page is drawn. */
const PAGE_SCRIPT = `if (location.pathname !== "/seed-blank") {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  const drawn = () => {
    const home = document.querySelector('[data-route="/assets"]');
    return !!home && home.checkVisibility() && !document.querySelector('.overlay[aria-busy="true"]');
  };
  const frame = (now) => { if (drawn()) window.__firstPage = now; else requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
}`;

/** Follows the page's requests to /rpc, on the wall clock. */
async function watchRpc(context: BrowserContext, page: Page): Promise<{ requests: RpcRequest[] }> {
  const cdp = await context.newCDPSession(page);
  const requests: RpcRequest[] = [];
  const byId = new Map<string, RpcRequest>();
  // CDP times are seconds on a monotonic clock; the wall time its first request carries maps them.
  let wallOffset: number | null = null;
  cdp.on("Network.requestWillBeSent", (event) => {
    if (!event.request.url.endsWith("/rpc") || event.request.method !== "POST") return;
    wallOffset ??= event.wallTime * 1000 - event.timestamp * 1000;
    const body = JSON.parse(event.request.postData ?? "null") as
      | { method: string; params: unknown[] }
      | { method: string; params: unknown[] }[];
    const calls = (Array.isArray(body) ? body : [body]).map((c) => ({ method: c.method, params: c.params }));
    const request: RpcRequest = {
      id: event.requestId,
      sent: event.timestamp * 1000 + wallOffset,
      ts: event.timestamp,
      answered: null,
      calls,
    };
    requests.push(request);
    byId.set(event.requestId, request);
  });
  cdp.on("Network.loadingFinished", (event) => {
    const request = byId.get(event.requestId);
    if (request && wallOffset !== null) request.answered = event.timestamp * 1000 + wallOffset;
  });
  await cdp.send("Network.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { requests };
}

const isLatest = (r: RpcRequest) =>
  r.calls.length === 1 &&
  r.calls[0].method === "eth_getBlockByNumber" &&
  r.calls[0].params[0] === "latest" &&
  r.calls[0].params[1] === false;

/**
 * The request that ended the catch-up (a round's lone call for the newest block, after the blocks up
 * to the head were asked for, with nothing sent after it), or null while it goes on.
 */
function quietRound(requests: readonly RpcRequest[], head: bigint, now: number): RpcRequest | null {
  const headHex = numberToHex(head);
  const reached = requests.findIndex((r) =>
    r.calls.some(
      (c) => c.method === "eth_getBlockByNumber" && c.params[0] === headHex && c.params[1] === true,
    ),
  );
  if (reached < 0) return null;
  for (let i = reached + 1; i < requests.length; i++) {
    const request = requests[i];
    if (!isLatest(request) || request.answered === null) continue;
    const next = requests[i + 1];
    if (next === undefined && now - request.answered >= QUIET_MS) return request;
    if (next !== undefined && next.sent - request.sent >= ROUND_WAIT_MS / 2) return request;
  }
  return null;
}

/** Opens a fresh phone on the store and follows the page until its catch-up is done. */
async function runOnce(
  browser: Browser,
  stack: Stack,
  chain: Chain,
  trace?: (page: Page, context: BrowserContext) => Promise<(end: RpcRequest) => Promise<void>>,
): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript({ content: PAGE_SCRIPT });
    const seeding = await context.newPage();
    await seedStore(seeding, `${stack.url}/`, chain.store);
    await seeding.close();
    const page = await context.newPage();
    const { requests } = await watchRpc(context, page);
    const startedAt = Date.now();
    await page.goto(stack.url, { waitUntil: "commit" });
    await page.waitForFunction(() => (window as { __firstPage?: number }).__firstPage, undefined, {
      timeout: TIMEOUT_MS,
    });
    const finish = trace ? await trace(page, context) : null;
    let quiet: RpcRequest | null = null;
    while (!quiet) {
      if (Date.now() - startedAt > TIMEOUT_MS) {
        const last = requests.at(-1);
        throw new Error(
          `The catch-up was not done within ${TIMEOUT_MS} ms (${requests.length} requests, the last ${last?.calls[0]?.method} ${JSON.stringify(last?.calls[0]?.params)}).`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
      quiet = quietRound(requests, chain.head, Date.now());
    }
    await finish?.(quiet);
    const { firstPage, tasks, timeOrigin } = await page.evaluate(() => {
      const w = window as unknown as { __firstPage: number; __longTasks: LongTask[] };
      return { firstPage: w.__firstPage, tasks: w.__longTasks, timeOrigin: performance.timeOrigin };
    });
    const onPage = (wall: number) => wall - timeOrigin;
    const before = requests.slice(0, requests.indexOf(quiet));
    const lastAnswer = Math.max(
      ...before.filter((r) => r.calls.some((c) => SCAN_METHODS.has(c.method))).map((r) => r.answered ?? 0),
    );
    const end = onPage(quiet.sent);
    const asked = new Set(
      before.flatMap((r) =>
        r.calls
          .filter((c) => c.method === "eth_getBlockByNumber" && c.params[1] === true)
          .map((c) => c.params[0]),
      ),
    );
    for (let n = chain.from + 1n; n <= chain.head; n++) {
      if (!asked.has(numberToHex(n))) throw new Error(`The catch-up never asked for block ${n}.`);
    }
    const calls = before.flatMap((r) => r.calls);
    const during = tasks.filter((t) => t.start + t.duration > firstPage && t.start < end);
    return {
      firstPage,
      catchUp: onPage(lastAnswer) - firstPage,
      tasks: during,
      longest: Math.max(0, ...during.map((t) => t.duration)),
      over: during.filter((t) => t.duration > LONG_TASK_MS).length,
      requests: before.length,
      rounds: before.filter(isLatest).length,
      receipts: calls.filter((c) => c.method === "eth_getTransactionReceipt").length,
      before: tasks.filter((t) => t.start + t.duration <= firstPage).length,
    };
  } finally {
    await context.close();
  }
}

/** Trace categories: the main thread's tasks, what ran in them, and the page's marks. */
const TRACE_CATEGORIES = "toplevel,devtools.timeline,blink.user_timing,v8";
const TRACE_MARK = "bench-traced";

/**
 * A run traced from (just after) the first page, with a sampled CPU profile beside it: the longest
 * main-thread tasks of the catch-up, even those under 50 ms, with what ran in each.
 */
async function tracedRun(browser: Browser, stack: Stack, chain: Chain): Promise<string[]> {
  const lines: string[] = [];
  const run = await runOnce(browser, stack, chain, async (page, context) => {
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (event) => events.push(...(event.value as unknown as TraceEvent[])));
    await cdp.send("Tracing.start", { categories: TRACE_CATEGORIES, transferMode: "ReportEvents" });
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
    await cdp.send("Profiler.start");
    await page.evaluate((mark) => performance.mark(mark), TRACE_MARK);
    return async (end) => {
      const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
      const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
      await cdp.send("Tracing.end");
      await complete;
      const tasks = mainTasks(events, TRACE_MARK, end.ts * 1e6);
      const longest = [...tasks].sort((a, b) => b.dur - a.dur);
      const over = (limit: number) => tasks.filter((t) => t.dur > limit * 1000).length;
      lines.push(
        `    traced: ${tasks.length} main-thread tasks, ${over(LONG_TASK_MS)} over ${LONG_TASK_MS} ms, ${over(30)} over 30 ms,` +
          ` ${over(16)} over 16 ms; busy ${ms(tasks.reduce((sum, t) => sum + t.dur, 0) / 1000)} in all`,
      );
      const first = tasks[0]?.ts ?? 0;
      for (const task of longest.slice(0, 4)) {
        lines.push(
          `    task at +${((task.ts - first) / 1000).toFixed(0)} ms, ${ms(task.dur / 1000)}: ${task.parts.join("; ")}`,
        );
        for (const line of hotFunctions(profile, task.ts, task.ts + task.dur)) lines.push(`      ${line}`);
      }
    };
  });
  return [
    `  traced run (not counted; the tracer and profiler slow it): longest task seen by the page ${run.longest === 0 ? `none >= ${LONG_TASK_MS} ms` : ms(run.longest)},` +
      ` ${run.over} over ${LONG_TASK_MS} ms, catch-up ${ms(run.catchUp)}`,
    ...lines,
  ];
}

function spread(values: readonly number[], show: (v: number) => string = ms): string {
  return `median ${show(median(values))}, p75 ${show(quantile(values, 0.75))}`;
}

async function main(): Promise<void> {
  assertBuilt();
  let stack: Stack | null = null;
  let browser: Browser | null = null;
  try {
    stack = await startStack({ app: "dist", blockIntervalMs: 0 });
    const made = performance.now();
    const chain = await makeChain(stack);
    process.stderr.write(
      `bench:incoming-page chain of ${chain.head - chain.from} blocks made in ${((performance.now() - made) / 1000).toFixed(0)} s\n`,
    );
    browser = await launchBrowser();
    // One run first, thrown away: the browser's and the node's first touches.
    await runOnce(browser, stack, chain);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await runOnce(browser, stack, chain));
      process.stderr.write(`bench:incoming-page run ${i + 1}/${RUNS}\n`);
    }
    const traced = process.env.BENCH_TRACE === "0" ? [] : await tracedRun(browser, stack, chain);
    const longest = runs.map((r) => r.longest);
    const over = runs.map((r) => r.over);
    const met = median(over) === 0 && quantile(over, 0.75) === 0;
    console.log(
      `bench:incoming-page  first page -> catch-up of ${chain.head - chain.from} blocks holding ${TRANSFERS} transfers` +
        ` to the wallet (half KOV, half PEX); main thread ${CPU_SLOWDOWN}x slower, phone screen; ${RUNS} runs after 1 warm-up`,
    );
    console.log(`  catch-up (first page -> last scan answer)   ${spread(runs.map((r) => r.catchUp))}`);
    console.log(`  first page (from navigation)                ${spread(runs.map((r) => r.firstPage))}`);
    // The page reports a task only from 50 ms on: "0" is none that long (the traced run sees the rest).
    const taskMs = (v: number) => (v === 0 ? `none >= ${LONG_TASK_MS} ms` : ms(v));
    console.log(`  longest task during the catch-up            ${spread(longest, taskMs)}`);
    console.log(
      `  tasks over ${LONG_TASK_MS} ms during the catch-up           ${spread(over, (v) => v.toFixed(1))}` +
        ` (goal: none, ${met ? "met" : "NOT met"})`,
    );
    console.log(
      `  requests to /rpc ${spread(
        runs.map((r) => r.requests),
        (v) => v.toFixed(0),
      )}, rounds ${spread(
        runs.map((r) => r.rounds),
        (v) => v.toFixed(0),
      )}, receipts asked for ${spread(
        runs.map((r) => r.receipts),
        (v) => v.toFixed(0),
      )}; long tasks before the first page ${spread(
        runs.map((r) => r.before),
        (v) => v.toFixed(1),
      )}`,
    );
    const mid = median(longest);
    const typical = [...runs].sort((a, b) => Math.abs(a.longest - mid) - Math.abs(b.longest - mid))[0];
    if (typical) {
      const tasks = typical.tasks.map(
        (t) => `${(t.start - typical.firstPage).toFixed(0)}+${t.duration.toFixed(0)}`,
      );
      console.log(
        `  long tasks of the run nearest the median (ms after the first page + ms): ${tasks.join(", ") || "none"}`,
      );
    }
    for (const line of traced) console.log(line);
  } finally {
    await browser?.close();
    await stack?.stop();
  }
}

await main();
