import type { RouteDef } from "../../platform/navigator";
import { AssetsBinding } from "../modules/assets/bindings/assets_binding";
import { AssetsView } from "../modules/assets/views/assets_view";
import { AssetsOverviewBinding } from "../modules/assets_overview/bindings/assets_overview_binding";
import { AssetsOverviewView } from "../modules/assets_overview/views/assets_overview_view";
import { CameraScanBinding } from "../modules/camera_scan/bindings/camera_scan_binding";
import { CameraScanView } from "../modules/camera_scan/views/camera_scan_view";
import { CreateWalletBinding } from "../modules/create_wallet/bindings/create_wallet_binding";
import { CreateWalletView } from "../modules/create_wallet/views/create_wallet_view";
import { DappBinding } from "../modules/dapp/bindings/dapp_binding";
import { DappView } from "../modules/dapp/views/dapp_view";
import { DappKovBinding } from "../modules/dapp_kov/bindings/dapp_kov_binding";
import { DappKovView } from "../modules/dapp_kov/views/dapp_kov_view";
import { HomeBinding } from "../modules/home/bindings/home_binding";
import { HomeView } from "../modules/home/views/home_view";
import { ImportWalletBinding } from "../modules/import_wallet/bindings/import_wallet_binding";
import { ImportWalletView } from "../modules/import_wallet/views/import_wallet_view";
import { ManageWalletBinding } from "../modules/manage_wallet/bindings/manage_wallet_binding";
import { ManageWalletView } from "../modules/manage_wallet/views/manage_wallet_view";
import { MeBinding } from "../modules/me/bindings/me_binding";
import { MeView } from "../modules/me/views/me_view";
import { ReceiveBinding } from "../modules/receive/bindings/receive_binding";
import { ReceiveView } from "../modules/receive/views/receive_view";
import { SendBinding } from "../modules/send/bindings/send_binding";
import { SendView } from "../modules/send/views/send_view";
import { SplashBinding } from "../modules/splash/bindings/splash_binding";
import { SplashView } from "../modules/splash/views/splash_view";
import { TokenDetailBinding } from "../modules/token_detail/bindings/token_detail_binding";
import { TokenDetailView } from "../modules/token_detail/views/token_detail_view";
import { TransactionDetailBinding } from "../modules/transaction_detail/bindings/transaction_detail_binding";
import { TransactionDetailView } from "../modules/transaction_detail/views/transaction_detail_view";
import { TransactionRecordBinding } from "../modules/transaction_record/bindings/transaction_record_binding";
import { TransactionRecordView } from "../modules/transaction_record/views/transaction_record_view";
import { WalletDetailBinding } from "../modules/wallet_detail/bindings/wallet_detail_binding";
import { WalletDetailView } from "../modules/wallet_detail/views/wallet_detail_view";
import { type AppRouteName, AppRoutes } from "./app_routes";

/** The route table: each route's page and the binding that registers its controllers. */
export const AppPages = {
  routes: [
    { name: AppRoutes.home, page: HomeView, binding: new HomeBinding() },
    { name: AppRoutes.createWallet, page: CreateWalletView, binding: new CreateWalletBinding() },
    { name: AppRoutes.assets, page: AssetsView, binding: new AssetsBinding() },
    { name: AppRoutes.dapp, page: DappView, binding: new DappBinding() },
    { name: AppRoutes.me, page: MeView, binding: new MeBinding() },
    { name: AppRoutes.splash, page: SplashView, binding: new SplashBinding() },
    { name: AppRoutes.manageWallet, page: ManageWalletView, binding: new ManageWalletBinding() },
    { name: AppRoutes.walletDetail, page: WalletDetailView, binding: new WalletDetailBinding() },
    { name: AppRoutes.importWallet, page: ImportWalletView, binding: new ImportWalletBinding() },
    { name: AppRoutes.send, page: SendView, binding: new SendBinding() },
    { name: AppRoutes.receive, page: ReceiveView, binding: new ReceiveBinding() },
    { name: AppRoutes.tokenDetail, page: TokenDetailView, binding: new TokenDetailBinding() },
    { name: AppRoutes.dappKov, page: DappKovView, binding: new DappKovBinding() },
    { name: AppRoutes.assetsOverview, page: AssetsOverviewView, binding: new AssetsOverviewBinding() },
    {
      name: AppRoutes.transactionRecord,
      page: TransactionRecordView,
      binding: new TransactionRecordBinding(),
    },
    { name: AppRoutes.cameraScan, page: CameraScanView, binding: new CameraScanBinding() },
    {
      name: AppRoutes.transactionDetail,
      page: TransactionDetailView,
      binding: new TransactionDetailBinding(),
    },
  ] as readonly RouteDef<AppRouteName>[],
};
