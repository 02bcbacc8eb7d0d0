// @vitest-environment jsdom

import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { appNavigator } from "../../../../platform/navigator";
import { NavigatorHost } from "../../../../platform/ui/navigator_host";
import { Wallet } from "../../../data/models/wallet";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { act } from "../../../test_support/act";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { AddWalletSheet } from "./manage_wallet_view";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ADDRESS = "0x00000000000000000000000000000000000000aa";
const OTHER = "0x00000000000000000000000000000000000000bb";

let app: AppFixture;
let root: Root;
let container: HTMLElement;

beforeEach(async () => {
  app = await startAppServices();
  appNavigator.setRoutes(AppPages.routes);
  container = document.body.appendChild(document.createElement("div"));
  root = createRoot(container);
});

afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  await app.dispose();
});

async function showManagePage() {
  appNavigator.reset(AppRoutes.manageWallet);
  await act(async () => root.render(<NavigatorHost nav={appNavigator} />));
}

const page = () => container.querySelector<HTMLElement>(".nav-page:not([hidden])")!;
const cards = () => [...page().querySelectorAll<HTMLButtonElement>("button.wallet-card")];
const checked = () => cards().map((c) => c.querySelector('[aria-label="Current wallet"]') !== null);

describe("the manage page", () => {
  test("shows one card per wallet in order, and follows the list and the current wallet", async () => {
    app.walletService.add(new Wallet({ name: "First", pass: "p", address: ADDRESS }));
    await showManagePage();
    expect(page().querySelector(".back-bar-title")?.textContent).toBe("Manage your wallets");
    expect(page().querySelector(".manage-wallet-chain-name")?.textContent).toBe("Brevaun");
    expect(checked()).toEqual([true]);

    act(() => app.walletService.add(new Wallet({ name: "Second", pass: "p", address: OTHER })));
    expect(cards().map((c) => c.querySelector(".wallet-card-name")?.textContent)).toEqual([
      "First",
      "Second",
    ]);
    expect(checked()).toEqual([false, true]);
    act(() => app.walletService.setIndex(0));
    expect(checked()).toEqual([true, false]);
  });

  test("a card opens the detail page of that very wallet, also when two share name and address", async () => {
    const twins = [
      new Wallet({ name: "Twin", pass: "p", address: ADDRESS, keyStore: "one" }),
      new Wallet({ name: "Twin", pass: "p", address: ADDRESS, keyStore: "two" }),
    ];
    for (const w of twins) app.walletService.add(w);
    await showManagePage();
    // The same address: both carry the check mark.
    expect(checked()).toEqual([true, true]);
    act(() => cards()[1].click());
    expect(appNavigator.routeNames).toEqual([AppRoutes.manageWallet, AppRoutes.walletDetail]);
    expect(appNavigator.currentPage?.args).toBe(twins[1]);
    // A page opened by a tap is drawn in the task after it.
    await vi.waitFor(() => expect(page().querySelector('[data-route="/wallet-detail"]')).not.toBeNull());
    expect(page().querySelector('[data-testid="wallet-address"]')?.textContent).toBe(ADDRESS);
    act(() => appNavigator.back());
    act(() => cards()[0].click());
    expect(appNavigator.currentPage?.args).toBe(twins[0]);
  });

  test("the add button's sheet opens creation or import on top and stays beneath them", async () => {
    app.walletService.add(new Wallet({ name: "First", pass: "p", address: ADDRESS }));
    await showManagePage();
    act(() => container.querySelector<HTMLButtonElement>('[aria-label="Add wallet"]')!.click());
    const top = appNavigator.stack.value.at(-1)!;
    expect(top.kind === "sheet" && top.content).toBe(AddWalletSheet);
    const sheet = container.querySelector(".add-wallet-sheet")!;
    const buttons = [...sheet.querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["Create Wallet", "Import Wallet"]);

    act(() => buttons[0].click());
    expect(appNavigator.stack.value.map((e) => e.kind)).toEqual(["page", "sheet", "page"]);
    expect(appNavigator.routeNames).toEqual([AppRoutes.manageWallet, AppRoutes.createWallet]);
    act(() => appNavigator.back());
    act(() => container.querySelector<HTMLButtonElement>(".add-wallet-sheet button:last-child")!.click());
    expect(appNavigator.routeNames).toEqual([AppRoutes.manageWallet, AppRoutes.importWallet]);
    expect(appNavigator.stack.value.map((e) => e.kind)).toEqual(["page", "sheet", "page"]);
  });
});
