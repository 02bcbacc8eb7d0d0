import { platform } from "../../platform/platform";
import type { Wallet } from "../data/models/wallet";
import type { BlockchainService } from "./blockchain_service";
import { balanceUnits } from "./chain/token_calls";
import { type Token, tokenTable } from "./tokens";

/** The answers of a balance load, asked for together: each token's balance and the price. */
export interface BalanceRequests {
  /** The token's balance exactly; a token of another table is asked for when first wanted. */
  units(token: Token): Promise<bigint>;
  readonly price: Promise<number>;
  /** Every answer asked for so far. */
  readonly sent: readonly Promise<unknown>[];
}

/** Sends the requests of a load of `wallet`'s figures at once: the price and every token's balance. */
export function requestBalances(
  chain: BlockchainService,
  wallet: Wallet,
  tokens: readonly Token[] = tokenTable().all,
): BalanceRequests {
  // Each starts inside an async step, so even a synchronous refusal arrives as a failed answer.
  const price = (async () => chain.getKovPrice())();
  const asked = new Map<Token, Promise<bigint>>();
  const sent: Promise<unknown>[] = [price];
  const units = (token: Token) => {
    let answer = asked.get(token);
    if (!answer) {
      answer = (async () => balanceUnits(chain, token, wallet))();
      asked.set(token, answer);
      sent.push(answer);
    }
    return answer;
  };
  for (const token of tokens) units(token);
  return { units, price, sent };
}

/**
 * How long after start-up the early figures may stand as the first load's: the splash's update dialog
 * can hold the home page back for as long as the user likes, and then they would be old.
 */
export const EARLY_FIGURES_MS = 30_000;

let early: { wallet: Wallet; requests: BalanceRequests; sentAt: number } | null = null;
let answered: Promise<void> = Promise.resolve();

/**
 * Asks for the current wallet's figures as soon as start-up knows the wallet, well before the home
 * page draws, so that their answers can be there by its first frame.
 */
export function startEarlyBalances(chain: BlockchainService, wallet: Wallet | null): void {
  early = null;
  answered = Promise.resolve();
  if (!wallet) return;
  const requests = requestBalances(chain, wallet);
  // A failure is the first load's to report; until it is taken, it is no unhandled rejection.
  for (const answer of requests.sent) answer.catch(() => {});
  early = { wallet, requests, sentAt: platform.clock.now().getTime() };
  answered = Promise.allSettled(requests.sent).then(() => {});
}

/**
 * Ends once the early requests last sent have all been answered, well or not (at once when none
 * were): by then the first page has what it draws, and start-up's later work can run.
 */
export function earlyBalancesAnswered(): Promise<void> {
  return answered;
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
