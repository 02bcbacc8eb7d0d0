import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Stack, startStack } from "../dev/stack";
import { Transaction } from "../src/app/data/models/transaction";
import { Wallet } from "../src/app/data/models/wallet";
import {
  assertBuilt,
  type Browser,
  launchBrowser,
  phoneContext,
  screenshot,
  watchPolicy,
} from "./support/browser";
import { seedStore, storeFileBytes } from "./support/seed_store";

const ADDRESS = "0x2222222222222222222222222222222222222222";
const WALLET = new Wallet({ name: "Offline", pass: "h", address: ADDRESS, keyStore: "{}" });
const RECORD = new Transaction({
  from: ADDRESS,
  to: "0x3333333333333333333333333333333333333333",
  hash: `0x${"ab".repeat(32)}`,
  time: "2026-12-01 10:00:00",
  amount: 2,
  token: "kov",
});

describe("the installed app in Chromium", () => {
  let stack: Stack;
  let browser: Browser;

  beforeAll(async () => {
    assertBuilt();
    stack = await startStack({ app: "dist" });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  test("opens with no network: splash, then home with the stored wallet and history; chain calls fail with a message", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await seedStore(page, `${stack.url}/`, await storeFileBytes([WALLET], 0, [RECORD]));
    await page.goto(`${stack.url}/`);
    await page.locator('[data-route="/home"]').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    const routes: string[] = [];
    await page.exposeFunction("__route", (r: string) => routes.push(r));
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const el of document.querySelectorAll("[data-route]")) {
          (window as unknown as { __route: (r: string) => void }).__route(
            el.getAttribute("data-route") ?? "",
          );
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await page.locator('[data-route="/home"]').waitFor();
    expect(routes).toContain("/splash");
    expect(await page.locator(".asset-card-name").textContent()).toBe("Offline");
    // The balances cannot load: the overlay is gone and the message says so.
    await expect.poll(() => page.getByRole("status").textContent()).toContain("Error");
    await expect.poll(() => page.locator(".overlay").count()).toBe(0);
    await screenshot(page, "offline-home");

    await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Me" }).click();
    await page.getByRole("button", { name: "Transaction Record" }).click();
    await page.locator('[data-route="/transaction-record"]').waitFor();
    expect(await page.getByRole("list", { name: "Transfers" }).textContent()).toContain("2.0");
    await context.close();
  });

  test("runs under its content security policy: no violation in use; inline script and other origins are refused", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const violations = await watchPolicy(page);
    await seedStore(page, `${stack.url}/`, await storeFileBytes([WALLET], 0, [RECORD]));
    await page.goto(`${stack.url}/`);
    await page.locator('[data-route="/home"]').waitFor();
    await page.getByRole("button", { name: "Receive" }).click();
    await page.locator('[data-route="/receive"]').waitFor();
    await page.getByRole("button", { name: "Back", exact: true }).first().click();
    const tabs = page.getByRole("navigation", { name: "Tabs" });
    await tabs.getByRole("button", { name: "Dapp" }).click();
    await tabs.getByRole("button", { name: "Me" }).click();
    expect(await violations()).toEqual([]);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain("script-src 'self'");

    const injected = await page.evaluate(async () => {
      const script = document.createElement("script");
      script.textContent = "window.__inline = true";
      document.body.append(script);
      const elsewhere = await fetch("http://localhost:9/").then(
        () => "fetched",
        () => "refused",
      );
      return { inline: (window as unknown as { __inline?: boolean }).__inline ?? false, elsewhere };
    });
    expect(injected).toEqual({ inline: false, elsewhere: "refused" });
    const seen = await violations();
    expect(seen.some((v) => v.startsWith("script-src"))).toBe(true);
    expect(seen.some((v) => v.startsWith("connect-src"))).toBe(true);
    await context.close();
  });
});
