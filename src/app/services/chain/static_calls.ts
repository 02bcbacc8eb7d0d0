/**
 * The view calls the first pages make (balances, staking figures), encoded and read without the ABI
 * codec: functions whose inputs are addresses and whose one output is a uint256. Their selectors are
 * the first four bytes of keccak-256 over the signature, written out here (a test checks each against
 * the codec), so a page needs neither the codec nor a hash to ask for a balance.
 */
import type { Hex } from "viem";
import type { ContractFunction } from "./contract_abi";

const KNOWN_SELECTORS: Readonly<Record<string, Hex>> = {
  "balanceOf(address)": "0x70a08231",
  "earned(address)": "0x008cc262",
  "totalSupply()": "0x18160ddd",
};

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const WORD = /^0x[0-9a-fA-F]{64}$/;

/** The function's signature as its selector hashes it: name and input types. */
export function functionSignature(fn: ContractFunction): string {
  return `${fn.name}(${fn.inputs.map((input) => input.type).join(",")})`;
}

/** The call's data when the light path can take it; null leaves it to the codec (and its errors). */
export function staticCallData(fn: ContractFunction, args: readonly unknown[]): Hex | null {
  const selector = KNOWN_SELECTORS[functionSignature(fn)];
  if (!selector || fn.outputs.length !== 1 || fn.outputs[0].type !== "uint256") return null;
  if (args.length !== fn.inputs.length) return null;
  let data: string = selector;
  for (const arg of args) {
    if (typeof arg !== "string" || !ADDRESS.test(arg)) return null;
    data += `${"0".repeat(24)}${arg.slice(2).toLowerCase()}`;
  }
  return data as Hex;
}

/** The one uint256 of a result of exactly one word; null for anything else, which the codec reads. */
export function staticResult(result: unknown): [bigint] | null {
  return typeof result === "string" && WORD.test(result) ? [BigInt(result)] : null;
}
