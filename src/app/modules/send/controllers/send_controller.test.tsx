/*
 * Runs SendController through whole transfers against a real local chain node, with the app's
 * services, store and navigator around it. A test funds wallets, opens the page through openSend,
 * fills the form, and goes through Next (clickSend, which checks the form and makes the review)
 * and Confirm (clickConfirm, which signs, submits and records). Results are read from several
 * sides: the page's observables, the stored history, the outbox of unsettled transfers, the RPC
 * methods called, and the chain itself. The node is shared by the whole file while services are
 * renewed per test, so balances on the chain carry over from one test to the next.
 */
import { renderToStaticMarkup } from "react-dom/server";
import type { Address, Hex } from "viem";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { type Stack, startStack } from "../../../../../dev/stack";
import { capturedLog } from "../../../../platform/log_test_support";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { overlay } from "../../../../platform/overlay";
import { registry } from "../../../../platform/registry";
import { paymentRequestText } from "../../../data/models/payment_request";
import { recordTime } from "../../../data/models/record_time";
import type { Wallet } from "../../../data/models/wallet";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes, type SendArgs } from "../../../routes/app_routes";
import { BalanceService } from "../../../services/balances";
import { BlockchainService } from "../../../services/blockchain_service";
import type { TransferToken } from "../../../services/chain/signed_transfer";
import { HiveError } from "../../../services/errors";
import { guardedActions } from "../../../services/guarded_actions";
import { TransferOutbox } from "../../../services/transfer_outbox";
import { TransferTracker } from "../../../services/transfer_tracker";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { AssetsController } from "../../assets/controllers/assets_controller";
import {
  fundedWallet,
  type HeldChain,
  heldChain,
  PASS,
  units,
  until,
} from "../../assets/test_support/chain_wallets";
import { TokenDetailController } from "../../token_detail/controllers/token_detail_controller";
import { SendReviewSheet } from "../views/send_review_view";
import { SendView } from "../views/send_view";
import { SendController } from "./send_controller";

let stack: Stack;
/**
 * The chain service the app uses in these tests. It lists the RPC methods and request bodies that
 * pass through it, and can hold a request back or lose its answer.
 */
let chain: HeldChain;
let app: AppFixture;

beforeAll(async () => {
  stack = await startStack({ blockIntervalMs: 0 });
});
// The optional call matters when startStack itself failed: `stack` is then undefined, and a second
// error here would bury the first.
afterAll(() => stack?.stop());

beforeEach(async () => {
  app = await startAppServices();
  chain = await heldChain(stack);
  // These replacements come after startAppServices and before any page is opened, so that
  // controllers look up the held chain. The outbox and the tracker must work on the same store and
  // client, or a transfer kept by one would not be followed by the other.
  registry.put(BlockchainService, chain.service, { permanent: true });
  const outbox = registry.put(TransferOutbox, new TransferOutbox(app.hive), { permanent: true });
  const tracker = new TransferTracker({ client: chain.service.client, hive: app.hive, outbox });
  registry.put(TransferTracker, tracker, { permanent: true });
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.reset(AppRoutes.home);
});
afterEach(async () => {
  // A request still held when a test fails is let go before the services are taken down.
  chain.release();
  await app.dispose();
});
// After the services' start, so only what the test itself logs is kept.
const lines = capturedLog();

/** Adds the wallets (the last is current), waits for the tab's load, and opens the send page. */
async function openSend(wallets: Wallet[], args?: SendArgs): Promise<SendController> {
  for (const w of wallets) app.walletService.add(w);
  // Taken before the send page opens, so the check below can compare the very same object and not
  // just equal figures.
  const balances = registry.find(AssetsController).balances;
  // Without a wallet there is no load to wait for, and waiting for "success" would not end.
  if (wallets.length > 0) await until(() => overlay.state.value.kind === "success");
  // Removes the load's own overlay, so that overlay states seen later in a test come from the
  // send.
  overlay.dismiss();
  // The push must come before the look-up: the controller belongs to the route, and its arguments
  // are read as the page opens.
  appNavigator.push(AppRoutes.send, args);
  const send = registry.find(SendController);
  // The page's balances are the ones the tab loaded, not a second holder's zeros.
  expect(send.balances).toBe(balances);
  return send;
}

/** "Next", then "Confirm" on the review. */
async function send(c: SendController): Promise<void> {
  // clickSend is not awaited, since the review is there as soon as it returns. With a refused form
  // there is no review, and clickConfirm has nothing to send.
  c.clickSend();
  await c.clickConfirm();
}

/**
 * The address goes first. Should it be a payment request, it fills the amount too, and the amount
 * given here then has the last word.
 */
function fill(c: SendController, to: string, amount: string): void {
  c.addressInput.text = to;
  c.amountInput.text = amount;
}

/**
 * Asks the token contract directly, past the app's own balance code. The call data is a four-byte
 * selector followed by one 32-byte word: the address without 0x, padded on the left from 40 to 64
 * hex digits.
 */
const pexOf = async (address: string) => {
  const data = `0x70a08231${address.slice(2).padStart(64, "0")}`;
  return BigInt(await stack.rpc<Hex>("eth_call", [{ to: stack.contracts.token, data }, "latest"]));
};
/**
 * Reads the chain's latest block as a BigInt, so tests compare exact units and no rounding can
 * hide a difference.
 */
const kovOf = async (address: string) => BigInt(await stack.rpc<Hex>("eth_getBalance", [address, "latest"]));
/**
 * Counts the mined transactions of the address, which is also the nonce its next transaction
 * takes.
 */
const nonceOf = async (address: string) =>
  Number(BigInt(await stack.rpc<Hex>("eth_getTransactionCount", [address, "latest"])));

/**
 * 0x and 20 times b2, which makes the required 42 characters. All in lower case, it carries no
 * checksum that could be wrong. Several tests pay it on the shared chain, so its balance is not
 * fixed.
 */
const SOMEONE = `0x${"b2".repeat(20)}`;

describe("the form", () => {
  // The last row is what a scan hands over. With no token in the arguments the page starts on kov.
  test.each<[string, SendArgs | undefined, string]>([
    ["the address", undefined, ""],
    ["a map without to", { token: "kov" }, ""],
    ["a scanned address", { to: SOMEONE }, SOMEONE],
  ])("opened with %s, the address field starts as given", async (_name, args, expected) => {
    const c = await openSend([], args);
    expect(c.addressInput.text).toBe(expected);
    expect(c.token.value.id).toBe("kov");
  });

  // Each address breaks one rule: 1x with 40 zeros has the right length but the wrong start, the
  // cut one has 41 characters and the extended one 43. Both fields are wrong in every row, so the
  // expected pair of messages shows that the check does not stop at the first.
  test.each([
    ["", "", "address is empty", "amount is empty"],
    [`1x${"0".repeat(40)}`, "abc", "address should be start with 0x", "amount should be number"],
    [SOMEONE.slice(0, 41), "0", "address should be 42 length", "amount should be greater than 0"],
    [`${SOMEONE}0`, "12.6", "address should be 42 length", "amount should be less than 12.5"],
  ])(
    "%j / %j is refused with the field messages and the snackbar",
    async (to, amount, toError, amountError) => {
      const sender = await fundedWallet(stack, "Sender", { kov: "12.5" });
      const c = await openSend([sender]);
      fill(c, to, amount);
      await c.clickSend();
      expect([c.addressInput.error.value, c.amountInput.error.value]).toEqual([toError, amountError]);
      expect(messages.current.value).toMatchObject({
        title: "validate false",
        text: "please check your input",
      });
      expect(lines).toContain("clickSend valid:(false)");
      // The submitting call is absent from the record, so the refusal came before anything left
      // the device.
      expect(chain.methods).not.toContain("eth_sendRawTransaction");
      expect(appNavigator.currentRoute).toBe(AppRoutes.send);
    },
  );

  test("opened from the PEX page, PEX is selected and its balance is the one checked", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "12.5", pex: "3" });
    const c = await openSend([sender], { token: "pex" });
    expect([c.token.value.id, c.availableBalance.value]).toEqual(["pex", 3]);
    // 3.5 would fit the 12.5 KOV, so a refusal can only come from the comparison with the 3 PEX.
    fill(c, SOMEONE, "3.5");
    expect(c.formKey.validate()).toBe(false);
  });

  test("an amount equal to the available balance passes; switching to PEX checks against PEX", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "12.5", pex: "3" });
    const c = await openSend([sender]);
    // The limit is inclusive at the form, which leaves the network fee out of account. The fee is
    // weighed at the review, where sending a whole KOV balance is refused.
    fill(c, SOMEONE, "12.5");
    expect(c.formKey.validate()).toBe(true);
    c.clickSwitch();
    expect(c.formKey.validate()).toBe(false);
    expect(c.amountInput.error.value).toBe("amount should be less than 3.0");
    c.amountInput.text = "3";
    expect(c.formKey.validate()).toBe(true);
  });

  test("the switch shows the other token's balance and names the token it would switch to", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "12.345", pex: "3" });
    const c = await openSend([sender]);
    // Renders the page to a string and picks out the balance and the switch button's text. An
    // element that is not found gives undefined and fails the comparison.
    const drawn = () => {
      const html = renderToStaticMarkup(<SendView />).replaceAll("<!-- -->", "");
      return [
        /data-testid="available-balance"[^>]*>([^<]*)</.exec(html)?.[1],
        /aria-label="Switch[^"]*"[^>]*>([^<]*)</.exec(html)?.[1],
      ];
    };
    // The page shows two decimals, so 12.345 appears as 12.35, while the button names the token
    // that is not selected.
    expect(drawn()).toEqual(["12.35 KOV", "PEX"]);
    c.clickSwitch();
    expect(c.availableBalance.value).toBe(3);
    expect(drawn()).toEqual(["3.00 PEX", "KOV"]);
    c.clickSwitch();
    expect(drawn()).toEqual(["12.35 KOV", "PEX"]);
    // Two clicks give two lines: the token chosen when the page opened is not logged as a switch.
    expect(lines.filter((l) => l.startsWith("SendController newToken:"))).toEqual([
      "SendController newToken:(pex)",
      "SendController newToken:(kov)",
    ]);
  });
});

describe("a send", () => {
  test("1.5 PEX: signed, submitted, recorded with the returned hash and time, and the page closes", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "1", pex: "3" });
    const receiver = await fundedWallet(stack, "Receiver");
    // The sender stands last because the last wallet added becomes the current one, and that is
    // the wallet that pays.
    const c = await openSend([receiver, sender]);
    c.clickSwitch();
    fill(c, receiver.address!, "1.5");
    // 65 minutes and 9 seconds are 1:05:09, so the expected record time 13:05:09 counts from a
    // clock at 12:00:00. Moving the clock shows that the time is taken at the send and not when
    // the page opened.
    app.clock.advance(65 * 60_000 + 9_000);
    c.clickSend();
    // As the review sheet does: Confirm is taken once the recipient has been checked.
    await c.review.value?.recipient.settled;
    const sending = c.clickConfirm();
    // Read before the promise is awaited: the overlay has to be up by the time clickConfirm
    // returns, with no gap in which the page still takes input.
    expect(overlay.state.value).toEqual({ kind: "loading", text: "sending..." });
    await sending;
    const [record] = app.hive.getTransactions();
    expect(record.toJson()).toEqual({
      from: sender.address,
      to: receiver.address,
      hash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
      time: "2026-01-01 13:05:09",
      amount: 1.5,
      token: "pex",
      id: null,
    });
    const mined = await stack.rpc<{ from: string; to: string }>("eth_getTransactionByHash", [record.hash]);
    expect(mined.from).toBe(sender.address);
    // A PEX transfer is a call to the token contract, so the transaction's `to` is the contract,
    // and the receiver is seen only in the record and in the token balance.
    expect(mined.to).toBe(stack.contracts.token.toLowerCase());
    expect(await pexOf(receiver.address!)).toBe(units("1.5"));
    expect(overlay.state.value.kind).toBe("none");
    // Only home is left: both the review sheet and the send page have closed.
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
    expect(lines).toContain("clickSend valid:(true)");
  });

  test("a KOV transfer between two wallets of this device: Out for the sender, In for the receiver", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "5" });
    const receiver = await fundedWallet(stack, "Receiver");
    const c = await openSend([receiver, sender]);
    fill(c, receiver.address!, "2");
    await send(c);
    expect(await kovOf(receiver.address!)).toBe(units("2"));

    // Opens the token's detail page as the given wallet and counts its transactions unfiltered,
    // then under In, then under Out. The total has to be read first, before a filter is applied,
    // and going back lets the next call open its own page.
    const history = (index: number, token: TransferToken) => {
      app.walletService.setIndex(index);
      appNavigator.push(AppRoutes.tokenDetail, { token, balance: 0 });
      const page = registry.find(TokenDetailController);
      const seen = { total: 0, in: 0, out: 0 };
      seen.total = page.shownTransactions.value.length;
      page.showIn();
      seen.in = page.shownTransactions.value.length;
      page.showOut();
      seen.out = page.shownTransactions.value.length;
      appNavigator.back();
      return seen;
    };
    // Index 1 is the sender and 0 the receiver, the order in which openSend was given them. The
    // PEX page stays empty, so the token counts as well as the address.
    expect(history(1, "kov")).toEqual({ total: 1, in: 0, out: 1 });
    expect(history(0, "kov")).toEqual({ total: 1, in: 1, out: 0 });
    expect(history(0, "pex")).toEqual({ total: 0, in: 0, out: 0 });
  });

  test("a lookalike of an earlier recipient is not paid until the whole address is checked", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "5" });
    // Both addresses are 4 + 32 + 4 hex digits with the same first and last four, so a shortened
    // display such as 0x1234…5678 would show them alike. Only the 32 digits in the middle differ.
    const earlier = `0x1234${"a".repeat(32)}5678`;
    const lookalike = `0x1234${"b".repeat(32)}5678`;
    const c = await openSend([sender]);
    fill(c, earlier, "1");
    // The first transfer puts the earlier address into the history, and that is what the second
    // recipient is then compared with.
    await send(c);
    expect(app.hive.getTransactions()).toHaveLength(1);
    appNavigator.push(AppRoutes.send);
    const again = registry.find(SendController);
    fill(again, lookalike, "1");
    again.clickSend();
    // Confirm comes back without sending: the record count below is still 1 and the review is
    // still there.
    await again.clickConfirm();
    const review = again.review.value;
    expect(review?.recipient.check.value?.lookalike).not.toBeNull();
    expect(app.hive.getTransactions()).toHaveLength(1);
    // Stands for the user's tick on the review that the whole address was compared. The same
    // review can then be confirmed.
    review!.recipient.wholeAddressChecked.value = true;
    await again.clickConfirm();
    expect(app.hive.getTransactions().map((t) => t.to.toLowerCase())).toEqual([earlier, lookalike]);
  });

  test("a second Confirm or Next while a send runs sends nothing more", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "5" });
    const c = await openSend([sender]);
    fill(c, SOMEONE, "1");
    // Read before the send, so that the last check sees exactly one more mined transaction,
    // whatever the starting value.
    const nonce = await nonceOf(sender.address!);
    c.clickSend();
    const first = c.clickConfirm();
    // Next is pressed between the two Confirms, because a fresh review made during a send would
    // open a second way to pay.
    c.clickSend();
    const second = c.clickConfirm();
    // Both promises are awaited before anything is counted, otherwise a late second submission
    // could be missed.
    await Promise.all([first, second]);
    expect(chain.methods.filter((m) => m === "eth_sendRawTransaction")).toHaveLength(1);
    expect(app.hive.getTransactions()).toHaveLength(1);
    expect(await nonceOf(sender.address!)).toBe(nonce + 1);
  });

  test("a page left while its transfer runs still records it, and closes nothing else", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "5" });
    const c = await openSend([sender]);
    fill(c, SOMEONE, "1");
    // The hold has to be in place before Confirm. The test then waits until the submission is
    // really under way, so the page is left in the middle of a send and not before it.
    chain.hold("eth_sendRawTransaction");
    c.clickSend();
    const sending = c.clickConfirm();
    await until(() => chain.waiting === 1);
    // Back closes the review sheet first, then the page.
    appNavigator.back();
    appNavigator.back();
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
    // The user goes on elsewhere; the finished send must not close that page.
    appNavigator.push(AppRoutes.transactionRecord);
    chain.release();
    // Awaited although its page is gone: the record is written by the send itself and does not
    // depend on the page still being open.
    await sending;
    expect(app.hive.getTransactions()).toHaveLength(1);
    expect(appNavigator.routeNames).toEqual([AppRoutes.home, AppRoutes.transactionRecord]);
    expect(overlay.state.value.kind).toBe("none");
  });

  test("a message still showing does not keep the page open after the send", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "5" });
    const c = await openSend([sender]);
    // Sends the empty form on purpose, to leave a message on screen for the transfer that follows.
    await c.clickSend();
    expect(messages.current.value?.title).toBe("validate false");
    fill(c, SOMEONE, "1");
    // Back closes a message first in the app.
    appNavigator.closeMessage = () => messages.close();
    try {
      await send(c);
    } finally {
      // The navigator is shared by all tests, so its hook is put back even when the send fails.
      // Left in place, it would let a message swallow a later test's Back.
      appNavigator.closeMessage = () => false;
    }
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
  });
});

describe("one transfer per review", () => {
  test("Confirm goes through the guarded actions: a gate that says no leaves the review as it was and signs nothing", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "5" });
    const c = await openSend([sender]);
    fill(c, SOMEONE, "1");
    c.clickSend();
    const review = c.review.value;
    const asked: string[] = [];
    let answer = false;
    // The gate reads `answer` at each call, so the same one first refuses and later agrees.
    // addGate returns the function that takes the gate off again.
    const stop = guardedActions().addGate(async (action) => {
      asked.push(`${action.kind} ${action.wallet.name}`);
      return answer;
    });
    try {
      await c.clickConfirm();
      expect(asked).toEqual(["confirmSend Sender"]);
      // The very same review object is still in place, so the user can press Confirm again without
      // filling in the form anew.
      expect([c.review.value, c.sending, overlay.state.value.kind]).toEqual([review, false, "none"]);
      // The nonce is fetched for signing, so its absence shows that the refusal came before that
      // step.
      expect(chain.methods).not.toContain("eth_getTransactionCount");
      expect(registry.find(TransferOutbox).entries()).toEqual([]);
      answer = true;
      await c.clickConfirm();
      // At least and not exactly, because other tests pay the same address on the shared chain.
      expect(await kovOf(SOMEONE)).toBeGreaterThanOrEqual(units("1"));
      expect(app.hive.getTransactions()).toHaveLength(1);
    } finally {
      stop();
    }
  });

  /** 1 KOV that the node takes and mines, while its answer and the look-up after it are lost. */
  async function lostSend() {
    const sender = await fundedWallet(stack, "Sender", { kov: "5" });
    const receiver = (await fundedWallet(stack, "Receiver")).address!;
    // One answer is lost for each method. The submission reaches the node and is mined, the
    // look-up that should clear up its fate fails too, and later calls are answered as usual.
    chain.loseAnswers("eth_sendRawTransaction", 1);
    chain.loseAnswers("eth_getTransactionByHash", 1);
    const c = await openSend([sender]);
    fill(c, receiver, "1");
    await send(c);
    expect(messages.current.value?.title).toBe("Error");
    return { sender, receiver, c };
  }

  test("an answer lost and a lookup that fails: it may still go through, the review stays, Confirm sends the same bytes once", async () => {
    const { sender, receiver, c } = await lostSend();
    expect(messages.current.value).toEqual(
      expect.objectContaining({
        title: "Error",
        text: "The node's answer was lost and the transfer could not be looked up. The transfer may still go through: it is followed in the history until the chain settles it.",
      }),
    );
    expect(overlay.state.value.kind).toBe("none");
    // Followed, and kept in the store until the chain decides.
    expect(registry.find(TransferTracker).watching).toBe(1);
    expect(registry.find(TransferOutbox).entries()).toHaveLength(1);
    expect(c.review.value?.amountText).toBe("1");
    expect(app.hive.getTransactions()).toEqual([]);
    await c.clickConfirm();
    // Compares the signed bytes themselves. Equal bytes have the same nonce and hash, so the chain
    // can take them once at most, however often they are submitted.
    const sent = chain.bodies
      .filter((b) => b.includes("eth_sendRawTransaction"))
      .map((b) => JSON.parse(b).params);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    // The nonce was asked for once in two Confirms: the second one reused the kept transfer and
    // did not sign again.
    expect(chain.methods.filter((m) => m === "eth_getTransactionCount")).toHaveLength(1);
    // The sender is a fresh wallet, so a count of 1 means that exactly one of the two submissions
    // was mined.
    expect(await nonceOf(sender.address!)).toBe(1);
    expect(await kovOf(receiver)).toBe(units("1"));
    expect(app.hive.getTransactions()).toHaveLength(1);
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
  });

  test("a new review after an unsettled transfer signs the same nonce: the recipient is paid once", async () => {
    const { sender, receiver, c } = await lostSend();
    // The user gives up on this review and types the transfer again.
    c.clickCancel();
    c.amountInput.text = "1.5";
    // The new review knows of the unsettled transfer and takes over its nonce. Since at most one
    // transaction per nonce is mined, the receiver gets either 1 or 1.5 KOV, never 2.5.
    c.clickSend();
    expect(c.review.value?.replacing).toBe(
      "An earlier transfer of 1 KOV may still go through; this one replaces it if it has not.",
    );
    await c.clickConfirm();
    expect(messages.current.value).toMatchObject({
      title: "Error",
      text: "Another transfer from this wallet used the same place in line first; check the history before sending again.",
    });
    expect(await nonceOf(sender.address!)).toBe(1);
    // The first transfer had been mined all along, so the replacement was turned down and the
    // receiver holds 1 KOV.
    expect(await kovOf(receiver)).toBe(units("1"));
    // The tracker finds the first one and records it.
    await registry.find(TransferTracker).poll();
    // The amount recorded is that of the transfer the chain took, not the 1.5 of the last review.
    expect(app.hive.getTransactions().map((r) => r.amount)).toEqual([1]);
  });

  test("bytes the chain settled while the review stayed open are not sent again: Confirm closes the page", async () => {
    const { receiver, c } = await lostSend();
    // Lets the tracker settle the transfer behind the open review's back, before Confirm is
    // pressed.
    await registry.find(TransferTracker).poll();
    // Counted before Confirm, because the lost send already stands in the list. Only a further
    // submission would change the length.
    const sends = chain.methods.filter((m) => m === "eth_sendRawTransaction").length;
    await c.clickConfirm();
    expect(chain.methods.filter((m) => m === "eth_sendRawTransaction")).toHaveLength(sends);
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
    expect(registry.find(TransferOutbox).entries()).toEqual([]);
    // One record, although both the tracker and Confirm came upon the same transfer: it is not
    // entered twice.
    expect(app.hive.getTransactions().map((r) => r.amount)).toEqual([1]);
    expect(await kovOf(receiver)).toBe(units("1"));
  });

  test("the review shows the exact figures before anything is signed; Cancel goes back to the filled form", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "5" });
    const c = await openSend([sender]);
    fill(c, SOMEONE, "1.25");
    c.clickSend();
    // The total is the amount plus the fee, 1.25 + 0.0000000000001 = 1.2500000000001, with no
    // digit rounded away. The recipient appears in its checksummed spelling although it was typed
    // in lower case.
    expect(c.review.value).toMatchObject({
      token: expect.objectContaining({ id: "kov" }),
      amountText: "1.25",
      to: "0xb2b2b2b2b2B2b2B2B2b2b2B2B2b2B2B2b2b2b2b2",
      feeText: "0.0000000000001",
      totalText: "1.2500000000001",
      warning: null,
    });
    expect(chain.methods).not.toContain("eth_getTransactionCount");
    // Cancel drops the review only. The form's text is kept, so the user can correct it and press
    // Next again.
    c.clickCancel();
    expect(c.review.value).toBeNull();
    expect([c.addressInput.text, c.amountInput.text, appNavigator.currentRoute]).toEqual([
      SOMEONE,
      "1.25",
      AppRoutes.send,
    ]);
  });
});

describe("a send that cannot go through", () => {
  // Both rows pass the form, where 5 is not more than 5 and 1 PEX fits into 3. They fail on the
  // fee, which is paid in KOV: the first leaves nothing for it, the second has no KOV at all.
  test.each([
    [
      "the whole KOV balance",
      "kov",
      "5",
      "Not enough KOV for the amount and the network fee. The balance is 5 KOV.",
    ],
    ["PEX without KOV for the fee", "pex", "1", "Not enough KOV for the network fee. The balance is 0 KOV."],
  ] as const)(
    "%s is refused at the review: nothing is signed or sent",
    async (_name, token, amount, refusal) => {
      const sender = await fundedWallet(stack, "Sender", token === "kov" ? { kov: "5" } : { pex: "3" });
      const c = await openSend([sender], { token });
      // The spaces around the amount are part of the test: they must not keep the form from being
      // accepted.
      fill(c, SOMEONE, ` ${amount} `);
      c.clickSend();
      expect(c.review.value?.refusal).toBe(refusal);
      const html = renderToStaticMarkup(<SendReviewSheet />);
      expect(html).toContain(refusal);
      expect(html).toContain('aria-label="Confirm" disabled');
      // Called directly although the button is disabled, to show that the controller refuses by
      // itself and does not rely on the view.
      await c.clickConfirm();
      // Reading balances is all that may have happened; any other RPC method in the list would
      // mean that the send had begun.
      expect(chain.methods.filter((m) => m !== "eth_getBalance" && m !== "eth_call")).toEqual([]);
      expect(registry.find(TransferOutbox).entries()).toEqual([]);
    },
  );

  test("the review's fee is in KOV whatever token is sent", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "1", pex: "3" });
    const c = await openSend([sender], { token: "pex" });
    fill(c, SOMEONE, "2");
    c.clickSend();
    const html = renderToStaticMarkup(<SendReviewSheet />);
    // The pattern lets comment markers stand between pieces of text, so figure and unit are found
    // as one string whether or not the renderer separates them.
    expect(
      /data-testid="review-fee">([^<]*(?:<!-- -->[^<]*)*)</.exec(html)?.[1].replaceAll("<!-- -->", ""),
    ).toBe("0.0000000000001 KOV");
    expect(
      /data-testid="review-amount">([^<]*(?:<!-- -->[^<]*)*)</.exec(html)?.[1].replaceAll("<!-- -->", ""),
    ).toBe("2 PEX");
  });
});

describe("a failed send", () => {
  test("refused by the node: the overlay goes, the node's reason shows, nothing is recorded", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "1" });
    const c = await openSend([sender]);
    // The tab believes in more than the chain holds.
    const balances = registry.find(BalanceService);
    const figures = balances.figures.value;
    // Makes the app believe in 100 KOV while the chain holds 1. The rounded coins, the exact units
    // and the page's own figure are all raised, so that 50 passes every check on the device and
    // only the node can refuse it.
    balances.figures.value = {
      ...figures,
      coins: new Map([...figures.coins, ["kov", 100]]),
      units: new Map([...figures.units, ["kov", units("100")]]),
    };
    c.availableBalance.value = 100;
    fill(c, SOMEONE, "50");
    await send(c);
    expect(overlay.state.value.kind).toBe("none");
    const message = messages.current.value;
    expect(message?.title).toBe("Error");
    // Matched loosely because the wording is the node's own; it has to speak of funds.
    expect(message?.text).toMatch(/fund/i);
    // An error text can carry along what was passed to a failing call, so neither the password nor
    // the beginning of the key store may turn up in it.
    expect(message?.text).not.toContain(PASS);
    expect(message?.text).not.toContain(sender.keyStore!.slice(0, 40));
    expect(app.hive.getTransactions()).toEqual([]);
    expect(appNavigator.currentRoute).toBe(AppRoutes.send);
    expect([c.addressInput.text, c.amountInput.text, c.token.value.id]).toEqual([SOMEONE, "50", "kov"]);
    // The page stays usable: back from the review, a send that fits goes through.
    c.clickCancel();
    c.amountInput.text = "0.5";
    // 0.5 KOV and the fee fit into the 1 KOV on the chain, so it succeeds although the figures in
    // the app are still the raised ones.
    await send(c);
    expect(app.hive.getTransactions()).toHaveLength(1);
  });

  test.each([
    ["the node unreachable", "The chain node could not be reached."],
    ["a recipient with a wrong checksum", "The address has mixed case but a wrong EIP-55 checksum."],
  ])("%s: the reason shows and nothing is recorded", async (name, reason) => {
    const sender = await fundedWallet(stack, "Sender", { kov: "2" });
    const c = await openSend([sender]);
    // aB repeated 20 times has the right length and start, so the form accepts it. Its mixed case
    // claims a checksum that does not match, which is found only later.
    fill(c, name.includes("checksum") ? `0x${"aB".repeat(20)}` : SOMEONE, "1");
    const stop = name.includes("unreachable");
    // Stopped only after the page has opened, since the wallet's funding and the balance load need
    // the node. It is started again in `finally`, because the tests that follow share it.
    if (stop) await stack.stopNode();
    try {
      await send(c);
    } finally {
      if (stop) await stack.startNode();
    }
    expect(overlay.state.value.kind).toBe("none");
    expect(messages.current.value).toMatchObject({ title: "Error", text: reason });
    expect(app.hive.getTransactions()).toEqual([]);
    expect(appNavigator.currentRoute).toBe(AppRoutes.send);
  });
});

describe("exact amounts", () => {
  // The PEX amount has 19 significant digits, more than a JavaScript number can hold, so a way
  // through Number would change the last units. The stored record does keep a number, and its
  // expected value is rounded the same way.
  test("1.1 KOV and 1.123456789012345678 PEX arrive as exactly the typed units", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "5", pex: "5" });
    const receiver = await fundedWallet(stack, "Receiver");
    let c = await openSend([receiver, sender]);
    fill(c, receiver.address!, "1.1");
    await send(c);
    expect(await kovOf(receiver.address!)).toBe(1_100_000_000_000_000_000n);
    appNavigator.push(AppRoutes.send);
    // The first send closed its page, so the new page's controller is looked up again after the
    // push.
    c = registry.find(SendController);
    c.clickSwitch();
    fill(c, receiver.address!, "1.123456789012345678");
    await send(c);
    expect(await pexOf(receiver.address!)).toBe(1_123_456_789_012_345_678n);
    expect(app.hive.getTransactions().map((t) => [t.token, t.amount])).toEqual([
      ["kov", 1.1],
      ["pex", Number("1.123456789012345678")],
    ]);
  });

  // The smallest unit is 10^-18. The first two amounts lie below it and get the minimum named; the
  // third is large enough but has 19 decimals, and gets the other message.
  test.each([
    ["1e-30", "amount should be at least 0.000000000000000001"],
    ["0.0000000000000000001", "amount should be at least 0.000000000000000001"],
    ["1.0000000000000000001", "amount should have at most 18 decimals"],
  ])("%s is refused by the field and nothing is signed", async (amount, message) => {
    const sender = await fundedWallet(stack, "Sender", { kov: "5" });
    const c = await openSend([sender]);
    fill(c, SOMEONE, amount);
    await c.clickSend();
    expect(c.amountInput.error.value).toBe(message);
    expect(messages.current.value).toMatchObject({
      title: "validate false",
      text: "please check your input",
    });
    expect(chain.methods).not.toContain("eth_sendRawTransaction");
    expect(app.hive.getTransactions()).toEqual([]);
  });
});

describe("a payment request in place of the address", () => {
  const SOMEONE_CHECKSUMMED = "0xb2b2b2b2b2B2b2B2B2b2b2B2B2b2B2B2b2b2b2b2";
  // Builds the request for the page's own deployment and token table, so chain and contract match
  // unless a test alters the text. Null stands for a request that leaves the amount open.
  const request = (c: SendController, token: "kov" | "pex", amount: bigint | null) =>
    paymentRequestText(
      { token: c.tokens.get(token), to: SOMEONE as Address, units: amount },
      c.blockchainService.deployment,
    );
  // The three things a request can fill, compared together so that a half-filled form is noticed.
  const form = (c: SendController) => [c.token.value.id, c.addressInput.text, c.amountInput.text];

  // 15 × 10^17 units with 18 decimals are 1.5. The largest amount is 2^256 - 1, the top of a
  // uint256, and all its 78 digits must survive the way into the text field.
  test.each<[string, "kov" | "pex", bigint | null, string]>([
    ["a KOV request", "kov", 15n * 10n ** 17n, "1.5"],
    ["a PEX request of one unit", "pex", 1n, "0.000000000000000001"],
    [
      "a request of the largest amount",
      "pex",
      (1n << 256n) - 1n,
      "115792089237316195423570985008687907853269984665640564039457.584007913129639935",
    ],
    ["a request without amount", "pex", null, ""],
  ])(
    "%s, scanned or pasted, fills token, recipient and the exact amount",
    async (_name, token, amount, shown) => {
      // Opened only to get at the deployment and token table for building the request; it is
      // closed before the page under test opens.
      const scanned = await openSend([]);
      const uri = request(scanned, token, amount);
      appNavigator.back();
      const c = await openSend([], { to: uri });
      expect(form(c)).toEqual([token, SOMEONE_CHECKSUMMED, shown]);
      appNavigator.back();
      const pasted = await openSend([]);
      // The whole text arrives in one change, which is how the page tells a paste from typing.
      // Spaces around it are tolerated.
      pasted.addressInput.text = ` ${uri} `;
      expect(form(pasted)).toEqual([token, SOMEONE_CHECKSUMMED, shown]);
      expect(messages.current.value).toBeNull();
    },
  );

  // Each function spoils one part of a valid PEX request and leaves the rest intact: the chain id,
  // the token contract, or an added KOV value. The message has to name that part.
  const refused: [string, (uri: string) => string, string][] = [
    [
      "another chain",
      (uri) => uri.replace("@31337", "@1"),
      "The payment request is for another chain 1; this wallet pays on chain 31337 only.",
    ],
    [
      "another token",
      (uri) => uri.replace(/^ethereum:0x[0-9a-fA-F]{40}/, `ethereum:${SOMEONE}`),
      "The payment request's token is not the PEX of this wallet.",
    ],
    [
      "KOV besides PEX",
      (uri) => `${uri}&value=1`,
      "The payment request asks for KOV besides the token transfer; this wallet sends one or the other.",
    ],
  ];

  test.each(refused)(
    "%s, scanned: nothing is filled and the message says why",
    async (_name, spoil, reason) => {
      const first = await openSend([]);
      const uri = spoil(request(first, "pex", 10n ** 18n));
      appNavigator.back();
      const c = await openSend([], { to: uri });
      // The recipient could have been read, but it is not filled in: a refused request is turned
      // down as a whole.
      expect(form(c)).toEqual(["kov", "", ""]);
      expect(c.addressInput.error.value).toBe(reason);
      expect(messages.current.value).toMatchObject({
        title: "Payment request",
        text: `${reason} Nothing was filled in.`,
      });
    },
  );

  test.each(refused)(
    "%s, pasted over a filled form: the form stays as it was, and Next says why",
    async (_name, spoil, reason) => {
      const c = await openSend([]);
      // Only the amount is set beforehand. A request for 1 PEX would change both it and the token,
      // so their old values show that nothing was taken over.
      fill(c, "", "2");
      c.addressInput.text = spoil(request(c, "pex", 10n ** 18n));
      expect([c.token.value.id, c.amountInput.text, c.addressInput.error.value]).toEqual([
        "kov",
        "2",
        reason,
      ]);
      // Clears the message left by the paste, so the one checked below must come from Next.
      messages.close();
      c.clickSend();
      expect(c.review.value).toBeNull();
      expect(messages.current.value).toMatchObject({
        title: "Payment request",
        text: `${reason} Nothing was filled in.`,
      });
    },
  );

  test("typed by hand, a request is read at Next, not at each key", async () => {
    const c = await openSend([]);
    const uri = request(c, "pex", 25n * 10n ** 17n);
    // Adds one character per change, unlike the paste above. Acting on each would bring up errors
    // for a request that is still incomplete.
    for (const ch of uri) c.addressInput.text += ch;
    expect(form(c)).toEqual(["kov", uri, ""]);
    expect(messages.current.value).toBeNull();
    // Next reads the request first and fills the form from it: 25 × 10^17 units become 2.5 PEX.
    c.clickSend();
    expect(form(c)).toEqual(["pex", SOMEONE_CHECKSUMMED, "2.5"]);
  });

  test("a PEX request is paid to the unit: the payee's balance rises by exactly the requested units", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "1", pex: "5" });
    const payee = await fundedWallet(stack, "Payee");
    const c = await openSend([payee, sender]);
    // 19 significant digits again, so the last ones would be lost if the amount became a number
    // anywhere between request and transfer.
    const requested = 1_234_567_890_123_456_789n;
    const uri = paymentRequestText(
      { token: c.tokens.get("pex"), to: payee.address as Address, units: requested },
      c.blockchainService.deployment,
    );
    c.addressInput.text = uri;
    c.clickSend();
    expect(c.review.value).toMatchObject({ units: requested, amountText: "1.234567890123456789" });
    await c.clickConfirm();
    // The payee is a new wallet without PEX, so its balance is exactly what this transfer brought.
    expect(await pexOf(payee.address!)).toBe(requested);
  });
});

describe("a transfer the store cannot record", () => {
  test("a stored history that cannot be read: the overlay goes, the page closes, and the hash is told", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "5" });
    const c = await openSend([sender]);
    fill(c, SOMEONE, "1");
    // Only the writing of the history is made to fail, so the transfer itself is signed, kept and
    // mined as usual.
    vi.spyOn(app.hive, "saveTransaction").mockImplementation(() => {
      throw new HiveError('The stored entry "transactions" is not a list of transactions.');
    });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      await send(c);
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // test gives it a moment before the listener is removed.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off("unhandledRejection", onUnhandled);
      vi.restoreAllMocks();
    }
    expect(unhandled).toEqual([]);
    expect(overlay.state.value.kind).toBe("none");
    const message = messages.current.value;
    // Taken from the message and then looked up on the chain, so the hash the user is told must be
    // that of the real transfer.
    const hash = /0x[0-9a-f]{64}$/.exec(message?.text ?? "")?.[0];
    expect(message).toMatchObject({
      title: "Error",
      text: `The transfer was sent, but it could not be recorded on this device. Hash: ${hash}`,
    });
    const mined = await stack.rpc<{ from: string; value: Hex }>("eth_getTransactionByHash", [hash]);
    expect([mined.from, BigInt(mined.value)]).toEqual([sender.address, units("1")]);
    // The page closes in spite of the error, because the transfer did go out and an open review
    // would invite a second payment.
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
    expect(c.sending).toBe(false);
  });

  test("a store that is no longer open: nothing is sent, the overlay goes and the review stays", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "5" });
    const c = await openSend([sender]);
    fill(c, SOMEONE, "1");
    const nonce = await nonceOf(sender.address!);
    // Closed after the page has opened and before Confirm. A transfer is kept in the store before
    // its bytes are submitted, so when keeping it fails nothing reaches the node.
    app.hive.close();
    await send(c);
    expect(overlay.state.value.kind).toBe("none");
    expect(messages.current.value).toMatchObject({
      title: "Error",
      text: "The transfer could not be kept on this device, so it was not sent.",
    });
    expect(await nonceOf(sender.address!)).toBe(nonce);
    // Nothing was sent here, so the review stays for another try, unlike the unrecorded transfer
    // above, which closes the page.
    expect(c.review.value).not.toBeNull();
    expect(c.sending).toBe(false);
  });
});

test("the record time is local, 24-hour and zero-padded", () => {
  // Months count from 0 in the Date constructor, so 2 is March and 11 is December. Midnight must
  // come out as 00 and not as 24.
  expect(recordTime(new Date(2024, 2, 5, 14, 7, 9))).toBe("2024-03-05 14:07:09");
  expect(recordTime(new Date(2024, 11, 31, 0, 0, 0))).toBe("2024-12-31 00:00:00");
});
