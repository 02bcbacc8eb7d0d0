/** Signing one transfer; its hash is keccak-256 of the raw bytes (EIP-155). */
import { keccak256 } from "viem";
import { frameDrawn } from "../../../platform/clock";
import { platform } from "../../../platform/platform";
import type { Wallet } from "../../data/models/wallet";
import { walletCredentialsAsync } from "../../data/models/wallet_keys";
import type { BlockchainService } from "../blockchain_service";
import type { Token } from "../tokens";
import { contractCall } from "./abi_codec";
import { parseAddress } from "./address";
import { UnexpectedResultError } from "./errors";
import { signCall } from "./legacy_signer";
import { pendingNonce, type SignedTransfer } from "./signed_transfer";
import { transferCall } from "./token_calls";

/**
 * Signs one transfer with the sender's next nonce (counting what the node holds pending). Nothing
 * is sent: the caller keeps the bytes so a retry sends exactly these again. `sharedNonce` is the
 * nonce of an earlier transfer whose fate is unknown: signed with it, at most one of the two can
 * ever be mined, so it is used whatever the node counts (a node that lost the earlier one from its
 * pool counts lower, and a lower nonce would let both be mined).
 */
export async function signTransfer(
  chain: BlockchainService,
  wallet: Wallet,
  token: Token,
  units: bigint,
  to: string,
  sharedNonce?: bigint,
): Promise<SignedTransfer> {
  if (units < 0n) throw new UnexpectedResultError("The amount is negative.");
  const recipient = parseAddress(to);
  const from = parseAddress(wallet.address ?? "");
  // The keystore opens in its worker while the node is asked for the nonce.
  const [credentials, nonce] = await Promise.all([
    walletCredentialsAsync(wallet),
    sharedNonce ?? pendingNonce(chain.client, from),
  ]);
  // Opening the keystore took its own moments of the page: the signing comes in a task of its own.
  await frameDrawn(platform.clock);
  const call = transferCall(chain, token, recipient, units, contractCall);
  const raw = await signCall(call, nonce, credentials.privateKey, chain.deployment.chainId);
  return { token: token.id, from, to: recipient, units, nonce, raw, hash: keccak256(raw) };
}
