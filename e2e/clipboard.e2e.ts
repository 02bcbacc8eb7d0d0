/*
 * Checks that a copied recovery phrase leaves the clipboard once its deadline has passed, even
 * when the page that copied it was reloaded or closed first. The deadline is kept in the app's
 * store file, so the tests work on that file from both sides: one helper builds a store in Node to
 * be planted in the browser, the other takes the browser's file out and opens it in Node. Time is
 * the page's own clock, which the tests can move forward.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { DEMO_MNEMONIC } from "../dev/demo";
import { Utils } from "../src/app/data/models/utils";
import { Wallet } from "../src/app/data/models/wallet";
import { removeDir, tempDir } from "../src/app/services/box/box_test_support";
import { CLIPBOARD_DEADLINE_KEY } from "../src/app/services/clipboard_deadline";
import { HiveService } from "../src/app/services/hive_service";
import { NodeFiles } from "../src/platform/node_files";
import { phoneAppSuite } from "./support/app_bench";
import type { Page } from "./support/browser";
import { route } from "./support/journeys";
import { readPrivateFiles } from "./support/private_files";
import { addSecret } from "./support/secrets";
import { seedStore } from "./support/seed_store";

const PASSWORD = "clip-pass-31";
addSecret("password", PASSWORD);
addSecret("mnemonic", DEMO_MNEMONIC);

const ALICE = new Wallet({ name: "Alice", pass: "h", address: `0x${"21".repeat(20)}`, keyStore: "{}" });

/** A store file with one wallet and a clear that was due at `due`, as a page closed too early leaves it. */
async function storeWithDeadline(due: number): Promise<Uint8Array> {
  const directory = await tempDir();
  try {
    const hive = await new HiveService({ files: new NodeFiles(), directory }).init();
    hive.saveWallet(ALICE);
    hive.saveSelectedIndex(0);
    // Not awaited by itself: the file is read only after close() has resolved, and close() is
    // relied on to finish pending writes.
    void hive.saveEntry(CLIPBOARD_DEADLINE_KEY, due);
    await hive.close();
    // The await inside the try matters: the bytes are in memory before the finally block deletes
    // the directory.
    return new Uint8Array(await readFile(join(directory, "db.box")));
  } finally {
    await removeDir(directory);
  }
}

describe("a copied recovery phrase in Chromium", () => {
  const app = phoneAppSuite({ permissions: ["clipboard-read", "clipboard-write"], clock: true });
  const page = (): Page => app.page;
  const origin = () => `${app.stack.url}/`;
  const clipboardText = () => page().evaluate(() => navigator.clipboard.readText());
  // Deadlines are compared with the page's time and not with Node's, because fastForward moves
  // only the former.
  const pageNow = () => page().evaluate(() => Date.now());

  /** The deadline in the store file as the app left it, read from a page of the origin without the app. */
  async function storedDeadline(): Promise<unknown> {
    const blank = await app.context.newPage();
    const directory = await tempDir();
    try {
      await blank.goto(`${origin()}no-page-here`);
      const bytes = (await readPrivateFiles(blank)).get("db.box");
      // Throws instead of returning null, since null means a store without a deadline and would
      // let the tests pass with no store at all.
      if (!bytes) throw new Error("The store file is missing.");
      await writeFile(join(directory, "db.box"), bytes);
      const hive = await new HiveService({ files: new NodeFiles(), directory }).init();
      const value = hive.getEntry(CLIPBOARD_DEADLINE_KEY) ?? null;
      await hive.close();
      return value;
    } finally {
      await blank.close();
      await removeDir(directory);
    }
  }

  test("copied on the backup page, then reloaded: the phrase is gone a minute after the copy", async () => {
    await page().goto(app.stack.url);
    const form = route(page(), "/create-wallet");
    await form.getByLabel("Name").fill("Alice");
    await form.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await form.getByLabel("Password confirm").fill(PASSWORD);
    await form.getByRole("button", { name: "Create" }).click();
    await page().locator('[data-page="backup-wallet"]:visible').getByRole("button", { name: "Next" }).click();
    const wordsPage = page().locator('[data-page="backup-words"]:visible');
    await wordsPage.waitFor();
    const mnemonic = (await wordsPage.locator(".backup-words-cell").allTextContents()).join(" ");
    addSecret("mnemonic", mnemonic);
    addSecret("private key", await Utils.privateKeyFromWords(mnemonic));
    // Taken before the click, so the copy cannot be earlier than this. A deadline of one minute
    // after the copy is then at least 60 000 ms past it.
    const copiedAt = await pageNow();
    await wordsPage.getByRole("button", { name: "Copy and to home page" }).click();
    await route(page(), "/home").waitFor();
    expect(await clipboardText()).toBe(mnemonic);
    const due = await storedDeadline();
    // If no number was stored, the expression is false, which the matcher rejects, so a missing
    // deadline fails here too.
    expect(typeof due === "number" && due - copiedAt).toBeGreaterThanOrEqual(60_000);

    await page().reload();
    await route(page(), "/home").waitFor();
    // The phrase must survive the reload itself; otherwise the empty clipboard below would say
    // nothing about the deadline.
    expect(await clipboardText()).toBe(mnemonic);
    // With a copy at second 0 the deadline is second 60, and this jump alone lands beyond it. The
    // reloaded page has to have picked the deadline up from the store, as the timers of the old
    // page are gone.
    await page().clock.fastForward(61_000);
    await expect.poll(clipboardText, { timeout: 10_000 }).toBe("");
    await expect.poll(storedDeadline, { timeout: 10_000 }).toBeNull();
  });

  test.each([
    ["a recovery phrase is cleared", DEMO_MNEMONIC, ""],
    ["a note copied since stays", "milk, eggs, bread", "milk, eggs, bread"],
  ])("at the start after a page closed too early, %s", async (_, held, left) => {
    // An address of the same origin that does not start the app, so the clipboard and the store
    // are both in place before the app first runs.
    await page().goto(`${origin()}seed-blank`);
    await page().evaluate((text) => navigator.clipboard.writeText(text), held);
    // Due one second ago by the page's clock, so the app finds it already expired at its start.
    await seedStore(page(), origin(), await storeWithDeadline((await pageNow()) - 1_000));
    await page().goto(app.stack.url);
    await route(page(), "/home").waitFor();
    // Has to come before the clipboard check: the note is there from the beginning, so only a
    // removed deadline shows that the app has dealt with it and chosen to leave the note alone.
    await expect.poll(storedDeadline, { timeout: 10_000 }).toBeNull();
    expect(await clipboardText()).toBe(left);
  });
});
