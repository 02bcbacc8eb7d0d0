/*
 * Checks the usable-page measure against a small page whose delays are known in advance. One
 * server and one browser serve all the tests, while each measurement gets its own browser context.
 * The query string sets when each obstacle goes, the injected script and the tapper observe the
 * page, and the timing read back must agree with the delays asked for. Comparisons are bounds, not
 * exact times, because timers can run late.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  READ_USABLE,
  tapper,
  type UsableTarget,
  type UsableTiming,
  usablePageScript,
} from "../bench/usable_page";
import { type Browser, launchBrowser, phoneContext } from "./support/browser";
import { type StaticServer, serveStatic } from "./support/static_server";

/**
 * A home page that gets usable in steps chosen by its query: the real figure replaces its placeholder
 * at "figures" ms, a loading overlay goes at "overlay" ms, a plain cover over "Send" goes at "cover" ms,
 * and a long task holds the thread for "block" ms from the start.
 */
const PAGE = `<!doctype html>
<html><body>
<section data-route="/assets"><p id="kov">0.00 KOV</p><button type="button" id="send" style="margin-top:200px">Send</button></section>
<section data-route="/send" hidden><p>Send page</p></section>
<div class="overlay" aria-busy="true" style="position:fixed;inset:0;background:rgba(0,0,0,.3)"></div>
<div id="cover" style="position:fixed;inset:0;background:transparent"></div>
<script>
  const q = new URLSearchParams(location.search);
  const at = (name, change) => setTimeout(change, Number(q.get(name) ?? 0));
  at("figures", () => { document.getElementById("kov").textContent = "12.50 KOV"; });
  at("overlay", () => document.querySelector(".overlay").remove());
  at("cover", () => document.getElementById("cover").remove());
  document.getElementById("send").onclick = () => {
    document.querySelector('[data-route="/assets"]').hidden = true;
    document.querySelector('[data-route="/send"]').hidden = false;
  };
  const block = Number(q.get("block") ?? 0);
  if (block) requestAnimationFrame(() => setTimeout(() => {
    const end = performance.now() + block;
    while (performance.now() < end);
  }, 0));
</script>
</body></html>`;

/**
 * The cover has no entry here, so the cover case passes only if the measure itself notices that
 * something lies over the control.
 */
const TARGET: UsableTarget = {
  page: '[data-route="/assets"]',
  gone: ['.overlay[aria-busy="true"]'],
  texts: { "#kov": "12.50 KOV" },
  control: { selector: '[data-route="/assets"] button', label: "Send" },
  handled: '[data-route="/send"]',
};

describe("the usable-page measure", () => {
  let browser: Browser;
  let server: StaticServer;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "usable-measure-"));
    await writeFile(join(dir, "index.html"), PAGE);
    server = await serveStatic(dir);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  async function usable(query: string): Promise<UsableTiming> {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      // An init script runs before the page's own scripts on a navigation, so it has to be
      // registered before `goto`; added later, it would miss the start of the load.
      await context.addInitScript({ content: usablePageScript(TARGET, 10_000) });
      const taps = await tapper(page, await context.newCDPSession(page));
      taps.armed = true;
      // `commit` returns as soon as the navigation is under way, so the reading starts while the
      // page may still be getting ready instead of after its load event.
      await page.goto(`${server.url}?${query}`, { waitUntil: "commit" });
      return (await page.evaluate(READ_USABLE)) as UsableTiming;
    } finally {
      await context.close();
    }
  }

  // Each row delays one obstacle and leaves the others at their default of 0 ms. With "cover=600"
  // the figure and overlay change at once, so a `ready` of at least 600 can only come from the
  // cover.
  test.each([
    ["the placeholder figure is replaced", "figures=600", 600],
    ["the loading overlay goes", "overlay=600", 600],
    ["a cover over the control goes", "cover=600", 600],
  ])("a page is not drawn until %s", async (_name, query, from) => {
    const timing = await usable(query);
    expect(timing.ready).toBeGreaterThanOrEqual(from);
    expect(timing.touched).toBeGreaterThanOrEqual(timing.ready);
    expect(timing.usable).toBeGreaterThan(timing.touched);
  });

  test("a page drawn at once but held by a long task is usable only once its tap is handled", async () => {
    // The busy loop starts from a timer set in an animation frame, which leaves room for a first
    // paint. The page can thus look ready before 300 ms, yet the click handler cannot run until
    // the 800 ms loop lets go of the thread.
    const timing = await usable("block=800");
    expect(timing.ready).toBeLessThan(300);
    expect(timing.usable).toBeGreaterThanOrEqual(800);
    expect(timing.longestTask).toBeGreaterThanOrEqual(800);
  });

  test("a ready page's tap is handled within a few frames", async () => {
    const timing = await usable("");
    expect(timing.usable - timing.ready).toBeLessThan(500);
  });
});
