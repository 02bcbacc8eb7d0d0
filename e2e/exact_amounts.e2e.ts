import type { Locator } from "playwright-core";
import type { Hex } from "viem";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Stack } from "../dev/stack";
import { benchSuite, openPhone } from "./support/app_bench";
import type { BrowserContext, Page } from "./support/browser";
import {
  fillImportForm,
  importFirstWallet,
  nextAndConfirm,
  openImportFromAccountSheet,
  route,
  shownMessage,
} from "./support/journeys";
import { addSecret } from "./support/secrets";

const PASSWORD = "exact-pass-31";
addSecret("password", PASSWORD);
const WEI = 10n ** 18n;

describe("amounts, keys and the way back in Chromium", () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  const bench = benchSuite();
  beforeAll(() => {
    ({ stack } = bench);
  });
  // Each journey starts as a new user: a fresh profile with an empty store.
  beforeEach(async () => {
    ({ context, page } = await openPhone(bench));
    await page.goto(stack.url);
    await route(page, "/create-wallet").waitFor();
  });
  afterEach(() => context?.close());

  const fillImport = (form: Locator, words: string, name: string) =>
    fillImportForm(form, { words, name, password: PASSWORD });

  const kovOf = async (address: string) =>
    BigInt(await stack.rpc<Hex>("eth_getBalance", [address, "latest"]));

  test("a messy paste of the demo phrase restores the demo wallet, and 1.1 KOV arrives as exactly 1.1 × 10^18 units", async () => {
    const words = stack.demo.mnemonic.split(" ");
    words[0] = words[0][0].toUpperCase() + words[0].slice(1);
    words[5] = words[5].toUpperCase();
    const messy = `  ${words.slice(0, 6).join("  ")}\t${words.slice(6, 11).join(" \n ")}\r\n${words[11]}\n`;
    await importFirstWallet(page, { words: messy, name: "Demo", password: PASSWORD });
    const assets = route(page, "/assets");
    await expect.poll(() => assets.locator(".asset-card-name").textContent()).toBe("Demo");

    await assets.getByRole("button", { name: "Receive" }).click();
    await expect
      .poll(() => route(page, "/receive").getByTestId("receive-address").textContent())
      .toBe(stack.demo.address);
    await route(page, "/receive").getByRole("button", { name: "Back", exact: true }).click();
    await page.locator(".overlay").waitFor({ state: "detached" });

    const recipient = `0x${"5e".repeat(19)}01`;
    await assets.getByRole("button", { name: "Send" }).click();
    const send = route(page, "/send");
    await send.waitFor();
    await send.getByLabel("Address").fill(recipient);
    // An amount below one unit is refused by the field, never sent as 0.
    await send.getByLabel("Amount").fill("1e-30");
    await send.getByRole("button", { name: "Next" }).click();
    await expect
      .poll(() => send.locator(".input-error").allTextContents())
      .toEqual(["amount should be at least 0.000000000000000001"]);
    await send.getByLabel("Amount").fill("1.1");
    await nextAndConfirm(page, send);
    await assets.waitFor();
    await expect.poll(() => kovOf(recipient)).toBe((11n * WEI) / 10n);
    expect(await kovOf(recipient)).toBe(1_100_000_000_000_000_000n);
  });

  test("a short private key is refused with a reason, and nothing is stored", async () => {
    const form = await openImportFromAccountSheet(page);
    for (const key of ["0x1234", "01"]) {
      await fillImport(form, key, "Short");
      await expect
        .poll(() => shownMessage(page))
        .toEqual(["Error", 'The private key must be 64 hexadecimal digits, with or without "0x".']);
      await expect(form.isVisible()).resolves.toBe(true);
    }
    // Nothing was stored: a reload opens wallet creation.
    await page.reload();
    await route(page, "/create-wallet").waitFor();
  });

  test("after a delete with wallets left, the back arrow and the browser back lead to the home shell", async () => {
    await importFirstWallet(page, { words: stack.demo.mnemonic, name: "One", password: PASSWORD });
    for (const [n, name] of ["Two", "Three"].entries()) {
      await route(page, "/home").getByRole("button", { name: "Me", exact: true }).click();
      await route(page, "/me").getByRole("button", { name: "Manage Your Wallets" }).click();
      await route(page, "/manage-wallet").getByRole("button", { name: "Add wallet" }).click();
      await page.locator(".add-wallet-sheet").getByRole("button", { name: "Import Wallet" }).click();
      await fillImport(route(page, "/import-wallet"), `${String(n + 2).padStart(64, "0")}`, name);
      await route(page, "/home").waitFor();
    }

    const deleteFromManagePage = async (name: string) => {
      await route(page, "/home").getByRole("button", { name: "Me", exact: true }).click();
      await route(page, "/me").getByRole("button", { name: "Manage Your Wallets" }).click();
      const manage = route(page, "/manage-wallet");
      await manage.locator(".wallet-card", { hasText: name }).click();
      await route(page, "/wallet-detail").getByRole("button", { name: "Delete Wallet" }).click();
      await page.locator(".nav-dialog [role=dialog]").getByRole("button", { name: "Ok" }).click();
      await expect.poll(() => manage.locator(".wallet-card-name").allTextContents()).not.toContain(name);
      return manage;
    };

    const manage = await deleteFromManagePage("Two");
    await manage.getByRole("button", { name: "Back", exact: true }).click();
    await route(page, "/home").waitFor();
    await expect(page.locator('[data-route="/manage-wallet"]').count()).resolves.toBe(0);

    await deleteFromManagePage("Three");
    await page.goBack();
    await route(page, "/home").waitFor();
    await expect(page.locator('[data-route="/manage-wallet"]').count()).resolves.toBe(0);
    // The shell still works: its tabs switch.
    await route(page, "/home").getByRole("button", { name: "Me", exact: true }).click();
    await route(page, "/me").waitFor();
  });
});
