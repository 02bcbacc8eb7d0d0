import { log } from "../../../../platform/log";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { overlay } from "../../../../platform/overlay";
import { registry } from "../../../../platform/registry";
import type { Wallet } from "../../../data/models/wallet";
import { failureReason, loggedReason } from "../../../errors";
import { AppRoutes } from "../../../routes/app_routes";
import { BalanceService } from "../../../services/balances";
import { currentWalletOrWarn, openScanner } from "../../../services/current_wallet";
import type { Token } from "../../../services/tokens";
import { WalletService } from "../../../services/wallet_service";

const LOADING = "Loading...";

export type { PriceState } from "../../../services/balances";

export interface AssetsControllerOptions {
  walletService?: WalletService;
  balances?: BalanceService;
}

/** The assets tab: its loads' overlay and messages, and where its taps lead. The figures are the balance service's. */
export class AssetsController {
  readonly walletService: WalletService;
  readonly balances: BalanceService;
  #unsubscribe: (() => void) | null = null;

  constructor(options: AssetsControllerOptions = {}) {
    this.walletService = options.walletService ?? registry.find(WalletService);
    this.balances = options.balances ?? registry.find(BalanceService);
  }

  onInit(): void {
    this.#unsubscribe = this.walletService.current.subscribe((wallet) => void this.getBalances(wallet));
    void this.getBalances(this.walletService.current.value);
  }

  onClose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  /**
   * Loads the current wallet's figures under the loading overlay. A failure takes the overlay down and
   * says why, leaving every figure as it was; a quiet load shows nothing and only logs a failure.
   */
  async getBalances(wallet: Wallet | null, { quiet = false } = {}): Promise<void> {
    if (!wallet || !this.walletService.current.value) return;
    if (!quiet) overlay.showLoading(LOADING);
    const { applied, failure, current, pending } = await this.balances.load(wallet);
    if (applied && failure === null) {
      if (!pending && !quiet) overlay.showSuccess("Loading Success");
      return;
    }
    const state = overlay.state.value;
    if (!pending && state.kind === "loading" && state.text === LOADING) overlay.dismiss();
    if (quiet) {
      if (failure !== null) log.debug(`A balance reload failed: ${loggedReason(failure)}`);
      return;
    }
    if (failure !== null && current) {
      messages.show("Error", failureReason(failure, "The balances could not be loaded."));
    }
  }

  /** Loads the figures again without the overlay: what the user did not ask for does not block the page. */
  reload(): Promise<void> {
    return this.getBalances(this.walletService.current.value, { quiet: true });
  }

  onRefresh(): Promise<void> {
    return this.getBalances(this.walletService.current.value);
  }

  /** Opens the token's page with its balance as last read. */
  clickToken(token: Token): void {
    if (currentWalletOrWarn(this.walletService)) {
      appNavigator.push(AppRoutes.tokenDetail, { token: token.id, balance: this.balances.coinsOf(token) });
    }
  }

  clickReceive(): void {
    const wallet = currentWalletOrWarn(this.walletService);
    if (wallet) appNavigator.push(AppRoutes.receive, wallet);
  }

  clickSend(): void {
    if (currentWalletOrWarn(this.walletService)) appNavigator.push(AppRoutes.send);
  }

  clickAsset(): void {
    const wallet = currentWalletOrWarn(this.walletService);
    if (wallet) appNavigator.push(AppRoutes.walletDetail, wallet);
  }

  clickScan(): void {
    openScanner(this.walletService);
  }
}
