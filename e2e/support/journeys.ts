/** Small steps of the app's journeys that several browser tests take: finding pages, importing a wallet, the assets tab. */
import type { CDPSession, Locator, Page, Route } from "playwright-core";

/** The visible page of a route. */
export function route(page: Page, name: string): Locator {
  return page.locator(`[data-route="${name}"]:visible`).first();
}

/** The floating message's title and text, or null when none shows. */
export async function shownMessage(page: Page): Promise<[string, string] | null> {
  const status = page.getByRole("status");
  if ((await status.count()) === 0) return null;
  try {
    return [
      (await status.locator(".message-title").textContent({ timeout: 1_000 })) ?? "",
      (await status.locator(".message-text").textContent({ timeout: 1_000 })) ?? "",
    ];
  } catch {
    // It went while being read.
    return null;
  }
}

/** A button of the tab bar. */
export function tabButton(page: Page, label: string): Locator {
  return page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: label });
}

/** Taps each control in turn, then waits for the import form they lead to. */
async function importFormThrough(page: Page, taps: readonly Locator[]): Promise<Locator> {
  for (const control of taps) await control.click();
  const form = route(page, "/import-wallet");
  await form.waitFor();
  return form;
}

/** The import form, reached through the account sheet of a store without wallets, from the create page. */
export function openImportFromAccountSheet(page: Page): Promise<Locator> {
  return importFormThrough(page, [
    route(page, "/create-wallet").getByRole("button", { name: "Back", exact: true }),
    route(page, "/assets").getByRole("button", { name: "Wallets" }),
    page.locator(".account-sheet").getByRole("button", { name: "Import wallet" }),
  ]);
}

/** Me, Manage Your Wallets, +, Import Wallet: the import form over the manage page and its sheet. */
export function openImportFromManage(page: Page): Promise<Locator> {
  return importFormThrough(page, [
    tabButton(page, "Me"),
    route(page, "/me").getByRole("button", { name: "Manage Your Wallets" }),
    route(page, "/manage-wallet").getByRole("button", { name: "Add wallet" }),
    page.getByRole("dialog").getByRole("button", { name: "Import Wallet" }),
  ]);
}

/** Fills the import form with a mnemonic or key, a name and the password twice, then taps Import. */
export async function fillImportForm(
  form: Locator,
  wallet: { words: string; name: string; password: string },
): Promise<void> {
  await form.getByLabel("Private key or mnemonic").fill(wallet.words);
  await form.getByLabel("Name").fill(wallet.name);
  await form.getByLabel("Password", { exact: true }).fill(wallet.password);
  await form.getByLabel("Password confirm").fill(wallet.password);
  await form.getByRole("button", { name: "Import" }).click();
}

/** Imports a wallet from a mnemonic or key through the account sheet of a store without wallets, as a new user does. */
export async function importFirstWallet(
  page: Page,
  wallet: { words: string; name: string; password: string },
): Promise<void> {
  await fillImportForm(await openImportFromAccountSheet(page), wallet);
  await route(page, "/assets").waitFor();
}

/**
 * Holds the requests matching `pattern` until the returned release is called; later ones go straight
 * through. A request the page gave up on meanwhile is let go quietly.
 */
export async function holdRequests(page: Page, pattern: string | RegExp): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, (r) => {
    if (released) return r.continue().catch(() => undefined);
    held.push(r);
  });
  return () => {
    released = true;
    for (const r of held.splice(0)) void r.continue().catch(() => undefined);
  };
}

/** The texts of the assets tab's headline and its two token rows. */
export async function tabFigures(
  page: Page,
): Promise<{ total: string | null; kov: string[]; pex: string[] }> {
  const assets = route(page, "/assets");
  const row = (token: string) =>
    assets
      .locator(`.token-row[data-token="${token}"]`)
      .locator(".token-row-title, .token-row-sub")
      .allTextContents();
  return {
    total: await assets.getByTestId("total-balance").textContent(),
    kov: await row("kov"),
    pex: await row("pex"),
  };
}

/** A finger drags the assets list down from its top and lets go. */
export async function pullToRefresh(page: Page, cdp: CDPSession): Promise<void> {
  const box = await route(page, "/assets").locator(".assets-list").boundingBox();
  if (!box) throw new Error("The assets list is not on the screen.");
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let d = 10; d <= 160; d += 10) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + d }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The review sheet a valid send form opens. */
export function reviewSheet(page: Page): Locator {
  return page.locator('section[aria-label="Review transfer"]');
}

/** "Next" on the send form, then "Confirm" on the review it opens. */
export async function nextAndConfirm(page: Page, form: Locator): Promise<void> {
  await form.getByRole("button", { name: "Next" }).click();
  await reviewSheet(page).getByRole("button", { name: "Confirm" }).click();
}

/**
 * Brings on the end of a showing message and of a success overlay instead of waiting 3 and 2 seconds;
 * the page's context runs under an installed clock.
 */
export async function messageGoneNow(page: Page): Promise<void> {
  const showing = await page.evaluate(() => document.querySelector('[role="status"], .overlay') !== null);
  if (showing) await page.context().clock.fastForward(3_100);
  await page.getByRole("status").waitFor({ state: "detached", timeout: 10_000 });
  await page.locator(".overlay").waitFor({ state: "detached", timeout: 10_000 });
}

/** From the assets tab, once its overlay is gone: the send form with the address and amount typed in. */
export async function openSendForm(page: Page, to: string, amount: string): Promise<Locator> {
  await page.locator(".overlay").waitFor({ state: "detached" });
  await route(page, "/assets").getByRole("button", { name: "Send" }).click();
  const form = route(page, "/send");
  await form.waitFor();
  await form.getByLabel("Address").fill(to);
  await form.getByLabel("Amount").fill(amount);
  return form;
}
