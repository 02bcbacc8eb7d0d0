import { describe, expect, test } from "vitest";
import { Wallet } from "../src/app/data/models/wallet";
import { benchSuite, openPhone } from "./support/app_bench";
import { screenshot } from "./support/browser";
import { holdRequests, route } from "./support/journeys";
import { seedStore, storeFileBytes } from "./support/seed_store";

/** What the card's picture may weigh at most: a drawing, not a photograph. */
const CARD_PICTURE_LIMIT = 60_000;

describe("the first page of a returning user", () => {
  const bench = benchSuite();

  test("asks for no picture ahead of the app's script and none for home, preloads only scripts and start-up data, and asks for the balances while the splash shows", async () => {
    const { stack } = bench;
    const { context, page } = await openPhone(bench);
    const seeded = new Wallet({ name: "Seeded", pass: "h1", address: stack.demo.address, keyStore: "{}" });
    await seedStore(page, `${stack.url}/`, await storeFileBytes([seeded], 0));

    const requests: {
      url: string;
      type: string;
      rpc: string | null;
      onSplash: boolean;
      afterApp: boolean;
    }[] = [];
    let onSplash = true;
    let appLoaded = false;
    const isAppScript = (url: string) => /\/static\/start_app-[\w-]+\.js$/.test(url);
    page.on("request", (request) => {
      const body = request.postData();
      const rpc = body?.startsWith("{") ? ((JSON.parse(body) as { method?: string }).method ?? "") : null;
      requests.push({ url: request.url(), type: request.resourceType(), rpc, onSplash, afterApp: appLoaded });
    });
    page.on("requestfinished", (request) => {
      if (isAppScript(request.url())) appLoaded = true;
    });
    // The update check held: the splash stays up, and the home page cannot have been drawn yet.
    const answerLatest = await holdRequests(page, "**/latest");
    await page.goto(stack.url);
    await route(page, "/splash").waitFor({ timeout: 60_000 });
    await expect
      .poll(() => requests.filter((r) => r.rpc === "eth_getBalance" || r.rpc === "eth_call").length, {
        timeout: 30_000,
      })
      .toBe(2);
    expect(requests.some((r) => r.url.endsWith("/price"))).toBe(true);
    expect(await route(page, "/home").count()).toBe(0);

    onSplash = false;
    answerLatest();
    const assets = route(page, "/assets");
    await expect
      .poll(() => assets.getByTestId("total-balance").textContent(), { timeout: 30_000 })
      .toMatch(/^\d/);
    await screenshot(page, "first-page-home");

    // The answers given early were the first load's: it asked for nothing again.
    expect(requests.filter((r) => !r.onSplash && r.rpc === "eth_getBalance")).toEqual([]);
    // No picture is fetched ahead of the app's script, and the home page's come with its script and styles.
    expect(requests.filter((r) => isAppScript(r.url))).toHaveLength(1);
    const pictures = requests.filter((r) => r.type === "image" || /\.(png|svg|webp|jpe?g|gif)$/.test(r.url));
    expect(pictures.filter((r) => !r.afterApp)).toEqual([]);
    const home = ["wallet_card_bg", "wallet_list", "kov", "pex"];
    expect(pictures.filter((r) => home.some((name) => r.url.includes(`/assets/images/${name}.`)))).toEqual(
      [],
    );

    // Ahead of the app's script the page names only scripts and the data start-up reads.
    const preloads = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"], link[rel="modulepreload"]')].map(
        (link) => ({ rel: link.rel, as: link.as, href: new URL(link.href).pathname }),
      ),
    );
    expect(preloads.length).toBeGreaterThan(0);
    for (const preload of preloads) {
      if (preload.rel === "modulepreload") expect(preload.href).toMatch(/\.js$/);
      else
        expect({ as: preload.as, href: preload.href }).toMatchObject({ as: "fetch", href: /\.(env|json)$/ });
    }

    // The card's picture is drawn, and small.
    const card = await assets
      .locator(".asset-card")
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    const picture = /^url\("(.*)"\)$/.exec(card)?.[1] ?? "";
    expect(picture).toMatch(/^(data:image\/svg\+xml,|http)/);
    const bytes = picture.startsWith("data:")
      ? picture.length
      : (await (await page.request.get(picture)).body()).length;
    expect(bytes).toBeGreaterThan(100);
    expect(bytes).toBeLessThan(CARD_PICTURE_LIMIT);
    await context.close();
  }, 120_000);
});
