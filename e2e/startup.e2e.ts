import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  assertBuilt,
  type Browser,
  distDir,
  launchBrowser,
  phoneContext,
  screenshot,
} from "./support/browser";
import { rawStoreFileBytes, seedStore } from "./support/seed_store";
import { type StaticServer, serveStatic } from "./support/static_server";

describe("start-up in Chromium", () => {
  let browser: Browser;
  let server: StaticServer;

  beforeAll(async () => {
    assertBuilt();
    server = await serveStatic(distDir);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  test("the built app starts on the splash route", async () => {
    // An update server that never answers keeps the splash up while it is looked at.
    server.override = (req) => req.url === "/latest";
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(server.url);
    await expect.poll(() => page.locator('[data-route="/splash"]').count()).toBe(1);
    expect(await page.title()).toBe("KOV Wallet");
    expect(await page.locator("html").getAttribute("lang")).toBe("en-US");
    expect(errors).toEqual([]);
    await screenshot(page, "splash");
    await context.close();
  });

  test.each([
    ["an empty store", null],
    ["a store that holds something", { selectedIndex: -1n }],
  ] as const)("no picture is preloaded, from %s", async (_name, entries) => {
    server.override = null;
    const context = await phoneContext(browser);
    const page = await context.newPage();
    if (entries) await seedStore(page, server.url, await rawStoreFileBytes(entries));
    await page.goto(server.url);
    await page.locator('[data-route="/create-wallet"]').waitFor({ timeout: 10_000 });
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) =>
        new URL(l.href).pathname.split("/").pop(),
      ),
    );
    expect(preloaded).toEqual([]);
    await context.close();
  });

  test.each([
    [
      "a missing configuration file",
      () => ({ status: 404, body: "Not found" }),
      "A file of the app is missing (.env)",
    ],
    ["an empty configuration file", () => ({ status: 200, body: "" }), "The configuration file is empty."],
  ])("%s shows the error page and no app page", async (_name, answer, text) => {
    server.override = (req, res) => {
      if (!req.url?.startsWith("/.env")) return false;
      const { status, body } = answer();
      res.writeHead(status, { "Content-Type": "application/octet-stream" }).end(body);
      return true;
    };
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    const alert = page.getByRole("alert");
    await expect.poll(() => alert.textContent()).toContain("KOV Wallet could not start");
    expect(await alert.textContent()).toContain(text);
    expect(await page.locator("[data-route]").count()).toBe(0);
    await context.close();
    server.override = null;
  });
});
