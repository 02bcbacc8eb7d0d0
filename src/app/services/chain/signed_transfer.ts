/** A legacy KOV or PEX transfer, signed once; its hash is keccak-256 of the raw bytes (EIP-155). */
import { type Address, formatUnits, type Hex, keccak256 } from "viem";
import type { Wallet } from "../../data/models/wallet";
import {
  type BlockchainService,
  encodeCall,
  findFunction,
  parseAddress,
  signLegacyTransaction,
  UnexpectedResultError,
} from "../blockchain_service";

export type TransferToken = "kov" | "pex";

/** The wallet's fixed settings for every transaction it signs. */
export const TRANSFER_GAS_LIMIT = 100_000n;
export const TRANSFER_GAS_PRICE = 1n;
/** The most a transfer can cost in fees, in 10^-18 KOV. */
export const TRANSFER_FEE = TRANSFER_GAS_LIMIT * TRANSFER_GAS_PRICE;

/** Units of 10^-18 as an exact decimal text, without trailing zeros. */
export function unitsText(units: bigint): string {
  return formatUnits(units, 18);
}

export interface SignedTransfer {
  readonly token: TransferToken;
  /** Lower case, as the wallet sends it. */
  readonly from: Address;
  readonly to: Address;
  readonly units: bigint;
  readonly nonce: bigint;
  readonly raw: Hex;
  readonly hash: Hex;
}

/** The hash a node gives the transaction: keccak-256 of its signed bytes. */
export function transactionHash(raw: Hex): Hex {
  return keccak256(raw);
}

/**
 * Signs one transfer with the sender's next nonce (counting what the node holds pending). Nothing
 * is sent: the caller keeps the bytes so a retry sends exactly these again. `sharedNonce` is the
 * nonce of an earlier transfer whose fate is unknown: signed with it, at most one of the two can
 * ever be mined.
 */
export async function signTransfer(
  chain: BlockchainService,
  wallet: Wallet,
  token: TransferToken,
  units: bigint,
  to: string,
  sharedNonce?: bigint,
): Promise<SignedTransfer> {
  if (units < 0n) throw new UnexpectedResultError("The amount is negative.");
  const recipient = parseAddress(to);
  const from = parseAddress(wallet.address ?? "");
  const credentials = wallet.getCredentials();
  const count = await chain.client.call("eth_getTransactionCount", [from, "pending"]);
  if (typeof count !== "string" || !/^0x[0-9a-fA-F]+$/.test(count)) {
    throw new UnexpectedResultError("The node's nonce is not a hexadecimal quantity.");
  }
  const next = BigInt(count);
  const nonce = sharedNonce !== undefined && sharedNonce < next ? sharedNonce : next;
  const call =
    token === "kov"
      ? { to: recipient, value: units, data: "0x" as Hex }
      : {
          to: chain.tokenContract.address,
          value: 0n,
          data: encodeCall(findFunction(chain.tokenContract, "transfer"), [recipient, units]),
        };
  const raw = (
    await signLegacyTransaction(
      { nonce, gasPrice: TRANSFER_GAS_PRICE, gas: TRANSFER_GAS_LIMIT, ...call },
      credentials.privateKey,
      chain.deployment.chainId,
    )
  ).toLowerCase() as Hex;
  return { token, from, to: recipient, units, nonce, raw, hash: transactionHash(raw) };
}
