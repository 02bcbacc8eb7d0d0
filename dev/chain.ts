/** The dev chain: hardhat's EVM (EDR) in-process, with the three contracts deployed and the demo account set up. */
import { join } from "node:path";
import {
  type Address,
  encodeDeployData,
  encodeFunctionData,
  getContractAddress,
  type Hex,
  numberToHex,
} from "viem";
import { privateKeyToAddress } from "viem/accounts";
import { type CompiledContracts, readCompiled } from "./compile";
import { DEPLOYER_KEY, GENESIS, SECONDS_PER_YEAR } from "./demo";
import type { Eip1193Provider } from "./node_server";

export interface ChainOptions {
  chainId: number;
  /** The demo account's key, funded at genesis. */
  demoPrivateKey: Hex;
  /** Besides mining each transaction at once, mine an empty block this often, so time-based figures
   * (the staking reward) move while nobody sends anything. 0 mines only on transactions. */
  blockIntervalMs: number;
  /**
   * False: once the contracts are deployed, a transaction waits for the next interval block instead of
   * being mined as it arrives, so a transfer can be watched while it is pending. Default true.
   */
  mineOnArrival?: boolean;
  /** The project root, for hardhat's project and cache. */
  root: string;
}

export interface ContractAddresses {
  readonly token: Address;
  readonly swap: Address;
  readonly stake: Address;
}

export interface DevChain {
  readonly provider: Eip1193Provider;
  readonly addresses: ContractAddresses;
  /** Sends KOV and PEX (in 10^-18 units) from the deployer; completes once mined. */
  fund(to: Address, amounts: { kov?: bigint; pex?: bigint }): Promise<void>;
  close(): Promise<void>;
}

export const DEPLOYER_ADDRESS = privateKeyToAddress(DEPLOYER_KEY);

/** The deployer's first three nonces deploy the token, the swap and the stake contract, in this order. */
export const CONTRACT_ADDRESSES: ContractAddresses = {
  token: getContractAddress({ from: DEPLOYER_ADDRESS, nonce: 0n }),
  swap: getContractAddress({ from: DEPLOYER_ADDRESS, nonce: 1n }),
  stake: getContractAddress({ from: DEPLOYER_ADDRESS, nonce: 2n }),
};

interface Receipt {
  status: Hex;
  contractAddress: Address | null;
}

export async function startChain(options: ChainOptions): Promise<DevChain> {
  if (options.blockIntervalMs !== 0 && !(options.blockIntervalMs >= 1000)) {
    // Faster empty blocks would run the block time ahead of the clock.
    throw new Error("The block interval must be 0 or at least 1000 ms.");
  }
  // Hardhat keeps its cache under the user's cache directory unless told otherwise.
  process.env.XDG_CACHE_HOME ??= join(options.root, ".cache");
  const { createHardhatRuntimeEnvironment } = await import("hardhat/hre");
  const demoAddress = privateKeyToAddress(options.demoPrivateKey);
  const hre = await createHardhatRuntimeEnvironment(
    {
      networks: {
        node: {
          type: "edr-simulated",
          chainId: options.chainId,
          hardfork: "prague",
          // With a zero base fee the wallet's legacy transactions at a gas price of 1 wei are mined.
          initialBaseFeePerGas: 0,
          // No interval at all means blocks only when a transaction comes.
          mining:
            options.blockIntervalMs === 0
              ? { auto: true }
              : { auto: true, interval: options.blockIntervalMs },
          // A reverted transaction is still mined; a real node answers its hash, not an error.
          throwOnTransactionFailures: false,
          accounts: [
            { privateKey: DEPLOYER_KEY, balance: GENESIS.deployerKov },
            { privateKey: options.demoPrivateKey, balance: GENESIS.demoKov + GENESIS.demoStake },
          ],
        },
      },
    },
    {},
    options.root,
  );
  const connection = await hre.network.create("node");
  const provider = connection.provider as Eip1193Provider;
  try {
    const compiled = readCompiled();
    const addresses = await deploy(provider, compiled, demoAddress);
    if (options.mineOnArrival === false) {
      if (options.blockIntervalMs === 0) throw new Error("Without an interval no block would ever come.");
      await provider.request({ method: "evm_setAutomine", params: [false] });
    }
    const fund = async (to: Address, amounts: { kov?: bigint; pex?: bigint }) => {
      if (amounts.kov) await send(provider, DEPLOYER_ADDRESS, { to, value: amounts.kov });
      if (amounts.pex) {
        await send(provider, DEPLOYER_ADDRESS, {
          to: addresses.token,
          data: encodeFunctionData({
            abi: compiled.contracts.PexToken.abi,
            functionName: "transfer",
            args: [to, amounts.pex],
          }),
        });
      }
    };
    return { provider, addresses, fund, close: () => connection.close() };
  } catch (error) {
    await connection.close();
    throw error;
  }
}

/** Sends from an account the node holds the key of, at gas price 0 so balances stay round numbers. */
async function send(
  provider: Eip1193Provider,
  from: Address,
  tx: { to?: Address; data?: Hex; value?: bigint },
): Promise<Receipt> {
  const hash = await provider.request({
    method: "eth_sendTransaction",
    params: [{ from, to: tx.to, data: tx.data, value: numberToHex(tx.value ?? 0n), gasPrice: "0x0" }],
  });
  // Mined at once, or with the next interval block when transactions wait for it.
  let receipt: Receipt | null = null;
  for (let tries = 0; receipt === null && tries < 600; tries++) {
    receipt = (await provider.request({
      method: "eth_getTransactionReceipt",
      params: [hash],
    })) as Receipt | null;
    if (receipt === null) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (receipt?.status !== "0x1") throw new Error("A dev chain transaction failed.");
  return receipt;
}

async function deploy(
  provider: Eip1193Provider,
  { contracts }: CompiledContracts,
  demo: Address,
): Promise<ContractAddresses> {
  const from = DEPLOYER_ADDRESS;
  const token = await send(provider, from, {
    data: encodeDeployData({
      abi: contracts.PexToken.abi,
      bytecode: contracts.PexToken.bytecode,
      args: [GENESIS.pexSupply],
    }),
  });
  const swap = await send(provider, from, {
    data: encodeDeployData({
      abi: contracts.KovSwap.abi,
      bytecode: contracts.KovSwap.bytecode,
      args: [CONTRACT_ADDRESSES.token, GENESIS.swapRate],
    }),
  });
  const stake = await send(provider, from, {
    data: encodeDeployData({
      abi: contracts.KovStake.abi,
      bytecode: contracts.KovStake.bytecode,
      args: [CONTRACT_ADDRESSES.token, GENESIS.yearlyReward / SECONDS_PER_YEAR],
    }),
  });
  const deployed = { token: token.contractAddress, swap: swap.contractAddress, stake: stake.contractAddress };
  for (const key of ["token", "swap", "stake"] as const) {
    if (deployed[key]?.toLowerCase() !== CONTRACT_ADDRESSES[key].toLowerCase()) {
      throw new Error(
        `The ${key} contract was deployed at ${deployed[key]}, not at ${CONTRACT_ADDRESSES[key]}.`,
      );
    }
  }
  const pexTransfer = (to: Address, amount: bigint) =>
    send(provider, from, {
      to: CONTRACT_ADDRESSES.token,
      data: encodeFunctionData({ abi: contracts.PexToken.abi, functionName: "transfer", args: [to, amount] }),
    });
  const stakeCall = encodeFunctionData({ abi: contracts.KovStake.abi, functionName: "stake" });
  await pexTransfer(CONTRACT_ADDRESSES.stake, GENESIS.stakeRewardPool);
  await pexTransfer(CONTRACT_ADDRESSES.swap, GENESIS.swapPex);
  await send(provider, from, { to: CONTRACT_ADDRESSES.swap, value: GENESIS.swapKov });
  await pexTransfer(demo, GENESIS.demoPex);
  await send(provider, from, { to: CONTRACT_ADDRESSES.stake, data: stakeCall, value: GENESIS.deployerStake });
  await send(provider, demo, { to: CONTRACT_ADDRESSES.stake, data: stakeCall, value: GENESIS.demoStake });
  return CONTRACT_ADDRESSES;
}
