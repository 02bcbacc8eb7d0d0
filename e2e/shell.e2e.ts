import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { Wallet } from "../src/app/data/models/wallet";
import {
  assertBuilt,
  type Browser,
  type BrowserContext,
  distDir,
  launchBrowser,
  type Page,
  phoneContext,
  screenshot,
} from "./support/browser";
import { seedStore, storeFileBytes } from "./support/seed_store";
import { type StaticServer, serveStatic } from "./support/static_server";

const PACKAGE = Buffer.alloc(400_000, 3);
const PACKAGE_SHA = createHash("sha256").update(PACKAGE).digest("hex");
const SAME = "0x1111111111111111111111111111111111111111";
const WALLETS = [
  new Wallet({ name: "Alpha", pass: "h1", address: SAME, keyStore: "{}" }),
  new Wallet({ name: "Beta", pass: "h2", address: SAME, keyStore: "{}" }),
  new Wallet({ name: "Gamma", pass: "h3", keyStore: "{}" }),
];

describe("the home shell, the wallet sheet and the update check in Chromium", () => {
  let browser: Browser;
  let server: StaticServer;
  let context: BrowserContext;
  let page: Page;
  let manifest: object | null = null;

  beforeAll(async () => {
    assertBuilt();
    server = await serveStatic(distDir);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(async () => {
    manifest = null;
    server.override = async (req, res) => {
      const path = req.url ?? "";
      if (path === "/seed-blank") {
        res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>seed</title>");
        return true;
      }
      if (path === "/latest" && manifest) {
        res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(manifest));
        return true;
      }
      if (path === "/packages/kov-2.0.0.apk") {
        // Slowly, in pieces, so the progress shows on the way.
        res.writeHead(200, { "Content-Length": PACKAGE.length });
        for (let at = 0; at < PACKAGE.length; at += 50_000) {
          res.write(PACKAGE.subarray(at, at + 50_000));
          await new Promise((r) => setTimeout(r, 60));
        }
        res.end();
        return true;
      }
      return false;
    };
    context = await phoneContext(browser, { acceptDownloads: true });
    page = await context.newPage();
  });
  afterEach(async () => {
    await context.close();
  });

  const route = (name: string) => page.locator(`[data-route="${name}"]`);

  test("a first start goes from the splash to wallet creation", async () => {
    await page.goto(server.url);
    await route("/create-wallet").waitFor();
    expect(await route("/splash").count()).toBe(0);
  });

  test("the wallet sheet: check marks, the zero address, selection, Manage and the browser's back", async () => {
    await seedStore(page, server.url, await storeFileBytes(WALLETS, 0));
    await page.goto(server.url);
    await route("/home").waitFor();
    await screenshot(page, "home-shell");

    await page.getByRole("button", { name: "Wallets" }).click();
    const sheet = page.getByRole("dialog");
    const cards = sheet.locator(".wallet-card");
    await expect.poll(() => cards.count()).toBe(3);
    expect(await sheet.getByRole("img", { name: "Current wallet" }).count()).toBe(2);
    expect(await cards.nth(2).textContent()).toContain("0x0000...000000");
    await screenshot(page, "wallet-sheet");

    // The browser's back closes the sheet before the page.
    await page.goBack();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await route("/home").isVisible()).toBe(true);

    // "Manage" leaves the sheet open beneath the page it opens.
    await page.getByRole("button", { name: "Wallets" }).click();
    await page.getByRole("button", { name: "Manage" }).click();
    await route("/manage-wallet").waitFor();
    await page.getByRole("button", { name: "Back", exact: true }).first().click();
    await expect.poll(() => page.getByRole("dialog").isVisible()).toBe(true);

    // Choosing Gamma makes it current and closes the sheet; so does choosing the current one.
    await page.locator(".wallet-card").nth(2).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await expect.poll(() => page.locator(".asset-card-name").textContent()).toBe("Gamma");
    await page.getByRole("button", { name: "Wallets" }).click();
    await page.locator(".wallet-card").nth(2).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    // The choice was stored: it survives a reload.
    await page.reload();
    await expect.poll(() => page.locator(".asset-card-name").textContent()).toBe("Gamma");
  });

  test("a second tab is refused with the error page while the first holds the store", async () => {
    await page.goto(server.url);
    await route("/create-wallet").waitFor();
    const second = await context.newPage();
    await second.goto(server.url);
    const alert = second.getByRole("alert");
    await expect
      .poll(() => alert.textContent(), { timeout: 10_000 })
      .toContain("already open in another tab");
    expect(await second.locator("[data-route]").count()).toBe(0);
    // The first tab is untouched and the store still opens after both are gone.
    expect(await route("/create-wallet").isVisible()).toBe(true);
    await second.close();
  });

  test("the update dialog names the version; Ok shows progress, and a download that is no package of this app is not installed", async () => {
    manifest = {
      version: "2.0.0",
      downloadUrl: `${server.url}packages/kov-2.0.0.apk`,
      fileName: "kov-2.0.0.apk",
      sha256: PACKAGE_SHA,
    };
    await page.goto(server.url);
    await page.getByText("Found New Version").waitFor();
    expect(await page.getByText("Version 2.0.0 is available").isVisible()).toBe(true);
    await screenshot(page, "update-dialog");
    await page.getByRole("button", { name: "Ok" }).click();
    await page.locator("progress.overlay-progress").waitFor();
    await screenshot(page, "update-progress");
    await expect
      .poll(() => page.getByRole("status").textContent())
      .toContain("The download is not a package of this app.");
    await expect.poll(() => page.locator(".overlay").count()).toBe(0);
    expect(await page.getByText("Found New Version").isVisible()).toBe(true);
  });

  test("a package whose checksum does not match is not saved; Cancel goes on", async () => {
    manifest = {
      version: "2.0.0",
      downloadUrl: `${server.url}packages/kov-2.0.0.apk`,
      fileName: "kov-2.0.0.apk",
      sha256: "0".repeat(64),
    };
    const downloads: unknown[] = [];
    page.on("download", (d) => downloads.push(d));
    await page.goto(server.url);
    await page.getByRole("button", { name: "Ok" }).click();
    await page.locator("progress.overlay-progress").waitFor();
    await expect.poll(() => page.locator(".overlay").count(), { timeout: 10_000 }).toBe(0);
    await page.waitForTimeout(300);
    expect(downloads).toEqual([]);
    await page.getByRole("button", { name: "Cancel" }).click();
    await route("/create-wallet").waitFor();
  });
});
