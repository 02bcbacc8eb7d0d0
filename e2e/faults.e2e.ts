import type { CDPSession } from "playwright-core";
import type { Hex } from "viem";
import { beforeAll, describe, expect, test } from "vitest";
import type { Stack } from "../dev/stack";
import { phoneAppSuite } from "./support/app_bench";
import type { BrowserContext, Page } from "./support/browser";
import {
  importFirstWallet,
  messageGoneNow,
  nextAndConfirm,
  pullToRefresh,
  reviewSheet,
  route,
  shownMessage,
  tabFigures,
} from "./support/journeys";
import { addSecret } from "./support/secrets";

/**
 * The demo wallet against a stack that fails in each of the ways a phone meets: the node gone, the
 * price endpoint and the update server answering nonsense. Every screen that calls them says why,
 * keeps what it showed and what is stored, and works again once the fault is gone.
 */

const PASSWORD = "faults-pass-31";
addSecret("password", PASSWORD);
const RECEIVER = `0x${"5a".repeat(20)}`;
const WEI = 10n ** 18n;

describe("faults in the node, the price endpoint and the update server", () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  // Page time runs as usual, but a message's 3 seconds and the staking tab's 30-second refresh can be
  // brought on at once.
  const app = phoneAppSuite({ clock: true });
  beforeAll(async () => {
    ({ stack, context, page } = app);
    cdp = await context.newCDPSession(page);
  });

  const overlay = () => page.locator(".overlay");
  const messageGone = () => messageGoneNow(page);
  const chainKov = async (address: string) =>
    BigInt(await stack.rpc<Hex>("eth_getBalance", [address, "latest"]));
  const tab = (name: string) => page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });

  /** Pulls the assets list, and waits for the load to end (with its message, when it failed). */
  async function refresh(): Promise<[string, string] | null> {
    await messageGone();
    await pullToRefresh(page, cdp);
    const overlayText = () =>
      page.evaluate(() => document.querySelector(".overlay-text")?.textContent ?? null);
    // A load ends in its success state, or with the overlay down and a message.
    await expect
      .poll(async () => ((await shownMessage(page)) ? "message" : await overlayText()), { timeout: 15_000 })
      .toMatch(/^(message|Loading Success)$/);
    const shown = await shownMessage(page);
    await messageGone();
    return shown;
  }

  async function recordAmounts(): Promise<string[]> {
    await tab("Me").click();
    await route(page, "/me").getByRole("button", { name: "Transaction Record" }).click();
    const record = route(page, "/transaction-record");
    await record.waitFor();
    const amounts = await record.locator(".transaction-record-amount").allTextContents();
    await record.getByRole("button", { name: "Back", exact: true }).click();
    await tab("Assets").click();
    await route(page, "/assets").waitFor();
    return amounts;
  }

  async function openStaking() {
    await tab("Dapp").click();
    await route(page, "/dapp").getByRole("button", { name: "KovSwap", exact: true }).click();
    const dapp = route(page, "/dapp-kov");
    await dapp.waitFor();
    await dapp.getByRole("tab", { name: "Staking" }).click();
    await expect.poll(() => dapp.locator('[role="tab"][aria-selected="true"]').textContent()).toBe("Staking");
    return dapp;
  }

  async function stakingFigures() {
    const text = (id: string) => page.getByTestId(id).textContent();
    return {
      tvl: await text("tvl"),
      apr: await text("apr"),
      available: await text("available"),
      staked: await text("staked"),
      earned: await text("earned"),
    };
  }

  async function leaveStaking() {
    await route(page, "/dapp-kov").getByRole("button", { name: "Back", exact: true }).click();
    await tab("Assets").click();
    await route(page, "/assets").waitFor();
  }

  async function sendForm(amount: string) {
    await route(page, "/assets").getByRole("button", { name: "Send" }).click();
    const form = route(page, "/send");
    await form.waitFor();
    await form.getByLabel("Address").fill(RECEIVER);
    await form.getByLabel("Amount").fill(amount);
    return form;
  }

  test.each(["not json", "<html>", "42", "null", "[]", '{"version": 7}', '{"version": "1.x"}'])(
    "the splash goes on to its page when the update server answers %s",
    async (body) => {
      stack.setLatest(body);
      await page.goto(stack.url);
      await route(page, "/create-wallet").waitFor();
      expect(await page.getByText("Found New Version").count()).toBe(0);
    },
  );

  test("once the update server answers again, the splash offers the newer version", async () => {
    stack.setLatest({ version: "9.0.0" });
    await page.goto(stack.url);
    await page.getByText("Found New Version").waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    await route(page, "/create-wallet").waitFor();
    stack.setLatest({ version: stack.installedVersion });
  });

  test("the demo wallet, imported, loads its figures", async () => {
    await importFirstWallet(page, { words: stack.demo.mnemonic, name: "Demo", password: PASSWORD });
    await expect.poll(() => route(page, "/assets").locator(".asset-card-name").textContent()).toBe("Demo");
    await expect.poll(async () => (await tabFigures(page)).kov[2]).toBe("1000.00 KOV");
    await overlay().waitFor({ state: "detached" });
  });

  test.each([
    ["a page instead of the price", "<html>", "The price endpoint's answer is not JSON."],
    [
      "a number instead of the price's text",
      '[{"value": 0.5}]',
      'The price endpoint gave no text under "value".',
    ],
    ["an empty list", "[]", "The price endpoint's list is empty."],
    [
      "a text that is no number",
      '[{"value": "half"}]',
      "The price endpoint's value is not a decimal number.",
    ],
  ])(
    "a price endpoint answering %s: the refresh says why and keeps the figures at the last price, marked",
    async (_name, body, text) => {
      const figures = await tabFigures(page);
      const marked = (row: string[]) =>
        row.map((cell, i) => (i === 1 && !cell.endsWith(" (last price)") ? `${cell} (last price)` : cell));
      stack.setPriceBody(body);
      try {
        expect(await refresh()).toEqual(["Error", text]);
        expect(await tabFigures(page)).toEqual({
          ...figures,
          kov: marked(figures.kov),
          pex: marked(figures.pex),
        });
      } finally {
        stack.setPrice("0.5");
      }
    },
  );

  test("once the price endpoint answers again, the refresh shows its price", async () => {
    stack.setPrice("0.6");
    try {
      expect(await refresh()).toBeNull();
      expect((await tabFigures(page)).kov.slice(0, 2)).toEqual(["KOV", "$0.60"]);
    } finally {
      stack.setPrice("0.5");
    }
    expect(await refresh()).toBeNull();
    expect((await tabFigures(page)).kov).toEqual(["KOV", "$0.50", "1000.00 KOV", "$500.00"]);
  });

  test("with the node stopped the refresh, the send and the staking tab say why and lose nothing", async () => {
    const figures = await tabFigures(page);
    const recorded = await recordAmounts();
    await stack.stopNode();
    try {
      const failed = await refresh();
      expect(failed?.[0]).toBe("Error");
      expect(failed?.[1]).toMatch(/^The chain node could not be reached/);
      expect(await tabFigures(page)).toEqual(figures);

      await messageGone();
      const form = await sendForm("1");
      await nextAndConfirm(page, form);
      await expect.poll(() => shownMessage(page)).toEqual(["Error", "The chain node could not be reached."]);
      expect(await overlay().count()).toBe(0);
      await reviewSheet(page).getByRole("button", { name: "Cancel" }).click();
      expect(await form.getByLabel("Address").inputValue()).toBe(RECEIVER);
      expect(await form.getByLabel("Amount").inputValue()).toBe("1");
      await form.getByRole("button", { name: "Back", exact: true }).click();
      await route(page, "/assets").waitFor();
      expect(await recordAmounts()).toEqual(recorded);

      await messageGone();
      const dapp = await openStaking();
      await expect.poll(() => shownMessage(page).then((m) => m?.[0])).toBe("Error");
      expect((await shownMessage(page))?.[1]).toMatch(/^Could not load (the pool's figures|your stake)\./);
      // What the tab could show without the node, it shows.
      expect((await stakingFigures()).available).toBe("1000.00 KOV");
      await messageGone();
      await dapp.getByRole("button", { name: "Stake", exact: true }).click();
      await expect.poll(() => shownMessage(page)).toEqual(["Comming Soon", "Can't available now"]);
      await leaveStaking();
    } finally {
      await stack.startNode();
    }
  });

  test("once the node is back the same refresh, send and staking tab succeed", async () => {
    const recorded = await recordAmounts();
    await messageGone();
    const before = await chainKov(RECEIVER);
    const form = await sendForm("1");
    await nextAndConfirm(page, form);
    await form.waitFor({ state: "detached" });
    expect(await chainKov(RECEIVER)).toBe(before + WEI);
    expect(await recordAmounts()).toEqual([...recorded, "1.0"]);

    expect(await refresh()).toBeNull();
    expect((await tabFigures(page)).kov[2]).toBe("999.00 KOV");

    await openStaking();
    await expect.poll(() => page.getByTestId("apr").textContent()).toBe("1000.00 %");
    await expect.poll(() => page.getByTestId("staked").textContent()).toBe("Staked: 7300.0 KOV");
    expect(await stakingFigures()).toMatchObject({ tvl: "36500.00", available: "999.00 KOV" });
    expect(await shownMessage(page)).toBeNull();
  });

  test("the staking tab keeps its figures when its refresh fails, and refreshes again once the node is back", async () => {
    await expect.poll(() => page.getByTestId("earned").textContent()).not.toBe("0.00 PEX");
    const figures = await stakingFigures();
    await stack.stopNode();
    try {
      await context.clock.fastForward(30_000);
      await expect.poll(() => shownMessage(page).then((m) => m?.[0])).toBe("Error");
      expect((await shownMessage(page))?.[1]).toMatch(/^Could not refresh your reward\. The chain node/);
      expect(await stakingFigures()).toEqual(figures);
    } finally {
      await stack.startNode();
    }
    await messageGone();
    // An hour of chain time moves the reward: the next refresh shows more of it.
    await stack.rpc("evm_increaseTime", [3600]);
    await stack.rpc("evm_mine");
    await context.clock.fastForward(30_000);
    await expect.poll(() => page.getByTestId("earned").textContent()).not.toBe(figures.earned);
    expect(await shownMessage(page)).toBeNull();
    await leaveStaking();
  });

  test("all three faults at a cold start: home with the wallet and its history, a message, and a working app", async () => {
    const recorded = await recordAmounts();
    await stack.stopNode();
    stack.setPriceBody("<html>");
    stack.setLatest("not json");
    try {
      await page.goto(stack.url);
      await route(page, "/home").waitFor();
      await expect.poll(() => shownMessage(page).then((m) => m?.[0])).toBe("Error");
      await overlay().waitFor({ state: "detached", timeout: 10_000 });
      expect(await route(page, "/assets").locator(".asset-card-name").textContent()).toBe("Demo");
      expect(await recordAmounts()).toEqual(recorded);
    } finally {
      await stack.startNode();
      stack.setPrice("0.5");
      stack.setLatest({ version: stack.installedVersion });
    }
    expect(await refresh()).toBeNull();
    expect((await tabFigures(page)).kov).toEqual(["KOV", "$0.50", "999.00 KOV", "$499.50"]);
  });
});
