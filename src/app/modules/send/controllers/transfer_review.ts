import { unitsText } from "../../../data/models/coin_units";
import { showDecimal } from "../../../data/models/decimal_format";
import { checksumAddress, parseAddress } from "../../../services/chain/address";
import { TRANSFER_FEE } from "../../../services/chain/signed_transfer";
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
}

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
