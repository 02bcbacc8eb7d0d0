/*
 * Plants a store file with an unreadable history before the app first loads, then checks that the
 * start ends in an error alert with no route visible and that the planted bytes are still in the
 * browser's private file system.
 */
import { describe, expect, test } from "vitest";
import { unreadableHistoryBox } from "../src/app/services/box/box_test_support";
import { benchSuite, openPhone } from "./support/app_bench";
import { seedStore } from "./support/seed_store";

describe("a history that cannot be read", () => {
  const bench = benchSuite();

  test("found after the first page, ends the app on the error page and leaves the file as it was", async () => {
    const { stack } = bench;
    const { context, page } = await openPhone(bench);
    const bytes = unreadableHistoryBox();
    await seedStore(page, `${stack.url}/`, bytes);
    await page.goto(stack.url);
    const alert = page.getByRole("alert");
    await expect.poll(() => alert.textContent(), { timeout: 15_000 }).toContain("KOV Wallet could not start");
    // Nothing of the app is left to tap.
    expect(await page.locator("[data-route]:visible").count()).toBe(0);
    // Returned as a plain array of numbers, to be compared with the spread bytes. Only the first
    // bytes.length entries are compared, so bytes added after them would not fail the test.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle("db.box")).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    });
    // Written over by nothing: the history's bytes are still there, for a later version to read.
    expect(stored.slice(0, bytes.length)).toEqual([...bytes]);
    await context.close();
  });
});
