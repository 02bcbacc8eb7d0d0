/** Compiles the dev chain's contracts offline with solc-js and writes their ABIs and bytecode. */
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Abi, Hex } from "viem";

const root = join(import.meta.dirname, "..");

/** The three contracts, with the asset name the app reads each ABI by. */
export const CONTRACTS = {
  PexToken: { source: "contracts/PexToken.sol", abiAsset: "assets/files/tokenAbi.json" },
  KovSwap: { source: "contracts/KovSwap.sol", abiAsset: "assets/files/swapAbi.json" },
  KovStake: { source: "contracts/KovStake.sol", abiAsset: "assets/files/stakeAbi.json" },
} as const;

export type ContractName = keyof typeof CONTRACTS;

export interface CompiledContract {
  readonly abi: Abi;
  readonly bytecode: Hex;
}

export interface CompiledContracts {
  readonly compiler: string;
  readonly evmVersion: string;
  readonly contracts: Record<ContractName, CompiledContract>;
}

/** Where the compile output is kept, so starting the stack never loads the (slow) compiler. */
export const COMPILED_FILE = join(root, "dev", "contracts.json");

const EVM_VERSION = "paris";

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts?: Record<string, Record<string, { abi: Abi; evm: { bytecode: { object: string } } }>>;
}

interface Solc {
  version(): string;
  compile(input: string): string;
}

export function compileContracts(): CompiledContracts {
  const solc = createRequire(import.meta.url)("solc") as Solc;
  const sources = Object.fromEntries(
    Object.values(CONTRACTS).map(({ source }) => [
      source,
      { content: readFileSync(join(root, source), "utf8") },
    ]),
  );
  const input = {
    language: "Solidity",
    sources,
    settings: {
      evmVersion: EVM_VERSION,
      optimizer: { enabled: true, runs: 200 },
      // No metadata hash: the bytecode then depends only on the sources, not on their paths or comments' bytes.
      metadata: { bytecodeHash: "none", appendCBOR: false },
      outputSelection: { "*": { "*": ["abi", "evm.bytecode.object"] } },
    },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input))) as SolcOutput;
  const errors = (output.errors ?? []).filter((e) => e.severity === "error");
  if (errors.length > 0) throw new Error(errors.map((e) => e.formattedMessage).join("\n"));
  const contracts = Object.fromEntries(
    Object.entries(CONTRACTS).map(([name, { source }]) => {
      const compiled = output.contracts?.[source]?.[name];
      if (!compiled) throw new Error(`The compiler gave no output for ${name}.`);
      return [name, { abi: compiled.abi, bytecode: `0x${compiled.evm.bytecode.object}` as Hex }];
    }),
  ) as Record<ContractName, CompiledContract>;
  return { compiler: solc.version(), evmVersion: EVM_VERSION, contracts };
}

/** The files the compile output is kept in, by path relative to the project, with their text. */
export function outputFiles(compiled: CompiledContracts): Map<string, string> {
  const files = new Map<string, string>();
  files.set("dev/contracts.json", `${JSON.stringify(compiled, null, 2)}\n`);
  for (const [name, { abiAsset }] of Object.entries(CONTRACTS)) {
    files.set(abiAsset, `${JSON.stringify(compiled.contracts[name as ContractName].abi, null, 2)}\n`);
  }
  return files;
}

export function readCompiled(): CompiledContracts {
  return JSON.parse(readFileSync(COMPILED_FILE, "utf8")) as CompiledContracts;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const started = Date.now();
  for (const [path, text] of outputFiles(compileContracts())) {
    writeFileSync(join(root, path), text);
    console.log(`wrote ${path}`);
  }
  console.log(`compiled in ${Date.now() - started} ms`);
}
