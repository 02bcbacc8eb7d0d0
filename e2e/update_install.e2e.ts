/*
 * Takes the app through an update in a real browser: one that installs, one whose package fails
 * its checksum and one cut off while downloading. The three tests share a server, a browser and
 * one built package, while each opens its own context with a wallet already stored. What the
 * server offers is changed through setLatest, the app is reloaded to notice it, and the version on
 * the Me page tells which build is running.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildOfferedPackage } from "../dev/offered_build";
import { type Stack, startStack } from "../dev/stack";
import { Wallet } from "../src/app/data/models/wallet";
import {
  assertBuilt,
  type Browser,
  type BrowserContext,
  launchBrowser,
  type Page,
  phoneContext,
} from "./support/browser";
import { route } from "./support/journeys";
import { seedStore, storeFileBytes } from "./support/seed_store";

/**
 * Must differ from the installed version, or shownVersion could not tell the two builds apart.
 */
const OFFERED = "9.9.0";
const ADDRESS = "0x2222222222222222222222222222222222222222";
/**
 * Nothing here unlocks the wallet or signs with it, so the password and key store are mere
 * fillers; the name is what proves that the store survived.
 */
const WALLET = new Wallet({ name: "Kept", pass: "h", address: ADDRESS, keyStore: "{}" });

describe("an offered update installs, in Chromium", () => {
  let stack: Stack;
  let browser: Browser;
  let offered: Uint8Array;

  beforeAll(async () => {
    assertBuilt();
    offered = await buildOfferedPackage(OFFERED);
    stack = await startStack({ app: "dist", blockIntervalMs: 0 });
    browser = await launchBrowser();
  });
  // Setup may fail part-way and leave either one unset, hence the `?.` on both.
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  /** A phone with the wallet stored and the app's offline part running, no update offered yet. */
  async function installedPhone(): Promise<{ context: BrowserContext; page: Page }> {
    // The server is shared, and an earlier test may have left its offer standing.
    stack.setLatest(stack.installedVersion);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await seedStore(page, `${stack.url}/`, await storeFileBytes([WALLET], 0, []));
    await page.goto(`${stack.url}/`);
    await route(page, "/home").waitFor();
    // The registration itself cannot be passed out of the page, so the promise is turned into
    // undefined. An active worker need not control this page yet, which is why the controller is
    // polled next.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    return { context, page };
  }

  // Leaves the page on the Me tab; callers reload or close it afterwards.
  async function shownVersion(page: Page): Promise<string | null> {
    await page.getByRole("button", { name: "Me", exact: true }).click();
    const me = route(page, "/me");
    await me.locator(".me-version").waitFor();
    return me.locator(".me-version").textContent();
  }

  const dialog = (page: Page) => page.getByRole("dialog").filter({ hasText: "Found New Version" });

  test("Ok downloads, checks and installs it; the page starts again in it, with the wallets, and offline too", async () => {
    const { context, page } = await installedPhone();
    expect(await shownVersion(page)).toBe(`Version ${stack.installedVersion}`);
    stack.setLatest({ version: OFFERED, package: offered });
    await page.reload();
    await dialog(page).getByText(`Version ${OFFERED} is available`).waitFor();
    // Listening starts before the tap, since the app reloads by itself and the load event could
    // otherwise be missed.
    const reloaded = page.waitForEvent("load");
    await dialog(page).getByRole("button", { name: "Ok" }).click();
    await reloaded;
    await route(page, "/home").waitFor();
    expect(await page.locator(".asset-card-name").textContent()).toBe("Kept");
    expect(await shownVersion(page)).toBe(`Version ${OFFERED}`);
    // The offer of the installed version does not come back.
    await page.reload();
    await route(page, "/home").waitFor();
    expect(await dialog(page).count()).toBe(0);
    // Without a network the reload can only be served from what the install stored, so the new
    // version has to be complete there.
    await context.setOffline(true);
    await page.reload();
    await route(page, "/home").waitFor();
    expect(await shownVersion(page)).toBe(`Version ${OFFERED}`);
    await context.close();
  });

  test("a package with one byte changed is refused, and nothing is installed", async () => {
    const { context, page } = await installedPhone();
    // slice() copies, so the shared package stays whole for the other tests. Flipping the lowest
    // bit of the middle byte always changes it: in 1001 bytes, index 500 would go from 0x41 to
    // 0x40.
    const changed = offered.slice();
    changed[changed.length >> 1] ^= 1;
    // The checksum is that of the unchanged package, so it cannot match the bytes served.
    const sha256 = createHash("sha256").update(offered).digest("hex");
    stack.setLatest({ version: OFFERED, package: changed, sha256 });
    await page.reload();
    await dialog(page).getByRole("button", { name: "Ok" }).click();
    await expect
      .poll(() => page.getByRole("status").textContent())
      .toContain("The downloaded package does not match its checksum.");
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await route(page, "/home").waitFor();
    expect(await shownVersion(page)).toBe(`Version ${stack.installedVersion}`);
    await context.close();
  });

  test("an install cut off half-way, the page closed, leaves the old version running", async () => {
    const { context, page } = await installedPhone();
    stack.setLatest({ version: OFFERED, package: offered });
    // The download never ends: the page is closed while it runs.
    let asked: () => void = () => {};
    const downloading = new Promise<void>((resolve) => {
      asked = resolve;
    });
    // The handler neither answers nor continues the request, so the download hangs. It only
    // signals that the download has begun, and closing the page before that would test nothing.
    await context.route("**/packages/**", () => asked());
    await page.reload();
    await dialog(page).getByRole("button", { name: "Ok" }).click();
    await downloading;
    await page.close();
    // Set on the context, the route outlives the closed page and has to be removed there.
    await context.unroute("**/packages/**");
    // With the offer withdrawn no dialog covers the new page, which shares the old one's storage
    // and would show a half-installed version.
    stack.setLatest(stack.installedVersion);
    const again = await context.newPage();
    await again.goto(`${stack.url}/`);
    await route(again, "/home").waitFor();
    expect(await shownVersion(again)).toBe(`Version ${stack.installedVersion}`);
    await context.close();
  });
});
