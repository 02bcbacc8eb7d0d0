import type { RouteDef } from "../../platform/navigator";
import { AssetsBinding } from "../modules/assets/bindings/assets_binding";
import { AssetsView } from "../modules/assets/views/assets_view";
import { CreateWalletBinding } from "../modules/create_wallet/bindings/create_wallet_binding";
import { CreateWalletView } from "../modules/create_wallet/views/create_wallet_view";
import { DappBinding } from "../modules/dapp/bindings/dapp_binding";
import { DappView } from "../modules/dapp/views/dapp_view";
import { HomeBinding } from "../modules/home/bindings/home_binding";
import { HomeView } from "../modules/home/views/home_view";
import { MeBinding } from "../modules/me/bindings/me_binding";
import { MeView } from "../modules/me/views/me_view";
import { SendBinding } from "../modules/send/bindings/send_binding";
import { SendView } from "../modules/send/views/send_view";
import { SplashBinding } from "../modules/splash/bindings/splash_binding";
import { SplashView } from "../modules/splash/views/splash_view";
import { type AppRouteName, AppRoutes } from "./app_routes";
import { type LazyRoute, lazyRoute } from "./lazy_route";

/**
 * The pages a start can lead to (the splash, home and its tabs, wallet creation) and the send page
 * home's first tap opens come with the app's first script; the others come in one part of their own,
 * fetched after the first page (see `AppPages.loadAll`), so that script is smaller.
 */
const later: readonly LazyRoute<AppRouteName>[] = [
  laterPage(AppRoutes.manageWallet),
  laterPage(AppRoutes.walletDetail),
  laterPage(AppRoutes.importWallet),
  laterPage(AppRoutes.receive),
  laterPage(AppRoutes.tokenDetail),
  laterPage(AppRoutes.dappKov),
  laterPage(AppRoutes.assetsOverview),
  laterPage(AppRoutes.transactionRecord),
  laterPage(AppRoutes.cameraScan),
  laterPage(AppRoutes.transactionDetail),
  laterPage(AppRoutes.appLock),
  laterPage(AppRoutes.addressBook),
];

function laterPage(name: AppRouteName): LazyRoute<AppRouteName> {
  return lazyRoute(name, async () => {
    const part = (await import("./later_pages")).laterParts[name];
    if (!part) throw new Error(`The route ${name} has no page.`);
    return part();
  });
}

const laterRoute = (name: AppRouteName): RouteDef<AppRouteName> => {
  const route = later.find((r) => r.name === name);
  if (!route) throw new Error(`The route ${name} is not in the table.`);
  return route;
};

/** The route table: each route's page and the binding that registers its controllers. */
export const AppPages = {
  routes: [
    { name: AppRoutes.home, page: HomeView, binding: new HomeBinding() },
    { name: AppRoutes.createWallet, page: CreateWalletView, binding: new CreateWalletBinding() },
    { name: AppRoutes.assets, page: AssetsView, binding: new AssetsBinding() },
    { name: AppRoutes.dapp, page: DappView, binding: new DappBinding() },
    { name: AppRoutes.me, page: MeView, binding: new MeBinding() },
    { name: AppRoutes.splash, page: SplashView, binding: new SplashBinding() },
    laterRoute(AppRoutes.manageWallet),
    laterRoute(AppRoutes.walletDetail),
    laterRoute(AppRoutes.importWallet),
    { name: AppRoutes.send, page: SendView, binding: new SendBinding() },
    laterRoute(AppRoutes.receive),
    laterRoute(AppRoutes.tokenDetail),
    laterRoute(AppRoutes.dappKov),
    laterRoute(AppRoutes.assetsOverview),
    laterRoute(AppRoutes.transactionRecord),
    laterRoute(AppRoutes.cameraScan),
    laterRoute(AppRoutes.transactionDetail),
    laterRoute(AppRoutes.appLock),
    laterRoute(AppRoutes.addressBook),
  ] as readonly RouteDef<AppRouteName>[],

  /** Fetches the code of every route the first script leaves out; ends when all of it is in. */
  async loadAll(): Promise<void> {
    await Promise.all(later.map((route) => route.load()));
  },
};
