/** The road to the chain node and the price feed: contracts, balance and staking figures, the price. */
import type { Assets } from "../../platform/assets";
import type { Fetch } from "../../platform/fetch";
import { platform } from "../../platform/platform";
import type { Wallet } from "../data/models/wallet";
import { parseAddress } from "./chain/address";
import { coins, firstUint, quantity } from "./chain/answers";
import { type Contract, findFunction, parseAbiJson } from "./chain/contract_abi";
import { ServiceNotReadyError } from "./chain/errors";
import { readKovPrice } from "./chain/price";
import { staticCallData, staticResult } from "./chain/static_calls";
import { buildDeployment, type Deployment } from "./deployment";
import { JsonRpcClient } from "./json_rpc_client";

// ABI encoding loads with the first query that needs it, not with the first page. Once here it is
// used at once, so a query sends its request in the same turn as before.
type AbiCodec = typeof import("./chain/abi_codec");
let codec: AbiCodec | null = null;
async function loadCodec(): Promise<AbiCodec> {
  codec ??= await import("./chain/abi_codec");
  return codec;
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
  readonly #assets: Assets | undefined;
  readonly #fetchFn: Fetch;
  #token: Contract | null = null;
  #stake: Contract | null = null;

  constructor(options: BlockchainServiceOptions = {}) {
    this.deployment = options.deployment ?? buildDeployment();
    this.#assets = options.assets;
    this.#fetchFn = options.fetch ?? ((input, init) => platform.fetch(input, init));
    this.client = new JsonRpcClient(this.deployment.nodeUrl, this.#fetchFn, options.timeLimitMs);
  }

  get tokenContract(): Contract {
    if (!this.#token) throw new ServiceNotReadyError("The token contract is not loaded yet.");
    return this.#token;
  }

  get stakeContract(): Contract {
    if (!this.#stake) throw new ServiceNotReadyError("The stake contract is not loaded yet.");
    return this.#stake;
  }

  /** Loads the three contracts at once; the swap contract is only checked, then dropped. */
  async init(): Promise<BlockchainService> {
    const { tokenAddress, swapAddress, stakeAddress } = this.deployment;
    const [token, , stake] = await Promise.all([
      this.loadContract(tokenAddress, "assets/files/tokenAbi.json", "tokenContract"),
      this.loadContract(swapAddress, "assets/files/swapAbi.json", "swapContract"),
      this.loadContract(stakeAddress, "assets/files/stakeAbi.json", "stakeContract"),
    ]);
    this.#token = token;
    this.#stake = stake;
    return this;
  }

  async loadContract(address: string, abiPath: string, name: string): Promise<Contract> {
    const json = await (this.#assets ?? platform.assets).text(abiPath);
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
    // A balance or staking figure needs no codec: the first pages ask without loading it.
    const light = staticCallData(fn, args);
    const data = light ?? (codec ?? (await loadCodec())).encodeCall(fn, args);
    const result = await this.client.call("eth_call", [
      { to: contract.address, data: data.toLowerCase() },
      "latest",
    ]);
    return (light && staticResult(result)) ?? (codec ?? (await loadCodec())).decodeResult(fn, result);
  }

  async getKovBalance(wallet: Wallet): Promise<number> {
    return coins(await this.getKovUnits(wallet), "balance");
  }

  async getPexBalance(wallet: Wallet): Promise<number> {
    return coins(await this.getPexUnits(wallet), "balance");
  }

  /** The KOV balance exactly, in 10^-18 KOV: what a transfer and its fee are checked against. */
  async getKovUnits(wallet: Wallet): Promise<bigint> {
    const address = parseAddress(wallet.address ?? "");
    const result = await this.client.call("eth_getBalance", [address, "latest"]);
    return quantity(result, "balance");
  }

  /** The PEX balance exactly, in 10^-18 PEX. */
  async getPexUnits(wallet: Wallet): Promise<bigint> {
    const address = parseAddress(wallet.address ?? "");
    const values = await this.queryByContract(this.tokenContract, "balanceOf", [address]);
    return firstUint(values, "balanceOf");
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

  /** US dollars per KOV, from the price endpoint. */
  async getKovPrice(): Promise<number> {
    return readKovPrice(this.#fetchFn, this.deployment.priceUrl, this.client.timeLimitMs);
  }
}
