/*
 * Checks when the wallet locks, what its lock hides and what opens it again. The first three tests
 * share one page and build on each other: the first imports a wallet and turns the lock on, the
 * second needs that wallet unlocked for a while, and the third locks it by hand and uses up the
 * password tries. Idle time and waiting periods pass by moving the page's clock, so no test sits
 * through them. The passkey test stands apart, with its own browser, wallet and lock, and takes no
 * part in the shared state.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { Stack } from "../dev/stack";
import { phoneAppSuite } from "./support/app_bench";
import { launchBrowser, type Page, phoneContext } from "./support/browser";
import { importFirstWallet, messageGoneNow, openSendForm, reviewSheet, route } from "./support/journeys";
import { addSecret } from "./support/secrets";

const WALLET_PASSWORD = "wallet-pass-41";
const LOCK_PASSWORD = "lock-pass-5678";
addSecret("password", WALLET_PASSWORD);
addSecret("password", LOCK_PASSWORD);

describe("the app lock, in Chromium with the page's clock under the test's hand", () => {
  let stack: Stack;
  let page: Page;
  const app = phoneAppSuite({ clock: true });
  beforeAll(() => {
    ({ stack, page } = app);
  });

  const lockScreen = () => page.getByRole("heading", { name: "KOV Wallet is locked" });
  const lockSaid = () => page.locator(".lock-screen").getByRole("alert");
  const assets = () => route(page, "/assets");

  /** The page as a phone shows it after it was put away and taken out again, `ms` later. */
  async function sleepAndWake(ms: number): Promise<void> {
    // Defining the property on the document itself hides the browser's own getter, and
    // configurable lets the second call replace it. No event follows from that, so it is
    // dispatched by hand. document.hidden keeps its real value: only code that reads
    // visibilityState sees the change.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // The phone sleeps: the time moves on, and no timer of the page runs meanwhile.
    const now = await page.evaluate(() => Date.now());
    // setSystemTime changes what Date reports without firing timers, whereas fastForward would run
    // those that fall due. The lock must therefore notice the absence by comparing times on
    // waking. The time has to move before the "visible" event, or the page would wake to find that
    // none had passed.
    await page.clock.setSystemTime(now + ms);
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
  }

  // Only submits the password and does not wait for an outcome, as callers expect different ones:
  // the lock screen going away, or an alert on it.
  async function unlock(password = LOCK_PASSWORD): Promise<void> {
    await page.getByLabel("Lock password").fill(password);
    await page.getByRole("button", { name: "Unlock", exact: true }).click();
  }

  test("turned on from the Me tab, it locks after the idle time while hidden; nothing shows beneath and back does not pass it", async () => {
    await page.goto(stack.url);
    await importFirstWallet(page, { words: stack.demo.mnemonic, name: "Demo", password: WALLET_PASSWORD });
    await page.getByRole("button", { name: "Me", exact: true }).click();
    await route(page, "/me").getByRole("button", { name: "App Lock" }).click();
    const settings = route(page, "/app-lock");
    await settings.getByLabel("5 minutes", { exact: true }).check();
    // Without exact, "Lock password" would also match the "Lock password again" field, and
    // Playwright refuses to fill when a locator finds two elements.
    await settings.getByLabel("Lock password", { exact: true }).fill(LOCK_PASSWORD);
    await settings.getByLabel("Lock password again").fill(LOCK_PASSWORD);
    await settings.getByRole("button", { name: "Turn on" }).click();
    await expect.poll(() => settings.textContent()).toContain("App Lock is on.");
    await settings.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Assets", exact: true }).click();
    await assets().waitFor();

    // Four minutes away: still open.
    await sleepAndWake(4 * 60_000);
    expect(await lockScreen().count()).toBe(0);
    // 301 000 ms against a limit of 300 000. This absence is long enough alone, so the result does
    // not hang on whether the earlier four minutes, 240 000 ms, are added to it.
    await sleepAndWake(5 * 60_000 + 1_000);
    await lockScreen().waitFor();
    expect(await page.getByTestId("total-balance").isVisible()).toBe(false);
    // Stricter than the balance check: isVisible() is also false for an element that is merely
    // hidden, while count() includes hidden ones, so the full address must not be in the page at
    // all.
    expect(await page.getByText(stack.demo.address, { exact: false }).count()).toBe(0);
    // Going back twice tries the history entries left by the pages visited before the lock; the
    // lock screen must still be showing afterwards.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => lockScreen().isVisible()).toBe(true);
    await unlock();
    await lockScreen().waitFor({ state: "detached" });
    await assets().waitFor();
  });

  test("a send asks for the lock password again once the unlock is over a minute old; Cancel sends nothing", async () => {
    await messageGoneNow(page);
    // One second past the minute since the unlock that ended the previous test. The page stays
    // visible and the five-minute idle limit is far off, so the app itself remains open and only
    // the send asks for the password.
    await page.clock.fastForward(61_000);
    const form = await openSendForm(page, `0x${"ab".repeat(20)}`, "0.5");
    await form.getByRole("button", { name: "Next" }).click();
    const sheet = reviewSheet(page);
    await sheet.getByRole("button", { name: "Confirm" }).click();
    // Filtered by its text because the review sheet stays open beneath it, as the wait after
    // Cancel confirms.
    const ask = page.getByRole("dialog").filter({ hasText: "Lock password" });
    await ask.waitFor();
    await ask.getByRole("button", { name: "Cancel" }).click();
    await ask.waitFor({ state: "detached" });
    // The review is as it was, and nothing went to the node.
    await sheet.waitFor();
    // The node answers in hex, which BigInt reads directly: a count of 0x9 must become 0xa once
    // the confirmed transfer is in.
    const before = await stack.rpc<string>("eth_getTransactionCount", [stack.demo.address, "latest"]);
    // Confirming again must bring the question back, since the cancelled one did not renew the
    // unlock.
    await sheet.getByRole("button", { name: "Confirm" }).click();
    await ask.waitFor();
    await ask.getByLabel("Lock password").fill(LOCK_PASSWORD);
    await ask.getByRole("button", { name: "Continue" }).click();
    await sheet.waitFor({ state: "detached" });
    await expect
      .poll(() => stack.rpc<string>("eth_getTransactionCount", [stack.demo.address, "latest"]))
      .toBe(`0x${(BigInt(before) + 1n).toString(16)}`);
  });

  test("after five wrong passwords the next try waits 30 s, and the wait holds across a reload", async () => {
    await messageGoneNow(page);
    await page.getByRole("button", { name: "Me", exact: true }).click();
    await route(page, "/me").getByRole("button", { name: "Lock now" }).click();
    await lockScreen().waitFor();
    for (let i = 1; i <= 5; i++) {
      await unlock("not-the-password");
      // The fifth failure shows the waiting message instead, which is checked after the loop.
      if (i < 5) await expect.poll(() => lockSaid().textContent()).toBe("Wrong password.");
    }
    // Accepts 29 as well as 30, because the countdown may have ticked once before the text is
    // read.
    await expect
      .poll(() => lockSaid().textContent())
      .toMatch(/^Too many wrong passwords\. Try again in (30|29) s\.$/);
    expect(await page.getByRole("button", { name: "Unlock", exact: true }).isDisabled()).toBe(true);
    // The wait can survive this only if it is kept outside the page's memory. How long the reload
    // takes is not fixed, so the number of seconds left is no longer pinned down.
    await page.reload();
    await lockScreen().waitFor();
    await expect
      .poll(() => lockSaid().textContent())
      .toMatch(/^Too many wrong passwords\. Try again in \d+ s\.$/);
    // 31 s is longer than the whole 30 s wait, so it is over however much had already run off. The
    // button is polled, as the page needs a moment to enable it.
    await page.clock.fastForward(31_000);
    await expect
      .poll(() => page.getByRole("button", { name: "Unlock", exact: true }).isDisabled())
      .toBe(false);
    await unlock();
    await lockScreen().waitFor({ state: "detached" });
  });

  test("a passkey with PRF (Chromium's virtual authenticator) unlocks it too; the password stays a way in", async () => {
    // A passkey belongs to a domain, never to an IP address: this phone opens the app as localhost,
    // which the browser must be let reach.
    const browser = await launchBrowser([
      "--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost",
    ]);
    // A new context starts with empty storage, so the wallet import and the lock setup are
    // repeated here. The clock is not moved in this test; locking is done with "Lock now".
    const context = await phoneContext(browser);
    const phone = await context.newPage();
    const cdp = await context.newCDPSession(phone);
    await cdp.send("WebAuthn.enable");
    // Stands ready before the app asks for a passkey. Simulated presence and a verified user let
    // it answer prompts with nobody there, and hasPrf gives it the extension this unlock is about.
    await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: true,
        automaticPresenceSimulation: true,
      },
    });
    // Only the host name changes; the port stays, so the same server answers.
    await phone.goto(stack.url.replace("127.0.0.1", "localhost"));
    await importFirstWallet(phone, { words: stack.demo.mnemonic, name: "Demo", password: WALLET_PASSWORD });
    await phone.getByRole("button", { name: "Me", exact: true }).click();
    await route(phone, "/me").getByRole("button", { name: "App Lock" }).click();
    const settings = route(phone, "/app-lock");
    await settings.getByLabel("Lock password", { exact: true }).fill(LOCK_PASSWORD);
    await settings.getByLabel("Lock password again").fill(LOCK_PASSWORD);
    await settings.getByRole("button", { name: "Turn on" }).click();
    await settings.getByRole("button", { name: "Add passkey" }).click();
    // The Remove button is the sign that registration has finished; leaving the settings earlier
    // could cut it short.
    await settings.getByRole("button", { name: "Remove passkey" }).waitFor();
    await settings.getByRole("button", { name: "Back", exact: true }).click();
    const locked = phone.getByRole("heading", { name: "KOV Wallet is locked" });
    await route(phone, "/me").getByRole("button", { name: "Lock now" }).click();
    await locked.waitFor();
    await phone.getByRole("button", { name: "Unlock with passkey" }).click();
    await locked.waitFor({ state: "detached" });
    // Locks a second time to show that the password still opens a lock that has a passkey.
    await route(phone, "/me").getByRole("button", { name: "Lock now" }).click();
    await phone.getByLabel("Lock password").fill(LOCK_PASSWORD);
    await phone.getByRole("button", { name: "Unlock", exact: true }).click();
    await locked.waitFor({ state: "detached" });
    await context.close();
    await browser.close();
  });
});
