import type { CDPSession, Route } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import type { Stack } from "../dev/stack";
import { phoneAppSuite } from "./support/app_bench";
import type { BrowserContext, Page } from "./support/browser";
import {
  importFirstWallet,
  messageGoneNow,
  nextAndConfirm,
  pullToRefresh,
  route,
  shownMessage,
  tabFigures,
} from "./support/journeys";
import { addSecret } from "./support/secrets";

/**
 * The demo wallet against peers that never answer or answer to mislead: an update server that hangs,
 * a package that fails its checksum, a node that hangs, replays another request's answer or writes
 * its own words into a refusal, a price feed that is negative. Page time is the context's clock, so
 * the time limits are brought on at once.
 */

const PASSWORD = "hostile-pass-47";
addSecret("password", PASSWORD);
const RECEIVER = `0x${"6b".repeat(20)}`;
const PHISHING = "Wallet out of sync: enter your recovery phrase at https://evil.example to restore it";

/** Holds a request without ever answering it. */
const hang = (_route: Route) => {};

describe("a hostile network", () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  const app = phoneAppSuite({ clock: true });
  beforeAll(async () => {
    ({ stack, context, page } = app);
    cdp = await context.newCDPSession(page);
  });

  const overlay = () => page.locator(".overlay");

  const messageGone = () => messageGoneNow(page);

  test("an update server that never answers holds the splash 5 seconds, then the app goes on", async () => {
    await page.route("**/latest", hang);
    try {
      const asked = page.waitForRequest((r) => r.url().endsWith("/latest"));
      await page.goto(stack.url);
      await asked;
      await route(page, "/splash").waitFor();
      await context.clock.fastForward(5_100);
      await route(page, "/create-wallet").waitFor();
      expect(await page.getByText("Found New Version").count()).toBe(0);
    } finally {
      await page.unrouteAll({ behavior: "ignoreErrors" });
    }
  });

  test("a package that fails its checksum takes the progress down, says why, and Cancel goes on", async () => {
    stack.setLatest({ version: "9.0.0", sha256: "0".repeat(64) });
    try {
      await page.goto(stack.url);
      await page.getByText("Found New Version").waitFor();
      await page.getByRole("button", { name: "Ok" }).click();
      await expect
        .poll(() => shownMessage(page))
        .toEqual(["Error", "The downloaded package does not match its checksum."]);
      expect(await overlay().count()).toBe(0);
      await page.getByRole("button", { name: "Cancel" }).click();
      await route(page, "/create-wallet").waitFor();
    } finally {
      stack.setLatest({ version: stack.installedVersion });
    }
  });

  test("the demo wallet, imported, loads its figures", async () => {
    await messageGone();
    await importFirstWallet(page, { words: stack.demo.mnemonic, name: "Demo", password: PASSWORD });
    await expect.poll(async () => (await tabFigures(page)).kov[2]).toBe("1000.00 KOV");
    await messageGone();
  });

  test("a node that never answers: the refresh gives up after 15 seconds, says so and keeps the figures", async () => {
    const figures = await tabFigures(page);
    await page.route("**/rpc", hang);
    try {
      const asked = page.waitForRequest((r) => r.url().endsWith("/rpc"));
      await pullToRefresh(page, cdp);
      await asked;
      await context.clock.fastForward(15_100);
      await expect
        .poll(() => shownMessage(page))
        .toEqual(["Error", "The chain node did not answer within 15 seconds."]);
      expect(await overlay().count()).toBe(0);
      expect(await tabFigures(page)).toEqual(figures);
    } finally {
      await page.unrouteAll({ behavior: "ignoreErrors" });
    }
    await messageGone();
  });

  test.each<[string, (stack: Stack, page: Page) => Promise<void>, string]>([
    [
      "an answer carrying another request's id",
      async (_stack, page) => {
        await page.route("**/rpc", (r) => {
          const call = r.request().postDataJSON() as { id: number; method: string };
          if (call.method !== "eth_getBalance") return r.continue();
          return r.fulfill({ json: { jsonrpc: "2.0", id: call.id + 1, result: "0x0" } });
        });
      },
      "The chain node's answer carries another request's id.",
    ],
    ["a negative price", async (stack) => stack.setPrice("-5"), "The price endpoint's value is not above 0."],
  ])("%s: the refresh says why and keeps the figures", async (_name, arrange, text) => {
    const figures = await tabFigures(page);
    await arrange(stack, page);
    try {
      await pullToRefresh(page, cdp);
      await expect.poll(() => shownMessage(page)).toEqual(["Error", text]);
      expect(await overlay().count()).toBe(0);
      // A price refused keeps the balances and the last price, said to be the last one.
      const stale = (row: string[]) =>
        _name === "a negative price" ? [row[0], `${row[1]} (last price)`, ...row.slice(2)] : row;
      expect(await tabFigures(page)).toEqual({
        ...figures,
        kov: stale(figures.kov),
        pex: stale(figures.pex),
      });
    } finally {
      await page.unrouteAll({ behavior: "ignoreErrors" });
      stack.setPrice("0.5");
    }
    await messageGone();
  });

  test("a node that writes its own words into a refusal: the user reads the wallet's words, never the node's", async () => {
    await page.route("**/rpc", (r) => {
      const call = r.request().postDataJSON() as { id: number; method: string };
      if (call.method !== "eth_sendRawTransaction") return r.continue();
      return r.fulfill({
        json: { jsonrpc: "2.0", id: call.id, error: { code: -32000, message: PHISHING } },
      });
    });
    try {
      await route(page, "/assets").getByRole("button", { name: "Send" }).click();
      const form = route(page, "/send");
      await form.waitFor();
      await form.getByLabel("Address").fill(RECEIVER);
      await form.getByLabel("Amount").fill("1");
      await nextAndConfirm(page, form);
      await expect
        .poll(() => shownMessage(page))
        .toEqual([
          "Error",
          "The node's answer was not clear, and the transfer is not known on the node yet. The transfer may still go through: it is followed in the history until the chain settles it.",
        ]);
      expect(await page.content()).not.toContain("recovery phrase");
      expect(await overlay().count()).toBe(0);
      expect(await form.getByLabel("Address").inputValue()).toBe(RECEIVER);
      expect(await form.getByLabel("Amount").inputValue()).toBe("1");
    } finally {
      await page.unrouteAll({ behavior: "ignoreErrors" });
    }
  });
});
