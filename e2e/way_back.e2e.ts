import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { Wallet } from "../src/app/data/models/wallet";
import { benchSuite, openPhone } from "./support/app_bench";
import { type BrowserContext, type Page, screenshot } from "./support/browser";
import { fillImportForm, openImportFromManage, route, shownMessage, tabButton } from "./support/journeys";
import { addSecret } from "./support/secrets";
import { seedStore, storeFileBytes } from "./support/seed_store";

const PASSWORD = "way-back-pass-3";
addSecret("password", PASSWORD);
const OTHER = "0x1111111111111111111111111111111111111111";

describe("the way back, in Chromium with the dev stack", () => {
  const bench = benchSuite();
  let context: BrowserContext;
  let page: Page;
  /** The page the tab showed before the app: where back at the app's root must lead. */
  let before: string;

  beforeAll(() => addSecret("mnemonic", bench.stack.demo.mnemonic));
  afterEach(async () => {
    await context?.close();
  });

  /** A fresh phone whose store holds one wallet at `address`, the app opened after another page. */
  async function openApp(address: string): Promise<void> {
    ({ context, page } = await openPhone(bench));
    const seeded = new Wallet({ name: "Seeded", pass: "h1", address, keyStore: "{}" });
    // Seeding leaves its own page in the tab's history, just before the app.
    await seedStore(page, `${bench.stack.url}/`, await storeFileBytes([seeded], 0));
    before = page.url();
    await page.goto(bench.stack.url);
    await route(page, "/home").waitFor();
  }

  const tab = (label: string) => tabButton(page, label);

  const demo = () => ({ words: bench.stack.demo.mnemonic, name: "Demo", password: PASSWORD });

  test("import from Manage, then back leaves the app's root", async () => {
    await openApp(OTHER);
    await fillImportForm(await openImportFromManage(page), demo());

    // The new wallet's home on its Assets tab, alone: no sheet, no second home beneath.
    await route(page, "/assets").waitFor();
    await expect.poll(() => page.locator(".asset-card-name").textContent()).toBe("Demo");
    expect(await tab("Assets").getAttribute("aria-current")).toBe("page");
    expect(await page.locator('[data-route="/home"]').count()).toBe(1);
    expect(await page.locator('[data-route="/manage-wallet"], [data-route="/import-wallet"]').count()).toBe(
      0,
    );
    expect(await page.getByRole("dialog").count()).toBe(0);
    await screenshot(page, "way-back-home-after-import");

    // Back at the root is the browser's own: the page before the app shows.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(before);
  });

  test("a wallet already listed is refused; the back arrow goes back at the first tap, the message beside it", async () => {
    await openApp(bench.stack.demo.address);
    const form = await openImportFromManage(page);
    await fillImportForm(form, demo());
    await expect.poll(() => shownMessage(page)).toEqual(["Error", "This wallet is already in the list."]);

    // The message floats clear of the top bar.
    const arrow = form.getByRole("button", { name: "Back", exact: true });
    const [bar, message] = await Promise.all([
      form.locator(".back-bar").boundingBox(),
      page.getByRole("status").boundingBox(),
    ]);
    expect(message!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);

    // One tap: the import page goes and the manage page's sheet shows again; nothing was stored.
    await arrow.click();
    await expect.poll(() => route(page, "/import-wallet").count()).toBe(0);
    await expect.poll(() => page.getByRole("dialog").isVisible()).toBe(true);
    expect(await route(page, "/manage-wallet").locator(".wallet-card-name").allTextContents()).toEqual([
      "Seeded",
    ]);
  });

  test("a message from before is gone when a sheet opens; the system back closes a message first", async () => {
    await openApp(bench.stack.demo.address);
    const form = await openImportFromManage(page);
    await fillImportForm(form, demo());
    await expect.poll(() => shownMessage(page)).not.toBeNull();

    // The browser's back takes the message first and leaves the page.
    await page.goBack();
    await expect.poll(() => shownMessage(page)).toBeNull();
    expect(await form.isVisible()).toBe(true);

    // Again, then back over the sheet to the manage page, the message still showing there.
    await form.getByRole("button", { name: "Import" }).click();
    await expect.poll(() => shownMessage(page)).not.toBeNull();
    await form.getByRole("button", { name: "Back", exact: true }).click();
    const sheet = page.getByRole("dialog");
    await sheet.waitFor();
    await page.locator(".nav-sheet .nav-backdrop").click({ position: { x: 20, y: 20 } });
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await shownMessage(page)).not.toBeNull();

    // A sheet opening takes the message away.
    await route(page, "/manage-wallet").getByRole("button", { name: "Add wallet" }).click();
    await sheet.waitFor();
    expect(await shownMessage(page)).toBeNull();
  });
});
