// @vitest-environment jsdom

import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { Clipboard } from "../../../../platform/clipboard";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { NavigatorHost } from "../../../../platform/ui/navigator_host";
import { Utils } from "../../../data/models/utils";
import { Wallet } from "../../../data/models/wallet";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { act } from "../../../test_support/act";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PASSWORD = "detail-pass-1";
const KEY = "7a28b5ba57c53603b0b07b56bba752f7784bf506fa95edc395f5cf6c7514fe9d";
const ADDRESS = "0x008aeeda4d805471df9b2a5b0f38a0c3bcba786b";

let app: AppFixture;
let root: Root;
let container: HTMLElement;
let copied: string[];
let wallet: Wallet;

beforeEach(async () => {
  copied = [];
  const clipboard: Clipboard = { writeText: async (text) => void copied.push(text) };
  app = await startAppServices({ clipboard });
  appNavigator.setRoutes(AppPages.routes);
  const pass = Utils.hash(PASSWORD);
  wallet = new Wallet({
    name: "Savings",
    pass,
    address: ADDRESS,
    keyStore: Utils.keyStoreFromPrivateKey(KEY, pass),
  });
  app.walletService.add(wallet);
  appNavigator.reset(AppRoutes.manageWallet);
  appNavigator.push(AppRoutes.walletDetail, wallet);
  container = document.body.appendChild(document.createElement("div"));
  root = createRoot(container);
  await act(async () => root.render(<NavigatorHost nav={appNavigator} />));
});

afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  await app.dispose();
});

const $ = <T extends Element = HTMLElement>(selector: string) => container.querySelector<T>(selector);
const dialog = () => $(".nav-dialog [role=dialog]");
const button = (scope: Element, text: string) =>
  [...scope.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.includes(text))!;

function type(input: HTMLInputElement, text: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

test("shows the wallet's address and name, and a tap on the address copies it", async () => {
  const page = $('[data-route="/wallet-detail"]')!;
  expect(page.querySelector(".back-bar-title")?.textContent).toBe("Wallet Detail");
  expect(page.querySelector('[data-testid="wallet-address"]')?.textContent).toBe(ADDRESS);
  expect(page.querySelector(".wallet-detail-name")?.textContent).toBe("Savings");
  await act(async () => button(page, "Wallet Address").click());
  expect(copied).toEqual([ADDRESS]);
  expect(messages.current.value).toMatchObject({ title: "Copy Success" });
});

test("export: the password dialog, then the key as read-only text that leaves with its dialog", async () => {
  act(() => button($('[data-route="/wallet-detail"]')!, "Export Private Key").click());
  expect(dialog()?.querySelector(".dialog-title")?.textContent).toBe("Password");
  const field = dialog()!.querySelector<HTMLInputElement>('input[type="password"]')!;
  expect(field.placeholder).toBe("password");
  // The field has the focus, so the password can be typed at once.
  await vi.waitFor(() => expect(document.activeElement).toBe(field));
  act(() => type(field, PASSWORD));
  act(() => button(dialog()!, "Ok").click());

  // The password is checked off the page's thread.
  await vi.waitFor(() => expect(dialog()?.querySelector(".dialog-title")?.textContent).toBe("privateKey"));
  expect([...dialog()!.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Close"]);
  const text = dialog()!.querySelector("textarea")!;
  expect(text.value).toBe(KEY);
  expect(text.readOnly).toBe(true);
  // A tap outside closes it, and the key is gone from the page.
  act(() => $<HTMLElement>(".nav-backdrop")!.click());
  expect(dialog()).toBeNull();
  expect(container.innerHTML).not.toContain(KEY);

  // Enter in the field does what Ok does; the key dialog's Close closes it.
  act(() => button($('[data-route="/wallet-detail"]')!, "Export Private Key").click());
  const again = dialog()!.querySelector<HTMLInputElement>("input")!;
  expect(again.value).toBe("");
  act(() => type(again, PASSWORD));
  act(() => void again.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
  await vi.waitFor(() => expect(dialog()?.querySelector(".dialog-title")?.textContent).toBe("privateKey"));
  act(() => button(dialog()!, "Close").click());
  expect(dialog()).toBeNull();
  expect(container.innerHTML).not.toContain(KEY);

  act(() => button($('[data-route="/wallet-detail"]')!, "Export Private Key").click());
  expect(dialog()!.querySelector<HTMLInputElement>("input")!.value).toBe("");
  // With buttons, a tap outside does not close the password dialog; Cancel does.
  act(() => $<HTMLElement>(".nav-backdrop")!.click());
  expect(dialog()).not.toBeNull();
  act(() => button(dialog()!, "Cancel").click());
  expect(dialog()).toBeNull();
});

test("delete: Cancel keeps the wallet, Ok deletes it and leaves the create page alone", async () => {
  const page = $('[data-route="/wallet-detail"]')!;
  act(() => button(page, "Delete Wallet").click());
  expect(dialog()?.querySelector(".dialog-title")?.textContent).toBe("Are you sure to delete this wallet?");
  act(() => button(dialog()!, "Cancel").click());
  expect(dialog()).toBeNull();
  expect(app.walletService.wallets.value).toEqual([wallet]);

  act(() => button(page, "Delete Wallet").click());
  act(() => button(dialog()!, "Ok").click());
  expect(appNavigator.routeNames).toEqual([AppRoutes.createWallet]);
  expect(dialog()).toBeNull();
  expect($('[data-route="/create-wallet"]')).not.toBeNull();
});
