// @vitest-environment jsdom

import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, test } from "vitest";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { tokenPicture } from "../../../component/token_pictures";
import { Wallet } from "../../../data/models/wallet";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { tokenTable } from "../../../services/tokens";
import { act } from "../../../test_support/act";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { DappView } from "./dapp_view";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let app: AppFixture;
let root: Root;
let container: HTMLDivElement;

beforeEach(async () => {
  app = await startAppServices();
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.reset(AppRoutes.dapp);
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  act(() => root.render(<DappView />));
});

afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  await app.dispose();
});

function tapDapp(): void {
  const entry = container.querySelector<HTMLButtonElement>(".dapp-entries button")!;
  act(() => entry.click());
}

test("the tab shows the search bar, then the My Dapp section with the KovSwap entry", () => {
  expect(container.querySelector("[data-route]")!.getAttribute("data-route")).toBe(AppRoutes.dapp);
  expect(container.querySelector(".dapp-title")!.textContent).toBe("My Dapp");
  // The KOV coin's own picture, drawn from the script, with the DApp's name under it: one button.
  const entries = container.querySelectorAll(".dapp-entries button");
  expect(entries).toHaveLength(1);
  expect(entries[0].querySelector("img")!.getAttribute("src")).toBe(tokenPicture(tokenTable().native));
  expect(entries[0].querySelector("img")!.getAttribute("alt")).toBe("");
  expect(entries[0].textContent).toBe("KovSwap");
  expect(container.querySelector("input")!.placeholder).toBe("Enter token name or token contract address");
});

test("the DApp entry refuses without a wallet and opens the DApp page with one", () => {
  tapDapp();
  expect(messages.current.value).toMatchObject({
    title: "No Wallet",
    text: "Please Create or Import a Wallet",
  });
  expect(appNavigator.routeNames).toEqual([AppRoutes.dapp]);

  messages.close();
  app.walletService.add(new Wallet({ name: "A", pass: "p", address: `0x${"ab".repeat(20)}` }));
  tapDapp();
  expect(appNavigator.routeNames).toEqual([AppRoutes.dapp, AppRoutes.dappKov]);
  expect(appNavigator.currentPage?.args).toBeUndefined();
  expect(messages.current.value).toBeNull();
});

test("the search bar's scanner refuses without a wallet and opens the current wallet's scanner with one", () => {
  const scan = () =>
    act(() => container.querySelector<HTMLButtonElement>('button[aria-label="Scan"]')!.click());
  scan();
  expect(messages.current.value).toMatchObject({
    title: "No Wallet",
    text: "Please Create or Import a Wallet",
  });
  expect(appNavigator.routeNames).toEqual([AppRoutes.dapp]);

  messages.close();
  const wallet = new Wallet({ name: "A", pass: "p", address: `0x${"ab".repeat(20)}` });
  app.walletService.add(wallet);
  scan();
  expect(appNavigator.routeNames).toEqual([AppRoutes.dapp, AppRoutes.cameraScan]);
  expect(appNavigator.currentPage?.args).toBe(wallet);
});
