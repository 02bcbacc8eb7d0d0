import { beforeAll, describe, expect, test } from "vitest";
import type { Stack } from "../dev/stack";
import { Wallet } from "../src/app/data/models/wallet";
import { phoneAppSuite } from "./support/app_bench";
import type { Page } from "./support/browser";
import { route } from "./support/journeys";
import { seedStore, storeFileBytes } from "./support/seed_store";

const WALLETS = [
  new Wallet({ name: "Alice", pass: "h", address: `0x${"21".repeat(20)}`, keyStore: "{}" }),
  new Wallet({ name: "Bob", pass: "h", address: `0x${"22".repeat(20)}`, keyStore: "{}" }),
];

/** Keyboard use of the dialogs and sheets, as a person with a keyboard or a switch device meets them. */
describe("dialogs and sheets from the keyboard, in Chromium", () => {
  let stack: Stack;
  let page: Page;

  /** The focused control's name as a screen reader would give it (near enough). */
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return "(nothing)";
      if (el.getAttribute("role") === "dialog") return "(the panel)";
      const label = el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : null;
      return el.getAttribute("aria-label") || label || el.textContent?.trim() || el.tagName;
    });
  /** Whether the focus is inside the topmost open dialog or sheet. */
  const inTopLayer = () =>
    page.evaluate(() => {
      const panels = document.querySelectorAll(".nav-layer:not([hidden]) [role=dialog]");
      return panels.length > 0 && panels[panels.length - 1].contains(document.activeElement);
    });

  /** Presses Tab (or Shift+Tab) `times` times; each stop's name, checking that none leaves the layer. */
  async function tabStops(times: number, key = "Tab"): Promise<string[]> {
    const stops: string[] = [];
    for (let i = 0; i < times; i++) {
      await page.keyboard.press(key);
      if (!(await inTopLayer())) throw new Error(`${key} left the layer at ${await focused()}`);
      stops.push(await focused());
    }
    return stops;
  }

  const app = phoneAppSuite({ permissions: ["clipboard-read", "clipboard-write"] });
  beforeAll(async () => {
    ({ stack, page } = app);
    await seedStore(page, `${stack.url}/`, await storeFileBytes(WALLETS, 0, []));
    await page.goto(stack.url);
    await route(page, "/assets").waitFor();
  });

  test("the wallet sheet: focus moves in, Tab and Shift+Tab go round inside it, Escape closes it and focus is back on Wallets", async () => {
    await route(page, "/assets").getByRole("button", { name: "Wallets" }).focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "Select Wallet" });
    await sheet.waitFor();
    expect([await inTopLayer(), await focused()]).toEqual([true, "(the panel)"]);

    const round = ["Close", "Manage", "Brevaun chain", "Alice", "Bob"];
    const forward = await tabStops(round.length * 2);
    // A wallet card reads its name and its shortened address; the name is enough here.
    const names = (stops: string[]) => stops.map((s) => s.replace(/0x\S*$/, ""));
    expect(names(forward)).toEqual([...round, ...round]);
    const backward = await tabStops(round.length + 1, "Shift+Tab");
    expect(names(backward)).toEqual([...round.slice(0, -1).reverse(), "Bob", "Alice"]);

    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    expect(await focused()).toBe("Wallets");
    // The page under it is reachable again.
    expect(await route(page, "/assets").evaluate((e) => e.closest("[inert]") === null)).toBe(true);
  });

  test("a dialog only its buttons close: Escape leaves it open, Tab stays inside; Cancel gives focus back to its opener", async () => {
    await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Me" }).click();
    await route(page, "/me").getByRole("button", { name: "Manage Your Wallets" }).click();
    await route(page, "/manage-wallet").locator(".wallet-card", { hasText: "Bob" }).click();
    const detail = route(page, "/wallet-detail");
    await detail.getByRole("button", { name: "Export Private Key" }).focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Password" });
    await dialog.waitFor();
    expect(await inTopLayer()).toBe(true);

    // What the dialog asks for has the focus at once; Tab goes round its buttons and back to it.
    await expect.poll(focused).toBe("Password");
    expect(await tabStops(3)).toEqual(["Cancel", "Ok", "Password"]);
    expect(await tabStops(1, "Shift+Tab")).toEqual(["Ok"]);
    await page.keyboard.press("Escape");
    expect(await dialog.isVisible()).toBe(true);
    expect(await inTopLayer()).toBe(true);
    // A tap beneath cannot reach the page either: it is inert while the dialog is up.
    expect(await detail.evaluate((e) => e.closest("[inert]") !== null)).toBe(true);

    await dialog.getByRole("button", { name: "Cancel" }).focus();
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    expect(await focused()).toBe("Export Private Key");
  });

  test("with less motion asked for, sheets and messages are there at once; otherwise they move in", async () => {
    const detail = route(page, "/wallet-detail");
    const message = page.getByRole("status");
    const panel = page.locator(".nav-sheet-panel");
    const animation = (e: Element) => getComputedStyle(e).animationName;
    /** The message's and the sheet's animations, each read while it shows. */
    const showBoth = async () => {
      await detail.getByRole("button", { name: "Wallet Address" }).click();
      const fade = await message.evaluate(animation);
      await detail.getByRole("button", { name: "Back", exact: true }).click();
      await route(page, "/manage-wallet").getByRole("button", { name: "Add wallet" }).click();
      const slide = await panel.evaluate(animation);
      await page.keyboard.press("Escape");
      await panel.waitFor({ state: "detached" });
      await route(page, "/manage-wallet").locator(".wallet-card", { hasText: "Bob" }).click();
      await detail.waitFor();
      return [fade, slide];
    };

    await page.emulateMedia({ reducedMotion: "reduce" });
    try {
      expect(await showBoth()).toEqual(["none", "none"]);
    } finally {
      await page.emulateMedia({ reducedMotion: null });
    }
    await page.getByRole("status").waitFor({ state: "detached" });
    expect(await showBoth()).toEqual(["message-in", "nav-slide-up"]);
  });
});
