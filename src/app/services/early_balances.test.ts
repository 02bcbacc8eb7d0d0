/*
 * Checks the early balance requests against a local stack that is started once and shared, while
 * the app's services and the held chain are set up again by each test. A test adds its wallet,
 * sends the requests with `startEarlyBalances`, and then looks up `AssetsController` to see
 * whether its first load takes those answers or asks anew. `chain.methods` shows which chain calls
 * went out, and the overlay tells when a load has ended. The requests wait in module state, so the
 * clean-up after each test takes whatever is left there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { type Stack, startStack } from "../../../dev/stack";
import { ManualClock } from "../../platform/clock";
import { log } from "../../platform/log";
import { messages } from "../../platform/messages";
import { appNavigator } from "../../platform/navigator";
import { overlay } from "../../platform/overlay";
import { registry } from "../../platform/registry";
import type { Wallet } from "../data/models/wallet";
import { AssetsController } from "../modules/assets/controllers/assets_controller";
import { fundedWallet, type HeldChain, heldChain, until } from "../modules/assets/test_support/chain_wallets";
import { AppPages } from "../routes/app_pages";
import { AppRoutes } from "../routes/app_routes";
import { type AppFixture, startAppServices } from "../test_support/app_fixture";
import { BlockchainService } from "./blockchain_service";
import { EARLY_FIGURES_MS, startEarlyBalances, takeEarlyBalances } from "./early_balances";

/** A page that never gets to draw a frame: whatever waits for one waits for good. */
class NoFrames extends ManualClock {
  frames = 0;
  /**
   * The callback is dropped and the returned cancel function does nothing, so code that awaits a
   * frame hangs and the test would time out.
   */
  override nextFrame(): () => void {
    this.frames += 1;
    return () => {};
  }
}

let stack: Stack;
let chain: HeldChain;
let app: AppFixture;
/**
 * Null in a "drawn" run, where the fixture supplies the clock and `app.clock` moves it.
 */
let clock: NoFrames | null;
/** 12.5 KOV and 3 PEX. */
let example: Wallet;
let other: Wallet;

beforeAll(async () => {
  stack = await startStack({ blockIntervalMs: 0 });
  example = await fundedWallet(stack, "Example", { kov: "12.5", pex: "3" });
  other = await fundedWallet(stack, "Other", { kov: "7", pex: "40" });
});
afterAll(() => stack?.stop());

async function startServices(frames: "drawn" | "never"): Promise<void> {
  clock = frames === "never" ? new NoFrames() : null;
  app = await startAppServices(clock ? { clock } : {});
  chain = await heldChain(stack);
  // Registered before the move to the home route, so a controller looked up afterwards talks to
  // the chain whose calls the test counts.
  registry.put(BlockchainService, chain.service, { permanent: true });
  // The home shell's binding registers the tab's controller.
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.reset(AppRoutes.home);
}

beforeEach(() => {
  // The stack outlives each test, and some tests leave its price at 2.
  stack.setPrice("0.5");
  log.setConsole(false);
});
afterEach(async () => {
  // Lets go of answers a test still holds, before the app is disposed.
  chain.release();
  // Nothing of one test's start-up is left for the next one to take.
  takeEarlyBalances(example);
  await app.dispose();
  log.setConsole(true);
});

const figures = ({ balances }: AssetsController) => ({
  kovBalance: balances.coinsOf(balances.tokens.get("kov")),
  pexBalance: balances.coinsOf(balances.tokens.get("pex")),
  kovPrice: balances.figures.value.feedPrice,
});
/**
 * Exact units as a bigint, or null while no balance has been loaded.
 */
const kovUnits = ({ balances }: AssetsController) => balances.unitsOf(balances.tokens.get("kov"));

describe("the first load's requests", () => {
  test("go out as start-up knows the wallet, and the figures arrive without a frame drawn", async () => {
    await startServices("never");
    app.walletService.add(example);
    startEarlyBalances(chain.service, app.walletService.current.value);
    // Sent before the tab exists, so before it could draw anything.
    await until(() => chain.methods.length === 2);
    // The price is requested too but is not among `methods`, so one load counts as two calls: one
    // for each token.
    expect([...chain.methods].sort()).toEqual(["eth_call", "eth_getBalance"]);

    const c = registry.find(AssetsController);
    await until(() => overlay.state.value.kind !== "loading");
    expect(figures(c)).toEqual({ kovBalance: 12.5, pexBalance: 3, kovPrice: 0.5 });
    // 12.5 coins at 18 decimals is 12.5 × 10^18 units, compared as a bigint so that no rounding
    // can hide.
    expect(kovUnits(c)).toBe(12_500_000_000_000_000_000n);
    expect(overlay.state.value).toEqual({ kind: "success", text: "Loading Success" });
    // Answered once: the load asked nothing again, and never waited for a frame.
    expect(chain.methods).toHaveLength(2);
    expect(clock?.frames).toBe(0);
  });

  test("are used once: a refresh asks anew, after the frame", async () => {
    await startServices("drawn");
    app.walletService.add(example);
    startEarlyBalances(chain.service, app.walletService.current.value);
    const c = registry.find(AssetsController);
    await until(() => overlay.state.value.kind !== "loading");
    // The new price tells the refresh's figures from the early ones, which saw 0.5.
    stack.setPrice("2");
    await c.onRefresh();
    // Two early calls, taken by the first load, and two more from the refresh.
    expect(chain.methods).toHaveLength(4);
    expect(figures(c)).toEqual({ kovBalance: 12.5, pexBalance: 3, kovPrice: 2 });
  });

  test("are not used once the home page comes late: the first load asks anew", async () => {
    await startServices("drawn");
    app.walletService.add(example);
    startEarlyBalances(chain.service, app.walletService.current.value);
    await until(() => chain.methods.length === 2);
    // The age is now the full 30,000 ms, and the limit is exclusive: 30,000 < 30,000 is false, so
    // the requests are dropped.
    app.clock.advance(EARLY_FIGURES_MS);
    const c = registry.find(AssetsController);
    await until(() => overlay.state.value.kind !== "loading");
    expect(chain.methods).toHaveLength(4);
    expect(figures(c)).toEqual({ kovBalance: 12.5, pexBalance: 3, kovPrice: 0.5 });
  });

  test("of a wallet no longer current are not used: the current one is loaded", async () => {
    await startServices("drawn");
    app.walletService.add(example);
    app.walletService.add(other);
    app.walletService.setIndex(0);
    startEarlyBalances(chain.service, app.walletService.current.value);
    // The early requests belong to the wallet at index 0, and `takeEarlyBalances` hands them out
    // for that same wallet object alone.
    app.walletService.setIndex(1);
    const c = registry.find(AssetsController);
    await until(() => overlay.state.value.kind !== "loading");
    expect(figures(c)).toEqual({ kovBalance: 7, pexBalance: 40, kovPrice: 0.5 });
  });

  test("that fail are reported as any load's failure, and a refresh then loads", async () => {
    await startServices("drawn");
    app.walletService.add(example);
    // One answer is lost, the early one, so the refresh further down gets its own.
    chain.loseAnswers("eth_getBalance", 1);
    startEarlyBalances(chain.service, app.walletService.current.value);
    const c = registry.find(AssetsController);
    await until(() => messages.current.value !== null);
    expect(messages.current.value?.title).toBe("Error");
    expect(overlay.state.value.kind).toBe("none");
    expect(kovUnits(c)).toBeNull();
    await c.onRefresh();
    expect(figures(c)).toEqual({ kovBalance: 12.5, pexBalance: 3, kovPrice: 0.5 });
  });

  test("answered after a newer load leave the newer load's figures", async () => {
    await startServices("drawn");
    app.walletService.add(example);
    chain.hold("/price");
    startEarlyBalances(chain.service, app.walletService.current.value);
    const c = registry.find(AssetsController);
    await until(() => chain.waiting === 1);
    stack.setPrice("2");
    const newer = c.onRefresh();
    // Two price requests now wait: the early one first, then the refresh's. Releasing the latest
    // lets the refresh finish while the first load is still open.
    await until(() => chain.waiting === 2);
    chain.releaseLatest("/price");
    await newer;
    expect(figures(c)).toEqual({ kovBalance: 12.5, pexBalance: 3, kovPrice: 2 });
    // The early price is asked only now: it brings a price the newer load did not see.
    stack.setPrice("0.5");
    chain.release();
    await until(() => overlay.state.value.kind !== "loading");
    expect(figures(c)).toEqual({ kovBalance: 12.5, pexBalance: 3, kovPrice: 2 });
  });

  test("are none without a current wallet", async () => {
    await startServices("drawn");
    startEarlyBalances(chain.service, null);
    // A request that is not sent gives nothing to wait for, so a short real delay leaves time for
    // a stray one to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(chain.methods).toEqual([]);
    expect(takeEarlyBalances(example)).toBeNull();
  });
});
