import { log } from "../../platform/log";
import { type AppRouteArgs, appNavigator, type Navigator } from "../../platform/navigator";
import { Rx } from "../../platform/observable";
import { registry } from "../../platform/registry";
import type { Wallet } from "../data/models/wallet";
import { AppRoutes } from "../routes/app_routes";
import { WalletIndexError } from "./errors";
import { HiveService } from "./hive_service";

export interface WalletServiceOptions {
  /** Where a deletion navigates; the app's navigator unless given. */
  navigator?: Navigator<AppRouteArgs>;
}

/**
 * The wallet list and the current wallet. Every change is made in memory and handed to the store in
 * the same step; `index` is -1 exactly when there is no wallet.
 */
export class WalletService {
  readonly wallets = new Rx<readonly Wallet[]>([]);
  readonly index = new Rx<number>(-1);
  readonly current = new Rx<Wallet | null>(null);
  readonly hive: HiveService;
  readonly #navigator: Navigator<AppRouteArgs>;

  constructor(options: WalletServiceOptions = {}) {
    // Found now, so registering this service before the store fails at once.
    this.hive = registry.find(HiveService);
    this.#navigator = options.navigator ?? appNavigator;
  }

  /** Loads the stored list and index. */
  onInit(): void {
    log.debug("WalletService init");
    const stored = this.hive.getSelectedIndex();
    const list = this.hive.getWallets();
    // A stored index that names no stored wallet (a write cut off between the list and the index)
    // would hide the wallets or leave no current one; the first wallet is taken instead.
    const index = list.length === 0 ? -1 : stored >= 0 && stored < list.length ? stored : 0;
    this.wallets.value = list;
    this.index.value = index;
    this.current.value = index === -1 ? null : list[index];
    if (index !== stored) this.hive.saveSelectedIndex(index);
  }

  /** Appends a wallet and makes it current. */
  add(wallet: Wallet): void {
    this.wallets.value = [...this.wallets.value, wallet];
    this.hive.saveWallet(wallet);
    this.setIndex(this.wallets.value.length - 1);
  }

  /** Whether a wallet of the list has this address, in whatever letter case either is written. */
  hasAddress(address: string): boolean {
    const wanted = address.toLowerCase();
    return this.wallets.value.some((w) => w.address?.toLowerCase() === wanted);
  }

  /** Makes the wallet at `index` current (-1 only when there are none) and stores the index. */
  setIndex(index: number): void {
    const count = this.wallets.value.length;
    const valid = Number.isInteger(index) && (count === 0 ? index === -1 : index >= 0 && index < count);
    if (!valid) throw new WalletIndexError(`There is no wallet at position ${index}.`);
    this.index.value = index;
    this.current.value = index === -1 ? null : this.wallets.value[index];
    this.hive.saveSelectedIndex(index);
  }

  /**
   * Deletes a wallet (the one equal to it in every field), keeps the current wallet current where it
   * can, and opens the wallet list over the home shell, or wallet creation when none is left. A wallet that is not in the
   * list changes nothing.
   */
  del(wallet: Wallet): void {
    const list = this.wallets.value;
    const position = list.findIndex((w) => w.equals(wallet));
    if (position < 0) return;
    const current = this.index.value;
    this.wallets.value = list.filter((_, i) => i !== position);
    this.hive.delWallet(wallet);
    if (this.wallets.value.length === 0) {
      this.setIndex(-1);
      this.#navigator.reset(AppRoutes.createWallet);
      return;
    }
    if (position === current) this.setIndex(0);
    else if (position < current) this.setIndex(current - 1);
    // The list goes on top of the home shell, so back leads there rather than nowhere.
    this.#navigator.reset(AppRoutes.home);
    this.#navigator.push(AppRoutes.manageWallet);
  }
}
