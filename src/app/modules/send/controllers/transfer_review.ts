import { showDecimal } from "../../../data/models/decimal_format";
import { checksumAddress, parseAddress } from "../../../services/chain/address";
import { TRANSFER_FEE, type TransferToken, unitsText } from "../../../services/chain/signed_transfer";

const ZERO_ADDRESS = `0x${"0".repeat(40)}`;

/** What the review sheet shows before anything is signed. */
export interface TransferReview {
  readonly token: TransferToken;
  /** The amount as the user reads it: as typed when that is a plain decimal. */
  readonly amountText: string;
  readonly units: bigint;
  /** EIP-55 checksummed. */
  readonly to: string;
  /** The most the network can take: gas limit × gas price, in KOV. */
  readonly feeText: string;
  /** KOV only: amount and fee together, in KOV. */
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
}

/** A possibly-sent transfer of the same wallet, as the review names it. */
export interface EarlierTransfer {
  readonly amountText: string;
  readonly token: TransferToken;
  readonly nonce: bigint;
}

interface TransferReviewInput {
  token: TransferToken;
  amountText: string;
  units: bigint;
  to: string;
  tokenContract: string;
  /** The KOV balance exactly as last read, or null when it is not known. */
  kovBalance: bigint | null;
  earlier: EarlierTransfer | null;
}

export function transferReview(input: TransferReviewInput): TransferReview {
  const recipient = parseAddress(input.to);
  let warning: string | null = null;
  if (recipient === ZERO_ADDRESS) {
    warning = "This is the zero address: nobody can ever spend what is sent to it.";
  } else if (recipient === input.tokenContract.toLowerCase()) {
    warning = "This is the PEX token contract itself: what is sent to it cannot be taken back.";
  }
  const earlier = input.earlier;
  return {
    token: input.token,
    amountText: input.amountText,
    units: input.units,
    to: checksumAddress(recipient),
    feeText: unitsText(TRANSFER_FEE),
    totalText: input.token === "kov" ? unitsText(input.units + TRANSFER_FEE) : null,
    warning,
    replacing:
      earlier === null
        ? null
        : `An earlier transfer of ${earlier.amountText} ${earlier.token.toUpperCase()} may still go through; this one replaces it if it has not.`,
    nonce: earlier?.nonce ?? null,
    refusal: feeRefusal(input),
  };
}

/** The node would refuse a transfer the KOV balance cannot pay with its fee: say so before signing. */
function feeRefusal({ token, units, kovBalance }: TransferReviewInput): string | null {
  if (kovBalance === null) return null;
  const needed = token === "kov" ? units + TRANSFER_FEE : TRANSFER_FEE;
  if (kovBalance >= needed) return null;
  const reason =
    token === "kov"
      ? "Not enough KOV for the amount and the network fee."
      : "Not enough KOV for the network fee.";
  return `${reason} The balance is ${showDecimal(unitsText(kovBalance))} KOV.`;
}
