/**
 * Opening the KOV token page on a slow phone: Chromium with the main thread slowed down 4x, the built app on
 * the dev stack, the bench wallet with 10 and with 10 000 transfer records in the store (the 10 000 as the
 * store holds them after a compaction, from history_boxes.ts; the 10 saved one by one through the store
 * service, since a history that short cannot be made the other way). Each round opens a fresh context per
 * variant, waits for home to settle, and taps the KOV row; it times, inside the page, from the tap's event
 * to the first frame drawn after the history's first rows are in the document, and notes the longest
 * main-thread task from the tap until half a second after (PerformanceObserver "longtask": tasks over
 * 50 ms; none means under 50 ms). The variants take turns, the order turned each round.
 * Goal: first rows at 10 000 records <= 1.3x those at 10 (per-round ratios), and no task over 50 ms at
 * 10 000; met only when the median and the upper quartile both meet it.
 *
 * Left out: the start-up (the store is open and home drawn before the tap: bench:startup measures that);
 * the network (none throttled; the page asks the node for nothing on opening); the store's file worker,
 * which Chromium cannot slow down (the page reads the history from memory, so it has no part here);
 * scrolling and filtering after the first rows; the transfer tracker's rounds, which run in the background
 * as they do in the app and are counted only when one falls between the tap and the end of the watch.
 */
import { type Stack, startStack } from "../dev/stack";
import { assertBuilt, type Browser, launchBrowser, phoneContext } from "../e2e/support/browser";
import { route } from "../e2e/support/journeys";
import { storeFileBytes } from "../e2e/support/seed_store";
import { log } from "../src/platform/log";
import { benchWallet, historyBoxes, transferRecord } from "./history_boxes";
import { interleave, median, ms, quantile } from "./interleave";
import { type BytesServer, seedStoreFrom, serveBytes } from "./page_seed";

log.setConsole(false);

const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const WARMUP = 1;
const CPU_SLOWDOWN = 4;
const RATIO_GOAL = 1.3;
const TASK_GOAL_MS = 50;
/** After home shows: the tracker's first round (1.5 s after start) has begun, the page is quiet. */
const SETTLE_MS = 2500;
/** Tasks that start this long after the first rows still count: the effects the rows set off. */
const WATCH_AFTER_MS = 500;
const SIZES = ["10", "10000"] as const;

/** From the first tap on a token row: the frame after the history's first rows, and the long tasks. */
const WATCH_SCRIPT = `if (location.pathname !== "/seed-blank") window.__historyWatch = (() => {
  const tasks = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e); })
      .observe({ type: "longtask", buffered: true });
  } catch {}
  let tapped = null;
  const drawn = new Promise((resolve) => {
    document.addEventListener("click", (event) => {
      if (tapped !== null || !event.target.closest?.(".token-row")) return;
      tapped = event.timeStamp;
      const look = () => {
        if (document.querySelector('[data-route="/token-detail"] .token-detail-row')) {
          // The rows are in this frame: it is drawn when the next one starts.
          requestAnimationFrame(() => resolve(performance.now()));
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, true);
  });
  return {
    read: (after) => drawn.then((at) => new Promise((resolve) => setTimeout(() => resolve({
      firstRows: at - tapped,
      longestTask: Math.max(0, ...tasks.filter((t) => t.startTime + t.duration >= tapped).map((t) => t.duration)),
      beforeRows: Math.max(0, ...tasks.filter((t) => t.startTime + t.duration >= tapped && t.startTime < at).map((t) => t.duration)),
      rows: document.querySelectorAll('[data-route="/token-detail"] .token-detail-row').length,
    }), after))),
  };
})();`;

interface Opening {
  readonly firstRows: number;
  readonly longestTask: number;
  /** The longest of those that started before the first rows were drawn: the tap's own work. */
  readonly beforeRows: number;
  /** Rows in the document once drawn: a window, not the history. */
  readonly rows: number;
}

async function openOnce(browser: Browser, stack: Stack, seeds: BytesServer, name: string): Promise<Opening> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await seedStoreFrom(page, new URL(stack.url).origin, seeds.url(name));
    await context.addInitScript({ content: WATCH_SCRIPT });
    await page.goto(stack.url);
    const assets = route(page, "/assets");
    await assets.waitFor({ timeout: 60_000 });
    await page.locator(".overlay").waitFor({ state: "detached", timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await assets.locator('.token-row[data-token="kov"]').click();
    return (await page.evaluate(`window.__historyWatch.read(${WATCH_AFTER_MS})`)) as Opening;
  } finally {
    await context.close();
  }
}

/** "median 12.3 ms, p75 14.0 ms". */
function spread(samples: readonly number[], show: (value: number) => string): string {
  return `median ${show(median(samples))}, p75 ${show(quantile(samples, 0.75))}`;
}

async function main(): Promise<void> {
  assertBuilt();
  const wallet = await benchWallet();
  const address = wallet.address ?? "";
  const stores: Record<string, Uint8Array> = {
    "10": await storeFileBytes(
      [wallet],
      0,
      Array.from({ length: 10 }, (_, i) => transferRecord(i, address)),
    ),
    "10000": (await historyBoxes(10_000, wallet)).fresh,
  };
  let stack: Stack | null = null;
  let browser: Browser | null = null;
  let seeds: BytesServer | null = null;
  try {
    seeds = await serveBytes(stores);
    stack = await startStack({ app: "dist", blockIntervalMs: 0 });
    browser = await launchBrowser();
    const openings: Record<string, Opening[]> = { "10": [], "10000": [] };
    const variant = (name: string) => async () => {
      const opening = await openOnce(browser as Browser, stack as Stack, seeds as BytesServer, name);
      openings[name].push(opening);
      return opening.firstRows;
    };
    const samples = await interleave(
      { "10": variant("10"), "10000": variant("10000") },
      { rounds: ROUNDS, warmup: WARMUP },
    );
    const kept = (name: (typeof SIZES)[number]) => openings[name].slice(-ROUNDS);
    const ratios = samples["10000"].map((value, i) => value / samples["10"][i]);
    const tasks = kept("10000").map((o) => o.longestTask);
    console.log(
      `bench:history  opening the KOV token page, tap to first rows drawn; main thread ${CPU_SLOWDOWN}x slower; ` +
        `${ROUNDS} rounds after ${WARMUP} warm-up, order turned each round`,
    );
    for (const name of SIZES) {
      const runs = kept(name);
      console.log(
        `  ${name.padStart(6)} records | first rows ${spread(samples[name], ms)} | longest task ` +
          `${spread(
            runs.map((o) => o.longestTask),
            ms,
          )} (0 = none over 50 ms), before the first rows ${spread(
            runs.map((o) => o.beforeRows),
            ms,
          )} | rows in the document ${Math.max(...runs.map((o) => o.rows))}`,
      );
    }
    const ratioMet = median(ratios) <= RATIO_GOAL && quantile(ratios, 0.75) <= RATIO_GOAL;
    const taskMet = median(tasks) <= TASK_GOAL_MS && quantile(tasks, 0.75) <= TASK_GOAL_MS;
    console.log(
      `  10 000 / 10 first rows ${spread(ratios, (v) => `${v.toFixed(2)}x`)}; longest task at 10 000 ` +
        `${spread(tasks, ms)}`,
    );
    console.log(
      `  goal "10 000 / 10 first rows <= ${RATIO_GOAL}x, no task > ${TASK_GOAL_MS} ms": ` +
        `${ratioMet && taskMet ? "met" : "NOT met"}` +
        `${ratioMet ? "" : " (first rows)"}${taskMet ? "" : " (longest task)"}`,
    );
  } finally {
    await browser?.close();
    await stack?.stop();
    await seeds?.close();
  }
}

await main();
