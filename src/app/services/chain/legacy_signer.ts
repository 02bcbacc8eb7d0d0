/** Legacy transactions signed for one chain (EIP-155), with the wallet's fixed gas settings. */
import {
  type Address,
  bytesToHex,
  type Hex,
  hexToBytes,
  keccak256,
  serializeTransaction,
  type TransactionSerializableLegacy,
} from "viem";
import { signDigestOffThread } from "../../data/models/slow_crypto";
import { WalletError } from "../../errors";
import type { Call } from "./contract_abi";
import { UnexpectedResultError } from "./errors";
import { TRANSFER_GAS_LIMIT, TRANSFER_GAS_PRICE } from "./gas_settings";

/** A transaction before signing; gas limit and price are the wallet's fixed settings. */
export interface LegacyTransaction {
  readonly nonce: bigint;
  readonly gasPrice: bigint;
  readonly gas: bigint;
  readonly to: Address;
  readonly value: bigint;
  readonly data: Hex;
}

/** EIP-155: a legacy transaction signed for one chain (v = recovery id + 35 + 2 × chain id), as raw hex. */
export async function signLegacyTransaction(
  tx: LegacyTransaction,
  privateKey: Hex,
  chainId: number,
): Promise<Hex> {
  if (!Number.isSafeInteger(chainId) || chainId <= 0) {
    throw new WalletError("The chain id of the deployment is not a positive integer.");
  }
  if (tx.nonce > BigInt(Number.MAX_SAFE_INTEGER))
    throw new UnexpectedResultError("The nonce is out of range.");
  const unsigned: TransactionSerializableLegacy = {
    type: "legacy",
    chainId,
    nonce: Number(tx.nonce),
    gasPrice: tx.gasPrice,
    gas: tx.gas,
    to: tx.to,
    value: tx.value,
    data: tx.data === "0x" ? undefined : tx.data,
  };
  // The digest is signed in the key worker; the bytes are laid out as viem lays out a signed one.
  const signature = await signDigestOffThread({
    digest: hexToBytes(keccak256(serializeTransaction(unsigned))),
    key: hexToBytes(privateKey),
  });
  const yParity = signature[64];
  return serializeTransaction(unsigned, {
    r: bytesToHex(signature.subarray(0, 32)),
    s: bytesToHex(signature.subarray(32, 64)),
    v: BigInt(27 + yParity),
    yParity,
  });
}

/** The call signed with the wallet's gas settings, as the lower-case raw hex the node is sent. */
export async function signCall(call: Call, nonce: bigint, privateKey: Hex, chainId: number): Promise<Hex> {
  const raw = await signLegacyTransaction(
    { nonce, gasPrice: TRANSFER_GAS_PRICE, gas: TRANSFER_GAS_LIMIT, ...call },
    privateKey,
    chainId,
  );
  return raw.toLowerCase() as Hex;
}
