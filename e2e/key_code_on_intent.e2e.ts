/*
 * Checks when the create page loads the chunks that hold its key code, and what the user sees when
 * they do not arrive. The first test records requests. The other two make the loading fail, one by
 * cutting the network and one by aborting just those chunks, and both read the outcome through one
 * helper that fills in the form and taps Create. The typed fields must survive either failure.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { benchSuite, openPhone } from "./support/app_bench";
import { route, shownMessage } from "./support/journeys";
import { addSecret } from "./support/secrets";

const PASSWORD = "intent-pass-5";
addSecret("password", PASSWORD);

/** The key code's chunks: the word list and ciphers, the curve, scrypt's caller, the key's checks. */
const KEY_CODE = /\/static\/(utils|secp256k1|slow_crypto|private_key)-[\w-]+\.js$/;

describe("the key code of a new user's create page", () => {
  const bench = benchSuite();

  test("is not fetched with the page, but as soon as a field is focused, and Create then goes on", async () => {
    const { context, page } = await openPhone(bench);
    const keyCode: string[] = [];
    // Listening begins before the navigation, so a chunk fetched along with the page would be
    // caught.
    page.on("request", (request) => {
      if (KEY_CODE.test(request.url())) keyCode.push(request.url());
    });
    await page.goto(bench.stack.url);
    const form = route(page, "/create-wallet");
    await form.waitFor();
    // The empty list means something only once the page's own loading has settled; checked
    // earlier, it could pass just ahead of a late request.
    await page.waitForLoadState("networkidle");
    expect(keyCode).toEqual([]);

    await form.getByLabel("Name").focus();
    await expect.poll(() => keyCode.some((url) => url.includes("/static/utils-"))).toBe(true);
    await form.getByLabel("Name").fill("Alice");
    await form.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await form.getByLabel("Password confirm").fill(PASSWORD);
    await form.getByRole("button", { name: "Create" }).click();
    await page.locator('[data-page="backup-wallet"]:visible').waitFor();
    await context.close();
  });

  /** The create form filled in, Create tapped: the message shown and what the fields still hold. */
  async function createAndRead(page: Page) {
    const form = route(page, "/create-wallet");
    await form.getByLabel("Name").fill("Alice");
    await form.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await form.getByLabel("Password confirm").fill(PASSWORD);
    await form.getByRole("button", { name: "Create" }).click();
    // Waits for the message and then for the overlay to go, so the fields are read after the
    // attempt has ended.
    await expect.poll(() => shownMessage(page)).not.toBeNull();
    await page.locator(".overlay").waitFor({ state: "detached" });
    // The match has to be exact, or "Password" would also find "Password confirm".
    const fields = ["Name", "Password", "Password confirm"].map((label) =>
      form.getByLabel(label, { exact: true }).inputValue(),
    );
    return { message: await shownMessage(page), fields: await Promise.all(fields) };
  }

  test("offline, Create says so and keeps the form; Create once the network is back goes on", async () => {
    const { context, page } = await openPhone(bench);
    await page.goto(bench.stack.url);
    await route(page, "/create-wallet").waitFor();
    // Cut after the form is drawn but before a field is focused, when the chunks have not been
    // asked for, as the test above shows.
    await context.setOffline(true);
    expect(await createAndRead(page)).toEqual({
      message: [
        "Error",
        "No connection: part of the app could not be loaded. Check the connection and tap Create again.",
      ],
      fields: ["Alice", PASSWORD, PASSWORD],
    });

    await context.setOffline(false);
    // No field is filled again: the second tap works from what the form kept.
    await route(page, "/create-wallet").getByRole("button", { name: "Create" }).click();
    await page.locator('[data-page="backup-wallet"]:visible').waitFor();
    await context.close();
  });

  test("a part lost while the network answers: the message asks for a reload, and the form is kept", async () => {
    const { context, page } = await openPhone(bench);
    // Only addresses that match the chunk pattern are aborted. The page itself loads and the
    // browser is not set offline, and that difference from the test above leads to the other
    // message.
    await page.route(KEY_CODE, (request) => request.abort("connectionreset"));
    await page.goto(bench.stack.url);
    await route(page, "/create-wallet").waitFor();
    expect(await createAndRead(page)).toEqual({
      message: ["Error", "Part of the app could not be loaded. Reload the app and try again."],
      fields: ["Alice", PASSWORD, PASSWORD],
    });
    await context.close();
  });
});
