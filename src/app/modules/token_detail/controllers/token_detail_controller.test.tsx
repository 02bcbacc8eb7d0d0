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
import type { TransferToken } from "../../../services/chain/signed_transfer";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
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
  // The typed address differed in case from the stored one: it is not W2's.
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

describe("the filters", () => {
  test.each<[string, number, TransferToken, string[], string[], string[]]>([
    ["W1 on KOV", 0, "kov", [hash(1), hash(4), hash(5)], [hash(4)], [hash(1), hash(5)]],
    ["W2 on KOV", 1, "kov", [hash(1), hash(2)], [hash(1)], [hash(2)]],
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
    const c = open("kov", 12.345);
    expect(renderToStaticMarkup(<TokenDetailView />)).toContain('data-testid="token-balance">12.35<');
    expect(rows()).toEqual([
      ["assets/images/out.png", "0xaaaa...aaaaa1", "2026-01-01 10:00:00", "2.0 KOV"],
      ["assets/images/in.png", "0xaaaa...aaaaa2", "2026-01-02 10:00:00", "1e-7 KOV"],
    ]);
    expect(c.token).toBe("kov");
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

  test("a tap opens the record's detail with its six fields", () => {
    app.walletService.setIndex(0);
    const c = open("kov");
    c.openRecord(c.shownTransactions.value[0]);
    expect(appNavigator.currentRoute).toBe(AppRoutes.transactionDetail);
    expect(appNavigator.currentPage?.args).toEqual({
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
