/** The road to the chain node and the price feed: contracts, balance and staking figures, the price, transfers. */
import {
  type AbiParameter,
  type Address,
  decodeAbiParameters,
  encodeAbiParameters,
  getAddress,
  type Hex,
  toFunctionSelector,
} from "viem";
import { privateKeyToAccount } from "viem/accounts";
import type { Assets } from "../../platform/assets";
import { platform } from "../../platform/platform";
import { secondsText, TimeLimitError, withTimeLimit } from "../../platform/time_limit";
import { unitsOfAmount } from "../data/models/coin_units";
import type { Credentials } from "../data/models/credentials";
import { Utils } from "../data/models/utils";
import type { Wallet } from "../data/models/wallet";
import { WalletError } from "../errors";
import { buildDeployment, type Deployment } from "./deployment";
import { CHAIN_TIME_LIMIT_MS, type Fetch, JsonRpcClient } from "./json_rpc_client";

export class InvalidAddressError extends WalletError {
  override name = "InvalidAddressError";
}

export class ContractAbiError extends WalletError {
  override name = "ContractAbiError";
}

/** The node completed a call with a value of the wrong form. */
export class UnexpectedResultError extends WalletError {
  override name = "UnexpectedResultError";
}

export class PriceError extends WalletError {
  override name = "PriceError";
}

export class ServiceNotReadyError extends WalletError {
  override name = "ServiceNotReadyError";
}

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

/** A transaction before signing; gas limit and price are the wallet's fixed settings. */
export interface LegacyTransaction {
  readonly nonce: bigint;
  readonly gasPrice: bigint;
  readonly gas: bigint;
  readonly to: Address;
  readonly value: bigint;
  readonly data: Hex;
}

const GAS_LIMIT = 100_000n;
const GAS_PRICE = 1n;
const HEX_ADDRESS = /^[0-9a-fA-F]{40}$/;
const HEX_QUANTITY = /^0x[0-9a-fA-F]+$/;
const HEX_DATA = /^0x([0-9a-fA-F]{2})*$/;
const TX_HASH = /^0x[0-9a-fA-F]{64}$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * An address: optional "0x", then 40 hexadecimal digits. A text that lower-casing or upper-casing
 * leaves unchanged needs no checksum; any other must carry a valid EIP-55 checksum. The input is not
 * echoed in the error: a mistyped field may hold anything, a private key included.
 */
export function parseAddress(text: string): Address {
  const digits = text.startsWith("0x") ? text.slice(2) : text;
  if (!HEX_ADDRESS.test(digits)) {
    throw new InvalidAddressError('The address is not "0x" followed by 40 hexadecimal digits.');
  }
  const lower = `0x${digits.toLowerCase()}` as Address;
  if (text !== text.toLowerCase() && text !== text.toUpperCase() && getAddress(lower) !== `0x${digits}`) {
    throw new InvalidAddressError("The address has mixed case but a wrong EIP-55 checksum.");
  }
  return lower;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parameters(entry: Record<string, unknown>, key: string, contract: string): AbiParameter[] {
  const list = entry[key] ?? [];
  if (!Array.isArray(list) || !list.every((p) => isRecord(p) && typeof p.type === "string")) {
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
    if (!isRecord(entry))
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
  return privateKeyToAccount(privateKey).signTransaction({
    type: "legacy",
    chainId,
    nonce: Number(tx.nonce),
    gasPrice: tx.gasPrice,
    gas: tx.gas,
    to: tx.to,
    value: tx.value,
    data: tx.data === "0x" ? undefined : tx.data,
  });
}

function quantity(value: unknown, what: string): bigint {
  if (typeof value !== "string" || !HEX_QUANTITY.test(value)) {
    throw new UnexpectedResultError(`The node's ${what} is not a hexadecimal quantity.`);
  }
  return BigInt(value);
}

function firstUint(values: readonly unknown[], what: string): bigint {
  const value = values[0];
  if (typeof value !== "bigint")
    throw new UnexpectedResultError(`The first value ${what} returned is not an integer.`);
  return value;
}

/** Whole coins of a chain amount; one too large for a double would show as "Infinity". */
function coins(units: bigint, what: string): number {
  const value = Utils.doubleFromWeiAmount(units);
  if (!Number.isFinite(value)) throw new UnexpectedResultError(`The node's ${what} is too large to show.`);
  return value;
}

export interface BlockchainServiceOptions {
  deployment?: Deployment;
  assets?: Assets;
  /** The HTTP client for the node and the price endpoint; the platform's fetch by default. */
  fetch?: Fetch;
  /** How long one chain call or price request may take; 15 s by default. */
  timeLimitMs?: number;
}

export class BlockchainService {
  readonly deployment: Deployment;
  readonly client: JsonRpcClient;
  private readonly assets: Assets | undefined;
  private readonly fetchFn: Fetch;
  private readonly timeLimitMs: number;
  private token: Contract | null = null;
  private stake: Contract | null = null;

  constructor(options: BlockchainServiceOptions = {}) {
    this.deployment = options.deployment ?? buildDeployment();
    this.assets = options.assets;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeLimitMs = options.timeLimitMs ?? CHAIN_TIME_LIMIT_MS;
    this.client = new JsonRpcClient(this.deployment.nodeUrl, this.fetchFn, this.timeLimitMs);
  }

  get tokenContract(): Contract {
    if (!this.token) throw new ServiceNotReadyError("The token contract is not loaded yet.");
    return this.token;
  }

  get stakeContract(): Contract {
    if (!this.stake) throw new ServiceNotReadyError("The stake contract is not loaded yet.");
    return this.stake;
  }

  /** Loads the three contracts at once; the swap contract is only checked, then dropped. */
  async init(): Promise<BlockchainService> {
    const { tokenAddress, swapAddress, stakeAddress } = this.deployment;
    const [token, , stake] = await Promise.all([
      this.loadContract(tokenAddress, "assets/files/tokenAbi.json", "tokenContract"),
      this.loadContract(swapAddress, "assets/files/swapAbi.json", "swapContract"),
      this.loadContract(stakeAddress, "assets/files/stakeAbi.json", "stakeContract"),
    ]);
    this.token = token;
    this.stake = stake;
    return this;
  }

  async loadContract(address: string, abiPath: string, name: string): Promise<Contract> {
    const json = await (this.assets ?? platform.assets).text(abiPath);
    const { functions, events } = parseAbiJson(json, name);
    return { name, functions, events, address: parseAddress(address) };
  }

  /** An "eth_call" at the latest block; completes with the function's decoded return values. */
  async queryByContract(
    contract: Contract,
    functionName: string,
    args: readonly unknown[] = [],
  ): Promise<unknown[]> {
    const fn = findFunction(contract, functionName);
    const data = encodeCall(fn, args);
    const result = await this.client.call("eth_call", [
      { to: contract.address, data: data.toLowerCase() },
      "latest",
    ]);
    if (typeof result !== "string" || !HEX_DATA.test(result)) {
      throw new UnexpectedResultError(`The node's result of ${functionName} is not hexadecimal data.`);
    }
    let values: readonly unknown[];
    try {
      values = decodeAbiParameters(fn.outputs, result as Hex);
    } catch (cause) {
      throw new UnexpectedResultError(`The result of ${functionName} does not decode by its ABI.`, { cause });
    }
    this.client.dispose();
    return [...values];
  }

  async getKovBalance(wallet: Wallet): Promise<number> {
    const address = parseAddress(wallet.address ?? "");
    const result = await this.client.call("eth_getBalance", [address, "latest"]);
    return coins(quantity(result, "balance"), "balance");
  }

  async getPexBalance(wallet: Wallet): Promise<number> {
    const address = parseAddress(wallet.address ?? "");
    const values = await this.queryByContract(this.tokenContract, "balanceOf", [address]);
    return coins(firstUint(values, "balanceOf"), "balance");
  }

  async getTotalSupply(): Promise<number> {
    const values = await this.queryByContract(this.stakeContract, "totalSupply");
    return coins(firstUint(values, "totalSupply"), "staking total");
  }

  async getStaked(wallet: Wallet): Promise<number> {
    const address = parseAddress(wallet.address ?? "");
    const values = await this.queryByContract(this.stakeContract, "balanceOf", [address]);
    return coins(firstUint(values, "balanceOf"), "stake");
  }

  async getRewarded(wallet: Wallet): Promise<number> {
    const address = parseAddress(wallet.address ?? "");
    const values = await this.queryByContract(this.stakeContract, "earned", [address]);
    return coins(firstUint(values, "earned"), "reward");
  }

  /**
   * US dollars per KOV: the first element's "value" of the price endpoint's list, a decimal text. Only
   * a finite price above 0 is taken: any other would show as a dollar value that is plainly wrong.
   */
  async getKovPrice(): Promise<number> {
    let text: string;
    try {
      text = await withTimeLimit(this.timeLimitMs, async (signal) =>
        (await this.fetchFn(this.deployment.priceUrl, { signal })).text(),
      );
    } catch (cause) {
      if (cause instanceof TimeLimitError) {
        throw new PriceError(`The price endpoint did not answer within ${secondsText(this.timeLimitMs)}.`);
      }
      throw new PriceError("The price endpoint could not be reached.", { cause });
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new PriceError("The price endpoint's answer is not JSON.");
    }
    if (!Array.isArray(body)) throw new PriceError("The price endpoint's answer is not a list.");
    if (body.length === 0) throw new PriceError("The price endpoint's list is empty.");
    const first: unknown = body[0];
    const value = isRecord(first) ? first.value : undefined;
    if (typeof value !== "string") throw new PriceError('The price endpoint gave no text under "value".');
    if (!DECIMAL.test(value)) throw new PriceError("The price endpoint's value is not a decimal number.");
    const price = Number(value);
    if (!Number.isFinite(price)) throw new PriceError("The price endpoint's value is too large.");
    if (!(price > 0)) throw new PriceError("The price endpoint's value is not above 0.");
    return price;
  }

  /**
   * Sends KOV; completes with the transaction hash. The amount is the typed decimal text, or a number
   * read as its shortest decimal text; either becomes units exactly, or fails.
   */
  async transferKOV(amount: number | string, to: string, wallet: Wallet): Promise<string> {
    const value = unitsOfAmount(amount);
    const credentials = await wallet.getCredentialsAsync();
    const recipient = parseAddress(to);
    const hash = await this.signAndSubmit({ to: recipient, value, data: "0x" }, credentials);
    this.client.dispose();
    return hash;
  }

  /** Sends PEX through the token contract's transfer; completes with the transaction hash. */
  async transferPEX(amount: number | string, to: string, wallet: Wallet): Promise<string> {
    const recipient = parseAddress(to);
    const tokens = unitsOfAmount(amount);
    return this.submitByContract([recipient, tokens], this.tokenContract, wallet);
  }

  /** Sends a call of the contract's "transfer" from the wallet; completes with the transaction hash. */
  async submitByContract(args: readonly unknown[], contract: Contract, wallet: Wallet): Promise<string> {
    const fn = findFunction(contract, "transfer");
    const credentials = await wallet.getCredentialsAsync();
    const sender = parseAddress(wallet.address ?? "");
    const data = encodeCall(fn, args);
    const hash = await this.signAndSubmit(
      { from: sender, to: contract.address, value: 0n, data },
      credentials,
    );
    this.client.dispose();
    return hash;
  }

  /**
   * Two requests: the sender's nonce at "pending", then the signed transaction. Nothing is sent when
   * anything before the second one fails.
   */
  private async signAndSubmit(
    tx: { from?: Address; to: Address; value: bigint; data: Hex },
    credentials: Credentials,
  ): Promise<string> {
    const sender = tx.from ?? (credentials.address.toLowerCase() as Address);
    const nonce = quantity(await this.client.call("eth_getTransactionCount", [sender, "pending"]), "nonce");
    const raw = await signLegacyTransaction(
      { nonce, gasPrice: GAS_PRICE, gas: GAS_LIMIT, to: tx.to, value: tx.value, data: tx.data },
      credentials.privateKey,
      this.deployment.chainId,
    );
    const hash = await this.client.call("eth_sendRawTransaction", [raw.toLowerCase()]);
    if (typeof hash !== "string" || !TX_HASH.test(hash)) {
      throw new UnexpectedResultError("The node's answer to the transfer is not a transaction hash.");
    }
    return hash;
  }
}
