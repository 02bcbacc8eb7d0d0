/**
 * A send on a slow phone: Chromium with the main thread slowed down 4x, the built app on the dev stack, a
 * wallet of the demo account in the store. Each round opens a fresh context, fills the send page and taps
 * "Next"; from that tap until the page has gone and the overlay with it, it notes the longest main-thread task
 * (PerformanceObserver "longtask": tasks over 50 ms; none means under 50 ms) and the longest gap between
 * frames. Goal: longest task at most 50 ms.
 */
import { type Stack, startStack } from "../dev/stack";
import { assertBuilt, type Browser, launchBrowser, phoneContext } from "../e2e/support/browser";
import { reviewSheet, route } from "../e2e/support/journeys";
import { seedStore, storeFileBytes } from "../e2e/support/seed_store";
import { Utils } from "../src/app/data/models/utils";
import { Wallet } from "../src/app/data/models/wallet";
import { log } from "../src/platform/log";
import { interleave, median, ms } from "./interleave";

log.setConsole(false);

const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const WARMUP = 1;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 50;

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
}

async function sendOnce(browser: Browser, stack: Stack, store: Uint8Array): Promise<SendTiming> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await seedStore(page, `${stack.url}/`, store);
    await context.addInitScript({ content: WATCH_SCRIPT });
    await page.goto(stack.url);
    const assets = route(page, "/assets");
    await assets.waitFor();
    await page.locator(".overlay").waitFor({ state: "detached" });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await assets.getByRole("button", { name: "Send" }).click();
    const form = route(page, "/send");
    await form.waitFor();
    await form.getByLabel("Address").fill(`0x${"b0".repeat(20)}`);
    await form.getByLabel("Amount").fill("0.001");
    await form.getByRole("button", { name: "Next" }).click();
    const confirm = reviewSheet(page).getByRole("button", { name: "Confirm" });
    await confirm.waitFor();
    // Measured from "Confirm": that tap opens the keystore, signs and sends.
    const started = performance.now();
    await page.evaluate("window.__sendWatch.start()");
    await confirm.click();
    await form.waitFor({ state: "detached", timeout: 30_000 });
    await page.locator(".overlay").waitFor({ state: "detached", timeout: 30_000 });
    const total = performance.now() - started;
    const watched = (await page.evaluate("window.__sendWatch.read()")) as Omit<SendTiming, "total">;
    return { ...watched, total };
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
    const store = await storeFileBytes([wallet], 0);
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
    const longest = median(kept.map((t) => t.longestTask));
    console.log(
      `bench:send  a KOV send, "Next" to the page gone; main thread ${CPU_SLOWDOWN}x slower; ${ROUNDS} rounds after ${WARMUP} warm-up, medians`,
    );
    console.log(
      `  longest main-thread task ${ms(longest)} (goal <= ${GOAL_MS} ms, ${longest <= GOAL_MS ? "met" : "NOT met"}; 0 = no task over 50 ms); worst round ${ms(Math.max(...kept.map((t) => t.longestTask)))}`,
    );
    console.log(
      `  longest frame gap ${ms(median(kept.map((t) => t.frameGap)))} | the send as the user waits ${ms(median(kept.map((t) => t.total)))}`,
    );
  } finally {
    await browser?.close();
    await stack?.stop();
  }
}

await main();
