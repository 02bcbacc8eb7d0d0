/*
 * Drives ReceiveController without its view, on the app services the fixture starts, with a
 * clipboard that only collects text and share sheets made up in the tests. A test opens a
 * controller, changes its inputs as the page would, and reads `shown`, the one value that the
 * code, Copy and Share all take their text from. The fixture and the clipboard list are renewed
 * before each test, so the wallet added in the setup is the current one until a test adds another.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { setDeviceLocale } from "../../../../platform/number_locale";
import { parsePaymentRequest } from "../../../data/models/payment_request";
import { Wallet } from "../../../data/models/wallet";
import { AppPages } from "../../../routes/app_pages";
import { buildDeployment } from "../../../services/deployment";
import { tokenTable } from "../../../services/tokens";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { ReceiveController, type ShareTarget } from "./receive_controller";

/**
 * The wallet stores its address in lower case and the bare address is shown just so; a payment
 * request carries the same address in its checksummed spelling. The two constants let a test tell
 * which path made the text.
 */
const ADDRESS = "0x3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c";
const CHECKSUMMED = "0x3C3C3C3C3c3C3c3C3C3C3C3C3c3c3c3c3c3c3c3C";
/**
 * The contract a pex request is directed at. The payee moves to the `address` parameter there,
 * while a kov request has the payee in front.
 */
const TOKEN = "0xdD62FB244745527f4DE62Bcd52595eBfc6BFd9aA";
let app: AppFixture;
let copied: string[];

// The wallet is added last, because it goes into the wallet service that startAppServices has just
// made.
beforeEach(async () => {
  copied = [];
  app = await startAppServices({ clipboard: { writeText: async (text) => void copied.push(text) } });
  appNavigator.setRoutes(AppPages.routes);
  app.walletService.add(new Wallet({ name: "Main", pass: "p", address: ADDRESS, keyStore: "{}" }));
});
afterEach(async () => {
  // The locale is set for the whole module, so a de-DE left over from one test would make the next
  // one read "1.5" with the wrong decimal mark.
  setDeviceLocale(null);
  await app.dispose();
});

/**
 * No view mounts the controller here, so onInit is called by hand. Without it nothing is
 * subscribed and `shown` keeps its blank starting value.
 */
function open(share: ShareTarget | null = null): ReceiveController {
  const c = new ReceiveController({ share });
  c.onInit();
  return c;
}

function request(c: ReceiveController, token: string, amount: string): void {
  // clickRequest is a toggle: called while the amount part is open it would close it and hide the
  // request.
  if (!c.requesting.value) c.clickRequest();
  c.chooseToken(tokenTable().get(token));
  c.amountInput.text = amount;
}

describe("the shown text", () => {
  // Amounts are scaled by 18 decimals. In de-DE " 2,014e3 " is trimmed and read as 2.014 × 1000 =
  // 2014 tokens, which gives 2014 followed by 18 zeros.
  test.each([
    ["en-US", "kov", "1.5", `ethereum:${CHECKSUMMED}@31337?value=1500000000000000000`],
    ["de-DE", "kov", "1,5", `ethereum:${CHECKSUMMED}@31337?value=1500000000000000000`],
    [
      "en-US",
      "pex",
      "0.000000000000000001",
      `ethereum:${TOKEN}@31337/transfer?address=${CHECKSUMMED}&uint256=1`,
    ],
    [
      "de-DE",
      "pex",
      " 2,014e3 ",
      `ethereum:${TOKEN}@31337/transfer?address=${CHECKSUMMED}&uint256=2014000000000000000000`,
    ],
  ])("%s, %s %j: the request of exactly that amount", (locale, token, amount, expected) => {
    // Set before the amount is typed, because the text is read with the device's mark at the
    // moment it changes.
    setDeviceLocale(locale);
    const c = open();
    request(c, token, amount);
    expect(c.shown.value).toEqual({ text: expected, request: true });
    expect(c.amountInput.error.value).toBeNull();
    // What the payer's wallet reads back is what was typed.
    expect(parsePaymentRequest(expected, buildDeployment(), tokenTable()).to).toBe(CHECKSUMMED);
  });

  // Blank text is no error, as it skips the check altogether. 1e80 passes the field's check and
  // fails only when the request is built: with 18 decimals it is 10^98 units, while a uint256 ends
  // near 1.16 × 10^77.
  test.each([
    ["no amount", "", null],
    ["white space", "  ", null],
    ["an amount of 0", "0", "amount should be greater than 0"],
    ["the other mark", "1,5", "amount should use a dot for decimals, e.g. 1.5"],
    ["more decimals than the token has", "1.0000000000000000001", "amount should have at most 18 decimals"],
    ["more than a transfer holds", "1e80", "The amount is too large for a transaction."],
  ])("%s: the bare address, and the field says what is wrong", (_name, amount, error) => {
    const c = open();
    request(c, "pex", amount);
    expect(c.shown.value).toEqual({ text: ADDRESS, request: false });
    expect(c.amountInput.error.value).toBe(error);
  });

  test("closing the amount part shows the bare address again; opening it brings the request back", () => {
    const c = open();
    request(c, "kov", "2");
    expect(c.shown.value.request).toBe(true);
    c.clickRequest();
    expect(c.shown.value).toEqual({ text: ADDRESS, request: false });
    c.clickRequest();
    expect(c.shown.value.text).toBe(`ethereum:${CHECKSUMMED}@31337?value=2000000000000000000`);
  });

  // Adding a wallet makes it current, and the controller's subscription rebuilds the request with
  // no further input. The amount typed before is kept.
  test("another wallet chosen meanwhile: the request asks for its address", () => {
    const c = open();
    request(c, "kov", "1");
    const other = "0x00000000000000000000000000000000000000aa";
    app.walletService.add(new Wallet({ name: "Other", pass: "p", address: other, keyStore: "{}" }));
    expect(c.shown.value.text).toBe(
      `ethereum:0x00000000000000000000000000000000000000AA@31337?value=1000000000000000000`,
    );
  });
});

describe("Copy and Share", () => {
  test("Copy puts the shown text on the clipboard and says which it was", async () => {
    const c = open();
    await c.clickCopy();
    expect(messages.current.value).toMatchObject({
      title: "Address copied",
      text: "Address copied to clipboard",
    });
    request(c, "kov", "1");
    await c.clickCopy();
    expect(copied).toEqual([ADDRESS, `ethereum:${CHECKSUMMED}@31337?value=1000000000000000000`]);
    expect(messages.current.value).toMatchObject({
      title: "Request copied",
      text: "Payment request copied to clipboard",
    });
  });

  test("Share hands the shown text to the share sheet; a sheet closed by the user says nothing", async () => {
    const shared: { text: string }[] = [];
    // Read by the fake sheet at each call, so one controller can go through a share that works,
    // one that is cancelled and one that is denied.
    let refusal: Error | null = null;
    const c = open({
      share: async (data) => {
        shared.push(data);
        if (refusal) throw refusal;
      },
    });
    expect(c.canShare).toBe(true);
    request(c, "pex", "3");
    await c.clickShare();
    expect(shared).toEqual([
      { text: `ethereum:${TOKEN}@31337/transfer?address=${CHECKSUMMED}&uint256=3000000000000000000` },
    ]);
    refusal = new DOMException("Share canceled", "AbortError");
    await c.clickShare();
    // Still null after two shares: neither a completed one nor an AbortError may leave a message.
    // Other errors are reported, as the next step shows.
    expect(messages.current.value).toBeNull();
    refusal = new DOMException("Permission denied", "NotAllowedError");
    await c.clickShare();
    expect(messages.current.value).toMatchObject({ title: "Error", text: "The text could not be shared." });
  });

  test("a device without a share sheet offers no Share", () => {
    expect(open().canShare).toBe(false);
  });
});
