/*
 * Checks the token table twice over: first as plain data, then through the app's own services and
 * pages against a running dev chain. The second half deploys one more token contract, registers a
 * table that includes it, and reads the results from rendered markup, controllers, the store and
 * the chain itself. The chain and its balances are shared by the tests of that half, while the
 * app's services and registrations are set up anew for each, so the order of those tests matters.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { type Address, encodeDeployData, encodeFunctionData, type Hex } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { readCompiled } from "../../../dev/compile";
import { CHAIN_ID, DEPLOYER_KEY } from "../../../dev/demo";
import { PROJECT_ROOT, type Stack, startStack } from "../../../dev/stack";
import { appNavigator } from "../../platform/navigator";
import { NodeAssets } from "../../platform/node_assets";
import { overlay } from "../../platform/overlay";
import { registry } from "../../platform/registry";
import type { Wallet } from "../data/models/wallet";
import { AssetsController } from "../modules/assets/controllers/assets_controller";
import { fundedWallet, units, until } from "../modules/assets/test_support/chain_wallets";
import { AssetsView } from "../modules/assets/views/assets_view";
import { SendController } from "../modules/send/controllers/send_controller";
import { SendReviewSheet } from "../modules/send/views/send_review_view";
import { SendView } from "../modules/send/views/send_view";
import { AppPages } from "../routes/app_pages";
import { AppRoutes } from "../routes/app_routes";
import { type AppFixture, startAppServices } from "../test_support/app_fixture";
import { BalanceService } from "./balances";
import { BlockchainService } from "./blockchain_service";
import { APP_TOKENS, type Token, TokenError, TokenTable } from "./tokens";
import { TransferOutbox } from "./transfer_outbox";
import { TransferTracker } from "./transfer_tracker";

describe("the token table", () => {
  const table = new TokenTable();
  const [kov, pex] = table.all;

  test("the app's tokens: KOV pays the fees, PEX is priced at a tenth of KOV", () => {
    expect(table.all.map((t) => [t.id, t.symbol, t.decimals, t.chain.kind])).toEqual([
      ["kov", "KOV", 18, "native"],
      ["pex", "PEX", 18, "contract"],
    ]);
    expect(table.native).toBe(kov);
    expect(table.first).toBe(kov);
    // With two tokens, the one after index 1 is (1 + 1) % 2 = 0, so the switch goes back to the
    // first.
    expect([table.next(kov), table.next(pex)]).toEqual([pex, kov]);
    expect(Object.fromEntries(table.prices(0.5))).toEqual({ kov: 0.5, pex: 0.05 });
    // Valued as the swap values it: 3 PEX are worth what 0.3 KOV are.
    expect(table.value(pex, 3, 0.5)).toBe((3 * 0.5) / 10);
  });

  // Everything but id, symbol and price comes from KOV, so these entries differ from a valid token
  // only in what the table's checks look at.
  const entry = (id: string, price: Token["price"]): Token => ({
    ...kov,
    id,
    symbol: id.toUpperCase(),
    price,
  });
  test.each([
    ["no token", [], "A token table needs at least one token."],
    ["an id twice", [kov, kov], 'The token "kov" is in the table twice.'],
    [
      "a price resting on a token not in it",
      [kov, entry("abc", { from: "rate", of: "xyz", per: 2 })],
      'The price of "abc" rests on "xyz", which is not in the table.',
    ],
  ])("a table with %s is refused", (_name, tokens, message) => {
    expect(() => new TokenTable(tokens)).toThrow(new TokenError(message));
  });

  test("a price resting on itself is refused, not looped on; an unknown id is named", () => {
    // The constructor accepts this table, because "abc" does name a token in it. Only pricing
    // finds the loop: with one token, depths 0 and 1 pass and depth 2 exceeds the table's length,
    // which throws.
    const looped = new TokenTable([entry("abc", { from: "rate", of: "abc", per: 2 })]);
    expect(() => looped.prices(1)).toThrow(TokenError);
    expect(() => table.get("eth")).toThrow('The token "eth" is not one this wallet knows.');
    expect(table.find("eth")).toBeUndefined();
  });
});

/**
 * A third token, another contract of the token kind deployed on the dev chain, added to the table
 * and nowhere else: the app's own pages list it, price it, send it and check its contract.
 */
describe("a table of three tokens", () => {
  let stack: Stack;
  let qux: Address;
  let holder: Wallet;
  let app: AppFixture;
  const SOMEONE = `0x${"c3".repeat(20)}`;
  const deployer = privateKeyToAccount(DEPLOYER_KEY);

  // Signs with the deployer's key and sends the raw transaction, then waits for its receipt.
  // Leaving out `to` makes it a contract creation, and the receipt then carries the new address.
  async function sendFromDeployer(tx: {
    to?: Address;
    data: Hex;
  }): Promise<{ contractAddress: Address | null }> {
    // Counting pending transactions too gives the next free nonce even when an earlier one is not
    // mined yet.
    const nonce = await stack.rpc<Hex>("eth_getTransactionCount", [deployer.address, "pending"]);
    const raw = await deployer.signTransaction({
      ...tx,
      nonce: Number(BigInt(nonce)),
      gas: 3_000_000n,
      gasPrice: 10_000_000_000n,
      chainId: CHAIN_ID,
      type: "legacy",
    });
    const hash = await stack.rpc<Hex>("eth_sendRawTransaction", [raw]);
    let receipt: { status: Hex; contractAddress: Address | null } | null = null;
    // Up to 200 tries with 25 ms between them, so about five seconds plus the time of the calls.
    for (let i = 0; i < 200 && !receipt; i++) {
      receipt = await stack.rpc("eth_getTransactionReceipt", [hash]);
      if (!receipt) await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // A receipt that never came fails here as well as a reverted transaction, since undefined is
    // not "0x1" either.
    if (receipt?.status !== "0x1") throw new Error("The dev chain refused the test's transaction.");
    return receipt;
  }

  beforeAll(async () => {
    stack = await startStack({ blockIntervalMs: 0 });
    const { abi, bytecode } = readCompiled().contracts.PexToken;
    const deployed = await sendFromDeployer({
      data: encodeDeployData({ abi, bytecode: bytecode as Hex, args: [units("1000")] }),
    });
    qux = deployed.contractAddress!;
    holder = await fundedWallet(stack, "Three", { kov: "5", pex: "2" });
    // Without this transfer the holder has no QUX. The 7.25 sent here is the balance both tests
    // below start from.
    await sendFromDeployer({
      to: qux,
      data: encodeFunctionData({
        abi,
        functionName: "transfer",
        args: [holder.address as Address, units("7.25")],
      }),
    });
  });
  // The stack is still undefined if starting it failed, and the optional call keeps that first
  // error from being joined by another.
  afterAll(() => stack?.stop());

  beforeEach(async () => {
    stack.setPrice("0.5");
    app = await startAppServices();
    const table = new TokenTable([
      ...APP_TOKENS,
      {
        id: "qux",
        symbol: "QUX",
        decimals: 18,
        chain: { kind: "contract", address: () => qux },
        picture: "assets/images/qux.svg",
        price: { from: "rate", of: "kov", per: 4 },
      },
    ]);
    // `tokenTable()` asks the registry on each call, so from here on the pages and services get
    // the three tokens. It has to come before the controllers are created.
    registry.put(TokenTable, table, { permanent: true });
    const chain = await new BlockchainService({
      deployment: stack.deployment,
      assets: new NodeAssets(PROJECT_ROOT),
    }).init();
    registry.put(BlockchainService, chain, { permanent: true });
    // `put` hands back the instance, so the tracker works on the very outbox that is registered.
    const outbox = registry.put(TransferOutbox, new TransferOutbox(app.hive), { permanent: true });
    registry.put(TransferTracker, new TransferTracker({ client: chain.client, hive: app.hive, outbox }), {
      permanent: true,
    });
    appNavigator.setRoutes(AppPages.routes);
    appNavigator.reset(AppRoutes.home);
    // The wallet goes in before the assets controller is created, so that the figures it loads are
    // this holder's.
    app.walletService.add(holder);
    // The assets tab loads the figures as it opens.
    registry.find(AssetsController);
    await until(() => overlay.state.value.kind === "success");
  });
  afterEach(() => app.dispose());

  // Asks the contract directly, past the app's own balance code: a four-byte selector, then the
  // address without its 0x, padded on the left to 32 bytes (64 hex digits).
  const quxOf = async (address: string) => {
    const data = `0x70a08231${address.slice(2).padStart(64, "0")}`;
    return BigInt(await stack.rpc<Hex>("eth_call", [{ to: qux, data }, "latest"]));
  };

  // Needs the holder's untouched balances, so it must run before the test that sends: afterwards
  // 7.25 - 2.5 = 4.75 QUX would be left, and less KOV after the fee.
  test("home lists, prices and totals it from the chain", () => {
    const html = renderToStaticMarkup(<AssetsView />);
    const rows = [...html.matchAll(/data-token="([a-z]+)"/g)].map((m) => m[1]);
    expect(rows).toEqual(["kov", "pex", "qux"]);
    expect(html).toContain(">7.25 QUX<");
    // 5 KOV at $0.50, 2 PEX at $0.05, 7.25 QUX at $0.125.
    expect(registry.find(BalanceService).total.value).toBeCloseTo(2.5 + 0.1 + 0.90625, 10);
    // The sum is 3.50625, which the page shows rounded to cents.
    expect(/data-testid="total-balance">([^<]*)</.exec(html)?.[1]).toBe("3.51");
  });

  test("the send page switches through all three, checks its contract, and sends it", async () => {
    appNavigator.push(AppRoutes.send);
    const c = registry.find(SendController);
    // Renders the page afresh on each call, so the label reflects the controller's state at that
    // moment. It names the token the switch would go to, not the one selected.
    const switchName = () => /aria-label="(Switch to [A-Z]+)"/.exec(renderToStaticMarkup(<SendView />))?.[1];
    const seen = [switchName()];
    c.clickSwitch();
    seen.push(switchName());
    c.clickSwitch();
    seen.push(switchName());
    expect(seen).toEqual(["Switch to PEX", "Switch to QUX", "Switch to KOV"]);
    expect([c.token.value.symbol, c.availableBalance.value]).toEqual(["QUX", 7.25]);

    c.addressInput.text = qux;
    c.amountInput.text = "1";
    c.clickSend();
    expect(c.review.value?.warning).toBe(
      "This is the QUX token contract itself: what is sent to it cannot be taken back.",
    );
    // The warning does not stop the review from opening, so it is closed here before the second
    // send is filled in.
    c.clickCancel();

    c.addressInput.text = SOMEONE;
    c.amountInput.text = "2.5";
    c.clickSend();
    const review = renderToStaticMarkup(<SendReviewSheet />);
    expect(review).toContain(">2.5 QUX<");
    expect(review).not.toContain("review-total");
    await c.clickConfirm();
    // The contract was deployed for this run and SOMEONE received nothing before, so the balance
    // is exactly the amount sent. Reading it straight away relies on the confirm ending only once
    // the transfer is on the chain.
    expect(await quxOf(SOMEONE)).toBe(units("2.5"));
    expect(app.hive.getTransactions().map((r) => [r.token, r.amount, r.to])).toEqual([["qux", 2.5, SOMEONE]]);
  });
});
