// @vitest-environment jsdom

import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, test } from "vitest";
import { appNavigator } from "../../../../platform/navigator";
import { registry } from "../../../../platform/registry";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { act } from "../../../test_support/act";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { HomeController } from "../../home/controllers/home_controller";
import { HomeView } from "../../home/views/home_view";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let app: AppFixture;
let root: Root;
let container: HTMLElement;

beforeEach(async () => {
  app = await startAppServices();
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.reset(AppRoutes.home);
  container = document.body.appendChild(document.createElement("div"));
  root = createRoot(container);
});

afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  await app.dispose();
});

test("the Me tab is a menu of rows that open their pages, top to bottom", async () => {
  // Drawn as the third tab of the home shell.
  registry.find(HomeController).setIndex(2);
  await act(async () => root.render(<HomeView />));
  const tab = container.querySelector('[data-route="/me"]')!;
  expect(tab.querySelector("h1")?.textContent).toBe("My Profile");
  expect(tab.querySelector(".back-bar")).toBeNull();
  const rows = [...tab.querySelectorAll<HTMLButtonElement>("button.navi-row")];
  expect(rows.map((r) => r.textContent)).toEqual([
    "Assets Overview",
    "Manage Your Wallets",
    "Transaction Record",
    "App Lock",
    "Address Book",
  ]);
  const opened: Array<string | null> = [];
  for (const row of rows) {
    act(() => row.click());
    opened.push(appNavigator.currentRoute);
    appNavigator.back();
  }
  expect(opened).toEqual([
    AppRoutes.assetsOverview,
    AppRoutes.manageWallet,
    AppRoutes.transactionRecord,
    AppRoutes.appLock,
    AppRoutes.addressBook,
  ]);
  expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
});
