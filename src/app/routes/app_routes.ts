import type { Wallet } from "../data/models/wallet";
import type { TransferToken } from "../services/chain/signed_transfer";

/** The names of the app's routes. */
export const AppRoutes = {
  home: "/home",
  createWallet: "/create-wallet",
  assets: "/assets",
  dapp: "/dapp",
  me: "/me",
  splash: "/splash",
  manageWallet: "/manage-wallet",
  walletDetail: "/wallet-detail",
  importWallet: "/import-wallet",
  send: "/send",
  receive: "/receive",
  tokenDetail: "/token-detail",
  dappKov: "/dapp-kov",
  assetsOverview: "/assets-overview",
  transactionRecord: "/transaction-record",
  cameraScan: "/camera-scan",
  transactionDetail: "/transaction-detail",
  appLock: "/app-lock",
  addressBook: "/address-book",
} as const;

export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

/** The send page, filled in from where it was opened: a scanned address, a token page's token. */
export interface SendArgs {
  /** Left out: the address field starts empty. */
  to?: string;
  /** Left out: KOV. */
  token?: TransferToken;
}

export interface TokenDetailArgs {
  token: TransferToken;
  /** The balance the assets tab showed, in whole coins. */
  balance: number;
}

/** The transfer the page shows, by its id (`transferId`): the page reads it from the history. */
interface TransactionDetailArgs {
  id: string;
}

/** What each route is opened with; `undefined` where it takes nothing. */
export interface RouteArguments {
  [AppRoutes.home]: undefined;
  [AppRoutes.createWallet]: undefined;
  [AppRoutes.assets]: undefined;
  [AppRoutes.dapp]: undefined;
  [AppRoutes.me]: undefined;
  [AppRoutes.splash]: undefined;
  [AppRoutes.manageWallet]: undefined;
  /** The very record of the wallet list, which deletion looks for. */
  [AppRoutes.walletDetail]: Wallet;
  [AppRoutes.importWallet]: undefined;
  /** Left out: the send page opens empty, on KOV. */
  [AppRoutes.send]: SendArgs | undefined;
  /** The page shows the current wallet; the token page opens it without one. */
  [AppRoutes.receive]: Wallet | undefined;
  [AppRoutes.tokenDetail]: TokenDetailArgs;
  [AppRoutes.dappKov]: undefined;
  [AppRoutes.assetsOverview]: undefined;
  [AppRoutes.transactionRecord]: undefined;
  /** The wallet the scan was started for. */
  [AppRoutes.cameraScan]: Wallet;
  [AppRoutes.transactionDetail]: TransactionDetailArgs;
  [AppRoutes.appLock]: undefined;
  [AppRoutes.addressBook]: undefined;
}

// The app's navigator is checked against this table: a renamed key or a missing argument fails to compile.
declare module "../../platform/navigator" {
  interface AppRouteArgs extends RouteArguments {}
}
