import { Rx } from "../../../../platform/observable";
import { unitsText } from "../../../data/models/coin_units";
import { showDecimal } from "../../../data/models/decimal_format";
import { checksumAddress, parseAddress } from "../../../services/chain/address";
import { TRANSFER_FEE } from "../../../services/chain/signed_transfer";
import type { Lookalike, RecipientCheck } from "../../../services/recipients";
import type { Token } from "../../../services/tokens";

const ZERO_ADDRESS = `0x${"0".repeat(40)}`;

/** What the review sheet shows before anything is signed. */
export interface TransferReview {
  readonly token: Token;
  /** The amount as the user reads it: as typed when that is a plain decimal. */
  readonly amountText: string;
  readonly units: bigint;
  /** EIP-55 checksummed. */
  readonly to: string;
  /** The coin that pays the fee. */
  readonly feeToken: Token;
  /** The most the network can take: gas limit × gas price, in the fee's coin. */
  readonly feeText: string;
  /** Only when the fee's coin is sent: amount and fee together. */
  readonly totalText: string | null;
  readonly warning: string | null;
  /** An earlier transfer of this wallet that may still go through; this one takes its place in line. */
  readonly replacing: string | null;
  /**
   * The earlier transfer's nonce, which this one is signed with: fixed when the review opens, so what
   * it promised holds even if the earlier one settles before Confirm.
   */
  readonly nonce: bigint | null;
  /** Why this transfer cannot go through: Confirm signs nothing while there is one. */
  readonly refusal: string | null;
  /** How the wallet knows the recipient, and whether it only looks like an address it knows. */
  readonly recipient: RecipientReview;
}

/**
 * The review's check of the recipient against the addresses the wallet knows. Its records are read
 * as the review opens, and Confirm waits for them: a lookalike must be shown before it can be paid.
 */
export class RecipientReview {
  /** Null until the known addresses are read. */
  readonly check: Rx<RecipientCheck | null>;
  /** "I checked the whole address": what lets a lookalike be paid. */
  readonly wholeAddressChecked = new Rx(false);
  /** The known addresses could not be read, so a lookalike would go unseen. */
  readonly unchecked = new Rx(false);

  /** Settles once the check is done (or could not be). */
  readonly settled: Promise<void>;

  constructor(check: RecipientCheck | Promise<RecipientCheck>) {
    if (!(check instanceof Promise)) {
      this.check = new Rx<RecipientCheck | null>(check);
      this.settled = Promise.resolve();
      return;
    }
    this.check = new Rx<RecipientCheck | null>(null);
    this.settled = check.then(
      (done) => {
        this.check.value = done;
      },
      () => {
        // Nothing known could be read: the user checks the address instead, as for a lookalike.
        this.unchecked.value = true;
        this.check.value = { known: null, lookalike: null };
      },
    );
  }

  /** Whether the user must tick "I checked the whole address" before Confirm. */
  static asksForCheck(check: RecipientCheck | null, unchecked: boolean): boolean {
    return unchecked || (check?.lookalike ?? null) !== null;
  }

  /** Confirm waits: the check is not done, or the user has not checked an address it asks about. */
  get holdsConfirm(): boolean {
    const check = this.check.value;
    return (
      check === null ||
      (RecipientReview.asksForCheck(check, this.unchecked.value) && !this.wholeAddressChecked.value)
    );
  }
}

/**
 * The check by the app's services. Its code comes apart from the first page's: the send page draws
 * its recipient choices with it, so it is in by the time a review opens.
 */
async function appCheck(recipient: string): Promise<RecipientCheck> {
  const { checkCurrentRecipient } = await import("../../../services/recipients");
  return checkCurrentRecipient(recipient);
}

/** The line under the recipient's address: who it is, or that the wallet never paid it. */
export function recipientNote(check: RecipientCheck | null): string {
  if (check === null) return "Checking the address…";
  const known = check.known;
  if (known === null) return "First transfer to this address";
  if (known.kind === "contact") return known.name ?? "";
  if (known.kind === "wallet") return `${known.name ?? ""} (your wallet)`;
  return "Sent to before";
}

export function lookalikeWarning(lookalike: Lookalike): string {
  return `This address looks like ${lookalike.label} but is different`;
}

export const UNCHECKED_WARNING =
  "Your contacts and earlier transfers could not be read: check the whole address before sending.";

/** A possibly-sent transfer of the same wallet, as the review names it. */
export interface EarlierTransfer {
  readonly amountText: string;
  /** The earlier transfer's token symbol. */
  readonly symbol: string;
  readonly nonce: bigint;
}

/** A token contract: what is sent to it cannot be taken back. */
export interface TokenContract {
  readonly symbol: string;
  readonly address: string;
}

interface TransferReviewInput {
  token: Token;
  /** The native coin, which pays the fee. */
  feeToken: Token;
  amountText: string;
  units: bigint;
  to: string;
  contracts: readonly TokenContract[];
  /** The fee coin's balance exactly as last read, or null when it is not known. */
  feeBalance: bigint | null;
  earlier: EarlierTransfer | null;
  /** The recipient checked against the addresses the wallet knows; by the app's services when left out. */
  check?: RecipientCheck | Promise<RecipientCheck>;
}

export function transferReview(input: TransferReviewInput): TransferReview {
  const recipient = parseAddress(input.to);
  let warning: string | null = null;
  if (recipient === ZERO_ADDRESS) {
    warning = "This is the zero address: nobody can ever spend what is sent to it.";
  } else {
    const contract = input.contracts.find((c) => c.address.toLowerCase() === recipient);
    if (contract) {
      warning = `This is the ${contract.symbol} token contract itself: what is sent to it cannot be taken back.`;
    }
  }
  const { token, feeToken } = input;
  const earlier = input.earlier;
  return {
    token,
    amountText: input.amountText,
    units: input.units,
    to: checksumAddress(recipient),
    feeToken,
    feeText: unitsText(TRANSFER_FEE, feeToken.decimals),
    totalText: token === feeToken ? unitsText(input.units + TRANSFER_FEE, feeToken.decimals) : null,
    warning,
    replacing:
      earlier === null
        ? null
        : `An earlier transfer of ${earlier.amountText} ${earlier.symbol} may still go through; this one replaces it if it has not.`,
    nonce: earlier?.nonce ?? null,
    refusal: feeRefusal(input),
    recipient: new RecipientReview(input.check ?? appCheck(recipient)),
  };
}

/** The node would refuse a transfer the fee coin's balance cannot pay with its fee: say so before signing. */
function feeRefusal({ token, feeToken, units, feeBalance }: TransferReviewInput): string | null {
  if (feeBalance === null) return null;
  const paysFee = token === feeToken;
  const needed = paysFee ? units + TRANSFER_FEE : TRANSFER_FEE;
  if (feeBalance >= needed) return null;
  const coin = feeToken.symbol;
  const reason = paysFee
    ? `Not enough ${coin} for the amount and the network fee.`
    : `Not enough ${coin} for the network fee.`;
  return `${reason} The balance is ${showDecimal(unitsText(feeBalance, feeToken.decimals))} ${coin}.`;
}
