/*
 * Drives sends through the app while its calls to the node or the price feed are intercepted, then
 * compares what the app shows with what the chain holds. Interception sits in the browser page
 * only; the helpers for balances and nonces ask the node directly, so they see the true state even
 * during a misleading answer. The tests run in order on one page: the first imports the wallet,
 * and the later ones use it and the chain state left behind, which is why they compare with
 * figures read beforehand.
 */
import type { Hex } from "viem";
import { beforeAll, describe, expect, test } from "vitest";
import type { Stack } from "../dev/stack";
import { phoneAppSuite } from "./support/app_bench";
import type { Page } from "./support/browser";
import {
  importFirstWallet,
  openSendForm,
  reviewSheet,
  route,
  shownMessage,
  tabFigures,
} from "./support/journeys";
import { addSecret } from "./support/secrets";

/**
 * A node that takes the signed bytes and then misleads about it, and a price feed that is down: one
 * review never pays twice, and what the wallet shows stays true.
 */

const PASSWORD = "misled-pass-47";
addSecret("password", PASSWORD);
const RECEIVER = `0x${"4e".repeat(20)}`;
const WEI = 10n ** 18n;
const MAY_STILL_GO =
  "The transfer may still go through: it is followed in the history until the chain settles it.";
const REPLACES = "An earlier transfer of 1 KOV may still go through; this one replaces it if it has not.";

describe("a node that misleads", () => {
  let stack: Stack;
  let page: Page;
  const app = phoneAppSuite();
  // Assigned in a hook, because the stack and page exist only once the suite's set-up has run, not
  // while the tests are being collected.
  beforeAll(() => {
    ({ stack, page } = app);
  });

  const overlay = () => page.locator(".overlay");
  const chainKov = async (address: string) =>
    BigInt(await stack.rpc<Hex>("eth_getBalance", [address, "latest"]));
  // "latest" counts mined transactions only, so a rise of one means that exactly one more from
  // this wallet was settled.
  const nonce = async () =>
    BigInt(await stack.rpc<Hex>("eth_getTransactionCount", [stack.demo.address, "latest"]));
  const isSend = (body: string | null) => (body ?? "").includes("eth_sendRawTransaction");

  const sendForm = (to: string, amount: string) => openSendForm(page, to, amount);

  const tab = (name: string) => page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });

  /** The statuses of the Transaction Record page's rows. */
  async function statuses(): Promise<string[]> {
    await overlay().waitFor({ state: "detached" });
    await tab("Me").click();
    await route(page, "/me").getByRole("button", { name: "Transaction Record" }).click();
    const record = route(page, "/transaction-record");
    await record.waitFor();
    const shown = await record.getByTestId("transfer-status").allTextContents();
    // Goes back to Assets so that the helper can run again and again, as a poll does, and the send
    // form can be opened next.
    await record.getByRole("button", { name: "Back", exact: true }).click();
    await tab("Assets").click();
    await route(page, "/assets").waitFor();
    return shown;
  }

  /**
   * The first transfer reaches the node and is mined, but the answer misleads; then the user cancels,
   * taps Next and Confirm again. Only one transfer may reach the receiver.
   */
  async function misledThenAgain(mislead: Parameters<Page["route"]>[1], message: string) {
    // The baseline for the checks below, since the wallet, the receiver and the history keep what
    // earlier tests did. The reads run one after another, each await finishing before the next
    // begins.
    const [before, received, shown] = [await nonce(), await chainKov(RECEIVER), await statuses()];
    // Playwright tries the latest matching route first. The receipt handler added next therefore
    // sees each call before this one and passes the others on with fallback; continue would send
    // them to the node and skip the misleading.
    await page.route("**/rpc", mislead);
    // Until the new review is open, the chain shows no receipt: the first transfer is still in doubt.
    await page.route("**/rpc", (r) => {
      const call = r.request().postDataJSON() as { id: number; method: string };
      if (call.method !== "eth_getTransactionReceipt") return r.fallback();
      return r.fulfill({ json: { jsonrpc: "2.0", id: call.id, result: null } });
    });
    const form = await sendForm(RECEIVER, "1");
    const sheet = reviewSheet(page);
    try {
      await form.getByRole("button", { name: "Next" }).click();
      await sheet.getByRole("button", { name: "Confirm" }).click();
      await expect.poll(() => shownMessage(page)).toEqual(["Error", message]);
      expect(await nonce()).toBe(before + 1n);
      await sheet.getByRole("button", { name: "Cancel" }).click();
      await sheet.waitFor({ state: "detached" });
      // Typed again, a little differently: the same amount would sign the very same bytes.
      await form.getByLabel("Amount").fill("1.5");
      await form.getByRole("button", { name: "Next" }).click();
      expect(await sheet.getByRole("alert").allTextContents()).toEqual([REPLACES]);
    } finally {
      // Takes both handlers away, even after a failure. From here the node answers truthfully, so
      // the second Confirm meets the real state of the chain.
      await page.unrouteAll({ behavior: "ignoreErrors" });
    }
    // The open review was made while the first transfer still looked unsettled, so it takes the
    // same nonce, which the chain has already spent.
    await sheet.getByRole("button", { name: "Confirm" }).click();
    await expect
      .poll(() => shownMessage(page))
      .toEqual([
        "Error",
        "Another transfer from this wallet used the same place in line first; check the history before sending again.",
      ]);
    // One nonce and exactly 1 KOV more. Had the second transfer been paid as well, the receiver
    // would be up 2.5 KOV and the nonce would stand at before + 2.
    expect([await nonce(), await chainKov(RECEIVER)]).toEqual([before + 1n, received + WEI]);
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await form.getByRole("button", { name: "Back", exact: true }).click();
    await route(page, "/assets").waitFor();
    // The first one is followed to its end and recorded once; the refused one left nothing.
    await expect.poll(statuses, { timeout: 20_000 }).toEqual([...shown, "Confirmed"]);
  }

  test("the node takes the bytes and answers an error: it may still go through, and a new review pays once", async () => {
    await page.goto(stack.url);
    await importFirstWallet(page, { words: stack.demo.mnemonic, name: "Demo", password: PASSWORD });
    // Its look-ups answer "unknown" too, as a node behind a load balancer may.
    await misledThenAgain(async (r) => {
      const call = r.request().postDataJSON() as { id: number; method: string };
      if (call.method === "eth_getTransactionByHash") {
        await r.fulfill({ json: { jsonrpc: "2.0", id: call.id, result: null } });
        return;
      }
      if (call.method !== "eth_sendRawTransaction") return r.continue();
      // The fetch delivers the bytes to the real node first; only then is its true answer replaced
      // by an error.
      await r.fetch();
      await r.fulfill({
        json: { jsonrpc: "2.0", id: call.id, error: { code: -32603, message: "request timed out" } },
      });
    }, `The node's answer was not clear, and the transfer is not known on the node yet. ${MAY_STILL_GO}`);
  });

  test("the answer is lost and the look-up fails too: the same", async () => {
    let lookUps = 0;
    await misledThenAgain(async (r) => {
      const body = r.request().postData();
      if (isSend(body)) {
        await r.fetch();
        await r.abort("connectionreset");
        return;
      }
      // The counter rises only for look-ups, because the method is tested first. The first look-up
      // finds 0 and is aborted; later ones go through, so the transfer can still be followed.
      if ((body ?? "").includes("eth_getTransactionByHash") && lookUps++ === 0) {
        await r.abort("connectionreset");
        return;
      }
      await r.continue();
    }, `The node's answer was lost and the transfer could not be looked up. ${MAY_STILL_GO}`);
  });

  test("the whole KOV balance is refused at the review: nothing is signed or sent", async () => {
    const before = await nonce();
    const whole = await chainKov(stack.demo.address);
    // Turns units into exact decimal text without a floating-point step. For 2500000000000000000
    // the quotient is 2 and the remainder fills 18 digits, giving 2.500000000000000000, which is
    // cut to 2.5. The optional dot in the pattern goes as well when only zeros follow it, so
    // 2.000000000000000000 becomes 2. Without the padding a small remainder would lose its leading
    // zeros and read as a larger fraction.
    const text = `${whole / WEI}.${(whole % WEI).toString().padStart(18, "0")}`.replace(/\.?0+$/, "");
    const form = await sendForm(RECEIVER, text);
    await form.getByRole("button", { name: "Next" }).click();
    const sheet = reviewSheet(page);
    expect(await sheet.getByRole("alert").first().textContent()).toBe(
      `Not enough KOV for the amount and the network fee. The balance is ${text} KOV.`,
    );
    expect(await sheet.getByRole("button", { name: "Confirm" }).isDisabled()).toBe(true);
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await form.getByRole("button", { name: "Back", exact: true }).click();
    expect(await nonce()).toBe(before);
  });

  test("a price feed that is down hides no balance, and a send goes through", async () => {
    // Set before the reload, so the app starts afresh without getting a price.
    await page.route("**/price", (r) => r.abort("connectionrefused"));
    try {
      await page.reload();
      await route(page, "/assets").waitFor();
      await overlay().waitFor({ state: "detached" });
      const figures = await tabFigures(page);
      expect(figures.total).toBe("--");
      expect(figures.kov[1]).toBe("$--");
      expect(figures.kov[2]).toMatch(/^\d+\.\d\d KOV$/);
      // The pattern above would also accept a zero balance, which is ruled out here.
      expect(figures.kov[2]).not.toBe("0.00 KOV");
      expect(figures.pex[2]).toBe("10000.00 PEX");
      const received = await chainKov(RECEIVER);
      const form = await sendForm(RECEIVER, "2");
      await form.getByRole("button", { name: "Next" }).click();
      await reviewSheet(page).getByRole("button", { name: "Confirm" }).click();
      await form.waitFor({ state: "detached" });
      // The network fee falls on the sender, so the receiver gains exactly 2 KOV.
      expect(await chainKov(RECEIVER)).toBe(received + 2n * WEI);
    } finally {
      await page.unrouteAll({ behavior: "ignoreErrors" });
    }
  });
});
