/*
 * Drives one page through four tests that share it and run in order. Setup imports the demo wallet
 * and walks to the swap page; the first three tests work there, and the last goes back to the
 * assets tab to send coins. Expected figures are spelled with a comma as the page shows them,
 * while the final check compares whole units read straight from the node.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { benchSuite } from "./support/app_bench";
import { type BrowserContext, type Page, phoneContext } from "./support/browser";
import { importFirstWallet, reviewSheet, route } from "./support/journeys";
import { addSecret } from "./support/secrets";

/**
 * A phone set to German, whose numbers use a decimal comma: the DApp page's amount fields take
 * "1,5" and write their figures back with a comma, and a dot is refused in words, not misread.
 */

const PASSWORD = "comma-e2e-pass";
addSecret("password", PASSWORD);

const bench = benchSuite();
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // Playwright's locale is what the page reads as navigator.language.
  context = await phoneContext(bench.browser, { locale: "de-DE" });
  page = await context.newPage();
  await page.goto(bench.stack.url);
  // Guards the setup itself: with another language the comma checks below would fail for a reason
  // that has nothing to do with the fields.
  expect(await page.evaluate(() => navigator.language)).toBe("de-DE");
  await importFirstWallet(page, { words: bench.stack.demo.mnemonic, name: "Demo", password: PASSWORD });
  await page.getByRole("button", { name: "Dapp" }).click();
  await route(page, "/dapp").waitFor();
  await page.getByRole("button", { name: "KovSwap", exact: true }).click();
  await route(page, "/dapp-kov").waitFor();
});
afterAll(() => context?.close());

test("the swap calculator reads a comma amount and writes its result with a comma", async () => {
  const from = page.getByRole("textbox", { name: "From amount" });
  const to = page.getByRole("textbox", { name: "To amount" });
  await from.pressSequentially("1,234");
  // One KOV converts to ten of the target: 1,234 × 10 = 12,34, so the third decimal typed still
  // counts in the result.
  expect(await to.inputValue()).toBe("12,34");
  expect(await page.getByTestId("source-balance").innerText()).toMatch(/^[0-9]+,[0-9]{2} KOV$/);
  await page.getByRole("button", { name: "Switch" }).click();
  // Switching moves the shown target figure into the source field, so the third decimal is lost on
  // the way: 12,34 / 10 shows as 1,23, and after the next switch 1,23 × 10 gives 12,30, not 12,34.
  expect([await from.inputValue(), await to.inputValue()]).toEqual(["12,34", "1,23"]);
  await page.getByRole("button", { name: "Switch" }).click();
  expect([await from.inputValue(), await to.inputValue()]).toEqual(["1,23", "12,30"]);
});

test("a dot is refused with the reason under the field, and the target shows no figure", async () => {
  const from = page.getByRole("textbox", { name: "From amount" });
  const to = page.getByRole("textbox", { name: "To amount" });
  await from.fill("1.500");
  expect(await to.inputValue()).toBe("--");
  const error = route(page, "/dapp-kov").locator(".input-error");
  expect(await error.innerText()).toBe("amount should use a comma for decimals, e.g. 1,5");
  // Spaces around the number are ignored: 2,5 × 10 = 25,00, and the error goes away with the first
  // valid amount.
  await from.fill(" 2,5 ");
  expect(await to.inputValue()).toBe("25,00");
  expect(await error.count()).toBe(0);
});

test("the staking figures are written with a comma", async () => {
  await page.getByRole("tab", { name: "Staking" }).click();
  // The percentage gets the long wait because the figures have to load first; the two after it are
  // read once, without polling.
  await expect.poll(() => page.getByTestId("apr").innerText(), { timeout: 30_000 }).toBe("1000,00 %");
  expect(await page.getByTestId("tvl").innerText()).toBe("36500,00");
  expect(await page.getByTestId("available").innerText()).toMatch(/^[0-9]+,[0-9]{2} KOV$/);
  await expect.poll(() => page.getByTestId("staked").innerText()).toBe("Staked: 7300,0 KOV");
});

test("a pasted comma amount and address with white space: the exact amount arrives on the node", async () => {
  const receiver = `0x${"5c".repeat(20)}`;
  const received = async () => BigInt(await bench.stack.rpc<string>("eth_getBalance", [receiver, "latest"]));
  const before = await received();
  await route(page, "/dapp-kov").getByRole("button", { name: "Back", exact: true }).click();
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Assets" }).click();
  await page.locator(".overlay").waitFor({ state: "detached" });
  await route(page, "/assets").getByRole("button", { name: "Send" }).click();
  const form = route(page, "/send");
  await form.getByLabel("Address").fill(`  ${receiver}\n`);
  await form.getByLabel("Amount").fill(" 1,25 ");
  await form.getByRole("button", { name: "Next" }).click();
  const sheet = reviewSheet(page);
  expect(await sheet.getByTestId("review-amount").textContent()).toBe("1,25 KOV");
  // The total adds the fee: 1,2500000000001 − 1,25 = 10^-13 KOV, which is 100,000 of the smallest
  // units, so the sheet shows even an amount that small.
  expect(await sheet.getByTestId("review-total").textContent()).toBe("1,2500000000001 KOV");
  await sheet.getByRole("button", { name: "Confirm" }).click();
  await form.waitFor({ state: "detached" });
  expect((await received()) - before).toBe(1_250_000_000_000_000_000n);
});
