import { checksumAddress, parseAddress } from "../../../services/chain/address";
import { TRANSFER_FEE, type TransferToken, unitsText } from "../../../services/chain/signed_transfer";

const ZERO_ADDRESS = `0x${"0".repeat(40)}`;

/** What the review sheet shows before anything is signed. */
export interface TransferReview {
  readonly token: TransferToken;
  /** The amount exactly as typed. */
  readonly amountText: string;
  readonly units: bigint;
  /** EIP-55 checksummed. */
  readonly to: string;
  /** The most the network can take: gas limit × gas price, in KOV. */
  readonly feeText: string;
  /** KOV only: amount and fee together, in KOV. */
  readonly totalText: string | null;
  readonly warning: string | null;
}

interface TransferReviewInput {
  token: TransferToken;
  amountText: string;
  units: bigint;
  to: string;
  tokenContract: string;
}

export function transferReview(input: TransferReviewInput): TransferReview {
  const recipient = parseAddress(input.to);
  let warning: string | null = null;
  if (recipient === ZERO_ADDRESS) {
    warning = "This is the zero address: nobody can ever spend what is sent to it.";
  } else if (recipient === input.tokenContract.toLowerCase()) {
    warning = "This is the PEX token contract itself: what is sent to it cannot be taken back.";
  }
  return {
    token: input.token,
    amountText: input.amountText,
    units: input.units,
    to: checksumAddress(recipient),
    feeText: unitsText(TRANSFER_FEE),
    totalText: input.token === "kov" ? unitsText(input.units + TRANSFER_FEE) : null,
    warning,
  };
}
