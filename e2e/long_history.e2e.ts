import type { Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { Transaction } from "../src/app/data/models/transaction";
import { Wallet } from "../src/app/data/models/wallet";
import { sealRecord } from "../src/app/services/box/sealed_record";
import { phoneAppSuite } from "./support/app_bench";
import { axeFindings } from "./support/axe";
import { route } from "./support/journeys";
import { rawStoreFileBytes, seedStore } from "./support/seed_store";

/**
 * A history of 10 000 transfers on a phone: the token page draws a window of rows, reaches the last one
 * by scrolling, filters, and reads right to a screen reader.
 */

const COUNT = 10_000;
const MINE = `0x${"5a".repeat(20)}`;
const WALLET = new Wallet({ name: "Long", pass: "h", address: MINE, keyStore: "{}" });

/** Both tokens by turns; a third of them received, the rest sent. */
function record(i: number): Transaction {
  const other = `0x${(i + 1).toString(16).padStart(40, "0")}`;
  const received = i % 3 === 1;
  return new Transaction({
    from: received ? other : MINE,
    to: received ? MINE : other,
    hash: `0x${(i + 1).toString(16).padStart(64, "e")}`,
    time: `record ${i}`,
    amount: i,
    token: i % 2 === 0 ? "kov" : "pex",
  });
}

const RECORDS = Array.from({ length: COUNT }, (_, i) => record(i));
const kov = RECORDS.filter((r) => r.token === "kov");
const EXPECTED = {
  Total: kov,
  In: kov.filter((r) => r.to === MINE),
  Out: kov.filter((r) => r.from === MINE),
};

/** The page's scroller to its end (or top), then the rows drawn, each as its place and its time text. */
async function scrollTo(page: Page, where: "end" | "top"): Promise<void> {
  await page.evaluate((to) => {
    const scroller = document.querySelector('[data-route="/token-detail"]')?.closest(".nav-page");
    if (!scroller) throw new Error("The token page is not open.");
    scroller.scrollTop = to === "end" ? scroller.scrollHeight : 0;
  }, where);
}

async function drawnRows(list: Locator): Promise<{ posinset: number[]; setsize: string[]; times: string[] }> {
  return list.evaluate((ul) => {
    const items = [...ul.querySelectorAll(":scope > li")];
    return {
      posinset: items.map((li) => Number(li.getAttribute("aria-posinset"))),
      setsize: [...new Set(items.map((li) => li.getAttribute("aria-setsize") ?? ""))],
      times: items.map((li) => li.querySelector(".token-detail-row-time")?.textContent ?? ""),
    };
  });
}

describe("a history of 10 000 transfers", () => {
  const app = phoneAppSuite();

  test("the token page draws a window of rows, scrolls to the last, filters, and passes axe", async () => {
    const page = app.page;
    const origin = `${app.stack.url}/`;
    const bytes = await rawStoreFileBytes({
      wallets: Object.freeze([sealRecord(WALLET)]),
      selectedIndex: 0n,
      transactions: Object.freeze(RECORDS.map((r) => sealRecord(r))),
    });
    await seedStore(page, origin, bytes);
    await page.goto(app.stack.url);
    const assets = route(page, "/assets");
    await assets.waitFor();
    await assets.locator('.token-row[data-token="kov"]').click();
    const token = route(page, "/token-detail");
    await token.waitFor();
    const list = token.getByRole("list", { name: "History" });
    await list.locator(".token-detail-row").first().waitFor();

    const top = await drawnRows(list);
    expect(top.setsize).toEqual([String(kov.length)]);
    expect(top.posinset[0]).toBe(1);
    expect(top.times[0]).toBe(kov[0].time);
    // A window, not the whole history.
    expect(top.posinset.length).toBeGreaterThan(5);
    expect(top.posinset.length).toBeLessThan(40);
    // Each row is a list item named by what it shows.
    await expect
      .poll(() => list.getByRole("listitem").first().getByRole("button").textContent())
      .toContain(kov[0].time);

    for (const filter of ["Total", "In", "Out"] as const) {
      await token.getByRole("tab", { name: filter, exact: true }).click();
      const expected = EXPECTED[filter];
      await expect.poll(async () => (await drawnRows(list)).setsize).toEqual([String(expected.length)]);
      await scrollTo(page, "end");
      await expect.poll(async () => (await drawnRows(list)).posinset.at(-1)).toBe(expected.length);
      const end = await drawnRows(list);
      expect(end.times.at(-1)).toBe(expected.at(-1)?.time);
      expect(end.posinset.length).toBeLessThan(40);
      // The last row is on screen, above the page's buttons.
      const last = list.locator(".token-detail-row").last();
      expect(await last.isVisible()).toBe(true);
      const [rowBox, barBox] = await Promise.all([
        last.boundingBox(),
        token.locator(".token-detail-bottom").boundingBox(),
      ]);
      expect((rowBox?.y ?? 0) + (rowBox?.height ?? 0)).toBeLessThanOrEqual((barBox?.y ?? 0) + 1);
      expect(await axeFindings(page, `token detail ${filter} at the end`)).toEqual([]);
      await scrollTo(page, "top");
      await expect.poll(async () => (await drawnRows(list)).posinset[0]).toBe(1);
    }

    // The keyboard walks from row to row, and the rows ahead are drawn as the focus reaches them.
    await list.locator(".token-detail-row").first().focus();
    for (let i = 0; i < 30; i++) await page.keyboard.press("Tab");
    const focused = await page.evaluate(() =>
      document.activeElement?.closest("li")?.getAttribute("aria-posinset"),
    );
    expect(focused).toBe("31");
  });
});
