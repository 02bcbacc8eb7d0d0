// @vitest-environment jsdom

import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, test } from "vitest";
import { appNavigator } from "../../../../platform/navigator";
import { NavigatorHost } from "../../../../platform/ui/navigator_host";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { CONTACTS_GROUP, contacts } from "../../../services/address_book";
import { act } from "../../../test_support/act";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const BOB = "0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359";

let app: AppFixture;
let root: Root;
let container: HTMLElement;

beforeEach(async () => {
  app = await startAppServices();
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.reset(AppRoutes.home);
  appNavigator.push(AppRoutes.addressBook);
  container = document.body.appendChild(document.createElement("div"));
  root = createRoot(container);
  await act(async () => root.render(<NavigatorHost nav={appNavigator} />));
});

afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  await app.dispose();
});

const page = () => container.querySelector<HTMLElement>('[data-route="/address-book"]')!;
const field = (label: string) => container.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
const button = (label: string) =>
  [...container.querySelectorAll<HTMLButtonElement>("button")].find(
    (b) => b.getAttribute("aria-label") === label || b.textContent === label,
  )!;
const rows = () =>
  [...page().querySelectorAll(".address-book-row")].map((row) => [
    row.querySelector(".address-book-name")?.textContent,
    row.querySelector(".address-book-address")?.textContent,
  ]);
const errors = () => [...page().querySelectorAll(".input-error")].map((e) => e.textContent);

function type(input: HTMLInputElement, text: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/** The store has written what the page asked, and the page has drawn what came of it. */
const settled = () =>
  act(async () => {
    await app.hive.settled();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/** Types the two fields and taps Add; ends once the store has answered. */
async function add(name: string, address: string) {
  act(() => type(field("Contact name"), name));
  act(() => type(field("Contact address"), address));
  await act(async () => button("Add contact").click());
  await settled();
}

test("add shows the contact with its checksummed address; a duplicate says why under its field and keeps the form", async () => {
  expect(page().querySelector(".address-book-empty")?.textContent).toBe("No contacts yet.");
  await add("Bob", BOB.toLowerCase());
  expect(rows()).toEqual([["Bob", BOB]]);
  expect([field("Contact name").value, field("Contact address").value]).toEqual(["", ""]);
  expect(app.hive.groupItems(CONTACTS_GROUP)).toEqual([BOB.toLowerCase()]);

  await add("Robert", BOB);
  expect(errors()).toEqual(['This address is already in the address book as "Bob".']);
  expect(field("Contact name").value).toBe("Robert");
  expect(rows()).toEqual([["Bob", BOB]]);
});

test("rename in place, then delete after the dialog's Ok; Cancel keeps it", async () => {
  await add("Bob", BOB);
  act(() => button("Rename Bob").click());
  expect(field("New name").value).toBe("Bob");
  act(() => type(field("New name"), " "));
  await act(async () => button("Save").click());
  expect(errors()).toEqual(["Enter a name for the contact."]);
  act(() => type(field("New name"), "Robert"));
  await act(async () => button("Save").click());
  await settled();
  expect(rows()).toEqual([["Robert", BOB]]);

  act(() => button("Delete Robert").click());
  const dialog = () => container.querySelector(".nav-dialog [role=dialog]");
  expect(dialog()?.querySelector(".dialog-title")?.textContent).toBe("Delete Robert from the address book?");
  act(() => button("Cancel").click());
  expect(dialog()).toBeNull();
  expect(rows()).toHaveLength(1);
  act(() => button("Delete Robert").click());
  await act(async () => button("Ok").click());
  await settled();
  expect(rows()).toEqual([]);
  expect(dialog()).toBeNull();
  expect(contacts(app.hive)).toEqual([]);
});
