import { describe, expect, test } from "vitest";
import type { AppMode } from "../dev/stack";
import { benchSuite, openPhone } from "./support/app_bench";
import { axeFindings } from "./support/axe";
import { type Page, screenshot } from "./support/browser";
import { holdRequests, route } from "./support/journeys";

/** The logo's drawn box, once its picture has loaded. */
async function shownLogo(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const logo = page
    .getByRole("heading", { name: "KOV Wallet", level: 1 })
    .getByRole("img", { name: "KOV Wallet" });
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
      timeout: 60_000,
    })
    .toBe(true);
  const box = await logo.boundingBox();
  if (!box) throw new Error("The splash logo is not drawn.");
  return {
    x: Math.round(box.x),
    y: Math.round(box.y),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
}

describe.each([
  // The entry script as each server names it: hashed in the build, the source itself when live.
  ["dist", /\/static\/index-[\w-]+\.js$/],
  ["vite", /\/src\/main\.tsx(\?.*)?$/],
] as [AppMode, RegExp][])("the splash logo shows as soon as the page loads (%s)", (mode, entry) => {
  // An update server that never answers keeps the app's own splash up too.
  const bench = benchSuite({ stack: { app: mode } });

  test("before any of the app's code has run, then the same picture once the app draws its splash", async () => {
    const { stack } = bench;
    const { context, page } = await openPhone(bench);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    // Held back, what shows is what the page itself draws.
    const release = await holdRequests(page, entry);
    const answerLatest = await holdRequests(page, "**/latest");
    await page.goto(stack.url, { waitUntil: "commit" });

    // The page's stylesheet blocks its first paint; the live server compiles it on the first request.
    await expect
      .poll(() => page.locator("main").evaluate((m) => getComputedStyle(m).position), { timeout: 60_000 })
      .toBe("absolute");
    const early = await shownLogo(page);
    // Painted while the app's code is still held back: what shows is the page's own splash.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName("first-contentful-paint").length))
      .toBe(1);
    // Centred on the phone's screen, 70 px high.
    expect(early.height).toBe(70);
    expect(Math.abs(early.x + early.width / 2 - 195)).toBeLessThanOrEqual(1);
    expect(Math.abs(early.y + early.height / 2 - 422)).toBeLessThanOrEqual(1);
    expect(await route(page, "/splash").count()).toBe(0);
    expect(await axeFindings(page, `splash before the app (${mode})`)).toEqual([]);
    await screenshot(page, `first-paint-${mode}`);

    release();
    await route(page, "/splash").waitFor({ timeout: 60_000 });
    // The app's splash took the page's place: one main, one logo, in the same spot.
    expect(await page.locator("main").count()).toBe(1);
    expect(await shownLogo(page)).toEqual(early);

    answerLatest();
    await route(page, "/create-wallet").waitFor({ timeout: 60_000 });
    expect(await page.locator("main:visible").count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
