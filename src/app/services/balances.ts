/**
 * The current wallet's balances and their dollar values: the one holder every page reads. Loads are
 * numbered as they start, so an older one never overwrites a newer one's figures.
 */
import { frameDrawn } from "../../platform/clock";
import { derived, type ReadonlyRx, Rx } from "../../platform/observable";
import { platform } from "../../platform/platform";
import { registry } from "../../platform/registry";
import { coinsOfUnits } from "../data/models/coin_units";
import type { Wallet } from "../data/models/wallet";
import { WalletError } from "../errors";
import { BlockchainService } from "./blockchain_service";
import { UnexpectedResultError } from "./chain/errors";
import { requestBalances, takeEarlyBalances } from "./early_balances";
import { type Token, type TokenTable, tokenTable } from "./tokens";
import { settledTransfers } from "./transfer_status";
import { WalletService } from "./wallet_service";

/**
 * What the dollar figures rest on: no load has ended yet ("unread"), the price of the last load, an
 * earlier load's price of this run ("stale"), or none.
 */
export type PriceState = "unread" | "fresh" | "stale" | "none";

export interface BalanceFigures {
  /** Each token's balance exactly, by id; none before the first load of the current wallet. */
  readonly units: ReadonlyMap<string, bigint>;
  /** Each token's balance in whole coins, by id: the last one read, 0 before any. */
  readonly coins: ReadonlyMap<string, number>;
  /** The price feed's last figure of this run; 0 while none has been read. */
  readonly feedPrice: number;
  readonly priceState: PriceState;
}

/** How a load ended, for the page that asked for it to say so. */
export interface BalanceLoad {
  /** Its figures are the ones shown now. */
  readonly applied: boolean;
  /** Why the balances, or only their dollar values, could not be had; null when all were. */
  readonly failure: unknown;
  /** The wallet is still the current one. */
  readonly current: boolean;
  /** Another load of the current wallet is still running. */
  readonly pending: boolean;
}

export interface BalanceServiceOptions {
  walletService?: WalletService;
  blockchainService?: BlockchainService;
  tokens?: TokenTable;
}

const EMPTY: BalanceFigures = { units: new Map(), coins: new Map(), feedPrice: 0, priceState: "unread" };

export class BalanceService {
  readonly figures = new Rx<BalanceFigures>(EMPTY);
  /** A load of the current wallet is running. */
  readonly loading = new Rx(false);
  /** Why the last ended load of the current wallet fell short, in the user's words; null when it did not. */
  readonly failure = new Rx<unknown>(null);
  /** Each token's dollar price, by id (0 while there is none). */
  readonly prices: ReadonlyRx<ReadonlyMap<string, number>>;
  /** Each token's dollar value, by id; 0 while there is no price to give one. */
  readonly values: ReadonlyRx<ReadonlyMap<string, number>>;
  /** The wallet's dollar total, or null while there is no price to give the balances a value. */
  readonly total: ReadonlyRx<number | null>;
  readonly tokens: TokenTable;
  readonly walletService: WalletService;
  #blockchainService: BlockchainService | undefined;
  #started = 0;
  #applied = 0;
  readonly #running = new Set<{ seq: number; target: Wallet }>();
  readonly #stops: Array<() => void> = [];

  constructor(options: BalanceServiceOptions = {}) {
    this.walletService = options.walletService ?? registry.find(WalletService);
    this.#blockchainService = options.blockchainService;
    this.tokens = options.tokens ?? tokenTable();
    this.prices = derived([this.figures], () => this.tokens.prices(this.figures.value.feedPrice));
    this.values = derived([this.figures], () => valuesOf(this.tokens, this.figures.value));
    this.total = derived([this.figures], () => totalOf(this.tokens, this.figures.value));
  }

  /** Found at the first load: pages that only show figures work before the chain service is needed. */
  get blockchainService(): BlockchainService {
    this.#blockchainService ??= registry.find(BlockchainService);
    return this.#blockchainService;
  }

  onInit(): void {
    this.#stops.push(
      this.walletService.current.subscribe(() => {
        // The exact balances are another wallet's now: nothing is checked against them until reloaded.
        this.figures.value = { ...this.figures.value, units: new Map() };
        this.failure.value = null;
      }),
      // A transfer of the current wallet that the chain settled moves its balances: load them anew.
      settledTransfers().subscribe((settled) => {
        const current = this.walletService.current.value;
        if (settled && current && settled.from === current.address?.toLowerCase()) void this.reload();
      }),
    );
  }

  onClose(): void {
    for (const stop of this.#stops.splice(0)) stop();
  }

  /** The token's balance in whole coins, as last read (0 before). */
  coinsOf(token: Token): number {
    return this.figures.value.coins.get(token.id) ?? 0;
  }

  /** The token's balance exactly, or null until read for the current wallet. */
  unitsOf(token: Token): bigint | null {
    return this.figures.value.units.get(token.id) ?? null;
  }

  /** Loads the figures again for the current wallet. */
  reload(): Promise<BalanceLoad> {
    return this.load(this.walletService.current.value);
  }

  /**
   * Loads every balance and the price for the current wallet. Only a load whose wallet is still
   * current when it ends, and that started after the figures shown, may set them; a failure leaves
   * every figure as it was. A price that cannot be had hides no balance: the balances are set, and
   * the dollar figures keep the last price of this run, marked as such, or none.
   */
  async load(wallet: Wallet | null): Promise<BalanceLoad> {
    const target = this.walletService.current.value;
    if (!wallet || !target) return { applied: false, failure: null, current: false, pending: false };
    const load = { seq: ++this.#started, target };
    this.#running.add(load);
    this.loading.value = true;
    let read: Read | null = null;
    let failure: unknown = null;
    try {
      read = await this.#read(target, load.seq === 1);
    } catch (error) {
      failure = error;
    }
    failure ??= read?.priceFailure ?? null;
    this.#running.delete(load);
    const current = this.walletService.current.value;
    const pending = [...this.#running].some((other) => other.target === current);
    this.loading.value = pending;
    let applied = false;
    if (read && load.target === current && load.seq > this.#applied) {
      this.#applied = load.seq;
      applied = true;
      this.figures.value = this.#applyRead(read);
    }
    if (load.target === current && (applied || failure !== null)) this.failure.value = failure;
    return { applied, failure, current: load.target === current, pending };
  }

  async #read(target: Wallet, first: boolean): Promise<Read> {
    // Start-up asked for the first load's figures already; any other load draws the page first: its
    // requests wait for the frame, which they would otherwise hold up.
    const early = first ? takeEarlyBalances(target) : null;
    if (!early) await frameDrawn(platform.clock);
    const requests = early ?? requestBalances(this.blockchainService, target);
    let priceFailure: unknown = null;
    const price = requests.price.then(
      (value) => value,
      (error: unknown) => {
        priceFailure = error;
        return null;
      },
    );
    const answers = await Promise.all(
      this.tokens.all.map(async (token) => [token, await requests.units(token)] as const),
    );
    const units = new Map<string, bigint>();
    const coins = new Map<string, number>();
    for (const [token, amount] of answers) {
      const value = coinsOfUnits(amount, token.decimals);
      if (!Number.isFinite(value))
        throw new UnexpectedResultError("The node's balance is too large to show.");
      units.set(token.id, amount);
      coins.set(token.id, value);
    }
    let feedPrice = await price;
    // Each figure is finite, but a huge balance at a huge price is not: "$Infinity" is no value.
    if (feedPrice !== null && !valuesFinite(this.tokens, coins, feedPrice)) {
      priceFailure = new WalletError("The dollar value of the balances is too large to show.");
      feedPrice = null;
    }
    return { units, coins, feedPrice, priceFailure };
  }

  #applyRead(read: Read): BalanceFigures {
    const before = this.figures.value;
    let feedPrice = before.feedPrice;
    let priceState: PriceState;
    if (read.feedPrice !== null) {
      feedPrice = read.feedPrice;
      priceState = "fresh";
    } else {
      priceState = before.priceState === "fresh" || before.priceState === "stale" ? "stale" : "none";
    }
    // The last price may not carry this wallet's balances: then there is no value to show.
    if (priceState !== "none" && !valuesFinite(this.tokens, read.coins, feedPrice)) priceState = "none";
    return { units: read.units, coins: read.coins, feedPrice, priceState };
  }
}

interface Read {
  units: Map<string, bigint>;
  coins: Map<string, number>;
  feedPrice: number | null;
  priceFailure: unknown;
}

function valuesFinite(tokens: TokenTable, coins: ReadonlyMap<string, number>, feedPrice: number): boolean {
  return tokens.all.every((token) =>
    Number.isFinite(tokens.value(token, coins.get(token.id) ?? 0, feedPrice)),
  );
}

function valuesOf(tokens: TokenTable, figures: BalanceFigures): ReadonlyMap<string, number> {
  const known = figures.priceState !== "none";
  const values = new Map<string, number>();
  for (const token of tokens.all) {
    const coins = figures.coins.get(token.id) ?? 0;
    values.set(token.id, known ? tokens.value(token, coins, figures.feedPrice) : 0);
  }
  return values;
}

function totalOf(tokens: TokenTable, figures: BalanceFigures): number | null {
  if (figures.priceState === "none") return null;
  let total = 0;
  for (const value of valuesOf(tokens, figures).values()) total += value;
  return total;
}
