import { FormKey } from "../../../../platform/form";
import { messages } from "../../../../platform/messages";
import { deviceDecimalMark } from "../../../../platform/number_locale";
import { Rx } from "../../../../platform/observable";
import { platform } from "../../../../platform/platform";
import { registry } from "../../../../platform/registry";
import { Validator } from "../../../data/models/validator";
import { failureReason, WalletError } from "../../../errors";
import { BalanceService } from "../../../services/balances";
import { BlockchainService } from "../../../services/blockchain_service";
import { WalletService } from "../../../services/wallet_service";

/** The staking pool's yearly reward in PEX, shared by all stakers. */
const YEARLY_REWARD = 730000;
export const REWARD_REFRESH_MS = 30_000;

/** The Staking tab: the pool's value locked and yearly rate, the wallet's stake and its earned reward. */
export class StakingController {
  /** The device's decimal mark: the amount fields take it and the figures are shown with it. */
  readonly mark = deviceDecimalMark();
  readonly stakeForm = new FormKey();
  readonly withdrawForm = new FormKey();
  readonly stakeAmount = this.stakeForm.field((text) =>
    Validator.amount(text, this.available.value, this.mark),
  );
  readonly withdrawAmount = this.withdrawForm.field((text) =>
    Validator.amount(text, this.staked.value, this.mark),
  );
  /** Total value locked, in US dollars. */
  readonly tvl = new Rx(0);
  /** Yearly rate, in percent. */
  readonly apr = new Rx(0);
  readonly available = new Rx(0);
  readonly staked = new Rx(0);
  readonly earned = new Rx(0);
  readonly balances = registry.find(BalanceService);
  readonly walletService = registry.find(WalletService);
  readonly blockchainService = registry.find(BlockchainService);
  #stopRefresh: (() => void) | null = null;
  #refreshing = false;
  #closed = false;

  async onInit(): Promise<void> {
    this.setTvlAndApr().catch((error: unknown) => this.#stale("Could not load the pool's figures.", error));
    // What is staked is the chain's own coin.
    this.available.value = this.balances.coinsOf(this.balances.tokens.native);
    const wallet = this.walletService.current.value;
    if (!wallet) return;
    try {
      this.staked.value = await this.blockchainService.getStaked(wallet);
      this.earned.value = await this.blockchainService.getRewarded(wallet);
    } catch (error) {
      // The reward is not refreshed on top of a stake that never loaded.
      this.#stale("Could not load your stake.", error);
      return;
    }
    // The page may have been left while the queries ran; a timer started now would never stop.
    if (this.#closed) return;
    this.#stopRefresh = platform.clock.every(REWARD_REFRESH_MS, () => void this.#refreshReward());
  }

  onClose(): void {
    this.#closed = true;
    this.#stopRefresh?.();
    this.#stopRefresh = null;
  }

  /** Loads the pool's total and sets the value locked and the yearly rate; a total of 0 gives an infinite rate. */
  async setTvlAndApr(): Promise<void> {
    const total = await this.blockchainService.getTotalSupply();
    const tvl = total * (this.balances.prices.value.get(this.balances.tokens.native.id) ?? 0);
    // A dollar figure beyond a double would show as "Infinity"; the rate of an empty pool may.
    if (!Number.isFinite(tvl)) throw new WalletError("The pool's dollar value is too large to show.");
    this.tvl.value = tvl;
    this.apr.value = (YEARLY_REWARD / total) * 100;
  }

  clickStake(): void {
    this.#comingSoon();
  }

  clickWithdrawKov(): void {
    this.#comingSoon();
  }

  clickWithdrawProfit(): void {
    this.#comingSoon();
  }

  async #refreshReward(): Promise<void> {
    // A slow answer must not pile up requests: the tick that finds one still running is skipped.
    if (this.#refreshing) return;
    const wallet = this.walletService.current.value;
    if (!wallet) return;
    this.#refreshing = true;
    try {
      this.earned.value = await this.blockchainService.getRewarded(wallet);
    } catch (error) {
      this.#stale("Could not refresh your reward.", error);
    } finally {
      this.#refreshing = false;
    }
  }

  /** The figures stay as they were; the user is told they may be out of date, unless the page is gone. */
  #stale(what: string, error: unknown): void {
    if (this.#closed) return;
    messages.show("Error", `${what} ${failureReason(error, "The chain node gave no usable answer.")}`);
  }

  #comingSoon(): void {
    messages.show("Comming Soon", "Can't available now");
  }
}
