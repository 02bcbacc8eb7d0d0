// @vitest-environment jsdom

import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { appNavigator } from "../../../../platform/navigator";
import { registry } from "../../../../platform/registry";
import { PlainUtils } from "../../../data/models/plain_utils";
import { Transaction } from "../../../data/models/transaction";
import { Wallet } from "../../../data/models/wallet";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { TransferOutbox } from "../../../services/transfer_outbox";
import { TransferTracker } from "../../../services/transfer_tracker";
import { act } from "../../../test_support/act";
import type { AppFixture } from "../../../test_support/app_fixture";
import { type RenderedPage, startRenderedPage } from "../../../test_support/rendered_page";
import { TokenDetailController } from "../controllers/token_detail_controller";
import { TokenDetailView } from "./token_detail_view";

// React looks for this global flag before it lets act() flush updates; without it each act() logs
// that the environment is not set up for it. The cast is there because the global type does not
// declare the flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The wallet under test holds MINE, so a transfer counts as incoming or outgoing by which side
 * this address stands on.
 */
const MINE = `0x${"1".repeat(40)}`;
const OTHER = `0x${"2".repeat(40)}`;

let page: RenderedPage;
let app: AppFixture;
let container: HTMLDivElement;

beforeEach(async () => {
  page = await startRenderedPage();
  // The page's code comes apart from the first page's: in before it is opened, as the app has it by then.
  await AppPages.loadAll();
  ({ app, container } = page);
  app.walletService.add(new Wallet({ name: "Mine", pass: "p", address: MINE, keyStore: "{}" }));
});

// Spies come off before the page is taken down, so the one put on PlainUtils does not reach the
// next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await page.dispose();
});

/**
 * The route is pushed before the render because the view asks for its controller while it draws.
 */
function show(): void {
  appNavigator.push(AppRoutes.tokenDetail, { token: "kov", balance: 0 });
  page.render(<TokenDetailView />);
}

/** Presses the filter, then reads the empty list's text (null when rows show) and the row count. */
function press(filter: "Total" | "In" | "Out"): [string | null, number] {
  // Matches the whole label, not a part of it. A label that is missing makes the click below
  // throw, which fails the test.
  const tab = [...container.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(
    (b) => b.textContent === filter,
  )!;
  // act() flushes the state change and the redraw, so the reads after it see the new filter's
  // list.
  act(() => tab.click());
  return [
    container.querySelector(".token-detail-empty")?.textContent ?? null,
    container.querySelectorAll(".token-detail-row").length,
  ];
}

test("each filter's empty list names what that filter looks for", () => {
  show();
  // The page opens on "Total", so that one is pressed last: its text then proves a change back and
  // not just the opening state.
  expect(press("In")).toEqual(["No incoming transfers", 0]);
  expect(press("Out")).toEqual(["No outgoing transfers", 0]);
  expect(press("Total")).toEqual(["No transfers yet", 0]);
});

test("a wallet that only received: In lists it, Out says nothing went out", () => {
  app.hive.saveTransaction(
    new Transaction({
      from: OTHER,
      to: MINE,
      hash: `0x${"a".repeat(64)}`,
      time: "t",
      amount: 1,
      token: "kov",
    }),
  );
  show();
  expect(press("Out")).toEqual(["No outgoing transfers", 0]);
  expect(press("In")).toEqual([null, 1]);
});

test("a status change redraws that row's status alone; a new record redraws the list", () => {
  const hash = (n: number) => `0x${n.toString(16).padStart(64, "b")}`;
  const sent = (n: number) =>
    new Transaction({ from: MINE, to: OTHER, hash: hash(n), time: "t", amount: n, token: "kov" });
  for (let n = 1; n <= 500; n++) app.hive.saveTransaction(sent(n));
  // Both services are registered before show(), so the page opens on this tracker and the test can
  // move its statuses by hand.
  const outbox = registry.put(TransferOutbox, new TransferOutbox(app.hive), { permanent: true });
  const client = { call: () => Promise.reject(new Error("no node in this test")) };
  const tracker = registry.put(TransferTracker, new TransferTracker({ client, hive: app.hive, outbox }), {
    permanent: true,
  });
  show();
  const items = () => [...container.querySelectorAll("li")];
  const drawn = items().length;
  // At a row pitch of 70 px these bounds allow 11 to 39 rows, so a list that drew all 500 would
  // fail. The set size still tells assistive technology the full count.
  expect(drawn).toBeGreaterThan(10);
  expect(drawn).toBeLessThan(40);
  expect(items()[0].getAttribute("aria-setsize")).toBe("500");

  const list = registry.find(TokenDetailController).shownTransactions;
  // Kept to compare by identity later: an equal but rebuilt array would fail.
  const before = list.value;
  // Each draw of a row shortens its hash once, so this spy counts row draws. It is set after the
  // first draw, which must not count.
  const rowDraws = vi.spyOn(PlainUtils, "ellipsisedHash");
  // The callback stays empty because the test is synchronous and pulls the records itself with
  // takeRecords().
  const changes = new MutationObserver(() => {});
  changes.observe(container, { subtree: true, childList: true, characterData: true, attributes: true });
  // What the tracker does when the chain settles a transfer.
  act(() => {
    tracker.statuses.value = new Map([[hash(3), "Confirmed"]]);
    tracker.changes.value += 1;
  });
  // A text change reports the text node, which has no closest(), so its parent is asked instead. A
  // change outside the rows would show up as undefined and fail the check below.
  const touched = new Set(
    changes
      .takeRecords()
      .map((m) => (m.target instanceof Element ? m.target : m.target.parentElement)?.closest("li")),
  );
  expect([...touched].map((li) => li?.getAttribute("aria-posinset"))).toEqual(["3"]);
  expect(rowDraws).not.toHaveBeenCalled();
  // The list is handed out unchanged, so the page does not draw its rows again.
  expect(list.value).toBe(before);
  const statuses = items().map((li) => li.querySelector('[data-testid="transfer-status"]')?.textContent);
  expect(statuses.filter((s) => s !== "Pending")).toEqual(["Confirmed"]);
  expect(statuses[2]).toBe("Confirmed");

  // Saving alone is not what the page reacts to here; the step of the change counter makes it read
  // the store again.
  app.hive.saveTransaction(sent(501));
  act(() => {
    tracker.changes.value += 1;
  });
  expect(items()[0].getAttribute("aria-setsize")).toBe("501");
  changes.disconnect();
});
