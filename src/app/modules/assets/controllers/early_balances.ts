import { platform } from "../../../../platform/platform";
import type { Wallet } from "../../../data/models/wallet";
import type { BlockchainService } from "../../../services/blockchain_service";

/** The three answers of a balance load, asked for together. */
export interface BalanceRequests {
  readonly kovUnits: Promise<bigint>;
  readonly pexUnits: Promise<bigint>;
  readonly price: Promise<number>;
}

/** Sends the three requests of a load of `wallet`'s figures at once. */
export function requestBalances(chain: BlockchainService, wallet: Wallet): BalanceRequests {
  // Each starts inside an async step, so even a synchronous refusal arrives as a failed answer.
  const price = (async () => chain.getKovPrice())();
  const kovUnits = (async () => chain.getKovUnits(wallet))();
  const pexUnits = (async () => chain.getPexUnits(wallet))();
  return { kovUnits, pexUnits, price };
}

/**
 * How long after start-up the early figures may stand as the first load's: the splash's update dialog
 * can hold the home page back for as long as the user likes, and then they would be old.
 */
export const EARLY_FIGURES_MS = 30_000;

let early: { wallet: Wallet; requests: BalanceRequests; sentAt: number } | null = null;

/**
 * Asks for the current wallet's figures as soon as start-up knows the wallet, well before the home
 * page draws, so that their answers can be there by its first frame.
 */
export function startEarlyBalances(chain: BlockchainService, wallet: Wallet | null): void {
  early = null;
  if (!wallet) return;
  const requests = requestBalances(chain, wallet);
  // A failure is the first load's to report; until it is taken, it is no unhandled rejection.
  for (const answer of Object.values(requests)) (answer as Promise<unknown>).catch(() => {});
  early = { wallet, requests, sentAt: platform.clock.now().getTime() };
}

/**
 * The early requests, once, for the first load of the same wallet soon after start-up; null for any
 * other wallet, later, or when they were taken or never sent. Whatever the answer, they are not
 * handed out a second time: a later load asks anew, so no figure comes from the start of the run twice.
 */
export function takeEarlyBalances(wallet: Wallet): BalanceRequests | null {
  const found = early;
  early = null;
  if (!found || found.wallet !== wallet) return null;
  return platform.clock.now().getTime() - found.sentAt < EARLY_FIGURES_MS ? found.requests : null;
}
