/*
 * Sends 1 KOV from one imported wallet to another in the same app and checks how each wallet's
 * token page lists that transfer. The receiver is imported first and the demo wallet second, and
 * the transfer goes to the receiver's address in mixed case. The single test then switches between
 * the wallets on the Assets tab, reading the KOV rows first as sender, then as receiver. Both
 * readings depend on that one transfer, so the steps cannot be reordered.
 */
import { getAddress } from "viem";
import { beforeAll, describe, expect, test } from "vitest";
import type { Stack } from "../dev/stack";
import { Utils } from "../src/app/data/models/utils";
import { phoneAppSuite } from "./support/app_bench";
import type { Page } from "./support/browser";
import { fillImportForm, importFirstWallet, reviewSheet, route } from "./support/journeys";
import { addSecret } from "./support/secrets";

const PASSWORD = "history-pass-62";
addSecret("password", PASSWORD);
/** The receiving wallet's key: its address has letters, so its checksummed form differs in case. */
const SAVER_KEY = "4b".repeat(32);
addSecret("private key", SAVER_KEY);

describe("the history of a transfer between two of the user's wallets, in Chromium", () => {
  let stack: Stack;
  let page: Page;
  const app = phoneAppSuite();
  beforeAll(() => {
    ({ stack, page } = app);
    addSecret("mnemonic", stack.demo.mnemonic);
    addSecret("private key", stack.demo.privateKey);
  });

  const assets = () => route(page, "/assets");

  // Needs the Assets tab in view. The card is found by contained text, so no wallet's name may be
  // part of another card's text. The last wait is for the name on the asset card, so callers go on
  // only once the switch has taken effect.
  async function selectWallet(name: string): Promise<void> {
    await assets().getByRole("button", { name: "Wallets" }).click();
    const sheet = page.locator(".wallet-sheet");
    await sheet.locator(".wallet-card", { hasText: name }).click();
    await sheet.waitFor({ state: "detached" });
    await page.locator(".overlay").waitFor({ state: "detached" });
    await expect.poll(() => assets().locator(".asset-card-name").textContent()).toBe(name);
  }

  /** The KOV page's rows under a filter: picture and amount. */
  async function kovRows(filter: "Total" | "In" | "Out"): Promise<(string | null)[][]> {
    const detail = route(page, "/token-detail");
    await detail.getByRole("tab", { name: filter, exact: true }).click();
    // The rows are read once, without waiting, and no rows gives an empty list. Waiting for the
    // tab to be selected keeps the previous filter's rows from being taken for this one's.
    await expect.poll(() => detail.getByRole("tab", { selected: true }).textContent()).toBe(filter);
    return detail
      .locator(".token-detail-row")
      .evaluateAll((rows) =>
        rows.map((r) => [
          r.querySelector("img")?.getAttribute("src") ?? null,
          r.querySelector(".token-detail-row-amount")?.textContent ?? null,
        ]),
      );
  }

  test("sent to the checksummed address the review shows, it is under In and Total of the receiving wallet", async () => {
    const saver = await Utils.addressFromPrivateKey(SAVER_KEY);
    const checksummed = getAddress(saver);
    // The two forms must differ only in letter case. Were they equal, a history that compares
    // addresses by exact text would pass too.
    expect(checksummed).not.toBe(saver);
    expect(checksummed.toLowerCase()).toBe(saver);

    await page.goto(stack.url);
    await route(page, "/create-wallet").waitFor();
    await importFirstWallet(page, { words: SAVER_KEY, name: "Saver", password: PASSWORD });
    await route(page, "/home").getByRole("button", { name: "Me", exact: true }).click();
    await route(page, "/me").getByRole("button", { name: "Manage Your Wallets" }).click();
    await route(page, "/manage-wallet").getByRole("button", { name: "Add wallet" }).click();
    await page.locator(".add-wallet-sheet").getByRole("button", { name: "Import Wallet" }).click();
    await fillImportForm(route(page, "/import-wallet"), {
      words: stack.demo.mnemonic,
      name: "Demo",
      password: PASSWORD,
    });
    // The Me tab was the last one opened, and selectWallet works from Assets.
    await route(page, "/home").getByRole("button", { name: "Assets", exact: true }).click();
    await selectWallet("Demo");

    await assets().getByRole("button", { name: "Send" }).click();
    const form = route(page, "/send");
    await form.waitFor();
    await form.getByLabel("Address").fill(checksummed);
    await form.getByLabel("Amount").fill("1");
    await form.getByRole("button", { name: "Next" }).click();
    expect(await reviewSheet(page).getByTestId("review-to").textContent()).toBe(checksummed);
    await reviewSheet(page).getByRole("button", { name: "Confirm" }).click();
    await form.waitFor({ state: "detached" });
    await page.locator(".overlay").waitFor({ state: "detached" });

    // The sender sees it as sent.
    await assets().locator('.token-row[data-token="kov"]').click();
    await route(page, "/token-detail").waitFor();
    // The picture's file name runs opposite to the filter: a sent row carries in.svg and a
    // received one out.svg. The typed amount 1 is listed as 1.0 KOV.
    expect(await kovRows("Out")).toEqual([["assets/images/in.svg", "1.0 KOV"]]);
    expect(await kovRows("In")).toEqual([]);
    await route(page, "/token-detail").getByRole("button", { name: "Back", exact: true }).click();

    // The receiver sees it as received, under In and Total.
    await selectWallet("Saver");
    await assets().locator('.token-row[data-token="kov"]').click();
    await route(page, "/token-detail").waitFor();
    expect(await kovRows("Total")).toEqual([["assets/images/out.svg", "1.0 KOV"]]);
    expect(await kovRows("In")).toEqual([["assets/images/out.svg", "1.0 KOV"]]);
    expect(await kovRows("Out")).toEqual([]);
  });
});
