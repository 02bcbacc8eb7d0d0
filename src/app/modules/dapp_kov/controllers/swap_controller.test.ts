import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { PROJECT_ROOT } from "../../../../../dev/stack";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { NodeAssets } from "../../../../platform/node_assets";
import { setDeviceLocale } from "../../../../platform/number_locale";
import { registry } from "../../../../platform/registry";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { BalanceService } from "../../../services/balances";
import { BlockchainService } from "../../../services/blockchain_service";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { setFigures } from "../../../test_support/balance_figures";
import { SwapController, UNREADABLE_TARGET } from "./swap_controller";

let app: AppFixture;

beforeEach(async () => {
  setDeviceLocale("en-US");
  app = await startAppServices();
  // Nothing here talks to the chain; a service that cannot reach it keeps it that way.
  const offline = () => Promise.reject(new TypeError("offline"));
  await registry.putAsync(
    BlockchainService,
    () => new BlockchainService({ assets: new NodeAssets(PROJECT_ROOT), fetch: offline }).init(),
    { permanent: true },
  );
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.reset(AppRoutes.home);
});
afterEach(() => {
  app.dispose();
  setDeviceLocale(null);
});

function openSwap(balances: { kov: number; pex: number } = { kov: 0, pex: 0 }): SwapController {
  setFigures(registry.find(BalanceService), { coins: balances });
  appNavigator.push(AppRoutes.dappKov);
  return registry.find(SwapController);
}

describe("the conversion as the user types", () => {
  const cases: ReadonlyArray<readonly [string, boolean, string]> = [
    ["1.234", true, "12.34"],
    ["1.234", false, "0.12"],
    ["5", true, "50.00"],
    ["0.125", false, "0.01"],
    ["1e2", true, "1000.00"],
    ["+1", true, "10.00"],
    [" 2.5 ", true, "25.00"],
    ["", true, "0.00"],
    ["  ", false, "0.00"],
  ];
  test.each(cases)("%s with fromKov %s gives %s", (typed, fromKov, expected) => {
    const swap = openSwap();
    swap.fromKov.value = fromKov;
    swap.from.text = "9";
    swap.from.text = typed;
    expect(swap.to.text).toBe(expected);
  });

  test.each([
    ["abc", "amount should be number"],
    ["1.2.3", "amount should be number"],
    ["0x10", "amount should be number"],
    ["1,5", "amount should use a dot for decimals, e.g. 1.5"],
    ["1,000.5", "amount should use one decimal mark, e.g. 1.5"],
    ["1e400", "amount is too large"],
  ])("%j is no amount: the target shows no figure and the field says why", (typed, message) => {
    const swap = openSwap();
    swap.from.text = typed;
    expect([swap.to.text, swap.from.error.value]).toEqual([UNREADABLE_TARGET, message]);
    swap.from.text = "1";
    expect([swap.to.text, swap.from.error.value]).toEqual(["10.00", null]);
  });

  test("the form's own message stays until the conversion has one of its own", () => {
    const swap = openSwap({ kov: 2, pex: 0 });
    swap.from.text = "3";
    swap.swapForm.validate();
    swap.from.text = "4";
    expect(swap.from.error.value).toBe("amount should be less than 2.0");
    swap.from.text = "4,";
    swap.from.text = "4";
    expect(swap.from.error.value).toBeNull();
  });

  test("editing the target changes nothing else", () => {
    const swap = openSwap();
    swap.from.text = "2";
    swap.to.text = "7";
    expect([swap.from.text, swap.to.text, swap.fromKov.value]).toEqual(["2", "7", true]);
  });
});

test("switching moves the target into the source and converts it back; twice returns to the start", () => {
  const swap = openSwap({ kov: 12.5, pex: 300 });
  swap.from.text = "5";
  expect(swap.to.text).toBe("50.00");
  expect(swap.sourceBalance).toBe(12.5);

  swap.clickSwitch();
  expect([swap.fromKov.value, swap.from.text, swap.to.text]).toEqual([false, "50.00", "5.00"]);
  expect(swap.sourceBalance).toBe(300);

  swap.clickSwitch();
  expect([swap.fromKov.value, swap.from.text, swap.to.text]).toEqual([true, "5.00", "50.00"]);
});

test("a switch recomputes the target even when the source text stays the same", () => {
  const swap = openSwap();
  swap.from.text = "0.00";
  swap.to.text = "0.00";
  swap.clickSwitch();
  expect(swap.to.text).toBe("0.00");
  swap.from.text = "3";
  expect(swap.to.text).toBe("0.30");
});

test("the balances are copied once, when the page opens", () => {
  const swap = openSwap({ kov: 12.5, pex: 3 });
  expect([swap.kovBalance.value, swap.pexBalance.value]).toEqual([12.5, 3]);
  setFigures(registry.find(BalanceService), { coins: { kov: 99 } });
  expect(swap.kovBalance.value).toBe(12.5);
});

test("the source field's validator checks against the source coin's balance", () => {
  const swap = openSwap({ kov: 2, pex: 30 });
  swap.from.text = "3";
  expect(swap.swapForm.validate()).toBe(false);
  expect(swap.from.error.value).toBe("amount should be less than 2.0");
  swap.clickSwitch();
  expect(swap.swapForm.validate()).toBe(true);
});

test("Swap, with empty fields too, only shows the coming-soon message", () => {
  const swap = openSwap();
  swap.clickSwap();
  expect(messages.current.value).toMatchObject({ title: "Comming Soon", text: "Can't available now" });
  expect([swap.from.text, swap.to.text, swap.from.error.value, swap.to.error.value]).toEqual([
    "",
    "",
    null,
    null,
  ]);
  expect(appNavigator.routeNames).toEqual([AppRoutes.home, AppRoutes.dappKov]);
});

test("the page's first draw finds the tabs on Swap", () => {
  appNavigator.push(AppRoutes.dappKov);
  const swap = registry.findHeld(SwapController);
  expect([swap.tc.length, swap.tc.index.value]).toEqual([2, 0]);
  registry.releaseHeld();
  expect(swap.tc.index.value).toBe(0);
});

test("the page starts on the Swap tab; leaving it stops the conversion and releases the tabs", () => {
  const swap = openSwap();
  expect(swap.tabs).toEqual(["Swap", "Staking"]);
  expect([swap.tc.length, swap.tc.index.value]).toEqual([2, 0]);
  swap.tc.animateTo(1);
  expect(swap.tc.index.value).toBe(1);
  appNavigator.back();
  expect(registry.isRegistered(SwapController)).toBe(false);
  expect(swap.tc.disposed).toBe(true);
  swap.from.text = "4";
  expect(swap.to.text).toBe("");
  appNavigator.push(AppRoutes.dappKov);
  const again = registry.find(SwapController);
  expect(again).not.toBe(swap);
  expect([again.tc.index.value, again.from.text]).toEqual([0, ""]);
});

describe("in a comma language", () => {
  beforeEach(() => setDeviceLocale("de-DE"));

  test.each([
    ["1,234", true, "12,34"],
    ["1,234", false, "0,12"],
    [" 5 ", true, "50,00"],
    [",5", true, "5,00"],
    ["1,5e2", false, "15,00"],
  ])("%j with fromKov %s gives %s", (typed, fromKov, expected) => {
    const swap = openSwap();
    swap.fromKov.value = fromKov;
    swap.from.text = typed;
    expect([swap.to.text, swap.from.error.value]).toEqual([expected, null]);
  });

  test("a dot is refused, never read as thousands or as a decimal", () => {
    const swap = openSwap();
    swap.from.text = "1.500";
    expect([swap.to.text, swap.from.error.value]).toEqual([
      UNREADABLE_TARGET,
      "amount should use a comma for decimals, e.g. 1,5",
    ]);
  });

  test("switching reads back the target it wrote", () => {
    const swap = openSwap({ kov: 2, pex: 30 });
    swap.from.text = "1,25";
    expect(swap.to.text).toBe("12,50");
    swap.clickSwitch();
    expect([swap.fromKov.value, swap.from.text, swap.to.text]).toEqual([false, "12,50", "1,25"]);
    expect(swap.swapForm.validate()).toBe(true);
  });

  test("the source field takes comma amounts and states its limit with a comma", () => {
    const swap = openSwap({ kov: 2.5, pex: 0 });
    swap.from.text = "2,5";
    expect(swap.swapForm.validate()).toBe(true);
    swap.from.text = "2,6";
    expect(swap.swapForm.validate()).toBe(false);
    expect(swap.from.error.value).toBe("amount should be less than 2,5");
  });
});
