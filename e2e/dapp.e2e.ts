import { formatEther } from "viem";
import { beforeAll, describe, expect, test } from "vitest";
import type { Stack } from "../dev/stack";
import { fixedTwo } from "../src/app/data/models/number_text";
import { phoneAppSuite } from "./support/app_bench";
import { type BrowserContext, type Page, screenshot } from "./support/browser";
import { importFirstWallet } from "./support/journeys";
import { addSecret } from "./support/secrets";

/**
 * The DApp tab and the KovSwap page in Chromium, with the demo wallet imported through the import
 * page, against the dev stack's chain: search bar, staking figures, the swap calculator and the
 * actions that are not available yet.
 */

const PASSWORD = "dapp-e2e-pass";
addSecret("password", PASSWORD);

let stack: Stack;
let context: BrowserContext;
let page: Page;
const pageErrors: string[] = [];

async function route(name: string): Promise<void> {
  await expect
    .poll(() => page.locator(`[data-route="${name}"]`).count(), { timeout: 30_000 })
    .toBeGreaterThan(0);
}

/** The floating message's title and text, or null when none shows. */
async function message(): Promise<[string, string] | null> {
  const status = page.locator(".message");
  if ((await status.count()) === 0) return null;
  // A message may go between the count and the read: a short wait then means it is gone, where
  // the default wait would hold the poll for half a minute.
  try {
    return [
      await status.locator(".message-title").innerText({ timeout: 300 }),
      await status.locator(".message-text").innerText({ timeout: 300 }),
    ];
  } catch {
    return null;
  }
}

async function noMessage(): Promise<void> {
  await expect.poll(message, { timeout: 5_000 }).toBeNull();
}

/** A real touch swipe across the page, through Chromium's input pipeline. */
async function swipe(fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= 10; i++) {
    const x = fromX + ((toX - fromX) * i) / 10;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Waits for the tab views to stop sliding. */
async function settled(): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

async function selectedTab(): Promise<string> {
  return page.locator('[role="tab"][aria-selected="true"]').innerText();
}

// Blocks mined every 2 seconds, so the staking reward moves.
const app = phoneAppSuite({ stack: { blockIntervalMs: 2000 } });
beforeAll(() => {
  ({ stack, context, page } = app);
  page.on("pageerror", (error) => pageErrors.push(String(error)));
});

describe("the DApp tab and page", () => {
  let kov: string;

  test("the demo wallet is imported and its balances loaded", async () => {
    await page.goto(stack.url);
    await importFirstWallet(page, { words: stack.demo.mnemonic, name: "Demo", password: PASSWORD });
    await route("/home");
    kov = fixedTwo(
      Number(formatEther(BigInt(await stack.rpc<string>("eth_getBalance", [stack.demo.address, "latest"])))),
    );
    await expect
      .poll(() => page.locator('.token-row[data-token="kov"] .token-row-title').last().innerText(), {
        timeout: 30_000,
      })
      .toBe(`${kov} KOV`);
  });

  test("the search bar opens web addresses in a window without the wallet's, and nothing else", async () => {
    await page.getByRole("button", { name: "Dapp" }).click();
    await route("/dapp");
    const search = page.getByRole("textbox", { name: "Search" });
    await expect
      .poll(() => search.getAttribute("placeholder"))
      .toBe("Enter token name or token contract address");

    for (const text of [
      "javascript:window.opener&&alert(1)",
      "data:text/html,<b>x</b>",
      "file:///etc/passwd",
    ]) {
      await search.fill(text);
      await search.press("Enter");
      await expect
        .poll(message)
        .toEqual(["Not a web address", "Only http:// and https:// addresses can be opened"]);
      expect(context.pages()).toHaveLength(1);
    }

    // Same origin as the wallet, the strongest case: even so the new window gets no handle on this one.
    const popup = context.waitForEvent("page");
    await search.fill(`${stack.url}/price`);
    await search.press("Enter");
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${stack.url}/price`);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();

    const secure = context.waitForEvent("page");
    await search.fill("https://127.0.0.1:9/pool");
    await search.press("Enter");
    const second = await secure;
    expect(await second.evaluate(() => window.opener)).toBeNull();
    await second.close();
    await search.fill("");
    await noMessage();
    await screenshot(page, "dapp-tab");
  });

  test("the DApp entry opens KovSwap on the Swap tab, which converts as the user types", async () => {
    await noMessage();
    await page.getByRole("button", { name: "KovSwap", exact: true }).click();
    await route("/dapp-kov");
    expect(await page.locator(".back-bar-title").innerText()).toBe("KovSwap");
    expect(await page.getByRole("tab").allInnerTexts()).toEqual(["Swap", "Staking"]);
    expect(await selectedTab()).toBe("Swap");
    expect(await page.getByTestId("source-balance").innerText()).toBe(`${kov} KOV`);

    const from = page.getByRole("textbox", { name: "From amount" });
    const to = page.getByRole("textbox", { name: "To amount" });
    await from.pressSequentially("1.234");
    expect(await to.inputValue()).toBe("12.34");
    await page.getByRole("button", { name: "Switch" }).click();
    expect([await from.inputValue(), await to.inputValue()]).toEqual(["12.34", "1.23"]);
    expect([
      await page.getByTestId("source-ticker").innerText(),
      await page.getByTestId("target-ticker").innerText(),
    ]).toEqual(["PEX", "KOV"]);
    await page.getByRole("button", { name: "Switch" }).click();
    expect([await from.inputValue(), await to.inputValue()]).toEqual(["1.23", "12.30"]);
    await settled();
    await screenshot(page, "dapp-kov-swap");

    await page.getByRole("button", { name: "Swap", exact: true }).click();
    await expect.poll(message).toEqual(["Comming Soon", "Can't available now"]);
    await noMessage();
    expect(await page.locator("[data-route]:visible").getAttribute("data-route")).toBe("/dapp-kov");
  });

  test("a swipe shows the Staking tab with the pool's and the wallet's figures", async () => {
    await swipe(330, 60, 600);
    await expect.poll(selectedTab).toBe("Staking");
    await expect.poll(() => page.getByTestId("apr").innerText(), { timeout: 30_000 }).toBe("1000.00 %");
    expect(await page.getByTestId("tvl").innerText()).toBe("36500.00");
    expect(await page.getByTestId("available").innerText()).toBe(`${kov} KOV`);
    await expect.poll(() => page.getByTestId("staked").innerText()).toBe("Staked: 7300.0 KOV");
    await expect.poll(() => page.getByTestId("earned").innerText()).toMatch(/^[0-9]+\.[0-9]{2} PEX$/);
    await expect.poll(() => page.getByTestId("earned").innerText()).not.toBe("0.00 PEX");
    await noMessage();
    await settled();
    await screenshot(page, "dapp-kov-staking");

    await page.getByRole("textbox", { name: "Stake amount" }).fill("not a number");
    for (const action of ["Stake", "Withdraw", "Harvest"]) {
      await page.getByRole("button", { name: action, exact: true }).click();
      await expect.poll(message).toEqual(["Comming Soon", "Can't available now"]);
      await noMessage();
    }
    expect(await page.locator(".input-error").count()).toBe(0);
  });

  test("swiping back and tapping the labels move between the tabs", async () => {
    await swipe(60, 330, 600);
    await expect.poll(selectedTab).toBe("Swap");
    await page.getByRole("tab", { name: "Staking" }).click();
    await expect.poll(selectedTab).toBe("Staking");
    await page.getByRole("tab", { name: "Swap" }).click();
    await expect.poll(selectedTab).toBe("Swap");
    // A short slip of the finger turns nothing.
    await swipe(200, 175, 600);
    expect(await selectedTab()).toBe("Swap");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await route("/home");
    expect(pageErrors).toEqual([]);
  });
});
