import { WalletError } from "../../../errors";

/**
 * The text a user reads when a chain call fails: the wallet's own errors say in a short sentence what
 * happened and name no secret (a node's refusal is said in the wallet's words, with the node's code);
 * anything else gets the caller's general reason.
 */
export function failureReason(error: unknown, fallback: string): string {
  return error instanceof WalletError && error.message !== "" ? error.message : fallback;
}
