/** A legacy KOV or PEX transfer, signed once; its hash is keccak-256 of the raw bytes (EIP-155). */
import { type Address, formatUnits, type Hex, keccak256 } from "viem";
import type { Wallet } from "../../data/models/wallet";
import type { BlockchainService } from "../blockchain_service";
import { parseAddress } from "./address";
import { quantity } from "./answers";
import { contractCall } from "./contract_abi";
import { UnexpectedResultError } from "./errors";
import { signCall, TRANSFER_GAS_LIMIT, TRANSFER_GAS_PRICE } from "./legacy_signer";
import type { RpcCaller } from "./submit_transfer";

export type TransferToken = "kov" | "pex";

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

/** The sender's next nonce, counting what the node holds pending. */
export async function pendingNonce(client: RpcCaller, from: Address): Promise<bigint> {
  return quantity(await client.call("eth_getTransactionCount", [from, "pending"]), "nonce");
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
  // The keystore opens in its worker while the node is asked for the nonce.
  const [credentials, next] = await Promise.all([
    wallet.getCredentialsAsync(),
    pendingNonce(chain.client, from),
  ]);
  const nonce = sharedNonce !== undefined && sharedNonce < next ? sharedNonce : next;
  const call =
    token === "kov"
      ? { to: recipient, value: units, data: "0x" as Hex }
      : contractCall(chain.tokenContract, "transfer", [recipient, units]);
  const raw = await signCall(call, nonce, credentials.privateKey, chain.deployment.chainId);
  return { token, from, to: recipient, units, nonce, raw, hash: transactionHash(raw) };
}
