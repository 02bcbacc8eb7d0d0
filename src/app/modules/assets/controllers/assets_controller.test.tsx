/*
 * Drives the assets tab's controller against a running dev stack and two funded wallets, then
 * checks the balance figures, the overlay and message state, and the HTML drawn from the views.
 * Chain and price requests pass through a held chain, which can stop them by a text in their URL
 * or body, so a test decides the order in which overlapping loads end. The stack and the wallets
 * live for the whole run, while the app services and the held chain are made anew for each test.
 * Whatever a test changes on the stack would therefore reach the next one unless it is set back.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { type Stack, startStack } from "../../../../../dev/stack";
import { log } from "../../../../platform/log";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { overlay } from "../../../../platform/overlay";
import { registry } from "../../../../platform/registry";
import type { Wallet } from "../../../data/models/wallet";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { BlockchainService } from "../../../services/blockchain_service";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { AssetsOverviewController } from "../../assets_overview/controllers/assets_overview_controller";
import { AssetsOverviewView } from "../../assets_overview/views/assets_overview_view";
import { fundedWallet, type HeldChain, heldChain, until } from "../test_support/chain_wallets";
import { AssetsView } from "../views/assets_view";
import { AssetsController } from "./assets_controller";

let stack: Stack;
let chain: HeldChain;
let app: AppFixture;
/** 12.5 KOV and 3 PEX, the worked example's wallet. */
let example: Wallet;
let other: Wallet;

// Runs once, so the tests share one node and two wallets. The expected amounts hold only while no
// test moves coins out of these wallets.
beforeAll(async () => {
  stack = await startStack({ blockIntervalMs: 0 });
  example = await fundedWallet(stack, "Example", { kov: "12.5", pex: "3" });
  other = await fundedWallet(stack, "Other", { kov: "7", pex: "40" });
});
// The stack is still undefined when its start failed; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => stack?.stop());

beforeEach(async () => {
  // Undoes the prices and broken price answers that earlier tests left on the shared stack.
  stack.setPrice("0.5");
  log.setConsole(false);
  app = await startAppServices();
  chain = await heldChain(stack);
  // Makes lookups of the blockchain service find the held one, so that the loads' requests are
  // recorded and can be stopped.
  registry.put(BlockchainService, chain.service, { permanent: true });
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.reset(AppRoutes.home);
});
afterEach(async () => {
  // Without a text this clears every hold and lets all waiting requests go, so a test that failed
  // halfway leaves no load hanging while the app is disposed.
  chain.release();
  await app.dispose();
  log.setConsole(true);
});

function figures(c: AssetsController) {
  const { balances } = c;
  // Takes the tokens by position: KOV has to come first and PEX second in the token list, or the
  // names below are swapped.
  const [kov, pex] = balances.tokens.all;
  return {
    kovBalance: balances.coinsOf(kov),
    pexBalance: balances.coinsOf(pex),
    kovPrice: balances.prices.value.get(kov.id),
    kovValue: balances.values.value.get(kov.id),
    pexValue: balances.values.value.get(pex.id),
  };
}

const priceState = (c: AssetsController) => c.balances.figures.value.priceState;

/** The texts of the tab's token rows and headline, as drawn. */
function drawnFigures(): { total: string; rows: string[][] } {
  // Static markup is one snapshot of the current state, so a later change is seen only by calling
  // this again.
  const html = renderToStaticMarkup(<AssetsView />);
  // A headline that is not found gives an empty text instead of throwing, and the comparison then
  // shows the difference.
  const total = /data-testid="total-balance">([^<]*)</.exec(html)?.[1] ?? "";
  // Each row gives four texts in drawing order: symbol, price, amount, value. The pattern needs
  // these spans to hold plain text only; empty HTML comments between pieces of text are allowed
  // and removed.
  const rows = [...html.matchAll(/<button[^>]*class="token-row"[^>]*>(.*?)<\/button>/g)].map((row) =>
    [...row[1].matchAll(/class="token-row-(?:title|sub)">([^<]*(?:<!-- -->[^<]*)*)</g)].map((m) =>
      m[1].replaceAll("<!-- -->", ""),
    ),
  );
  return { total, rows };
}

/** Adds the wallets and waits until the load of the current one has ended. */
async function loaded(controller: () => AssetsController): Promise<AssetsController> {
  const c = controller();
  // The lookup must have raised the overlay before it returns. The first check runs at once, so a
  // load that had not yet shown its overlay would count as ended.
  await until(() => overlay.state.value.kind !== "loading");
  return c;
}

describe("the figures", () => {
  // KOV is worth 12.5 * 0.5 = 6.25. PEX is priced at a tenth of KOV, 0.05, so 3 PEX make 0.15 and
  // the total is 6.40. The value is compared exactly, and in doubles 3 * 0.05 is
  // 0.15000000000000002, so the order of the arithmetic matters.
  test("the worked example: 12.5 KOV, 3 PEX at 0.5 dollars", async () => {
    app.walletService.add(example);
    const c = await loaded(() => registry.find(AssetsController));
    expect(figures(c)).toEqual({
      kovBalance: 12.5,
      pexBalance: 3,
      kovPrice: 0.5,
      kovValue: 6.25,
      pexValue: 0.15,
    });
    expect(overlay.state.value).toEqual({ kind: "success", text: "Loading Success" });
    // The success notice ends by the fixture's clock, so no real time passes here.
    app.clock.advance(2000);
    expect(overlay.state.value.kind).toBe("none");
    expect(drawnFigures()).toEqual({
      total: "6.40",
      rows: [
        ["KOV", "$0.50", "12.50 KOV", "$6.25"],
        ["PEX", "$0.05", "3.00 PEX", "$0.15"],
      ],
    });
  });

  // The last two rows fail at different steps: 1e999 is itself beyond a double, whose limit is
  // about 1.8e308, while 1e308 still fits and only 12.5 * 1e308 = 1.25e309 does not.
  test.each([
    ["0", "The price endpoint's value is not above 0."],
    ["-5", "The price endpoint's value is not above 0."],
    ["1e999", "The price endpoint's value is too large."],
    // 12.5 KOV at this price is more dollars than a double holds.
    ["1e308", "The dollar value of the balances is too large to show."],
  ])(
    "a price of %s is refused with a message; the figures keep the last price, marked",
    async (price, text) => {
      app.walletService.add(example);
      // This first load succeeds at 0.5, which gives the refused refresh a last price to fall back
      // on.
      const c = await loaded(() => registry.find(AssetsController));
      const before = figures(c);
      stack.setPrice(price);
      await c.onRefresh();
      expect(overlay.showing).toBe(false);
      expect(messages.current.value).toMatchObject({ title: "Error", text });
      expect(figures(c)).toEqual(before);
      expect(priceState(c)).toBe("stale");
      expect(drawnFigures().rows[0]).toEqual(["KOV", "$0.50 (last price)", "12.50 KOV", "$6.25"]);
    },
  );

  // Unlike the refusals above, no price was ever read here, so there is none to keep: the state is
  // "none" rather than "stale", and the total is null rather than a number.
  test.each([
    ["refuses every request", () => stack.setPriceBody("<html>gateway</html>")],
    ["answers a price of 0", () => stack.setPrice("0")],
  ])(
    "a price feed that %s from the start hides no balance: amounts shown, dollars unknown",
    async (_name, fail) => {
      // Has to come before the wallet is added, because adding it can already lead to the first
      // load.
      fail();
      app.walletService.add(example);
      const c = await loaded(() => registry.find(AssetsController));
      expect(messages.current.value?.title).toBe("Error");
      const [kov, pex] = c.balances.tokens.all;
      const { balances } = c;
      expect([
        balances.coinsOf(kov),
        balances.coinsOf(pex),
        balances.unitsOf(kov),
        balances.unitsOf(pex),
      ]).toEqual([12.5, 3, 12_500_000_000_000_000_000n, 3_000_000_000_000_000_000n]);
      expect(priceState(c)).toBe("none");
      expect(c.balances.total.value).toBeNull();
      expect(drawnFigures()).toEqual({
        total: "--",
        rows: [
          ["KOV", "$--", "12.50 KOV", "$--"],
          ["PEX", "$--", "3.00 PEX", "$--"],
        ],
      });
      // One good answer is enough to leave the unknown state.
      stack.setPrice("0.5");
      await c.onRefresh();
      expect(priceState(c)).toBe("fresh");
      expect(drawnFigures().total).toBe("6.40");
    },
  );

  // No wallet is added, so no load replaces the figures set by hand. 0.125 KOV is drawn as 0.13
  // where cutting would give 0.12. PEX is worth 29.99 * 0.1 = 2.999, drawn as 3.00. The total is
  // rounded only after adding: 0.125 + 2.999 = 3.124 gives 3.12, not the 3.13 that the two drawn
  // values add up to.
  test("figures are rounded to two decimals, not cut", () => {
    const c = registry.find(AssetsController);
    c.balances.figures.value = {
      units: new Map(),
      coins: new Map([
        ["kov", 0.125],
        ["pex", 29.99],
      ]),
      feedPrice: 1,
      priceState: "fresh",
    };
    expect(drawnFigures()).toEqual({
      total: "3.12",
      rows: [
        ["KOV", "$1.00", "0.13 KOV", "$0.13"],
        ["PEX", "$0.10", "29.99 PEX", "$3.00"],
      ],
    });
  });

  test("the card names the current wallet, or says Wallet without one", async () => {
    expect(renderToStaticMarkup(<AssetsView />)).toContain('<span class="asset-card-name">Wallet</span>');
    app.walletService.add(example);
    await loaded(() => registry.find(AssetsController));
    expect(renderToStaticMarkup(<AssetsView />)).toContain('<span class="asset-card-name">Example</span>');
  });
});

describe("loads", () => {
  test("a refresh loads again; a switch of wallet loads the new one", async () => {
    app.walletService.add(example);
    const c = await loaded(() => registry.find(AssetsController));
    stack.setPrice("2");
    await c.onRefresh();
    expect(figures(c)).toMatchObject({ kovPrice: 2, kovValue: 25, pexValue: 0.6 });
    app.walletService.add(other);
    // Checked without waiting: adding a wallet makes it the current one, and the controller's
    // subscription raises the overlay in the same step.
    expect(overlay.state.value).toEqual({ kind: "loading", text: "Loading..." });
    await until(() => overlay.state.value.kind !== "loading");
    expect(figures(c)).toEqual({ kovBalance: 7, pexBalance: 40, kovPrice: 2, kovValue: 14, pexValue: 8 });
  });

  // Both orders must end with Example's figures. Other is added last and is therefore current at
  // first; index 0 is Example.
  test.each([
    ["the old wallet's load ends last", true],
    ["the old wallet's load ends first", false],
  ])("a switch during a load never leaves the old wallet's figures: %s", async (_name, oldLast) => {
    app.walletService.add(example);
    app.walletService.add(other);
    const c = await loaded(() => registry.find(AssetsController));
    expect(figures(c).kovBalance).toBe(7);
    // A refresh of Other is held at the node, then the user switches to Example.
    const otherKey = other.address!.slice(2);
    chain.hold(otherKey);
    const first = c.onRefresh();
    // Both balance queries must be standing at the hold before the switch, or the order of the two
    // loads would be left to chance.
    await until(() => chain.waiting === 2);
    if (oldLast) {
      app.walletService.setIndex(0);
      await until(() => figures(c).kovBalance === 12.5);
      chain.release(otherKey);
      // Other's load ends late here. It must neither replace Example's figures nor take down the
      // success notice that Example's load has already shown.
      await first;
      expect(overlay.state.value).toEqual({ kind: "success", text: "Loading Success" });
    } else {
      // Example's load waits for its price while Other's load ends.
      chain.hold("/price");
      app.walletService.setIndex(0);
      // The three are Other's two balance queries and Example's price request.
      await until(() => chain.waiting === 3);
      chain.release(otherKey);
      await first;
      // Example's load has not ended, so the figures on show are still Other's, and the end of
      // Other's load must leave the loading overlay up for it.
      expect(figures(c).kovBalance).toBe(7);
      expect(overlay.state.value).toEqual({ kind: "loading", text: "Loading..." });
      chain.release("/price");
      await until(() => overlay.state.value.kind !== "loading");
    }
    expect(figures(c)).toEqual({
      kovBalance: 12.5,
      pexBalance: 3,
      kovPrice: 0.5,
      kovValue: 6.25,
      pexValue: 0.15,
    });
    expect(overlay.state.value.kind).not.toBe("loading");
  });

  test("an older load of the wallet that ends after a newer one leaves the newer one's figures", async () => {
    app.walletService.add(example);
    const c = await loaded(() => registry.find(AssetsController));
    chain.hold("/price");
    const older = c.onRefresh();
    // The older request has to be waiting before the newer load starts, since the release below
    // picks the one that arrived last.
    await until(() => chain.waiting === 1);
    stack.setPrice("2");
    const newer = c.onRefresh();
    await until(() => chain.waiting === 2);
    chain.releaseLatest("/price");
    await newer;
    expect(figures(c)).toMatchObject({ kovPrice: 2, kovValue: 25 });
    // The older load is still running, so the overlay stays up although the newer figures are
    // already in place.
    expect(overlay.state.value).toEqual({ kind: "loading", text: "Loading..." });
    // The older load's price is asked only now, so it brings a price the newer load did not see.
    stack.setPrice("0.5");
    chain.release();
    await older;
    expect(figures(c)).toEqual({ kovBalance: 12.5, pexBalance: 3, kovPrice: 2, kovValue: 25, pexValue: 0.6 });
    // The load that ends last was not applied, so it only takes the overlay down and announces no
    // success.
    expect(overlay.state.value.kind).toBe("none");
  });

  test("a switch to a wallet and back while the first load runs shows the current wallet's figures", async () => {
    app.walletService.add(other);
    app.walletService.add(example);
    const c = await loaded(() => registry.find(AssetsController));
    chain.hold("/price");
    app.walletService.setIndex(0);
    app.walletService.setIndex(1);
    // One held price request for each of the two switches; both are then let go together.
    await until(() => chain.waiting === 2);
    chain.release();
    await until(() => overlay.state.value.kind !== "loading");
    expect(figures(c).kovBalance).toBe(12.5);
  });

  test("a failed query takes the overlay down, says why and keeps every figure", async () => {
    app.walletService.add(example);
    const c = await loaded(() => registry.find(AssetsController));
    const before = figures(c);
    stack.setPriceBody("<html>gateway</html>");
    await c.onRefresh();
    expect(overlay.state.value.kind).toBe("none");
    expect(messages.current.value).toMatchObject({
      title: "Error",
      text: "The price endpoint's answer is not JSON.",
    });
    expect(figures(c)).toEqual(before);

    // The price feed works again from here, so only the stopped node can make the next refresh
    // fail.
    stack.setPrice("0.5");
    await stack.stopNode();
    try {
      // Clears the earlier message, so the checks below cannot pass on it.
      messages.close();
      await c.onRefresh();
      expect(overlay.state.value.kind).toBe("none");
      expect(messages.current.value?.title).toBe("Error");
      expect(messages.current.value?.text).toBe("The chain node could not be reached.");
      expect(figures(c)).toEqual(before);
    } finally {
      await stack.startNode();
    }
    await c.onRefresh();
    expect(overlay.state.value.kind).toBe("success");
  });

  test("no wallet: no load, no overlay", async () => {
    const c = registry.find(AssetsController);
    await c.onRefresh();
    // The list holds each JSON-RPC call since the held chain was made, including any from its own
    // setup, so it must be empty.
    expect(chain.methods).toEqual([]);
    expect(overlay.state.value.kind).toBe("none");
  });

  test("a closed tab loads no more", async () => {
    const c = registry.find(AssetsController);
    // Leaving the home route closes the controller, which ends its subscription to the current
    // wallet; the wallet added next must start nothing.
    appNavigator.reset(AppRoutes.createWallet);
    app.walletService.add(example);
    // There is no event to wait for when nothing should happen, so a stray load gets 50 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(chain.methods).toEqual([]);
    expect(figures(c).kovBalance).toBe(0);
  });
});

describe("the assets overview", () => {
  test("starts hidden, shows the headline figure on a press, and keeps the figure it copied", async () => {
    app.walletService.add(example);
    const c = await loaded(() => registry.find(AssetsController));
    appNavigator.push(AppRoutes.assetsOverview);
    const overview = registry.find(AssetsOverviewController);
    // Returns the button's label and the headline. The label names what a press would do, so it
    // says "Show" while the figure is hidden.
    const drawn = () => {
      const html = renderToStaticMarkup(<AssetsOverviewView />);
      return [
        /aria-label="([^"]*balance)"/.exec(html)?.[1],
        /data-testid="overview-total"[^>]*>([^<]*)</.exec(html)?.[1],
      ];
    };
    expect(drawn()).toEqual(["Show balance", "****"]);
    overview.toggleVisible();
    expect(drawn()).toEqual(["Hide balance", "6.40"]);
    stack.setPrice("1");
    await c.onRefresh();
    // The live total moves to 12.5 * 1 + 3 * 0.1 = 12.8, while the overview goes on drawing the
    // 6.40 it took earlier.
    expect(c.balances.total.value).toBeCloseTo(12.8);
    expect(drawn()).toEqual(["Hide balance", "6.40"]);
    overview.toggleVisible();
    expect(drawn()).toEqual(["Show balance", "****"]);
  });
});
