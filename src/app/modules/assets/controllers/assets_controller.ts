import { frameDrawn } from "../../../../platform/clock";
import { log } from "../../../../platform/log";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { Rx } from "../../../../platform/observable";
import { overlay } from "../../../../platform/overlay";
import { platform } from "../../../../platform/platform";
import { registry } from "../../../../platform/registry";
import { PEX_PER_KOV } from "../../../data/models/pex_rate";
import type { Wallet } from "../../../data/models/wallet";
import { failureReason, WalletError } from "../../../errors";
import { AppRoutes } from "../../../routes/app_routes";
import { BlockchainService } from "../../../services/blockchain_service";
import { coins } from "../../../services/chain/answers";
import { currentWalletOrWarn, openScanner } from "../../../services/current_wallet";
import { settledTransfers } from "../../../services/transfer_status";
import { WalletService } from "../../../services/wallet_service";
import { requestBalances, takeEarlyBalances } from "./early_balances";

const LOADING = "Loading...";

/**
 * What the dollar figures rest on: no load has ended yet ("unread"), the price of the last load, an
 * earlier load's price of this run ("stale"), or none.
 */
export type PriceState = "unread" | "fresh" | "stale" | "none";

export interface AssetsControllerOptions {
  walletService?: WalletService;
  blockchainService?: BlockchainService;
}

/** The assets tab: the one holder of the current wallet's balances and the KOV price. */
export class AssetsController {
  readonly kovBalance = new Rx(0);
  readonly pexBalance = new Rx(0);
  /** The balances exactly, or null before the first load: a transfer and its fee are checked against them. */
  readonly kovUnits = new Rx<bigint | null>(null);
  readonly pexUnits = new Rx<bigint | null>(null);
  /** The last price read in this run; 0 while none has been. */
  readonly kovPrice = new Rx(0);
  readonly priceState = new Rx<PriceState>("unread");
  readonly kovValue = new Rx(0);
  readonly pexValue = new Rx(0);
  readonly walletService: WalletService;
  #blockchainService: BlockchainService | undefined;
  #unsubscribe: (() => void) | null = null;
  /** Loads are numbered as they start, so an older one never overwrites a newer one's figures. */
  #started = 0;
  #applied = 0;
  readonly #running = new Set<{ seq: number; target: Wallet }>();

  constructor(options: AssetsControllerOptions = {}) {
    this.walletService = options.walletService ?? registry.find(WalletService);
    this.#blockchainService = options.blockchainService;
  }

  /** Found at the first load: the tab's navigations work before the chain service is needed. */
  get blockchainService(): BlockchainService {
    this.#blockchainService ??= registry.find(BlockchainService);
    return this.#blockchainService;
  }

  onInit(): void {
    const stopWallet = this.walletService.current.subscribe((wallet) => {
      // The exact balances are another wallet's now: nothing is checked against them until reloaded.
      this.kovUnits.value = null;
      this.pexUnits.value = null;
      void this.getBalances(wallet);
    });
    const stopSettled = this.#onSettled();
    this.#unsubscribe = () => {
      stopWallet();
      stopSettled();
    };
    void this.getBalances(this.walletService.current.value);
  }

  onClose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  /** A transfer of the current wallet that the chain settled moves its balances: load them anew. */
  #onSettled(): () => void {
    return settledTransfers().subscribe((settled) => {
      const current = this.walletService.current.value;
      if (settled && current && settled.from === current.address?.toLowerCase()) {
        void this.reload();
      }
    });
  }

  /**
   * Loads both balances and the price for the current wallet. Only a load whose wallet is still
   * current when it ends, and that started after the figures shown, may set them; a failure takes
   * the overlay down and says why, leaving every figure as it was. A price that cannot be had hides
   * no balance: the balances are set, and the dollar figures keep the last price of this run, marked
   * as such, or none.
   */
  async getBalances(wallet: Wallet | null, { quiet = false } = {}): Promise<void> {
    if (!wallet) return;
    const target = this.walletService.current.value;
    if (!target) return;
    const load = { seq: ++this.#started, target };
    this.#running.add(load);
    if (!quiet) overlay.showLoading(LOADING);
    let figures: Figures | null = null;
    let failure: unknown = null;
    let priceFailure: unknown = null;
    try {
      // Started inside an async step, so even a synchronous refusal arrives as a failed load.
      figures = await (async () => {
        // Start-up asked for the first load's figures already; any other load draws the page first: its
        // requests wait for the frame, which they would otherwise hold up.
        const early = load.seq === 1 ? takeEarlyBalances(target) : null;
        if (!early) await frameDrawn(platform.clock);
        const requests = early ?? requestBalances(this.blockchainService, target);
        const price = requests.price.then(
          (value) => value,
          (error: unknown) => {
            priceFailure = error;
            return null;
          },
        );
        const [kovUnits, pexUnits] = await Promise.all([requests.kovUnits, requests.pexUnits]);
        const [kov, pex] = [coins(kovUnits, "balance"), coins(pexUnits, "balance")];
        const read = await price;
        // Each figure is finite, but a huge balance at a huge price is not: "$Infinity" is no value.
        if (read !== null && !valuesFinite(kov, pex, read)) {
          priceFailure = new WalletError("The dollar value of the balances is too large to show.");
          return { kovUnits, pexUnits, kov, pex, price: null };
        }
        return { kovUnits, pexUnits, kov, pex, price: read };
      })();
    } catch (error) {
      failure = error;
    }
    failure ??= priceFailure;
    this.#running.delete(load);
    const current = this.walletService.current.value;
    // Loads of a wallet that is no longer current will be dropped: they keep no overlay up.
    const pending = [...this.#running].some((other) => other.target === current);
    if (figures && load.target === current && load.seq > this.#applied) {
      this.#applied = load.seq;
      const { kov, pex } = figures;
      this.kovUnits.value = figures.kovUnits;
      this.pexUnits.value = figures.pexUnits;
      this.kovBalance.value = kov;
      this.pexBalance.value = pex;
      if (figures.price !== null) {
        this.kovPrice.value = figures.price;
        this.priceState.value = "fresh";
      } else {
        this.priceState.value =
          this.priceState.value === "fresh" || this.priceState.value === "stale" ? "stale" : "none";
      }
      const price = this.kovPrice.value;
      // The last price may not carry this wallet's balances: then there is no value to show.
      const usable = this.priceState.value !== "none" && valuesFinite(kov, pex, price);
      if (!usable) this.priceState.value = "none";
      this.kovValue.value = usable ? kov * price : 0;
      this.pexValue.value = usable ? (pex * price) / PEX_PER_KOV : 0;
      if (failure === null) {
        if (!pending && !quiet) overlay.showSuccess("Loading Success");
        return;
      }
    }
    const state = overlay.state.value;
    if (!pending && state.kind === "loading" && state.text === LOADING) overlay.dismiss();
    if (quiet) {
      if (failure !== null) log.debug(`A balance reload failed: ${failureReason(failure, "unknown")}`);
      return;
    }
    if (failure !== null && load.target === current) {
      messages.show("Error", failureReason(failure, "The balances could not be loaded."));
    }
  }

  /** The headline figure, or null while there is no price to give the balances a dollar value. */
  get totalOrNull(): number | null {
    return this.priceState.value === "none" ? null : this.totalValue;
  }

  /** The headline figure under "Total Balance": the wallet's dollar total. */
  get totalValue(): number {
    return this.kovValue.value + this.pexValue.value;
  }

  /** Loads the figures again without the overlay: what the user did not ask for does not block the page. */
  reload(): Promise<void> {
    return this.getBalances(this.walletService.current.value, { quiet: true });
  }

  onRefresh(): Promise<void> {
    return this.getBalances(this.walletService.current.value);
  }

  clickKov(): void {
    if (currentWalletOrWarn(this.walletService)) {
      appNavigator.push(AppRoutes.tokenDetail, { token: "kov", balance: this.kovBalance.value });
    }
  }

  clickPex(): void {
    if (currentWalletOrWarn(this.walletService)) {
      appNavigator.push(AppRoutes.tokenDetail, { token: "pex", balance: this.pexBalance.value });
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

interface Figures {
  kovUnits: bigint;
  pexUnits: bigint;
  kov: number;
  pex: number;
  price: number | null;
}

function valuesFinite(kov: number, pex: number, price: number): boolean {
  return Number.isFinite(kov * price) && Number.isFinite((pex * price) / PEX_PER_KOV);
}
