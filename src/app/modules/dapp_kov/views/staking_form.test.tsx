import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { PROJECT_ROOT } from "../../../../../dev/stack";
import { appNavigator } from "../../../../platform/navigator";
import { NodeAssets } from "../../../../platform/node_assets";
import { setDeviceLocale } from "../../../../platform/number_locale";
import { registry } from "../../../../platform/registry";
import { Wallet } from "../../../data/models/wallet";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { BalanceService } from "../../../services/balances";
import { BlockchainService } from "../../../services/blockchain_service";
import { buildDeployment } from "../../../services/deployment";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { setFigures } from "../../../test_support/balance_figures";
import { answer, type HttpPeer, startHttpPeer } from "../../../test_support/http_peer";
import { StakingController } from "../controllers/staking_controller";
import { StakingForm } from "./staking_form";

/** A node whose every contract call answers the integer 0: a staking pool nobody has entered. */
const EMPTY_POOL = `0x${"0".repeat(64)}`;

let app: AppFixture;
let peer: HttpPeer;
/** Answers waiting for the test to let them through. */
let held: (() => void)[];
let holding: boolean;

beforeEach(async () => {
  setDeviceLocale("en-US");
  app = await startAppServices();
  held = [];
  holding = false;
  peer = await startHttpPeer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      if (req.method !== "POST") return answer(res, [{ value: "0.5" }]);
      const { id } = JSON.parse(body) as { id: number };
      const send = () => answer(res, { jsonrpc: "2.0", id, result: EMPTY_POOL });
      if (holding) held.push(send);
      else send();
    });
  });
  await registry.putAsync(
    BlockchainService,
    () =>
      new BlockchainService({
        deployment: { ...buildDeployment(), nodeUrl: peer.url, priceUrl: `${peer.url}/price` },
        assets: new NodeAssets(PROJECT_ROOT),
      }).init(),
    { permanent: true },
  );
  app.walletService.add(new Wallet({ name: "A", pass: "p", address: `0x${"ab".repeat(20)}` }));
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.reset(AppRoutes.home);
  setFigures(registry.find(BalanceService), { feedPrice: 0.5 });
  appNavigator.push(AppRoutes.dappKov);
});
afterEach(async () => {
  await app.dispose();
  await peer.close();
  setDeviceLocale(null);
});

function figures(): Record<string, string> {
  const html = renderToStaticMarkup(<StakingForm />);
  const found = [...html.matchAll(/data-testid="([a-z]+)"[^>]*>([^<]*)</g)];
  return Object.fromEntries(found.map((m) => [m[1], m[2]]));
}

test("before anything has loaded the stake shows 0.0 and the other figures 0.00", () => {
  holding = true;
  expect(figures()).toEqual({
    tvl: "0.00",
    apr: "0.00 %",
    available: "0.00 KOV",
    staked: "Staked: 0.0 KOV",
    earned: "0.00 PEX",
  });
});

test("an empty pool gives an infinite rate and no value locked", async () => {
  const staking = registry.find(StakingController);
  await vi.waitFor(() => expect(staking.apr.value).toBe(Number.POSITIVE_INFINITY));
  expect(figures()).toMatchObject({
    tvl: "0.00",
    apr: "Infinity %",
    staked: "Staked: 0.0 KOV",
    earned: "0.00 PEX",
  });
});

test("the page shows its title, its three actions and both amount fields", () => {
  holding = true;
  const html = renderToStaticMarkup(<StakingForm />);
  expect(html).toContain("Available Vault Pool");
  expect([...html.matchAll(/<button [^>]*>([^<]*)<\/button>/g)].map((m) => m[1])).toEqual([
    "Stake",
    "Withdraw",
    "Harvest",
  ]);
  expect([...html.matchAll(/aria-label="([^"]*)"/g)].map((m) => m[1])).toEqual([
    "Stake amount",
    "Withdraw amount",
  ]);
  expect(html).toContain("Your Balance");
  expect(html).toContain("Reward");
});

test("in a comma language the figures show a comma and the amount fields take one", () => {
  holding = true;
  setDeviceLocale("de-DE");
  setFigures(registry.find(BalanceService), { coins: { kov: 2.5 } });
  expect(figures()).toEqual({
    tvl: "0,00",
    apr: "0,00 %",
    available: "2,50 KOV",
    staked: "Staked: 0,0 KOV",
    earned: "0,00 PEX",
  });
  const staking = registry.find(StakingController);
  const stake = (text: string) => {
    staking.stakeAmount.text = text;
    staking.stakeForm.validate();
    return staking.stakeAmount.error.value;
  };
  expect(stake(" 1,5 ")).toBeNull();
  expect(stake("2,5")).toBeNull();
  expect(stake("1.5")).toBe("amount should use a comma for decimals, e.g. 1,5");
  expect(stake("1.000,5")).toBe("amount should use one decimal mark, e.g. 1,5");
  expect(stake("2,6")).toBe("amount should be less than 2,5");
  staking.withdrawAmount.text = "0,1";
  expect(staking.withdrawForm.validate()).toBe(false);
  expect(staking.withdrawAmount.error.value).toBe("amount should be less than 0,0");
});
