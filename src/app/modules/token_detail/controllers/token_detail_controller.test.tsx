import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { log } from "../../../../platform/log";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { registry } from "../../../../platform/registry";
import { Transaction } from "../../../data/models/transaction";
import { Wallet } from "../../../data/models/wallet";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { BalanceService } from "../../../services/balances";
import type { TransferToken } from "../../../services/chain/signed_transfer";
import { filterHistory, filterStored, prefilterHistory } from "../../../services/history_filters";
import { type OutboxEntry, TransferOutbox } from "../../../services/transfer_outbox";
import { TransferTracker } from "../../../services/transfer_tracker";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { setFigures } from "../../../test_support/balance_figures";
import { TransactionDetailController } from "../../transaction_detail/controllers/transaction_detail_controller";
import { TokenDetailView } from "../views/token_detail_view";
import { TokenDetailController } from "./token_detail_controller";

const address = (n: number) => `0x${n.toString(16).padStart(40, "0")}`;
const W1 = new Wallet({ name: "One", pass: "p", address: address(1), keyStore: "{}" });
const W2 = new Wallet({ name: "Two", pass: "p", address: `0x${"00ab".repeat(10)}`, keyStore: "{}" });
const STRANGER = address(9);
const hash = (n: number) => `0x${n.toString(16).padStart(64, "a")}`;

function record(n: number, from: string, to: string, amount: number, token: string): Transaction {
  return new Transaction({ from, to, hash: hash(n), time: `2026-01-0${n} 10:00:00`, amount, token });
}

const RECORDS = [
  record(1, W1.address!, W2.address!, 2, "kov"),
  record(2, W2.address!, STRANGER, 1e-7, "kov"),
  record(3, W1.address!, W2.address!, 1.5, "pex"),
  record(4, STRANGER, W1.address!, 0.25, "kov"),
  // Typed in another letter case than W2's stored address: still W2's.
  record(5, W1.address!, W2.address!.toUpperCase().replace("0X", "0x"), 3, "kov"),
];

let app: AppFixture;
let clipboard: string[];
let lines: string[];
let stopLog: () => void;

beforeEach(async () => {
  clipboard = [];
  log.setConsole(false);
  app = await startAppServices({ clipboard: { writeText: async (text) => void clipboard.push(text) } });
  for (const r of RECORDS) app.hive.saveTransaction(r);
  app.walletService.add(W1);
  app.walletService.add(W2);
  appNavigator.setRoutes(AppPages.routes);
  // The page's code comes apart from the first page's: in before it is opened, as the app has it by then.
  await AppPages.loadAll();
  appNavigator.reset(AppRoutes.home);
  lines = [];
  stopLog = log.addSink((line) => lines.push(line));
});
afterEach(async () => {
  stopLog();
  await app.dispose();
  log.setConsole(true);
});

function open(token: TransferToken, balance = 0): TokenDetailController {
  appNavigator.push(AppRoutes.tokenDetail, { token, balance });
  return registry.find(TokenDetailController);
}

const hashes = (c: TokenDetailController) => c.shownTransactions.value.map((t) => t.hash);

/** W1 and W2 as a person types them from the review: EIP-55 mixed case. */
const W1_MIXED = "0x0000000000000000000000000000000000000001";
const W2_MIXED = "0x00aB00aB00aB00Ab00ab00aB00AB00aB00aB00ab";

function rowsOf(html: string): string[][] {
  return [...html.replaceAll("<!-- -->", "").matchAll(/class="token-detail-row"[^>]*>(.*?)<\/button>/g)].map(
    (m) => [
      /src="([^"]*)"/.exec(m[1])![1],
      ...[
        ...m[1].matchAll(/class="(?:token-detail-row-(?:hash|time|amount)|transfer-status[^"]*)">([^<]*)</g),
      ].map((x) => x[1]),
    ],
  );
}

describe("the filters", () => {
  test.each<[string, number, TransferToken, string[], string[], string[]]>([
    ["W1 on KOV", 0, "kov", [hash(1), hash(4), hash(5)], [hash(4)], [hash(1), hash(5)]],
    ["W2 on KOV", 1, "kov", [hash(1), hash(2), hash(5)], [hash(1), hash(5)], [hash(2)]],
    ["W1 on PEX", 0, "pex", [hash(3)], [], [hash(3)]],
    ["W2 on PEX", 1, "pex", [hash(3)], [hash(3)], []],
  ])("%s: Total, In and Out in stored order", (_name, index, token, total, incoming, outgoing) => {
    app.walletService.setIndex(index);
    const c = open(token);
    expect(hashes(c)).toEqual(total);
    c.showIn();
    expect(hashes(c)).toEqual(incoming);
    c.showOut();
    expect(hashes(c)).toEqual(outgoing);
    c.showTotal();
    expect(hashes(c)).toEqual(total);
  });

  test("each press reads the store anew and uses the wallet current at the press", () => {
    app.walletService.setIndex(0);
    const c = open("kov");
    app.hive.saveTransaction(record(6, W1.address!, STRANGER, 4, "kov"));
    expect(hashes(c)).toEqual([hash(1), hash(4), hash(5)]);
    c.showOut();
    expect(hashes(c)).toEqual([hash(1), hash(5), hash(6)]);
    app.walletService.setIndex(1);
    expect(hashes(c)).toEqual([hash(1), hash(5), hash(6)]);
    c.showOut();
    expect(hashes(c)).toEqual([hash(2)]);
  });

  test("In and Out write the new list to the debug log; Total writes nothing", () => {
    app.walletService.setIndex(1);
    const c = open("pex");
    c.showIn();
    c.showOut();
    c.showTotal();
    expect(lines).toEqual([`showIn:[${RECORDS[2].toString()}]`, "showOut:[]"]);
  });

  test("an empty store gives an empty history", async () => {
    const fresh = await startAppServices();
    try {
      fresh.walletService.add(W1);
      appNavigator.setRoutes(AppPages.routes);
      appNavigator.reset(AppRoutes.home);
      const c = open("kov");
      expect(c.shownTransactions.value).toEqual([]);
      c.showIn();
      expect(c.shownTransactions.value).toEqual([]);
    } finally {
      await fresh.dispose();
    }
  });
});

describe("the page", () => {
  function rows(): string[][] {
    const html = renderToStaticMarkup(<TokenDetailView />).replaceAll("<!-- -->", "");
    return [...html.matchAll(/<button[^>]*class="token-detail-row"[^>]*>(.*?)<\/button>/g)].map((m) => [
      /src="([^"]*)"/.exec(m[1])![1],
      ...[...m[1].matchAll(/class="token-detail-row-(?:hash|time|amount)">([^<]*)</g)].map((x) => x[1]),
    ]);
  }

  test("rows: the picture, the shortened hash, the time and the plain amount with the token", () => {
    app.walletService.setIndex(1);
    const c = open("kov");
    expect(rows()).toEqual([
      ["assets/images/out.svg", "0xaaaa...aaaaa1", "2026-01-01 10:00:00", "2.0 KOV"],
      ["assets/images/in.svg", "0xaaaa...aaaaa2", "2026-01-02 10:00:00", "0.0000001 KOV"],
      ["assets/images/out.svg", "0xaaaa...aaaaa5", "2026-01-05 10:00:00", "3.0 KOV"],
    ]);
    expect(c.token).toBe("kov");
    // The record keeps the address as it was typed.
    expect(c.shownTransactions.value[2].to).toBe(RECORDS[4].to);
  });

  test("a long press copies the full hash and says so; a refused clipboard says that instead", async () => {
    app.walletService.setIndex(0);
    const c = open("kov");
    await c.copyHash(c.shownTransactions.value[0]);
    expect(clipboard).toEqual([hash(1)]);
    expect(messages.current.value).toMatchObject({ title: "Copied", text: "Copied to clipboard" });
    messages.close();
    const { platform } = await import("../../../../platform/platform");
    platform.clipboard = { writeText: async () => Promise.reject(new Error("denied")) };
    await c.copyHash(c.shownTransactions.value[0]);
    expect(messages.current.value).toMatchObject({
      title: "Error",
      text: "The clipboard did not take the text.",
    });
  });

  test("a tap opens the record's detail by the transfer's id, and the page reads its six fields", () => {
    app.walletService.setIndex(0);
    const c = open("kov");
    c.openRecord(c.shownTransactions.value[0]);
    expect(appNavigator.currentRoute).toBe(AppRoutes.transactionDetail);
    expect(appNavigator.currentPage?.args).toEqual({ id: hash(1) });
    expect(registry.find(TransactionDetailController)).toMatchObject({
      from: W1.address,
      to: W2.address,
      hash: hash(1),
      time: "2026-01-01 10:00:00",
      amount: 2,
      token: "kov",
    });
  });

  test("transfer opens the send page on the page's token; Collect opens receive without arguments", () => {
    const c = open("pex");
    c.clickTransfer();
    expect([appNavigator.currentRoute, appNavigator.currentPage?.args]).toEqual([
      AppRoutes.send,
      { token: "pex" },
    ]);
    appNavigator.back();
    c.clickCollect();
    expect([appNavigator.currentRoute, appNavigator.currentPage?.args]).toEqual([
      AppRoutes.receive,
      undefined,
    ]);
  });
});

describe("addresses in another letter case", () => {
  test("a transfer to a wallet's checksummed address is that wallet's: Total and In; the sender's Out", async () => {
    const fresh = await startAppServices();
    try {
      fresh.walletService.add(W1);
      fresh.walletService.add(W2);
      fresh.hive.saveTransaction(record(1, W1_MIXED, W2_MIXED, 2, "kov"));
      appNavigator.setRoutes(AppPages.routes);
      appNavigator.reset(AppRoutes.home);
      fresh.walletService.setIndex(1);
      const c = open("kov");
      expect(hashes(c)).toEqual([hash(1)]);
      c.showIn();
      expect(hashes(c)).toEqual([hash(1)]);
      c.showOut();
      expect(hashes(c)).toEqual([]);
      // The sender sees it as sent, with the picture of a transfer from this wallet.
      fresh.walletService.setIndex(0);
      c.showOut();
      expect(hashes(c)).toEqual([hash(1)]);
      expect(c.rowImage(c.shownTransactions.value[0])).toBe("assets/images/in.svg");
      // The stored texts are shown as they were written.
      expect(c.shownTransactions.value[0]).toMatchObject({ from: W1_MIXED, to: W2_MIXED });
    } finally {
      await fresh.dispose();
    }
  });
});

describe("a transfer whose record is not written yet", () => {
  function entry(n: number, recorded: boolean, to = W2.address!): OutboxEntry {
    return {
      from: W1.address!,
      to,
      hash: hash(n),
      time: `2026-01-0${n} 11:00:00`,
      amount: 0.5,
      token: "kov",
      raw: "0x00",
      nonce: BigInt(n),
      recorded,
    };
  }

  async function withOutbox(entries: OutboxEntry[]): Promise<TransferOutbox> {
    const outbox = registry.put(TransferOutbox, new TransferOutbox(app.hive), { permanent: true });
    for (const e of entries) await outbox.put(e);
    return outbox;
  }

  test("shows from its entry after the records, then its record takes its place: one row per hash", async () => {
    // 7 waits for its record; 1 has its record already; 8 is recorded and its record is the history's.
    const outbox = await withOutbox([entry(7, false, W2_MIXED), entry(1, false), entry(8, true)]);
    app.walletService.setIndex(1);
    const c = open("kov");
    expect(hashes(c)).toEqual([hash(1), hash(2), hash(5), hash(7)]);
    c.showIn();
    expect(hashes(c)).toEqual([hash(1), hash(5), hash(7)]);
    expect(c.shownTransactions.value[2]).toMatchObject({
      from: W1.address,
      to: W2_MIXED,
      hash: hash(7),
      time: "2026-01-07 11:00:00",
      amount: 0.5,
      token: "kov",
    });
    await outbox.record(outbox.entries()[0]).saved;
    c.showIn();
    expect(hashes(c)).toEqual([hash(1), hash(5), hash(7)]);
    expect(app.hive.getTransactions().filter((t) => t.hash === hash(7))).toHaveLength(1);
    // Off the page of the other token.
    appNavigator.back();
    expect(hashes(open("pex"))).toEqual([hash(3)]);
  });

  test("its row says Pending, then the status the tracker settles, each in its own colour", async () => {
    const outbox = await withOutbox([entry(7, false)]);
    const client = { call: () => Promise.reject(new Error("no node in this test")) };
    const tracker = registry.put(TransferTracker, new TransferTracker({ client, hive: app.hive, outbox }), {
      permanent: true,
    });
    app.walletService.setIndex(1);
    open("kov").showIn();
    const last = () => rowsOf(renderToStaticMarkup(<TokenDetailView />)).at(-1);
    expect(last()).toEqual([
      "assets/images/out.svg",
      "0xaaaa...aaaaa7",
      "2026-01-07 11:00:00",
      "Pending",
      "0.5 KOV",
    ]);
    const html = () => renderToStaticMarkup(<TokenDetailView />);
    expect(html()).toContain('class="transfer-status transfer-status-pending">Pending<');
    tracker.statuses.value = new Map([[hash(7), "Failed"]]);
    expect(last()?.[3]).toBe("Failed");
    expect(html()).toContain('class="transfer-status transfer-status-failed">Failed<');
  });
});

describe("the balance", () => {
  test("follows the home page's balance of the token while the page is open", () => {
    const balances = registry.find(BalanceService);
    setFigures(balances, { coins: { kov: 12.345, pex: 4 } });
    const c = open("kov", 99);
    const shown = () =>
      /data-testid="token-balance">([^<]*)</.exec(renderToStaticMarkup(<TokenDetailView />))![1];
    expect(shown()).toBe("12.35");
    // A send settles and home loads the new figure.
    setFigures(balances, { coins: { kov: 10.845 } });
    expect(shown()).toBe("10.85");
    expect(c.balance.value).toBe(10.845);
    appNavigator.back();
    expect(open("pex", 99).balance.value).toBe(4);
  });

  test("shown before any balance is read, the page shows the figure it was opened with", () => {
    expect(open("pex", 2.5).balance.value).toBe(2.5);
  });
});

describe("the filtered rows kept between openings", () => {
  const mine = (n: number, to = W2.address!) => record(n, W1.address!, to, n, "kov");

  test("records saved since the last opening are added to its rows; another letter case is the same address", () => {
    const records = Array.from({ length: 10 }, (_, n) => mine(n));
    const first = filterStored(records, "kov", W2.address!, "in");
    expect(filterStored(records, "kov", W2.address!, "in")).toBe(first);
    const grown = [...records, mine(10), record(11, STRANGER, W1.address!, 1, "kov")];
    const next = filterStored(grown, "kov", W2_MIXED, "in");
    expect(next).toEqual(grown.slice(0, 11));
    expect(filterStored(grown, "kov", W2.address!, "in")).toBe(next);
    // Each filter keeps its own rows.
    expect(filterStored(grown, "kov", W2.address!, "out")).toEqual([]);
    // A history read afresh (other records, as after a restart) is filtered whole.
    const fresh = grown.map((r) => new Transaction(r)).slice(5);
    expect(filterStored(fresh, "kov", W2.address!, "in")).toEqual(fresh.slice(0, 6));
  });

  test("the rows made ahead of the first opening are the very list it opens on, for either token", async () => {
    app.walletService.setIndex(0);
    const [kov, pex] = await prefilterHistory(app.hive, W1.address, async () => {});
    expect(pex).toEqual(filterHistory(app.hive.getTransactions(), "pex", W1.address!, "total"));
    expect(pex.length).toBeGreaterThan(0);
    expect(open("kov").shownTransactions.value).toBe(kov);
  });

  test("a record saved while the page is open joins its list; a status change keeps the list as it was", () => {
    app.walletService.setIndex(0);
    const c = open("kov");
    const before = c.shownTransactions.value;
    app.hive.saveTransaction(mine(6));
    app.hive.saveTransaction(record(7, W1.address!, W2.address!, 1, "pex"));
    c.showTotal();
    expect(hashes(c)).toEqual([hash(1), hash(4), hash(5), hash(6)]);
    expect(c.shownTransactions.value.slice(0, 3)).toEqual(before);
    const after = c.shownTransactions.value;
    c.showTotal();
    expect(c.shownTransactions.value).toBe(after);
  });
});
