/**
 * Whom a wallet pays: the addresses it knows (contacts, the user's own wallets, the addresses it sent
 * to before) and, for one it does not, the known address it was made to look like. Address poisoning
 * plants an address that shares the first and last digits of one the user pays, hoping the user takes
 * it from the history. Everything here is worked out on the device: no request ever carries the recipient.
 */
import { registry } from "../../platform/registry";
import type { ChainTransfer } from "../data/models/chain_transfer";
import { unitsFromCoins } from "../data/models/coin_units";
import type { Transaction } from "../data/models/transaction";
import { type Contact, contacts } from "./address_book";
import { checksumAddress } from "./chain/address";
import { HiveService } from "./hive_service";
import { dustLine } from "./incoming/hidden_transfers";
import type { Token } from "./tokens";
import { tokenTable } from "./tokens";
import { historyParts, isAddress } from "./transfer_history";
import { WalletService } from "./wallet_service";

/** The digits after "0x" that people compare when they glance at an address: this many at each end. */
export const GLANCED_DIGITS = 4;

/** How the wallet knows an address; the first in this order wins when it knows one in several ways. */
export type KnownKind = "contact" | "wallet" | "recipient";

export interface KnownAddress {
  /** Lower case. */
  readonly address: string;
  readonly kind: KnownKind;
  /** The contact's or wallet's name; null for an address only sent to. */
  readonly name: string | null;
}

/** A transfer as a record of this device or the chain has it. */
export interface PaidTransfer {
  readonly from: string;
  readonly to: string;
  /** The token's id in the token table. */
  readonly token: string;
  /** Local time, "yyyy-MM-dd HH:mm:ss": records and chain transfers sort together by it. */
  readonly time: string;
  /** Whole coins, read when the exact units are not known. */
  readonly amount: number;
  /** Exact, where known. */
  readonly units?: bigint;
}

/**
 * Nothing, or below the dust line: what the wallet sent that way names no recipient. A token's
 * contract lets anyone log a transfer of nothing "from" the wallet, and a sliver sent to a planted
 * address should not make that address look trusted.
 */
function paysTooLittle(transfer: PaidTransfer, token: Token | undefined): boolean {
  if (!token) return true;
  let units: bigint;
  try {
    units = transfer.units ?? unitsFromCoins(transfer.amount, token.decimals);
  } catch {
    return true;
  }
  return units <= 0n || units < dustLine(token);
}

/**
 * The addresses `wallet` sent to, newest first, each once, in lower case. Only transfers from the
 * wallet count: whoever sends to it never becomes known by that.
 */
export function recentRecipients(
  wallet: string,
  transfers: Iterable<PaidTransfer>,
  findToken: (id: string) => Token | undefined,
): string[] {
  const mine = isAddress(wallet);
  const sent: PaidTransfer[] = [];
  for (const t of transfers) {
    if (mine(t.from) && !paysTooLittle(t, findToken(t.token))) sent.push(t);
  }
  // Stable: of equal times the later one in the list is the newer.
  sent.reverse().sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));
  const seen = new Set<string>();
  for (const t of sent) seen.add(t.to.toLowerCase());
  return [...seen];
}

/** Every address the wallet knows, each once, as the first of contacts, own wallets and recipients names it. */
export function knownAddresses(parts: {
  readonly contacts: readonly Contact[];
  readonly wallets: readonly { readonly name: string; readonly address: string | null }[];
  readonly recent: readonly string[];
}): KnownAddress[] {
  const byAddress = new Map<string, KnownAddress>();
  const add = (address: string, kind: KnownKind, name: string | null) => {
    const lower = address.toLowerCase();
    if (!byAddress.has(lower)) byAddress.set(lower, { address: lower, kind, name });
  };
  for (const c of parts.contacts) add(c.address, "contact", c.name);
  for (const w of parts.wallets) if (w.address) add(w.address, "wallet", w.name);
  for (const address of parts.recent) add(address, "recipient", null);
  return [...byAddress.values()];
}

/** The known address this one is, in any letter case, or null. */
export function knownOf(known: readonly KnownAddress[], address: string): KnownAddress | null {
  const lower = address.toLowerCase();
  return known.find((k) => k.address === lower) ?? null;
}

/** A known address an unknown one was made to look like, and where their digits differ. */
export interface Lookalike {
  readonly known: KnownAddress;
  /** How the known address is named to the user: its name, else its short form. */
  readonly label: string;
  /** Places among the 40 digits after "0x", from 0, where the two differ; never at either glanced end. */
  readonly differing: readonly number[];
}

const digitsOf = (address: string) => address.toLowerCase().replace(/^0x/, "");

/**
 * The known address that shares this one's first and last four digits (letter case aside) but is not
 * it; of several, the one it differs from in the fewest digits, then the first known. Null when none.
 */
export function lookalikeOf(known: readonly KnownAddress[], address: string): Lookalike | null {
  const digits = digitsOf(address);
  if (digits.length !== 40) return null;
  const head = digits.slice(0, GLANCED_DIGITS);
  const tail = digits.slice(-GLANCED_DIGITS);
  let best: Lookalike | null = null;
  for (const k of known) {
    const other = digitsOf(k.address);
    if (other === digits || other.length !== 40) continue;
    if (other.slice(0, GLANCED_DIGITS) !== head || other.slice(-GLANCED_DIGITS) !== tail) continue;
    const differing: number[] = [];
    for (let i = 0; i < 40; i++) if (digits[i] !== other[i]) differing.push(i);
    if (!best || differing.length < best.differing.length)
      best = { known: k, label: knownLabel(k), differing };
  }
  return best;
}

/** What the review says of a recipient: how the wallet knows it, or what it looks like when it does not. */
export interface RecipientCheck {
  readonly known: KnownAddress | null;
  /** Only for an address the wallet does not know. */
  readonly lookalike: Lookalike | null;
}

export function checkRecipient(known: readonly KnownAddress[], address: string): RecipientCheck {
  const found = knownOf(known, address);
  return { known: found, lookalike: found ? null : lookalikeOf(known, address) };
}

/** "0xAbCd…1234": the checksummed address by its glanced ends. */
export function shortAddress(address: string): string {
  const full = checksumAddress(`0x${digitsOf(address)}`);
  return `${full.slice(0, 2 + GLANCED_DIGITS)}…${full.slice(-GLANCED_DIGITS)}`;
}

/** How a known address is named to the user: its name, else its short form. */
export function knownLabel(known: KnownAddress): string {
  return known.name ?? shortAddress(known.address);
}

/** What the send page knows of whom the current wallet pays. */
export interface WalletRecipients {
  readonly contacts: readonly Contact[];
  /** Newest first, lower case. */
  readonly recent: readonly string[];
  readonly known: readonly KnownAddress[];
}

/**
 * The recipients of `wallet` by this store (contacts, its records, the transfers waiting for theirs)
 * and by `found`, the transfers found on the chain for it. A history the store cannot read adds none.
 */
export function walletRecipients(
  hive: HiveService,
  wallets: readonly { readonly name: string; readonly address: string | null }[],
  wallet: string | null,
  found: readonly ChainTransfer[],
): WalletRecipients {
  const book = contacts(hive);
  let records: readonly Transaction[] = [];
  let unrecorded: readonly Transaction[] = [];
  try {
    ({ records, unrecorded } = historyParts(hive));
  } catch {
    // The history pages say what is wrong with it; the check goes on with what else it knows.
  }
  const tokens = tokenTable();
  const recent = wallet
    ? recentRecipients(wallet, [...records, ...unrecorded, ...found], (id) => tokens.find(id))
    : [];
  return { contacts: book, recent, known: knownAddresses({ contacts: book, wallets, recent }) };
}

/**
 * The recipients of a wallet (the current one unless told), read from the app's services. This
 * module comes apart from the first page's code, and the chain follower's code apart from it: it is
 * fetched here; where it does not come, or the follower runs not, the chain adds nothing.
 */
export async function currentRecipients(
  wallet: string | null = registry.find(WalletService).current.value?.address ?? null,
): Promise<WalletRecipients> {
  const walletService = registry.find(WalletService);
  let found: readonly ChainTransfer[] = [];
  if (wallet) {
    try {
      const { incomingTransfers } = await import("./incoming/chain_rows");
      found = incomingTransfers()?.rows(wallet) ?? [];
    } catch {
      // Offline before that code was ever fetched: the store's own records still count.
    }
  }
  return walletRecipients(registry.find(HiveService), walletService.wallets.value, wallet, found);
}

/** The check of a recipient of the current wallet, by what the app's services know. */
export async function checkCurrentRecipient(address: string): Promise<RecipientCheck> {
  return checkRecipient((await currentRecipients()).known, address);
}
