/** Sets the balance service's figures by hand, for pages tested apart from the chain. */
import type { BalanceService, PriceState } from "../services/balances";

export interface HandFigures {
  /** Whole coins by token id. */
  readonly coins?: Readonly<Record<string, number>>;
  readonly feedPrice?: number;
  readonly priceState?: PriceState;
}

/** Merges the given figures into the service's; the exact units are left unread. */
export function setFigures(balances: BalanceService, figures: HandFigures): void {
  const before = balances.figures.value;
  const coins = new Map(before.coins);
  for (const [id, value] of Object.entries(figures.coins ?? {})) coins.set(id, value);
  balances.figures.value = {
    units: before.units,
    coins,
    feedPrice: figures.feedPrice ?? before.feedPrice,
    priceState: figures.priceState ?? (figures.feedPrice === undefined ? before.priceState : "fresh"),
  };
}
