// @vitest-environment jsdom

import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { appNavigator } from "../../../../platform/navigator";
import { registry } from "../../../../platform/registry";
import { PlainUtils } from "../../../data/models/plain_utils";
import { Transaction } from "../../../data/models/transaction";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { TransferOutbox } from "../../../services/transfer_outbox";
import { TransferTracker } from "../../../services/transfer_tracker";
import { act } from "../../../test_support/act";
import type { AppFixture } from "../../../test_support/app_fixture";
import { type RenderedPage, startRenderedPage } from "../../../test_support/rendered_page";
import { TransactionRecordController } from "../controllers/transaction_record_controller";
import { TransactionRecordView } from "./transaction_record_view";

// React reads this flag to know that updates are driven through act(); without it, React warns
// about each act call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const FROM = `0x${"1".repeat(40)}`;
const TO = `0x${"2".repeat(40)}`;
const hash = (n: number) => `0x${n.toString(16).padStart(64, "c")}`;

let page: RenderedPage;
let app: AppFixture;
let container: HTMLDivElement;

beforeEach(async () => {
  page = await startRenderedPage();
  // The page's code comes apart from the first page's: in before it is opened, as the app has it by then.
  await AppPages.loadAll();
  ({ app, container } = page);
});

// Spies come off before the page is disposed, so the count put on PlainUtils in one test does not
// reach the next.
afterEach(async () => {
  vi.restoreAllMocks();
  await page.dispose();
});

test("a long history draws a window of rows; a status change, even of a transfer still waiting for its record, redraws only its word", async () => {
  for (let n = 1; n <= 300; n++) {
    // Saved straight into the store before the view exists, so the controller's first reading of
    // the history already has all 300.
    app.hive.saveTransaction(
      new Transaction({ from: FROM, to: TO, hash: hash(n), time: "t", amount: n, token: "pex" }),
    );
  }
  // With recorded false, this transfer is known to the outbox alone: no saveTransaction call is
  // made for it. It is the 301st entry, beside the 300 saved ones.
  const outbox = registry.put(TransferOutbox, new TransferOutbox(app.hive), { permanent: true });
  // Read from the outbox anew at every change: a fresh record each time, with the same fields.
  await outbox.put({
    from: FROM,
    to: TO,
    hash: hash(301),
    time: "t",
    amount: 0.5,
    token: "kov",
    raw: "0x00",
    nonce: 301n,
    recorded: false,
  });
  // Any call to the node is rejected, so the statuses this test looks at are the ones it sets by
  // hand.
  const client = { call: () => Promise.reject(new Error("no node in this test")) };
  const tracker = registry.put(TransferTracker, new TransferTracker({ client, hive: app.hive, outbox }), {
    permanent: true,
  });
  appNavigator.push(AppRoutes.transactionRecord);
  page.render(<TransactionRecordView />);
  const items = () => [...container.querySelectorAll("li")];
  // Few list items are in the document, yet aria-setsize still tells the full length: 300 saved
  // transfers and 1 from the outbox make 301.
  expect(items().length).toBeLessThan(40);
  expect(items()[0].getAttribute("aria-setsize")).toBe("301");

  const list = registry.find(TransactionRecordController).transactions;
  const before = list.value;
  // The spy goes in after the first drawing. RecordRow calls ellipsisedHash once each time it is
  // drawn, so a single call from here on would mean that a row was redrawn.
  const rowDraws = vi.spyOn(PlainUtils, "ellipsisedHash");
  act(() => {
    // The new map is in place before the change counter ticks, so whoever reads on the tick finds
    // the new statuses. One changed row is drawn, the second; the other stands at the far end of
    // the list.
    tracker.statuses.value = new Map([
      [hash(2), "Failed"],
      [hash(301), "Dropped"],
    ]);
    tracker.changes.value += 1;
  });
  // Identity, not equality: the outbox record was read anew with the same fields, and the list
  // must still be the same object for the rows to be left alone.
  expect(list.value).toBe(before);
  expect(rowDraws).not.toHaveBeenCalled();
  expect(items()[1].querySelector('[data-testid="transfer-status"]')?.className).toBe(
    "transfer-status transfer-status-failed",
  );
  // The list runs oldest first, so the transfer still waiting for its record is the last entry.
  expect(list.value.at(-1)).toMatchObject({ hash: hash(301), amount: 0.5 });
});
