import { afterEach, beforeEach, describe, expect, expectTypeOf, test } from "vitest";
import { messages } from "../../platform/messages";
import { appNavigator } from "../../platform/navigator";
import { registry, type Type } from "../../platform/registry";
import { Wallet } from "../data/models/wallet";
import { AddressBookController } from "../modules/address_book/controllers/address_book_controller";
import { AppLockController } from "../modules/app_lock/controllers/app_lock_controller";
import { AssetsController } from "../modules/assets/controllers/assets_controller";
import { AssetsOverviewController } from "../modules/assets_overview/controllers/assets_overview_controller";
import { CameraScanController } from "../modules/camera_scan/controllers/camera_scan_controller";
import { CreateWalletController } from "../modules/create_wallet/controllers/create_wallet_controller";
import { DappController } from "../modules/dapp/controllers/dapp_controller";
import { StakingController } from "../modules/dapp_kov/controllers/staking_controller";
import { SwapController } from "../modules/dapp_kov/controllers/swap_controller";
import { HomeController } from "../modules/home/controllers/home_controller";
import { ImportWalletController } from "../modules/import_wallet/controllers/import_wallet_controller";
import { ManageWalletController } from "../modules/manage_wallet/controllers/manage_wallet_controller";
import { MeController } from "../modules/me/controllers/me_controller";
import { ReceiveController } from "../modules/receive/controllers/receive_controller";
import { SendController } from "../modules/send/controllers/send_controller";
import { SplashController } from "../modules/splash/controllers/splash_controller";
import { TokenDetailController } from "../modules/token_detail/controllers/token_detail_controller";
import { TransactionDetailController } from "../modules/transaction_detail/controllers/transaction_detail_controller";
import { TransactionRecordController } from "../modules/transaction_record/controllers/transaction_record_controller";
import { WalletDetailController } from "../modules/wallet_detail/controllers/wallet_detail_controller";
import { tokenTable } from "../services/tokens";
import { type AppFixture, startAppServices } from "../test_support/app_fixture";
import { AppPages } from "./app_pages";
import {
  type AppRouteName,
  AppRoutes,
  type RouteArguments,
  type SendArgs,
  type TokenDetailArgs,
} from "./app_routes";

const wallet = new Wallet({
  name: "A",
  pass: "p",
  address: "0x00000000000000000000000000000000000000aa",
  keyStore: "{}",
});
const detail = { id: `0x${"3".repeat(64)}` };

/** A route, an argument of its own shape, and the controllers its binding registers. */
type Row = { [R in AppRouteName]: readonly [R, RouteArguments[R], readonly Type<unknown>[]] }[AppRouteName];

const TABLE: readonly Row[] = [
  [AppRoutes.home, undefined, [HomeController, AssetsController, DappController, MeController]],
  [AppRoutes.createWallet, undefined, [CreateWalletController]],
  [AppRoutes.assets, undefined, [AssetsController]],
  [AppRoutes.dapp, undefined, [DappController]],
  [AppRoutes.me, undefined, [MeController]],
  [AppRoutes.splash, undefined, [SplashController]],
  [AppRoutes.manageWallet, undefined, [ManageWalletController]],
  [AppRoutes.walletDetail, wallet, [WalletDetailController]],
  [AppRoutes.importWallet, undefined, [ImportWalletController]],
  [AppRoutes.send, { to: "0x00000000000000000000000000000000000000aa" }, [SendController]],
  [AppRoutes.receive, wallet, [ReceiveController]],
  [AppRoutes.tokenDetail, { token: "kov", balance: 1.5 }, [TokenDetailController]],
  [AppRoutes.dappKov, undefined, [SwapController, StakingController]],
  [AppRoutes.assetsOverview, undefined, [AssetsOverviewController]],
  [AppRoutes.transactionRecord, undefined, [TransactionRecordController]],
  [AppRoutes.cameraScan, wallet, [CameraScanController]],
  [AppRoutes.transactionDetail, detail, [TransactionDetailController]],
  [AppRoutes.appLock, undefined, [AppLockController]],
  [AppRoutes.addressBook, undefined, [AddressBookController]],
];

describe("the route table", () => {
  let app: AppFixture;
  beforeEach(async () => {
    app = await startAppServices();
    appNavigator.setRoutes(AppPages.routes);
    await AppPages.loadAll();
  });
  afterEach(() => app.dispose());

  test("holds the 19 routes in order", () => {
    expect(AppPages.routes.map((r) => r.name)).toEqual(TABLE.map(([name]) => name));
  });

  test.each(TABLE)("%s registers its controllers when opened", (route, args, controllers) => {
    appNavigator.reset(AppRoutes.home);
    appNavigator.push(route, args);
    expect(appNavigator.currentRoute).toBe(route);
    expect(appNavigator.currentPage?.args).toBe(args);
    for (const type of controllers) expect(registry.isRegistered(type), type.name).toBe(true);
  });

  test("a reset to create-wallet removes the home tabs' controllers; a later home builds new ones", () => {
    appNavigator.reset(AppRoutes.home);
    const home = registry.find(HomeController);
    const assets = registry.find(AssetsController);
    home.setIndex(2);
    appNavigator.reset(AppRoutes.createWallet);
    expect(registry.isRegistered(HomeController)).toBe(false);
    expect(registry.isRegistered(AssetsController)).toBe(false);
    appNavigator.reset(AppRoutes.home);
    expect(registry.find(HomeController)).not.toBe(home);
    expect(registry.find(HomeController).tabIndex.value).toBe(0);
    expect(registry.find(AssetsController)).not.toBe(assets);
  });

  test("switching tabs keeps the assets controller; a page pushed on home leaves it alive", () => {
    appNavigator.reset(AppRoutes.home);
    const home = registry.find(HomeController);
    const assets = registry.find(AssetsController);
    home.setIndex(2);
    home.setIndex(0);
    appNavigator.push(AppRoutes.transactionRecord);
    appNavigator.back();
    expect(registry.find(AssetsController)).toBe(assets);
  });
});

describe("the route arguments", () => {
  // Checked when the project is type-checked, never run: each opening must fail to compile, or
  // its page would open reading "" or 0 where a value belongs.
  test("an opening whose argument does not fit its route is refused by the compiler", () => {
    const misfits = () => {
      // @ts-expect-error the token page needs the balance it shows
      appNavigator.push(AppRoutes.tokenDetail, { token: "kov" });
      // @ts-expect-error a renamed key
      appNavigator.push(AppRoutes.send, { address: wallet.address });
      // @ts-expect-error the wallet page is opened with its wallet
      appNavigator.push(AppRoutes.walletDetail);
      // @ts-expect-error a page without arguments takes none
      appNavigator.reset(AppRoutes.home, wallet);
      // @ts-expect-error not a route
      appNavigator.push("/nowhere");
      // Each page reads its argument in the shape it was opened with.
      expectTypeOf(appNavigator.argumentsOf(AppRoutes.send)).toEqualTypeOf<SendArgs | undefined>();
      expectTypeOf(appNavigator.argumentsOf(AppRoutes.tokenDetail)).toEqualTypeOf<TokenDetailArgs>();
      expectTypeOf(appNavigator.argumentsOf(AppRoutes.walletDetail)).toEqualTypeOf<Wallet>();
    };
    expectTypeOf(misfits).toBeFunction();
  });
});

describe("the no-wallet guard", () => {
  let app: AppFixture;
  beforeEach(async () => {
    app = await startAppServices();
    appNavigator.setRoutes(AppPages.routes);
    appNavigator.reset(AppRoutes.home);
  });
  afterEach(() => app.dispose());

  const taps: ReadonlyArray<readonly [string, () => void]> = [
    ["KOV row", () => registry.find(AssetsController).clickToken(tokenTable().get("kov"))],
    ["PEX row", () => registry.find(AssetsController).clickToken(tokenTable().get("pex"))],
    ["receive", () => registry.find(AssetsController).clickReceive()],
    ["send", () => registry.find(AssetsController).clickSend()],
    ["wallet card", () => registry.find(AssetsController).clickAsset()],
    ["scan", () => registry.find(AssetsController).clickScan()],
    ["DApp entry", () => registry.find(DappController).clickDapp()],
  ];

  test.each(taps)("%s without a wallet shows the message and stays", (_name, tap) => {
    tap();
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
    expect(messages.current.value).toMatchObject({
      title: "No Wallet",
      text: "Please Create or Import a Wallet",
    });
  });

  test("with a wallet each tap opens its page with its argument", () => {
    app.walletService.add(wallet);
    const current = app.walletService.current.value;
    const opened: Array<[string | null, unknown]> = [];
    for (const [, tap] of taps) {
      tap();
      opened.push([appNavigator.currentRoute, appNavigator.currentPage?.args]);
      appNavigator.back();
    }
    expect(opened).toEqual([
      [AppRoutes.tokenDetail, { token: "kov", balance: 0 }],
      [AppRoutes.tokenDetail, { token: "pex", balance: 0 }],
      [AppRoutes.receive, current],
      [AppRoutes.send, undefined],
      [AppRoutes.walletDetail, current],
      [AppRoutes.cameraScan, current],
      [AppRoutes.dappKov, undefined],
    ]);
    expect(messages.current.value).toBeNull();
  });
});
