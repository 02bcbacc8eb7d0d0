/**
 * Which transfers found on the chain the lists hide unless asked: a known address-poisoning trick
 * sends nothing, or next to nothing, from an address that looks like one the user pays, hoping the
 * user copies it from the history next time.
 */
import type { ChainTransfer } from "../../data/models/chain_transfer";
import type { Token } from "../tokens";

/** Below a thousandth of a coin, a transfer from a stranger is taken for bait. */
const DUST_DIGITS = 3;

/** The dust line of a token, in its smallest units. */
export function dustLine(token: Token): bigint {
  return 10n ** BigInt(Math.max(token.decimals - DUST_DIGITS, 0));
}

/**
 * Hidden: any transfer of nothing (either way: a token's contract lets anyone log one "from" the
 * wallet), and a transfer received below the dust line from an address the wallet never sent to.
 */
export function isHidden(
  transfer: ChainTransfer,
  wallet: string,
  token: Token | undefined,
  sentTo: (address: string) => boolean,
): boolean {
  if (transfer.units === 0n) return true;
  if (transfer.to !== wallet || transfer.from === wallet || !token) return false;
  return transfer.units < dustLine(token) && !sentTo(transfer.from);
}
