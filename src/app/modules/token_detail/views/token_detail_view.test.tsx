// @vitest-environment jsdom

import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, test } from "vitest";
import { log } from "../../../../platform/log";
import { appNavigator } from "../../../../platform/navigator";
import { Transaction } from "../../../data/models/transaction";
import { Wallet } from "../../../data/models/wallet";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { act } from "../../../test_support/act";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { TokenDetailView } from "./token_detail_view";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const MINE = `0x${"1".repeat(40)}`;
const OTHER = `0x${"2".repeat(40)}`;

let app: AppFixture;
let root: Root;
let container: HTMLDivElement;

beforeEach(async () => {
  log.setConsole(false);
  app = await startAppServices();
  app.walletService.add(new Wallet({ name: "Mine", pass: "p", address: MINE, keyStore: "{}" }));
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.reset(AppRoutes.home);
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  await app.dispose();
  log.setConsole(true);
});

function show(): void {
  appNavigator.push(AppRoutes.tokenDetail, { token: "kov", balance: 0 });
  act(() => root.render(<TokenDetailView />));
}

/** Presses the filter, then reads the empty list's text (null when rows show) and the row count. */
function press(filter: "Total" | "In" | "Out"): [string | null, number] {
  const tab = [...container.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(
    (b) => b.textContent === filter,
  )!;
  act(() => tab.click());
  return [
    container.querySelector(".token-detail-empty")?.textContent ?? null,
    container.querySelectorAll(".token-detail-row").length,
  ];
}

test("each filter's empty list names what that filter looks for", () => {
  show();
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
