/** A legacy KOV or PEX transfer, signed once: its shape, its fee and the sender's next nonce. */
import type { Address, Hex } from "viem";
import { quantity } from "./answers";
import { TRANSFER_GAS_LIMIT, TRANSFER_GAS_PRICE } from "./gas_settings";
import type { RpcCaller } from "./submit_transfer";

/** The most a transfer can cost in fees, in 10^-18 KOV. */
export const TRANSFER_FEE = TRANSFER_GAS_LIMIT * TRANSFER_GAS_PRICE;

/** A token's id in the token table, as records and routes carry it. */
export type TransferToken = string;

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

/** The sender's next nonce, counting what the node holds pending. */
export async function pendingNonce(client: RpcCaller, from: Address): Promise<bigint> {
  return quantity(await client.call("eth_getTransactionCount", [from, "pending"]), "nonce");
}
