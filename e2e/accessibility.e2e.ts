import type { Locator } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import type { Stack } from "../dev/stack";
import { phoneAppSuite } from "./support/app_bench";
import { axeFindings } from "./support/axe";
import { type Browser, type BrowserContext, type Page, phoneContext, screenshot } from "./support/browser";
import { fillImportForm, holdRequests, reviewSheet, route, shownMessage } from "./support/journeys";
import { addSecret } from "./support/secrets";

/**
 * Every page, sheet and dialog a user reaches, checked by axe-core against WCAG 2.2 A and AA with no
 * rule turned off, and every control's box measured: a finger needs 44 x 44 CSS pixels.
 */

const PASSWORD = "a11y-pass-51";
addSecret("password", PASSWORD);

const MIN_TARGET = 44;
const SECRET_PAGES = new Set(["mnemonic", "private key dialog"]);

/** Every drawn control smaller than 44 x 44, as "page: name w x h". */
async function smallTargets(page: Page, where: string): Promise<string[]> {
  const small = await page.evaluate((min) => {
    // Beneath an open dialog or sheet the backdrop takes every tap: only the top layer's controls count.
    const layers = document.querySelectorAll(".nav-layer:not([hidden])");
    const top = layers.length > 0 ? layers[layers.length - 1] : document;
    const controls = top.querySelectorAll<HTMLElement>(
      "button, a[href], input, textarea, select, [role=tab], [role=button]",
    );
    const out: string[] = [];
    for (const el of controls) {
      if (!el.checkVisibility() || el.closest("[inert]")) continue;
      const r = el.getBoundingClientRect();
      // A control kept for screen readers only (clipped to a pixel) draws no target to tap.
      if (r.width <= 1 && r.height <= 1) continue;
      if (r.width >= min && r.height >= min) continue;
      const name =
        el.getAttribute("aria-label") ||
        el.textContent?.trim() ||
        el.getAttribute("placeholder") ||
        el.className;
      out.push(`${name} ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return out;
  }, MIN_TARGET);
  return small.map((s) => `${where}: ${s}`);
}

/** Each page shows exactly one main landmark and a top heading. */
async function structure(page: Page, where: string): Promise<string[]> {
  const [mains, headings] = await page.evaluate(() => [
    [...document.querySelectorAll("main, [role=main]")].filter((e) => e.checkVisibility()).length,
    [...document.querySelectorAll("h1")].filter((e) => e.checkVisibility()).length,
  ]);
  const found: string[] = [];
  if (mains !== 1) found.push(`${where}: ${mains} main landmarks`);
  if (headings === 0) found.push(`${where}: no h1 heading`);
  return found;
}

/** The drawn size of the picture inside a control, which the larger box must leave as it was. */
async function drawnSize(control: Locator): Promise<string> {
  const box = await control.locator("svg, img").first().boundingBox();
  return box ? `${Math.round(box.width)}x${Math.round(box.height)}` : "none";
}

/** A control's own box. */
async function boxSize(control: Locator): Promise<string> {
  const box = await control.boundingBox();
  return box ? `${Math.round(box.width)}x${Math.round(box.height)}` : "none";
}

describe("accessibility in Chromium", () => {
  let stack: Stack;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const violations: string[] = [];
  const targets = new Set<string>();
  const checked: string[] = [];

  async function check(where: string): Promise<void> {
    checked.push(where);
    violations.push(...(await axeFindings(page, where)), ...(await structure(page, where)));
    for (const t of await smallTargets(page, where)) targets.add(t);
    // No picture of a page that shows a secret.
    if (!SECRET_PAGES.has(where)) await screenshot(page, `a11y-${where.replace(/\W+/g, "-")}`);
  }
  const at = (name: string) => route(page, name);
  const dialog = () => page.locator(".nav-dialog [role=dialog]");
  const home = (tab: "Assets" | "Dapp" | "Me") =>
    page.getByRole("button", { name: tab, exact: true }).click();

  const app = phoneAppSuite({ permissions: ["clipboard-read", "clipboard-write"] });
  beforeAll(() => {
    ({ stack, browser, context, page } = app);
    addSecret("mnemonic", stack.demo.mnemonic);
    addSecret("private key", stack.demo.privateKey);
  });

  test("axe finds no WCAG 2.2 A or AA violation on any page, sheet or dialog; each has one main and a heading", async () => {
    // The splash stays while the update server has not answered.
    const answerLatest = await holdRequests(page, "**/latest");
    await page.goto(stack.url);
    await at("/splash").waitFor();
    await check("splash");
    answerLatest();
    const create = at("/create-wallet");
    await create.waitFor();
    await check("create");

    // A store without wallets: the empty home and the account sheet.
    await create.getByRole("button", { name: "Back", exact: true }).click();
    await at("/assets").waitFor();
    await check("home Assets (no wallet)");
    await at("/assets").getByRole("button", { name: "Wallets" }).click();
    await page.locator(".account-sheet").waitFor();
    await check("account sheet");
    await page.locator(".account-sheet").getByRole("button", { name: "Create new account" }).click();

    await create.waitFor();
    await create.getByRole("button", { name: "Create" }).click();
    await expect.poll(() => create.locator(".input-error").count()).toBe(3);
    await check("create with errors");
    await create.getByLabel("Name").fill("Alice");
    await create.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await create.getByLabel("Password confirm").fill(PASSWORD);
    await create.getByRole("button", { name: "Create" }).click();
    const backup = page.locator('[data-page="backup-wallet"]:visible');
    await backup.waitFor();
    await check("backup");
    await backup.getByRole("button", { name: "Next" }).click();
    const words = page.locator('[data-page="backup-words"]:visible');
    await words.waitFor();
    addSecret("mnemonic", (await words.locator(".backup-words-cell").allTextContents()).join(" "));
    await check("mnemonic");
    await words.getByRole("button", { name: "Copy and to home page" }).click();

    await at("/assets").waitFor();
    await check("home Assets");
    // The captions are part of their round buttons: the button's box holds both, its name is the caption.
    for (const name of ["Send", "Receive"]) {
      const button = at("/assets").getByRole("button", { name, exact: true });
      expect(await button.locator(".my-button-label").textContent()).toBe(name);
      expect(await drawnSize(button)).toBe("20x20");
    }
    // The icons are drawn as before inside their larger boxes.
    expect(await drawnSize(at("/assets").getByRole("button", { name: "Wallets" }))).toBe("20x20");
    expect(await drawnSize(at("/assets").getByRole("button", { name: "Scan" }))).toBe("24x24");
    expect(await boxSize(at("/assets").getByRole("button", { name: "Wallets" }))).toBe("44x44");

    await home("Dapp");
    await at("/dapp").waitFor();
    await check("home Dapp");
    await home("Me");
    await at("/me").waitFor();
    await check("home Me");

    // The record before any transfer.
    await at("/me").getByRole("button", { name: "Transaction Record" }).click();
    await at("/transaction-record").waitFor();
    await check("record (empty)");
    expect(await at("/transaction-record").locator(".transaction-record-empty").textContent()).toBe(
      "No transfers yet",
    );
    await at("/transaction-record").getByRole("button", { name: "Back", exact: true }).click();

    await at("/me").getByRole("button", { name: "Assets Overview" }).click();
    const overview = at("/assets-overview");
    await overview.waitFor();
    await check("assets overview");
    await overview.getByRole("button", { name: /balance/ }).click();
    await check("assets overview, balance toggled");
    expect(await boxSize(overview.getByRole("button", { name: /balance/ }))).toBe("44x44");
    expect(await drawnSize(overview.getByRole("button", { name: /balance/ }))).toBe("20x20");
    expect(await boxSize(overview.getByRole("button", { name: "Back", exact: true }))).toBe("44x44");
    expect(await drawnSize(overview.getByRole("button", { name: "Back", exact: true }))).toBe("24x24");
    await overview.getByRole("button", { name: "Back", exact: true }).click();

    await at("/me").getByRole("button", { name: "Manage Your Wallets" }).click();
    const manage = at("/manage-wallet");
    await manage.waitFor();
    await check("manage");
    await manage.getByRole("button", { name: "Add wallet" }).click();
    const addSheet = page.locator(".add-wallet-sheet");
    await addSheet.waitFor();
    await check("add wallet sheet");
    await addSheet.getByRole("button", { name: "Import Wallet" }).click();
    const form = at("/import-wallet");
    await form.waitFor();
    await check("import");
    await form.getByRole("button", { name: "Import" }).click();
    await expect.poll(() => form.locator(".input-error").count()).toBeGreaterThan(0);
    await check("import with errors");
    await fillImportForm(form, { words: stack.demo.mnemonic, name: "Demo", password: PASSWORD });
    await at("/home").waitFor();

    await home("Me");
    await at("/me").getByRole("button", { name: "Manage Your Wallets" }).click();
    await manage.locator(".wallet-card", { hasText: "Demo" }).click();
    const detail = at("/wallet-detail");
    await detail.waitFor();
    await check("wallet detail");
    await detail.getByRole("button", { name: "Export Private Key" }).click();
    await dialog().waitFor();
    await check("password dialog");
    // Focus shown from the keyboard: on the field, where the dialog puts it, then on a button.
    await expect
      .poll(() =>
        dialog()
          .getByLabel("Password")
          .evaluate((e) => e === document.activeElement),
      )
      .toBe(true);
    await check("password dialog, field focused");
    await page.keyboard.press("Shift+Tab");
    await check("password dialog, Ok focused");
    await dialog().getByLabel("Password").fill(PASSWORD);
    await dialog().getByRole("button", { name: "Ok" }).click();
    await dialog().getByLabel("Private key").waitFor();
    await check("private key dialog");
    await page.locator(".nav-dialog .nav-backdrop").click({ position: { x: 8, y: 8 } });
    await detail.getByRole("button", { name: "Delete Wallet" }).click();
    await dialog().waitFor();
    await check("delete dialog");
    await dialog().getByRole("button", { name: "Cancel" }).click();
    await detail.getByRole("button", { name: "Back", exact: true }).click();
    await manage.getByRole("button", { name: "Back", exact: true }).click();

    await home("Assets");
    const assets = at("/assets");
    await assets.getByRole("button", { name: "Wallets" }).click();
    const sheet = page.locator(".wallet-sheet");
    await sheet.waitFor();
    await check("wallet sheet");
    await page.keyboard.press("Tab");
    expect(
      await sheet.getByRole("button", { name: "Close" }).evaluate((e) => e === document.activeElement),
    ).toBe(true);
    await check("wallet sheet, Close focused");
    expect(await boxSize(sheet.getByRole("button", { name: "Close" }))).toBe("44x44");
    expect(await drawnSize(sheet.getByRole("button", { name: "Close" }))).toBe("18x18");
    await sheet.locator(".wallet-card", { hasText: "Demo" }).click();
    await expect.poll(() => assets.locator(".asset-card-name").textContent()).toBe("Demo");

    await assets.getByRole("button", { name: "Receive" }).click();
    await at("/receive").getByRole("img", { name: "Address QR code" }).waitFor();
    await check("receive");
    await at("/receive").getByRole("button", { name: "Back", exact: true }).click();
    await assets.getByRole("button", { name: "Scan" }).click();
    // No camera here: the page says so, which is the state with the most on it.
    await at("/camera-scan").getByRole("alert").waitFor();
    await check("scan");
    await at("/camera-scan").getByRole("button", { name: "Back", exact: true }).click();

    // A transfer to itself, so every history has a row.
    await assets.getByRole("button", { name: "Send" }).click();
    const send = at("/send");
    await send.waitFor();
    await check("send");
    await send.getByLabel("Address").fill(stack.demo.address);
    await send.getByLabel("Amount").fill("1.5");
    await check("send filled");
    await send.getByRole("button", { name: "Next" }).click();
    await reviewSheet(page).waitFor();
    await check("send review");
    await reviewSheet(page).getByRole("button", { name: "Confirm" }).click();
    await send.waitFor({ state: "detached" });

    await assets.locator('.token-row[data-token="kov"]').click();
    const token = at("/token-detail");
    await token.waitFor();
    await expect.poll(() => token.locator(".token-detail-row").count()).toBe(1);
    await check("token detail Total");
    for (const tab of ["In", "Out"] as const) {
      await token.getByRole("tab", { name: tab, exact: true }).click();
      await check(`token detail ${tab}`);
    }
    await token.locator(".token-detail-row").first().click();
    await at("/transaction-detail").waitFor();
    await check("transaction detail");
    for (const copy of await at("/transaction-detail").getByRole("button", { name: "Copy" }).all()) {
      expect(await boxSize(copy)).toBe("44x44");
      expect(await drawnSize(copy)).toBe("18x18");
    }
    await at("/transaction-detail").getByRole("button", { name: "Back", exact: true }).click();
    await token.getByRole("button", { name: "Back", exact: true }).click();

    // No PEX moved: its history says so, for each filter.
    await assets.locator('.token-row[data-token="pex"]').click();
    await token.waitFor();
    await check("token detail (empty)");
    for (const [tab, text] of [
      ["Total", "No transfers yet"],
      ["In", "No incoming transfers"],
      ["Out", "No outgoing transfers"],
    ] as const) {
      await token.getByRole("tab", { name: tab, exact: true }).click();
      expect(await token.getByRole("tab", { selected: true }).textContent()).toBe(tab);
      expect(await token.locator(".token-detail-empty").textContent()).toBe(text);
    }
    await token.getByRole("button", { name: "Back", exact: true }).click();

    await home("Me");
    await at("/me").getByRole("button", { name: "Transaction Record" }).click();
    await expect.poll(() => at("/transaction-record").locator(".transaction-record-row").count()).toBe(1);
    await check("record");
    await at("/transaction-record").getByRole("button", { name: "Back", exact: true }).click();

    await home("Dapp");
    await at("/dapp").getByRole("button", { name: "KovSwap" }).click();
    const dapp = at("/dapp-kov");
    await dapp.waitFor();
    await check("DApp Swap");
    await dapp.getByRole("tab", { name: "Staking" }).click();
    await expect
      .poll(() => dapp.getByRole("tab", { name: "Staking" }).getAttribute("aria-selected"))
      .toBe("true");
    await check("DApp Staking");

    // With less motion asked for, a tab change jumps; otherwise it slides.
    const track = dapp.locator(".tab-views-track");
    const slide = () => track.evaluate((e) => getComputedStyle(e).transitionDuration);
    expect(await slide()).toBe("0.25s");
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(await slide()).toBe("0s");
    await page.emulateMedia({ reducedMotion: null });
    await dapp.getByRole("button", { name: "Back", exact: true }).click();

    // The page shown when the app cannot start.
    const broken = await context.newPage();
    await broken.route("**/.env", (r) => r.fulfill({ status: 404, body: "Not found" }));
    await broken.goto(stack.url);
    await broken.getByRole("alert").waitFor();
    violations.push(...(await axeFindings(broken, "error page")));
    await broken.close();

    expect(violations).toEqual([]);
  }, 300_000);

  test("every control drawn on those pages is at least 44 x 44 CSS pixels", () => {
    expect(checked.length).toBeGreaterThan(20);
    expect([...targets]).toEqual([]);
  });

  test("the pull to refresh holds still when less motion is asked for", async () => {
    await home("Assets");
    const indicator = at("/assets").locator(".pull-indicator");
    const motion = () => indicator.evaluate((e) => getComputedStyle(e).transitionDuration);
    expect(await motion()).toBe("0.15s");
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(await motion()).toBe("0s");
    await page.emulateMedia({ reducedMotion: null });
  });

  test("on a phone on its side the page keeps a centred column of at most 600 px", async () => {
    const wide = await phoneContext(browser, { viewport: { width: 844, height: 390 } });
    const p = await wide.newPage();
    await p.goto(stack.url);
    const form = route(p, "/create-wallet");
    await form.waitFor();
    const box = await form.boundingBox();
    expect(box && { left: Math.round(box.x), width: Math.round(box.width) }).toEqual({
      left: 122,
      width: 600,
    });
    const field = await form.getByLabel("Name").boundingBox();
    expect(field && field.x + field.width).toBeLessThanOrEqual(722);
    // Sheets open in the same column.
    await form.getByRole("button", { name: "Back", exact: true }).click();
    await route(p, "/assets").getByRole("button", { name: "Wallets" }).click();
    const sheet = await p.locator(".account-sheet").boundingBox();
    expect(sheet && { left: Math.round(sheet.x), width: Math.round(sheet.width) }).toEqual({
      left: 122,
      width: 600,
    });
    await screenshot(p, "landscape-account-sheet");
    await wide.close();
  });

  test("the browser's request for /favicon.ico finds the icon, online and offline", async () => {
    const answer = await page.request.get(`${stack.url}/favicon.ico`);
    expect(answer.status()).toBe(200);
    // An icon file: reserved 0, type 1 (icon).
    expect([...(await answer.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

    const installed = await phoneContext(browser);
    try {
      const p = await installed.newPage();
      await p.goto(stack.url);
      await route(p, "/create-wallet").waitFor();
      await expect
        .poll(() => p.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
        .toBe(true);
      await installed.setOffline(true);
      const offline = await p.evaluate(async () => {
        const r = await fetch("favicon.ico");
        return [r.status, [...new Uint8Array(await r.arrayBuffer()).subarray(0, 4)]];
      });
      expect(offline).toEqual([200, [0, 0, 1, 0]]);
    } finally {
      await installed.close();
    }
  });

  test("a web address typed without a scheme opens in the in-app browser; a word does not", async () => {
    const typed = await phoneContext(browser);
    try {
      const p = await typed.newPage();
      await p.goto(stack.url);
      await route(p, "/create-wallet").getByRole("button", { name: "Back", exact: true }).click();
      await p.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Dapp" }).click();
      const search = route(p, "/dapp").getByRole("textbox", { name: "Search" });
      // The stack's own server, on this device: reached over http.
      const popup = typed.waitForEvent("page");
      await search.fill(`${new URL(stack.url).host}/price`);
      await search.press("Enter");
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toBe(`${stack.url}/price`);
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      await opened.close();

      await search.fill("PEX");
      await search.press("Enter");
      await expect
        .poll(() => shownMessage(p))
        .toEqual(["Not a web address", "Only http:// and https:// addresses can be opened"]);
      expect(typed.pages()).toHaveLength(1);
    } finally {
      await typed.close();
    }
  });
});
