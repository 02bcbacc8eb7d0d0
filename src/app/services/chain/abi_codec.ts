/** Contract calls encoded and their results decoded by the ABI (Solidity ABI encoding). */
import { decodeAbiParameters, encodeAbiParameters, type Hex, toFunctionSelector } from "viem";
import type { Call, Contract, ContractFunction } from "./contract_abi";
import { findFunction } from "./contract_abi";
import { ContractAbiError, UnexpectedResultError } from "./errors";

const HEX_DATA = /^0x([0-9a-fA-F]{2})*$/;

/** The 4-byte selector of the function's signature followed by the ABI encoding of the arguments. */
export function encodeCall(fn: ContractFunction, args: readonly unknown[]): Hex {
  if (args.length !== fn.inputs.length) {
    throw new ContractAbiError(`${fn.name} takes ${fn.inputs.length} arguments, not ${args.length}.`);
  }
  try {
    const selector = toFunctionSelector({
      type: "function",
      name: fn.name,
      inputs: fn.inputs,
      outputs: [],
      stateMutability: "nonpayable",
    });
    return `${selector}${encodeAbiParameters(fn.inputs, args).slice(2)}` as Hex;
  } catch (cause) {
    throw new ContractAbiError(`The arguments of ${fn.name} do not fit its ABI.`, { cause });
  }
}

/** A call of the contract's function that moves no KOV. */
export function contractCall(contract: Contract, functionName: string, args: readonly unknown[]): Call {
  const data = encodeCall(findFunction(contract, functionName), args);
  return { to: contract.address, value: 0n, data };
}

/** The return values of the function from the node's "eth_call" result. */
export function decodeResult(fn: ContractFunction, result: unknown): unknown[] {
  if (typeof result !== "string" || !HEX_DATA.test(result)) {
    throw new UnexpectedResultError(`The node's result of ${fn.name} is not hexadecimal data.`);
  }
  try {
    return [...decodeAbiParameters(fn.outputs, result as Hex)];
  } catch (cause) {
    throw new UnexpectedResultError(`The result of ${fn.name} does not decode by its ABI.`, { cause });
  }
}
