/*
 * Gathers the views and bindings of the late pages, keyed by route name. AppPages imports this
 * module dynamically, looks up the route's function and calls it; lazyRoute then keeps the result,
 * so one binding serves the route's later openings. The imports here are plain ones, so fetching
 * one late route brings in the code of them all. A module of the first script must not import this
 * one statically, or these pages would join that script.
 */
import { AddressBookBinding } from "../modules/address_book/bindings/address_book_binding";
import { AddressBookView } from "../modules/address_book/views/address_book_view";
import { AppLockBinding } from "../modules/app_lock/bindings/app_lock_binding";
import { AppLockView } from "../modules/app_lock/views/app_lock_view";
import { AssetsOverviewBinding } from "../modules/assets_overview/bindings/assets_overview_binding";
import { AssetsOverviewView } from "../modules/assets_overview/views/assets_overview_view";
import { CameraScanBinding } from "../modules/camera_scan/bindings/camera_scan_binding";
import { CameraScanView } from "../modules/camera_scan/views/camera_scan_view";
import { DappKovBinding } from "../modules/dapp_kov/bindings/dapp_kov_binding";
import { DappKovView } from "../modules/dapp_kov/views/dapp_kov_view";
import { ImportWalletBinding } from "../modules/import_wallet/bindings/import_wallet_binding";
import { ImportWalletView } from "../modules/import_wallet/views/import_wallet_view";
import { ManageWalletBinding } from "../modules/manage_wallet/bindings/manage_wallet_binding";
import { ManageWalletView } from "../modules/manage_wallet/views/manage_wallet_view";
import { ReceiveBinding } from "../modules/receive/bindings/receive_binding";
import { ReceiveView } from "../modules/receive/views/receive_view";
import { TokenDetailBinding } from "../modules/token_detail/bindings/token_detail_binding";
import { TokenDetailView } from "../modules/token_detail/views/token_detail_view";
import { TransactionDetailBinding } from "../modules/transaction_detail/bindings/transaction_detail_binding";
import { TransactionDetailView } from "../modules/transaction_detail/views/transaction_detail_view";
import { TransactionRecordBinding } from "../modules/transaction_record/bindings/transaction_record_binding";
import { TransactionRecordView } from "../modules/transaction_record/views/transaction_record_view";
import { WalletDetailBinding } from "../modules/wallet_detail/bindings/wallet_detail_binding";
import { WalletDetailView } from "../modules/wallet_detail/views/wallet_detail_view";
import { type AppRouteName, AppRoutes } from "./app_routes";
import type { RoutePart } from "./lazy_route";

/**
 * The pages no start opens first, in one part fetched after the first page (see `AppPages`): each
 * route's page and a new binding of its controllers.
 */
export const laterParts: Partial<Record<AppRouteName, () => RoutePart>> = {
  // An entry is a function, so its binding is built only when its route is fetched. The entries
  // must agree with the `later` list in AppPages: a name listed there but left out here still
  // compiles, because the type is Partial, and throws when the route is fetched.
  [AppRoutes.manageWallet]: () => ({ page: ManageWalletView, binding: new ManageWalletBinding() }),
  // The wallet does not pass through here: entries take no argument, and the record stays with the
  // navigator's page entry.
  [AppRoutes.walletDetail]: () => ({ page: WalletDetailView, binding: new WalletDetailBinding() }),
  [AppRoutes.importWallet]: () => ({ page: ImportWalletView, binding: new ImportWalletBinding() }),
  [AppRoutes.receive]: () => ({ page: ReceiveView, binding: new ReceiveBinding() }),
  [AppRoutes.tokenDetail]: () => ({ page: TokenDetailView, binding: new TokenDetailBinding() }),
  // One binding covers two controllers, so opening this route registers both SwapController and
  // StakingController.
  [AppRoutes.dappKov]: () => ({ page: DappKovView, binding: new DappKovBinding() }),
  [AppRoutes.assetsOverview]: () => ({ page: AssetsOverviewView, binding: new AssetsOverviewBinding() }),
  [AppRoutes.transactionRecord]: () => ({
    page: TransactionRecordView,
    binding: new TransactionRecordBinding(),
  }),
  [AppRoutes.cameraScan]: () => ({ page: CameraScanView, binding: new CameraScanBinding() }),
  [AppRoutes.transactionDetail]: () => ({
    page: TransactionDetailView,
    binding: new TransactionDetailBinding(),
  }),
  [AppRoutes.appLock]: () => ({ page: AppLockView, binding: new AppLockBinding() }),
  // The order of the entries has no effect, since they are looked up by name; AppPages sets the
  // order of the routes.
  [AppRoutes.addressBook]: () => ({ page: AddressBookView, binding: new AddressBookBinding() }),
};
