/** Contracts as the wallet knows them: read from ABI JSON, their calls encoded and their results decoded. */
import type { AbiParameter, Address, Hex } from "viem";
import { isPlainObject } from "../../data/models/shapes";
import { ContractAbiError } from "./errors";

export interface ContractFunction {
  readonly type: "function" | "constructor" | "fallback";
  readonly name: string;
  readonly inputs: readonly AbiParameter[];
  readonly outputs: readonly AbiParameter[];
}

export interface ContractEvent {
  readonly name: string;
  readonly inputs: readonly AbiParameter[];
}

/** A contract the wallet talks to: its name, the functions and events of its ABI, and its address. */
export interface Contract {
  readonly name: string;
  readonly functions: readonly ContractFunction[];
  readonly events: readonly ContractEvent[];
  /** Lower case with "0x". */
  readonly address: Address;
}

/** What a transaction asks of the chain, before the nonce and the gas settings are added. */
export interface Call {
  readonly to: Address;
  readonly value: bigint;
  readonly data: Hex;
}

function parameters(entry: Record<string, unknown>, key: string, contract: string): AbiParameter[] {
  const list = entry[key] ?? [];
  if (!Array.isArray(list) || !list.every((p) => isPlainObject(p) && typeof p.type === "string")) {
    throw new ContractAbiError(
      `The ABI of ${contract} has an entry whose "${key}" is not a list of parameters.`,
    );
  }
  return list as AbiParameter[];
}

/** Reads Solidity ABI JSON: functions (with the constructor and fallback) and events; other entries are skipped. */
export function parseAbiJson(json: string, contract: string): Pick<Contract, "functions" | "events"> {
  let entries: unknown;
  try {
    entries = JSON.parse(json);
  } catch {
    throw new ContractAbiError(`The ABI of ${contract} is not JSON.`);
  }
  if (!Array.isArray(entries)) throw new ContractAbiError(`The ABI of ${contract} is not a JSON list.`);
  const functions: ContractFunction[] = [];
  const events: ContractEvent[] = [];
  for (const entry of entries) {
    if (!isPlainObject(entry))
      throw new ContractAbiError(`The ABI of ${contract} has an entry that is not an object.`);
    // An entry without a type is a function.
    const type = entry.type ?? "function";
    const name = typeof entry.name === "string" ? entry.name : "";
    if (type === "function" || type === "constructor" || type === "fallback") {
      if (type === "function" && name === "") {
        throw new ContractAbiError(`The ABI of ${contract} has a function without a name.`);
      }
      functions.push({
        type,
        name,
        inputs: parameters(entry, "inputs", contract),
        outputs: parameters(entry, "outputs", contract),
      });
    } else if (type === "event") {
      events.push({ name, inputs: parameters(entry, "inputs", contract) });
    }
  }
  return { functions, events };
}

/** The one function of this name; none or several is an error. */
export function findFunction(contract: Contract, name: string): ContractFunction {
  const found = contract.functions.filter((f) => f.type === "function" && f.name === name);
  if (found.length !== 1) {
    throw new ContractAbiError(
      found.length === 0
        ? `The ABI of ${contract.name} has no function ${name}.`
        : `The ABI of ${contract.name} has ${found.length} functions named ${name}.`,
    );
  }
  return found[0];
}
