// @vitest-environment jsdom

import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { appNavigator } from "../../../../platform/navigator";
import { NavigatorHost } from "../../../../platform/ui/navigator_host";
import { Wallet } from "../../../data/models/wallet";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { act } from "../../../test_support/act";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The encoder is fetched with the first code drawn; here the fetch fails.
vi.mock("../../../../platform/qr", () => {
  throw new TypeError("Failed to fetch dynamically imported module: /assets/qr.js");
});

const ADDRESS = `0x${"3c".repeat(20)}`;
let app: AppFixture;
beforeEach(async () => {
  app = await startAppServices();
  appNavigator.setRoutes(AppPages.routes);
  app.walletService.add(new Wallet({ name: "Main", pass: "p", address: ADDRESS, keyStore: "{}" }));
  appNavigator.reset(AppRoutes.receive);
});
afterEach(() => app.dispose());

test("an encoder that does not load: the code's place says why, and the address is still shown", async () => {
  const container = document.createElement("div");
  const root = createRoot(container);
  await act(async () => root.render(<NavigatorHost nav={appNavigator} />));
  await vi.waitFor(() => expect(container.querySelector('[role="alert"]')).not.toBeNull());
  expect(container.querySelector('[role="alert"]')?.textContent).toBe(
    "The QR code encoder could not be loaded. Check the connection and reload the app.",
  );
  expect(container.querySelector('[data-testid="receive-address"]')?.textContent).toBe(ADDRESS);
  act(() => root.unmount());
});
