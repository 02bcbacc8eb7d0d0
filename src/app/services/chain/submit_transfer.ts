/** Hands signed bytes to the node and settles what happened, looking the hash up when the answer says too little. */
import type { Hex } from "viem";
import { isPlainObject } from "../../data/models/shapes";
import { isTransactionHash } from "./answers";
import { HashMismatchError, JsonRpcError, TransferNotFoundError } from "./errors";

/** The part of the JSON-RPC client a submission needs. */
export interface RpcCaller {
  call(method: string, params: readonly unknown[]): Promise<unknown>;
}

/**
 * The node knows the transaction: pending in its pool or mined. A failed lookup counts as not
 * found; the caller's retry sends the same bytes, which the node then recognises.
 */
export async function isKnown(client: RpcCaller, hash: Hex): Promise<boolean> {
  try {
    const found = await client.call("eth_getTransactionByHash", [hash]);
    return isPlainObject(found) && String(found.hash).toLowerCase() === hash.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * Sends the bytes once. Completes when the node took them (its answer is their hash, or the lookup
 * finds them); throws the node's refusal, a HashMismatchError, or a TransferNotFoundError.
 */
export async function submitTransfer(client: RpcCaller, raw: Hex, hash: Hex): Promise<void> {
  let answer: unknown;
  try {
    answer = await client.call("eth_sendRawTransaction", [raw]);
  } catch (error) {
    // A plain refusal (too little balance, a bad signature) means the node did not take it.
    const refused = error instanceof JsonRpcError;
    // Only "already known" and "nonce used" may mean the node already holds these very bytes.
    if (refused && error.refusal !== "known" && error.refusal !== "nonce") throw error;
    if (await isKnown(client, hash)) return;
    if (refused) {
      // Its nonce is taken by another transaction: most likely an earlier transfer whose answer was lost.
      throw new TransferNotFoundError(
        "An earlier transfer of this wallet used its place; this one was not sent. Check the history before sending again.",
      );
    }
    throw new TransferNotFoundError(
      "The node's answer was lost and the transfer is not on the node. Confirm sends the same transfer again.",
    );
  }
  if (isTransactionHash(answer)) {
    if (answer.toLowerCase() === hash.toLowerCase()) return;
    throw new HashMismatchError("The node answered with another transaction hash; nothing was recorded.");
  }
  if (await isKnown(client, hash)) return;
  throw new TransferNotFoundError(
    "The node's answer was unclear and the transfer is not on the node. Confirm sends the same transfer again.",
  );
}
