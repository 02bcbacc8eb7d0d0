/** Hands signed bytes to the node and settles what happened, looking the hash up when the answer says too little. */
import type { Hex } from "viem";
import { log } from "../../../platform/log";
import { isPlainObject } from "../../data/models/shapes";
import { loggedReason } from "../../errors";
import { isTransactionHash } from "./answers";
import { JsonRpcError, PossiblySentError } from "./errors";
import { provesNotTaken } from "./node_refusal";

/** The part of the JSON-RPC client a submission needs. */
export interface RpcCaller {
  call(method: string, params: readonly unknown[]): Promise<unknown>;
}

/** What a look-up by hash learnt: a failed look-up knows nothing, which is not the same as "unknown". */
export type Sighting = "known" | "unknown" | "failed";

/** Looks the transaction up by its hash: pending in the node's pool or mined ("known"), or not. */
export async function lookUp(client: RpcCaller, hash: Hex): Promise<Sighting> {
  let found: unknown;
  try {
    found = await client.call("eth_getTransactionByHash", [hash]);
  } catch (error) {
    log.debug(`The look-up of ${hash} failed: ${loggedReason(error)}`);
    return "failed";
  }
  if (found === null) return "unknown";
  if (isPlainObject(found) && String(found.hash).toLowerCase() === hash.toLowerCase()) return "known";
  // Another transaction, or an answer of the wrong form: the node told nothing about this one.
  return "failed";
}

const MAY_STILL_GO =
  "The transfer may still go through: it is followed in the history until the chain settles it.";

/**
 * Sends the bytes once. Completes when the node took them (its answer is their hash, or the look-up
 * finds them). Throws the node's refusal only when it shows the node turned the bytes away and a
 * look-up does not find them; every other outcome is a PossiblySentError: the bytes went out, so the
 * transfer must be followed, never forgotten. `resent` says these very bytes went out before: then a
 * nonce already used may be theirs, and proves nothing.
 */
export async function submitTransfer(
  client: RpcCaller,
  raw: Hex,
  hash: Hex,
  { resent = false }: { resent?: boolean } = {},
): Promise<void> {
  let answer: unknown;
  try {
    answer = await client.call("eth_sendRawTransaction", [raw]);
  } catch (error) {
    log.debug(`eth_sendRawTransaction of ${hash} failed: ${loggedReason(error)}`);
    const sighting = await lookUp(client, hash);
    if (sighting === "known") return;
    if (error instanceof JsonRpcError && error.refusal === "known") {
      // The node says it holds these bytes, though its look-up does not show them yet.
      throw new PossiblySentError(`The chain node says it already has this transfer. ${MAY_STILL_GO}`, {
        cause: error,
      });
    }
    if (error instanceof JsonRpcError && sighting === "unknown") {
      if (resent && error.refusal === "nonce") {
        throw new PossiblySentError(
          `The chain node says this wallet's place in line is taken, perhaps by this very transfer. ${MAY_STILL_GO}`,
          { cause: error },
        );
      }
      if (provesNotTaken(error.refusal)) throw error;
    }
    throw new PossiblySentError(
      sighting === "failed"
        ? `The node's answer was lost and the transfer could not be looked up. ${MAY_STILL_GO}`
        : `The node's answer was not clear, and the transfer is not known on the node yet. ${MAY_STILL_GO}`,
      { cause: error },
    );
  }
  if (isTransactionHash(answer) && answer.toLowerCase() === hash.toLowerCase()) return;
  const sighting = await lookUp(client, hash);
  if (sighting === "known") return;
  throw new PossiblySentError(
    isTransactionHash(answer)
      ? `The node answered with another transaction hash. ${MAY_STILL_GO}`
      : `The node's answer was not clear. ${MAY_STILL_GO}`,
  );
}
