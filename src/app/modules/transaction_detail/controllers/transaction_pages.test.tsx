/*
 * Checks the transfer list page and the single transfer page by rendering them to static HTML and
 * matching the text, so no browser DOM is needed. Each test gets fresh app services whose
 * clipboard and URL launcher only write into arrays. Transfers go into the store or the outbox
 * first, then a route is pushed, then the controller is taken from the registry or the view is
 * rendered. That order matters, since the detail controller looks its transfer up once, when it is
 * constructed.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { log } from "../../../../platform/log";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { platform } from "../../../../platform/platform";
import { registry } from "../../../../platform/registry";
import { Transaction } from "../../../data/models/transaction";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { buildDeployment } from "../../../services/deployment";
import { TransferOutbox, type TransferStatus } from "../../../services/transfer_outbox";
import { TransferTracker } from "../../../services/transfer_tracker";
import { transferId } from "../../../services/transfers";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { TransactionRecordController } from "../../transaction_record/controllers/transaction_record_controller";
import { TransactionRecordView } from "../../transaction_record/views/transaction_record_view";
import { addressGroups, TransactionDetailView } from "../views/transaction_detail_view";
import { TransactionDetailController } from "./transaction_detail_controller";

/**
 * Its start and end differ, so the shortened form "0x0123...abcdef" shows which digits were kept.
 */
const HASH = `0x${"0123456789abcdef".repeat(4)}`;
const FROM = `0x${"1a".repeat(20)}`;
const TO = `0x${"2b".repeat(20)}`;
const PEX = new Transaction({
  from: FROM,
  to: TO,
  hash: HASH,
  time: "2026-02-03 04:05:06",
  amount: 3,
  token: "pex",
});
/**
 * The later of the two records, with the addresses swapped, so that order and direction can both
 * be told apart.
 */
const KOV = new Transaction({
  from: TO,
  to: FROM,
  hash: `0x${"f".repeat(64)}`,
  time: "2026-02-04 00:00:00",
  amount: 2.5,
  token: "kov",
});

let app: AppFixture;
let clipboard: string[];
let opened: string[];

beforeEach(async () => {
  clipboard = [];
  opened = [];
  // Quiet while the tests run, as some provoke failures that get logged; afterEach turns it back
  // on.
  log.setConsole(false);
  app = await startAppServices({
    clipboard: { writeText: async (text) => void clipboard.push(text) },
    urlLauncher: { open: async (url) => void opened.push(url) },
  });
  // The routes have to be known before the tests push any of them.
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.reset(AppRoutes.home);
});
afterEach(async () => {
  await app.dispose();
  log.setConsole(true);
});

/**
 * React's server renderer puts an empty comment between neighbouring pieces of text: "3.0 PEX"
 * comes out as "3.0<!-- --> <!-- -->PEX". Taking them out lets the tests look for the text as
 * read.
 */
const plain = (html: string) => html.replaceAll("<!-- -->", "");

/** The statuses the store holds, as a tracker started on it reads them; it polls nothing here. */
function settle(statuses: Record<string, TransferStatus>): void {
  // Call this before the detail page is opened: its controller picks its source of statuses in the
  // constructor. The statuses are written through the outbox first, so the tracker built after
  // them finds them.
  const outbox = new TransferOutbox(app.hive);
  for (const [hash, status] of Object.entries(statuses)) outbox.setStatus(hash, status);
  const client = { call: () => Promise.reject(new Error("no node in this test")) };
  registry.put(TransferTracker, new TransferTracker({ client, hive: app.hive, outbox }), { permanent: true });
}

describe("the record page", () => {
  // Renders the page anew on each call and gives one array per row: token, time, amount, shortened
  // hash. The outer pattern stops at the first closing button tag, so rows do not run together.
  function rows(): string[][] {
    const html = plain(renderToStaticMarkup(<TransactionRecordView />));
    return [...html.matchAll(/class="transaction-record-row"[^>]*>(.*?)<\/button>/g)].map((m) =>
      [...m[1].matchAll(/class="transaction-record-(?:token|small|amount)">([^<]*)</g)].map((x) => x[1]),
    );
  }

  test("with no transfers it shows only its header", () => {
    appNavigator.push(AppRoutes.transactionRecord);
    expect(rows()).toEqual([]);
    expect(renderToStaticMarkup(<TransactionRecordView />)).toContain("Transaction Record");
  });

  test("every wallet's transfers, oldest first, as they stood when the page opened", () => {
    app.hive.saveTransaction(PEX);
    app.hive.saveTransaction(KOV);
    appNavigator.push(AppRoutes.transactionRecord);
    const c = registry.find(TransactionRecordController);
    // A record saved after the page opened; the rows below must still be the two from before.
    app.hive.saveTransaction(PEX);
    expect(rows()).toEqual([
      ["PEX", "2026-02-03 04:05:06", "3.0", "0x0123...abcdef"],
      ["KOV", "2026-02-04 00:00:00", "2.5", "0xffff...ffffff"],
    ]);
    // Index 0 is the oldest transfer, PEX, which is why the id expected below is HASH.
    c.openRecord(c.transactions.value[0]);
    expect(appNavigator.currentRoute).toBe(AppRoutes.transactionDetail);
    // Opened by the transfer's id: the page reads the rest from the history.
    expect(appNavigator.currentPage?.args).toEqual({ id: HASH });
    expect(registry.find(TransactionDetailController)).toMatchObject({
      found: true,
      amount: 3,
      token: "pex",
    });
  });

  test("a transfer still waiting for its record shows from its entry, once, and then from its record", async () => {
    app.hive.saveTransaction(PEX);
    const outbox = registry.put(TransferOutbox, new TransferOutbox(app.hive), { permanent: true });
    // An outbox entry carrying the transfer's own fields; recorded: false marks that the history
    // has no record of it yet.
    const waiting = { ...KOV, raw: "0x00", nonce: 4n, recorded: false };
    await outbox.put(waiting);
    // Its record written already, its entry not yet marked: one row.
    await outbox.put({ ...waiting, hash: HASH });
    appNavigator.push(AppRoutes.transactionRecord);
    expect(rows()).toEqual([
      ["PEX", "2026-02-03 04:05:06", "3.0", "0x0123...abcdef"],
      ["KOV", "2026-02-04 00:00:00", "2.5", "0xffff...ffffff"],
    ]);
    // Waits until the record is written; going back and pushing again then opens the page on the
    // new state. The count stays at two because the record takes the place of the entry.
    await outbox.record(waiting).saved;
    appNavigator.back();
    appNavigator.push(AppRoutes.transactionRecord);
    expect(rows()).toHaveLength(2);
    expect(app.hive.getTransactions().map((t) => t.hash)).toEqual([HASH, KOV.hash]);
  });

  test("amounts are plain decimals, never in exponent form", () => {
    // JavaScript prints 1e-7 and 1e21 in exponent form by itself, the first being below 1e-6 and
    // the second right where large numbers switch over. Both ends therefore need the app's own
    // formatting.
    app.hive.saveTransaction(new Transaction({ ...PEX, amount: 1e-7 }));
    app.hive.saveTransaction(new Transaction({ ...KOV, amount: 1e21 }));
    appNavigator.push(AppRoutes.transactionRecord);
    expect(rows().map((r) => r[2])).toEqual(["0.0000001", "1000000000000000000000.0"]);
  });
});

describe("the detail page", () => {
  function openDetail(record: Transaction): TransactionDetailController {
    // Saved only if absent, and before the push, because the controller does its one lookup when
    // the page opens.
    if (!app.hive.hasTransaction(record.hash)) app.hive.saveTransaction(record);
    appNavigator.push(AppRoutes.transactionDetail, { id: transferId(record.hash) });
    return registry.find(TransactionDetailController);
  }

  test("opened for a transfer the history does not hold, the page says so and shows no figures", () => {
    // This hash was never saved, so the lookup ends in null, found is false and the view leaves
    // the card out.
    appNavigator.push(AppRoutes.transactionDetail, { id: transferId(`0x${"9".repeat(64)}`) });
    const html = plain(renderToStaticMarkup(<TransactionDetailView />));
    expect(html).toContain("This transfer is not in the history on this device.");
    expect(html).not.toContain("transaction-detail-card");
  });

  test("a transfer still waiting for its record opens from what the device kept of it", async () => {
    const outbox = registry.put(TransferOutbox, new TransferOutbox(app.hive), { permanent: true });
    await outbox.put({ ...KOV, raw: "0x00", nonce: 4n, recorded: false });
    // Upper-cases the digits but restores the "0x", so the lookup must find the entry whatever the
    // letter case of the hash.
    appNavigator.push(AppRoutes.transactionDetail, {
      id: transferId(KOV.hash.toUpperCase().replace("0X", "0x")),
    });
    expect(registry.find(TransactionDetailController)).toMatchObject({ found: true, amount: 2.5, from: TO });
  });

  test("the card: amount and token, both addresses, the shortened hash, the time and the link", () => {
    settle({ [HASH]: "Confirmed" });
    openDetail(PEX);
    const html = plain(renderToStaticMarkup(<TransactionDetailView />));
    expect(html).toContain('class="transaction-detail-amount">3.0 PEX<');
    expect(html).toContain(">Successful <");
    // Each address in full, in its groups, and nothing between them.
    const grouped = (address: string) =>
      addressGroups(address)
        .map((g) => `<span class="transaction-detail-group">${g}</span>`)
        .join("");
    // The closing tag is part of the match, so any character between or after the groups would
    // fail it.
    expect(html).toContain(`<span class="transaction-detail-address">${grouped(FROM)}</span>`);
    expect(html).toContain(`<span class="transaction-detail-address">${grouped(TO)}</span>`);
    expect(html).toContain(">0x0123...abcdef<");
    expect(html).toContain(">2026-02-03 04:05:06<");
    // One each for sender, receiver and hash.
    expect(html.match(/aria-label="Copy"/g)).toHaveLength(3);
    // The link says what it does; its full address stays its target and its title.
    const url = `${buildDeployment().explorerUrl}/#/transactions?hash=${HASH}`;
    expect(html).toContain(
      `<a href="${url}" title="${url}" class="transaction-detail-link">View in block explorer</a>`,
    );
    // Leaves the page before opening the next transfer, so that a new controller looks that one
    // up.
    appNavigator.back();
    openDetail(KOV);
    expect(plain(renderToStaticMarkup(<TransactionDetailView />))).toContain(">2.5 KOV<");
    appNavigator.back();
    openDetail(new Transaction({ ...KOV, hash: `0x${"e".repeat(64)}`, amount: 1.5e-7 }));
    expect(plain(renderToStaticMarkup(<TransactionDetailView />))).toContain(">0.00000015 KOV<");
  });

  // The cases cover ten full groups after the prefix, a short last group, a text with no prefix
  // and an empty text.
  test.each([
    [FROM, ["0x", "1a1a", "1a1a", "1a1a", "1a1a", "1a1a", "1a1a", "1a1a", "1a1a", "1a1a", "1a1a"]],
    ["0xAbC", ["0x", "AbC"]],
    ["abcdef", ["abcd", "ef"]],
    ["", []],
  ])("an address %j is shown in the groups %j, which together are the address", (text, groups) => {
    expect(addressGroups(text)).toEqual(groups);
    expect(groups.join("")).toBe(text);
  });

  test.each([
    ["Confirmed", "Successful ", true, "transfer-status-confirmed"],
    ["Failed", "Failed", false, "transfer-status-failed"],
    ["Dropped", "Dropped", false, "transfer-status-dropped"],
    // Not in the success colour: its own.
    [null, "Pending", false, "transfer-status-pending"],
  ] as const)(
    "stored status %s: the card says %j in its colour, the success picture only when confirmed",
    (status, text, picture, colour) => {
      // With null nothing is stored for the hash, and the page must fall back to "Pending".
      settle(status === null ? {} : { [HASH]: status });
      openDetail(PEX);
      const html = plain(renderToStaticMarkup(<TransactionDetailView />));
      expect(html).toContain(`class="transaction-detail-state ${colour}">${text}<`);
      expect(html.includes("successful.svg")).toBe(picture);
    },
  );

  test("the copy buttons copy the full values and say so; a refused clipboard says that instead", async () => {
    const c = openDetail(PEX);
    await c.copyFrom();
    await c.copyTo();
    await c.copyHash();
    // The hash arrives in full although the page shows it shortened.
    expect(clipboard).toEqual([FROM, TO, HASH]);
    expect(messages.current.value).toMatchObject({ title: "Success", text: "Copied" });
    // Clears the success message, so the next check can only see what the refused copy showed.
    messages.close();
    // Swapped while the page is open. The copy call must still resolve: the refusal ends in a
    // message, not in a rejected promise.
    platform.clipboard = { writeText: () => Promise.reject(new Error("denied")) };
    await c.copyHash();
    expect(messages.current.value).toMatchObject({
      title: "Error",
      text: "The clipboard did not take the text.",
    });
  });

  test("the link opens the explorer's page of the full hash; a launcher that cannot ends in an error", async () => {
    const c = openDetail(PEX);
    await c.openExplorer();
    expect(opened).toEqual([`${buildDeployment().explorerUrl}/#/transactions?hash=${HASH}`]);
    expect(opened[0].endsWith(`/#/transactions?hash=${HASH}`)).toBe(true);
    // Held in a variable so that the test can check that the thrown error carries it as its cause.
    const refusal = new Error("no browser");
    platform.urlLauncher = { open: () => Promise.reject(refusal) };
    await expect(c.openExplorer()).rejects.toMatchObject({
      name: "ExplorerLaunchError",
      message: `Could not launch ${opened[0]}`,
      cause: refusal,
    });
    // openExplorer only throws; showing a message is left to clickExplorer, the handler of the
    // tap.
    expect(messages.current.value).toBeNull();
    // The tap itself says so.
    await c.clickExplorer();
    expect(messages.current.value).toMatchObject({
      title: "Error",
      text: "Could not launch the block explorer.",
    });
  });
});
