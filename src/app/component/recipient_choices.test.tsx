// @vitest-environment jsdom

import { createRoot, type Root } from "react-dom/client";
import { getAddress } from "viem";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { Transaction } from "../data/models/transaction";
import { Wallet } from "../data/models/wallet";
import { addContact } from "../services/address_book";
import { act } from "../test_support/act";
import { type AppFixture, startAppServices } from "../test_support/app_fixture";
import { RecipientChoices } from "./recipient_choices";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Twenty repeated byte pairs make the 40 hex digits of an address, so each address in a case can
 * be told by its pair.
 */
const MAIN = `0x${"77".repeat(20)}`;
const OTHER = `0x${"88".repeat(20)}`;
const addr = (pair: string) => `0x${pair.repeat(20)}`;

let app: AppFixture;
let root: Root;
let container: HTMLElement;

beforeEach(async () => {
  app = await startAppServices();
  container = document.body.appendChild(document.createElement("div"));
  root = createRoot(container);
});

afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  await app.dispose();
});

/**
 * The hash is the time's digits padded with zeros to 64: "2026-01-01 10:00:00" gives
 * 20260101100000 and then fifty zeros. Two sends with the same time would share a hash, so each
 * needs its own.
 */
const sent = (from: string, to: string, time: string, amount = 1) =>
  new Transaction({
    from,
    to,
    hash: `0x${time.replace(/\D/g, "").padEnd(64, "0")}`,
    time,
    amount,
    token: "kov",
  });
const options = () =>
  [...container.querySelectorAll("datalist#choices option")].map((o) => [
    o.getAttribute("value"),
    o.textContent,
  ]);

// Zed is saved before Amy to show that names, not insertion, set the order. Of the five sends, a1
// is already a contact, e5 is dust and f6 belongs to the other wallet. That leaves d4 and c3,
// which with the two contacts make four options.
test("contacts by name, then the current wallet's recipients newest first; dust and other wallets' sends left out", async () => {
  app.walletService.add(new Wallet({ name: "Other", pass: "p", address: OTHER }));
  app.walletService.add(new Wallet({ name: "Main", pass: "p", address: MAIN }));
  await addContact(app.hive, "Zed", addr("a1"));
  await addContact(app.hive, "Amy", addr("b2"));
  await app.hive.saveTransactions([
    sent(MAIN, addr("c3"), "2026-01-01 10:00:00"),
    // Paid before and a contact too: listed once, as the contact.
    sent(MAIN, addr("a1"), "2026-01-02 10:00:00"),
    sent(MAIN, addr("d4"), "2026-01-03 10:00:00"),
    sent(MAIN, addr("e5"), "2026-01-04 10:00:00", 0.0001),
    sent(OTHER, addr("f6"), "2026-01-05 10:00:00"),
  ]);
  await act(async () => root.render(<RecipientChoices id="choices" />));
  // The choices come after a dynamic import and a read of the stored data, so the list is still
  // empty when the first render returns.
  await vi.waitFor(() => expect(options()).toHaveLength(4));
  expect(options()).toEqual([
    [getAddress(addr("b2")), "Amy"],
    [getAddress(addr("a1")), "Zed"],
    [getAddress(addr("d4")), "Recent recipient"],
    [getAddress(addr("c3")), "Recent recipient"],
  ]);

  // Another wallet chosen: its own recipients.
  await act(async () => app.walletService.setIndex(0));
  // The count drops from four to three, so this wait can't be met by the previous wallet's choices
  // while they are still on show.
  await vi.waitFor(() => expect(options()).toHaveLength(3));
  expect(options()[2]).toEqual([getAddress(addr("f6")), "Recent recipient"]);
});
