/**
 * The tokens the wallet holds and sends, one entry each. The wallet's own pages never tell tokens
 * apart by their id (only the swap, whose contract trades KOV and PEX, names them): they read the
 * entry. Where code must choose by what a token is, it switches over its chain form or its price
 * source, and `unhandled` makes the compiler refuse a case left out.
 */
import { registry } from "../../platform/registry";
import { PEX_PER_KOV } from "../data/models/pex_rate";
import { WalletError } from "../errors";
import type { Deployment } from "./deployment";
import { unhandled } from "./unhandled";

/** Where a token lives on the chain. */
export type TokenChainForm =
  /** The chain's own coin: balances from "eth_getBalance", transfers as a transaction's value. */
  | { readonly kind: "native" }
  /**
   * A contract of the token interface the build ships (balanceOf, transfer, Transfer): balances and
   * transfers are its calls. Its address is one of the deployment's settings.
   */
  | { readonly kind: "contract"; readonly address: (deployment: Deployment) => string };

/** Where a token's dollar price comes from. */
export type TokenPrice =
  /** The price endpoint's figure. */
  | { readonly from: "feed" }
  /** `of`'s price divided by `per`: `per` of this token trade for one `of` at a fixed rate. */
  | { readonly from: "rate"; readonly of: string; readonly per: number };

export interface Token {
  /** What the store's records and the routes carry: "kov", "pex". */
  readonly id: string;
  /** What the pages show: "KOV". */
  readonly symbol: string;
  /** Digits of its smallest unit: a balance of 1 is 10^decimals units. */
  readonly decimals: number;
  readonly chain: TokenChainForm;
  /** Its picture's address, from the app's root (the pages inline the app's own drawings). */
  readonly picture: string;
  readonly price: TokenPrice;
}

/** The app's tokens, in the order the pages list them. The first is the one a page opens on. */
export const APP_TOKENS: readonly Token[] = [
  {
    id: "kov",
    symbol: "KOV",
    decimals: 18,
    chain: { kind: "native" },
    picture: "assets/images/kov.svg",
    price: { from: "feed" },
  },
  {
    id: "pex",
    symbol: "PEX",
    decimals: 18,
    chain: { kind: "contract", address: (deployment) => deployment.tokenAddress },
    picture: "assets/images/pex.svg",
    price: { from: "rate", of: "kov", per: PEX_PER_KOV },
  },
];

export class TokenError extends WalletError {
  override name = "TokenError";
}

/** The tokens of one build, found by id. */
export class TokenTable {
  readonly all: readonly Token[];
  readonly #byId: ReadonlyMap<string, Token>;

  constructor(tokens: readonly Token[] = APP_TOKENS) {
    if (tokens.length === 0) throw new TokenError("A token table needs at least one token.");
    const byId = new Map<string, Token>();
    for (const token of tokens) {
      if (byId.has(token.id)) throw new TokenError(`The token "${token.id}" is in the table twice.`);
      byId.set(token.id, token);
    }
    for (const token of tokens) {
      if (token.price.from === "rate" && !byId.has(token.price.of)) {
        throw new TokenError(
          `The price of "${token.id}" rests on "${token.price.of}", which is not in the table.`,
        );
      }
    }
    this.all = tokens;
    this.#byId = byId;
  }

  /** The token a page opens on when none is named. */
  get first(): Token {
    return this.all[0];
  }

  find(id: string): Token | undefined {
    return this.#byId.get(id);
  }

  /** The token of this id; a stored record or a route naming no known token fails plainly. */
  get(id: string): Token {
    const token = this.#byId.get(id);
    if (!token) throw new TokenError(`The token "${id}" is not one this wallet knows.`);
    return token;
  }

  /** The token after this one, round the table: what the send page's switch goes to. */
  next(token: Token): Token {
    const at = this.all.indexOf(token);
    return this.all[(at + 1) % this.all.length];
  }

  /** The chain's own coin, which pays every fee. */
  get native(): Token {
    const found = this.all.find((token) => token.chain.kind === "native");
    if (!found) throw new TokenError("The token table has no native coin to pay fees with.");
    return found;
  }

  /** The contract tokens' symbols and addresses: sending to one of them loses the coins. */
  contracts(deployment: Deployment): { symbol: string; address: string }[] {
    const found: { symbol: string; address: string }[] = [];
    for (const token of this.all) {
      const { chain } = token;
      switch (chain.kind) {
        case "native":
          break;
        case "contract":
          found.push({ symbol: token.symbol, address: chain.address(deployment) });
          break;
        default:
          unhandled(chain);
      }
    }
    return found;
  }

  /**
   * The dollar value of `coins` of the token at the feed's figure. A token priced by a rate is valued
   * as that many of the other token, divided by the rate: the same double the swap's figures give.
   */
  value(token: Token, coins: number, feedPrice: number, depth = 0): number {
    const source = token.price;
    switch (source.from) {
      case "feed":
        return coins * feedPrice;
      case "rate":
        if (depth > this.all.length) throw new TokenError(`The price of "${token.id}" rests on itself.`);
        return this.value(this.get(source.of), coins, feedPrice, depth + 1) / source.per;
      default:
        return unhandled(source);
    }
  }

  /** Each token's dollar price from the feed's figure: the value of one coin of it. */
  prices(feedPrice: number): ReadonlyMap<string, number> {
    return new Map(this.all.map((token) => [token.id, this.value(token, 1, feedPrice)]));
  }
}

const appTable = new TokenTable();

/** The symbol of the token of this id; an id no table entry has is shown as it is, in capitals. */
export function symbolOf(id: string): string {
  return tokenTable().find(id)?.symbol ?? id.toUpperCase();
}

/** Every token's symbol, as the receive and scan pages name what can be sent: "KOV/PEX". */
export function symbolsText(): string {
  return tokenTable()
    .all.map((token) => token.symbol)
    .join("/");
}

/** The build's token table: the one registered (a test may register another), else the app's own. */
export function tokenTable(): TokenTable {
  return registry.isRegistered(TokenTable) ? registry.find(TokenTable) : appTable;
}
