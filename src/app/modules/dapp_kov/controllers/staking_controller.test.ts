import { formatEther, toFunctionSelector } from "viem";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { GENESIS } from "../../../../../dev/demo";
import { PROJECT_ROOT, type Stack, startStack } from "../../../../../dev/stack";
import type { Fetch } from "../../../../platform/fetch";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { NodeAssets } from "../../../../platform/node_assets";
import { overlay } from "../../../../platform/overlay";
import { registry } from "../../../../platform/registry";
import { Wallet } from "../../../data/models/wallet";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { BalanceService } from "../../../services/balances";
import { BlockchainService } from "../../../services/blockchain_service";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { setFigures } from "../../../test_support/balance_figures";
import { REWARD_REFRESH_MS, StakingController } from "./staking_controller";

const SELECTORS: Record<string, string> = {
  [toFunctionSelector("totalSupply()")]: "totalSupply",
  [toFunctionSelector("balanceOf(address)")]: "balanceOf",
  [toFunctionSelector("earned(address)")]: "earned",
};

/** A query of the staking contract, by function name. */
type StakeCall = "totalSupply" | "balanceOf" | "earned";

let stack: Stack;
let app: AppFixture;
let chain: BlockchainService;
let stakeCalls: StakeCall[];
/** Runs before a staking query is sent: it may hold it back or fail it. */
let beforeStakeCall: (call: StakeCall) => Promise<void> | void;

beforeAll(async () => {
  // Blocks are mined by hand, so the reward only grows when a test lets time pass.
  stack = await startStack({ blockIntervalMs: 0 });
  await timePasses(3600);
});
afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  app = await startAppServices();
  stakeCalls = [];
  beforeStakeCall = () => {};
  const stake = stack.contracts.stake.toLowerCase();
  const fetchFn: Fetch = async (input, init) => {
    const body = typeof init?.body === "string" ? JSON.parse(init.body) : null;
    const param = body?.method === "eth_call" ? body.params[0] : null;
    if (param && param.to === stake) {
      const call = SELECTORS[param.data.slice(0, 10)] as StakeCall;
      stakeCalls.push(call);
      await beforeStakeCall(call);
    }
    return fetch(input, init);
  };
  chain = await registry.putAsync(
    BlockchainService,
    () =>
      new BlockchainService({
        deployment: stack.deployment,
        assets: new NodeAssets(PROJECT_ROOT),
        fetch: fetchFn,
        // The test's clock jumps whole refresh periods while a query is held: no limit may run out.
        timeLimitMs: 10 * REWARD_REFRESH_MS,
      }).init(),
    { permanent: true },
  );
  app.walletService.add(new Wallet({ name: "demo", pass: "unused", address: stack.demo.address }));
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.reset(AppRoutes.home);
  // The assets tab's figures as the staking page copies them; the price is the one the stack serves.
  setFigures(registry.find(BalanceService), { coins: { kov: 987.5 }, feedPrice: 0.5 });
});
afterEach(() => app.dispose());

/** Opens the DApp page and builds the Staking tab's controller, as the tab does when first shown. */
function openStaking(): StakingController {
  appNavigator.push(AppRoutes.dappKov);
  return registry.find(StakingController);
}

async function loaded(staking: StakingController): Promise<void> {
  await vi.waitFor(() => expect(staking.earned.value).toBeGreaterThan(0));
  await vi.waitFor(() => expect(staking.apr.value).toBeGreaterThan(0));
}

function count(call: StakeCall): number {
  return stakeCalls.filter((c) => c === call).length;
}

/** Lets a second pass on the chain so the reward grows. */
async function timePasses(seconds: number): Promise<void> {
  await stack.rpc("evm_increaseTime", [seconds]);
  await stack.rpc("evm_mine");
}

function held() {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release };
}

const TOTAL = Number(formatEther(GENESIS.deployerStake + GENESIS.demoStake));
const DEMO_STAKE = Number(formatEther(GENESIS.demoStake));

describe("opening the Staking tab", () => {
  test("loads the pool's value and rate, the wallet's balance, stake and reward", async () => {
    const staking = openStaking();
    // The balance is copied at once; the chain's figures come after.
    expect(staking.available.value).toBe(987.5);
    await loaded(staking);
    expect(staking.tvl.value).toBe(TOTAL * 0.5);
    expect(staking.apr.value).toBe((730000 / TOTAL) * 100);
    expect(staking.apr.value).toBeCloseTo(1000, 9);
    expect(staking.staked.value).toBe(DEMO_STAKE);
    expect(stakeCalls.slice().sort()).toEqual(["balanceOf", "earned", "totalSupply"]);
    expect(staking.earned.value).toBe(await chain.getRewarded(app.walletService.current.value!));
    expect(messages.current.value).toBeNull();
  });

  test("the stake form checks against the balance and the withdraw form against the stake", async () => {
    const staking = openStaking();
    await loaded(staking);
    staking.stakeAmount.text = "1000";
    staking.withdrawAmount.text = "7300";
    expect([staking.stakeForm.validate(), staking.withdrawForm.validate()]).toEqual([false, true]);
    expect(staking.stakeAmount.error.value).toBe("amount should be less than 987.5");
  });

  test("Stake, Withdraw and Harvest only show the coming-soon message, whatever the fields hold", async () => {
    const staking = openStaking();
    await loaded(staking);
    staking.stakeAmount.text = "abc";
    for (const tap of [
      () => staking.clickStake(),
      () => staking.clickWithdrawKov(),
      () => staking.clickWithdrawProfit(),
    ]) {
      messages.close();
      const before = stakeCalls.length;
      tap();
      expect(messages.current.value).toMatchObject({ title: "Comming Soon", text: "Can't available now" });
      expect(stakeCalls.length).toBe(before);
    }
    expect([staking.stakeAmount.error.value, staking.withdrawAmount.error.value]).toEqual([null, null]);
    expect(appNavigator.routeNames).toEqual([AppRoutes.home, AppRoutes.dappKov]);
  });
});

describe("the reward refresh", () => {
  test("each 30-second tick loads the reward again", async () => {
    const staking = openStaking();
    await loaded(staking);
    const first = staking.earned.value;
    await timePasses(60);
    app.clock.advance(REWARD_REFRESH_MS - 1);
    expect(count("earned")).toBe(1);
    app.clock.advance(1);
    expect(count("earned")).toBe(2);
    await vi.waitFor(() => expect(staking.earned.value).toBeGreaterThan(first));
    expect(staking.earned.value).toBe(await chain.getRewarded(app.walletService.current.value!));
    // Only the reward is refreshed.
    expect([count("totalSupply"), count("balanceOf")]).toEqual([1, 1]);
  });

  test("leaving the page stops the ticks; opening it again starts exactly one new refresh", async () => {
    const first = openStaking();
    await loaded(first);
    appNavigator.back();
    expect(registry.isRegistered(StakingController)).toBe(false);
    app.clock.advance(10 * REWARD_REFRESH_MS);
    expect(count("earned")).toBe(1);

    const second = openStaking();
    expect(second).not.toBe(first);
    await loaded(second);
    expect(count("earned")).toBe(2);
    app.clock.advance(REWARD_REFRESH_MS);
    expect(count("earned")).toBe(3);
  });

  test("a tick that finds the last one still waiting is skipped", async () => {
    const staking = openStaking();
    await loaded(staking);
    const before = staking.earned.value;
    await timePasses(60);
    const slow = held();
    beforeStakeCall = (call) => (call === "earned" ? slow.gate : undefined);
    app.clock.advance(REWARD_REFRESH_MS);
    app.clock.advance(REWARD_REFRESH_MS);
    app.clock.advance(REWARD_REFRESH_MS);
    expect(count("earned")).toBe(2);
    beforeStakeCall = () => {};
    slow.release();
    await vi.waitFor(() => expect(staking.earned.value).toBeGreaterThan(before));
    // Once the slow one has answered, the ticks run again.
    app.clock.advance(REWARD_REFRESH_MS);
    expect(count("earned")).toBe(3);
  });

  test("leaving the page before the stake has loaded starts no refresh at all", async () => {
    const slow = held();
    beforeStakeCall = (call) => (call === "balanceOf" ? slow.gate : undefined);
    const staking = openStaking();
    await vi.waitFor(() => expect(count("balanceOf")).toBe(1));
    appNavigator.back();
    slow.release();
    await vi.waitFor(() => expect(staking.earned.value).toBeGreaterThan(0));
    app.clock.advance(10 * REWARD_REFRESH_MS);
    expect(count("earned")).toBe(1);
    // Nothing is shown on the page the user went back to.
    expect(messages.current.value).toBeNull();
    expect(staking.staked.value).toBe(DEMO_STAKE);
  });
});

describe("failed queries keep the figures and say they are stale", () => {
  test("a failed tick leaves the reward, tells the user, and the next tick works again", async () => {
    const staking = openStaking();
    await loaded(staking);
    const before = staking.earned.value;
    await stack.stopNode();
    try {
      app.clock.advance(REWARD_REFRESH_MS);
      await vi.waitFor(() => expect(messages.current.value?.title).toBe("Error"));
      expect(messages.current.value?.text).toMatch(
        /^Could not refresh your reward\. The chain node could not be reached/,
      );
      expect(staking.earned.value).toBe(before);
    } finally {
      await stack.startNode();
    }
    await timePasses(60);
    app.clock.advance(REWARD_REFRESH_MS);
    await vi.waitFor(() => expect(staking.earned.value).toBeGreaterThan(before));
  });

  test("a failed stake query ends the start there: no reward, no refresh; the pool's figures still load", async () => {
    beforeStakeCall = (call) => {
      if (call === "balanceOf") throw new TypeError("connection reset");
    };
    const staking = openStaking();
    await vi.waitFor(() => expect(messages.current.value?.title).toBe("Error"));
    expect(messages.current.value?.text).toBe(
      "Could not load your stake. The chain node could not be reached.",
    );
    await vi.waitFor(() => expect(staking.apr.value).toBeGreaterThan(0));
    expect(staking.tvl.value).toBe(TOTAL * 0.5);
    expect([staking.staked.value, staking.earned.value]).toEqual([0, 0]);
    app.clock.advance(10 * REWARD_REFRESH_MS);
    expect(count("earned")).toBe(0);
  });

  test("a failure that is not the wallet's own is said in general words, never in its own", async () => {
    const chain = registry.find(BlockchainService);
    vi.spyOn(chain, "getStaked").mockRejectedValueOnce(new TypeError(`Cannot read ${stack.demo.address}`));
    openStaking();
    await vi.waitFor(() => expect(messages.current.value?.title).toBe("Error"));
    expect(messages.current.value?.text).toBe(
      "Could not load your stake. The chain node gave no usable answer.",
    );
  });

  test("a failed total leaves value and rate at 0 and the wallet's figures load", async () => {
    beforeStakeCall = (call) => {
      if (call === "totalSupply") throw new TypeError("connection reset");
    };
    const staking = openStaking();
    await vi.waitFor(() => expect(staking.earned.value).toBeGreaterThan(0));
    expect([staking.tvl.value, staking.apr.value, staking.staked.value]).toEqual([0, 0, DEMO_STAKE]);
    expect(messages.current.value?.title).toBe("Error");
    expect(messages.current.value?.text).toMatch(/^Could not load the pool's figures\./);
  });

  test("a pool's dollar value too large to show is refused with a message; value and rate stay at 0", async () => {
    // After the tab's own load, which would set the served price again.
    await vi.waitFor(() => expect(overlay.state.value.kind).not.toBe("loading"));
    setFigures(registry.find(BalanceService), { feedPrice: 1e308 });
    const staking = openStaking();
    await vi.waitFor(() => expect(messages.current.value?.title).toBe("Error"));
    expect(messages.current.value?.text).toBe(
      "Could not load the pool's figures. The pool's dollar value is too large to show.",
    );
    await vi.waitFor(() => expect(staking.earned.value).toBeGreaterThan(0));
    expect([staking.tvl.value, staking.apr.value, staking.staked.value]).toEqual([0, 0, DEMO_STAKE]);
  });
});
