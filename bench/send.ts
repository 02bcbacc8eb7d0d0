/**
 * A send on a slow phone with a long history: Chromium with the main thread slowed down 4x, the built app on
 * the dev stack, a wallet of the demo account and 10 000 transfers in the store, made the app's way (sent one
 * by one, recorded, settled). Each round opens a fresh context, goes from the KOV token page to the send
 * page, fills it, taps "Next" and then "Confirm"; from "Confirm" until the token page shows the new transfer's
 * "Pending" row it notes the longest main-thread task (PerformanceObserver "longtask": tasks over 50 ms; none
 * means under 50 ms) and the longest gap between frames. The file worker is not slowed (Chromium cannot
 * throttle workers), so the file writes themselves cost the page nothing here.
 * Goal: longest task at most 50 ms, for the median and the upper quartile of the rounds.
 */

import type { Page } from "playwright-core";
import { type Stack, startStack } from "../dev/stack";
import { assertBuilt, type Browser, launchBrowser, phoneContext } from "../e2e/support/browser";
import { reviewSheet, route } from "../e2e/support/journeys";
import { Utils } from "../src/app/data/models/utils";
import { Wallet } from "../src/app/data/models/wallet";
import { log } from "../src/platform/log";
import { appMadeStore } from "./history_boxes";
import { interleave, median, ms, quantile } from "./interleave";

log.setConsole(false);

const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const WARMUP = 1;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 50;
const RECORDS = Number(process.env.BENCH_RECORDS ?? 10_000);

/**
 * Puts a store file of megabytes into the origin's private file system before the app opens it: the bytes
 * come as a response to a fetch from a blank page of the origin, not as an argument of an evaluate.
 */
async function seedLargeStore(page: Page, origin: string, bytes: Uint8Array): Promise<void> {
  const blank = `${origin}__bench_blank`;
  const file = `${origin}__bench_store`;
  await page.route(blank, (r) =>
    r.fulfill({ body: "<!doctype html><title>seed</title>", contentType: "text/html" }),
  );
  await page.route(file, (r) =>
    r.fulfill({ body: Buffer.from(bytes), contentType: "application/octet-stream" }),
  );
  await page.goto(blank);
  await page.evaluate(async (url) => {
    const data = await (await fetch(url)).arrayBuffer();
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle("db.box", { create: true });
    const writable = await handle.createWritable();
    await writable.write(data);
    await writable.close();
  }, file);
  await page.unroute(blank);
  await page.unroute(file);
}

/** Watches long tasks and frame gaps from the moment `__sendWatch.start()` is called. */
const WATCH_SCRIPT = `window.__sendWatch = (() => {
  const tasks = [];
  let from = Infinity, lastFrame = 0, gap = 0;
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e); })
      .observe({ type: "longtask", buffered: true });
  } catch {}
  const frame = (now) => { if (now >= from && lastFrame >= from) gap = Math.max(gap, now - lastFrame); lastFrame = now; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  return {
    start() { from = performance.now(); lastFrame = from; gap = 0; },
    read() {
      return {
        longestTask: Math.max(0, ...tasks.filter((t) => t.startTime + t.duration >= from).map((t) => t.duration)),
        frameGap: gap,
      };
    },
  };
})();`;

interface SendTiming {
  readonly longestTask: number;
  readonly frameGap: number;
  readonly total: number;
  /** The "Pending" row was seen; false when the round ended at the send page gone instead. */
  readonly pendingRow: boolean;
}

async function sendOnce(browser: Browser, stack: Stack, store: Uint8Array): Promise<SendTiming> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await seedLargeStore(page, `${stack.url}/`, store);
    await context.addInitScript({ content: WATCH_SCRIPT });
    await page.goto(stack.url);
    const assets = route(page, "/assets");
    await assets.waitFor({ timeout: 120_000 });
    await page.locator(".overlay").waitFor({ state: "detached", timeout: 120_000 });
    await assets.locator('.token-row[data-token="kov"]').click();
    const detail = route(page, "/token-detail");
    await detail.getByRole("button", { name: "transfer" }).click({ timeout: 120_000 });
    const form = route(page, "/send");
    await form.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await form.getByLabel("Address").fill(`0x${"b0".repeat(20)}`);
    await form.getByLabel("Amount").fill("0.001");
    await form.getByRole("button", { name: "Next" }).click();
    const confirm = reviewSheet(page).getByRole("button", { name: "Confirm" });
    await confirm.waitFor();
    // Measured from "Confirm": that tap opens the keystore, signs, sends and saves the record.
    const started = performance.now();
    await page.evaluate("window.__sendWatch.start()");
    await confirm.click();
    await form.waitFor({ state: "detached", timeout: 60_000 });
    // The new transfer is the last row, below the drawn window of a long history: scrolled to, as a user would.
    await page.evaluate(() => {
      const list = document.querySelector(".token-detail-history");
      let scroller = list?.parentElement ?? null;
      while (scroller && !/(auto|scroll|overlay)/.test(getComputedStyle(scroller).overflowY)) {
        scroller = scroller.parentElement;
      }
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
      else window.scrollTo(0, document.documentElement.scrollHeight);
    });
    // Every stored transfer is settled: the one "Pending" row is the new one.
    const pending = detail.getByTestId("transfer-status").filter({ hasText: /^Pending$/ });
    const pendingRow = await pending
      .first()
      .waitFor({ timeout: 60_000 })
      .then(() => true)
      .catch(() => false);
    const total = performance.now() - started;
    const watched = (await page.evaluate("window.__sendWatch.read()")) as Omit<SendTiming, "total">;
    return { ...watched, total, pendingRow };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  assertBuilt();
  let stack: Stack | null = null;
  let browser: Browser | null = null;
  try {
    stack = await startStack({ app: "dist", blockIntervalMs: 0 });
    // The demo account's public key material; the stored hash doubles as the keystore's password.
    const pass = "bench-send-password-hash";
    const wallet = new Wallet({
      name: "Demo",
      pass,
      address: stack.demo.address,
      keyStore: await Utils.keyStoreFromPrivateKey(stack.demo.privateKey, pass),
    });
    const made = performance.now();
    const store = await appMadeStore(RECORDS, wallet);
    console.log(
      `bench:send  store of ${RECORDS} transfers made the app's way: ${(store.length / 1e6).toFixed(2)} MB in ${((performance.now() - made) / 1000).toFixed(0)} s`,
    );
    browser = await launchBrowser();
    const timings: SendTiming[] = [];
    await interleave(
      {
        send: async () => {
          const timing = await sendOnce(browser as Browser, stack as Stack, store);
          timings.push(timing);
          return timing.longestTask;
        },
      },
      { rounds: ROUNDS, warmup: WARMUP },
    );
    const kept = timings.slice(WARMUP);
    const tasks = kept.map((t) => t.longestTask);
    const [mid, upper] = [median(tasks), quantile(tasks, 0.75)];
    const met = mid <= GOAL_MS && upper <= GOAL_MS;
    console.log(
      `bench:send  a KOV send with ${RECORDS} transfers in the store, "Confirm" to the "Pending" row; main thread ${CPU_SLOWDOWN}x slower; ${ROUNDS} rounds after ${WARMUP} warm-up`,
    );
    console.log(
      `  longest main-thread task: median ${ms(mid)}, upper quartile ${ms(upper)} (goal <= ${GOAL_MS} ms for both, ${met ? "met" : "NOT met"}; 0 = no task over 50 ms); worst round ${ms(Math.max(...tasks))}`,
    );
    const gaps = kept.map((t) => t.frameGap);
    const totals = kept.map((t) => t.total);
    console.log(
      `  longest frame gap: median ${ms(median(gaps))}, upper quartile ${ms(quantile(gaps, 0.75))} | the send as the user waits: median ${ms(median(totals))}, upper quartile ${ms(quantile(totals, 0.75))}`,
    );
    const missed = kept.filter((t) => !t.pendingRow).length;
    if (missed > 0)
      console.log(
        `  ${missed} of ${kept.length} rounds never showed the "Pending" row; they end at the send page gone`,
      );
  } finally {
    await browser?.close();
    await stack?.stop();
  }
}

await main();
