/** The dev chain's fixed accounts and the figures it starts with. Public demo data, never real money. */
import { parseEther } from "viem";

/** Deploys the contracts; its first nonces make the contract addresses, so they never change. */
export const DEPLOYER_KEY = "0x62568310d3ab331a67ccf655b561e8bb5580db486badbdd916b005863eb2c982" as const;

/** The demo wallet a new user imports to try the app; its key derives as the wallet derives keys. */
export const DEMO_MNEMONIC = "focus hurry patch enlist begin kitten fox odor make better meadow tissue";

export const CHAIN_ID = 31337;

/** What the chain holds once the stack is up. */
export const GENESIS = {
  deployerKov: parseEther("1000000000"),
  pexSupply: parseEther("100000000"),
  /** PEX the staking contract pays rewards from. */
  stakeRewardPool: parseEther("10000000"),
  swapPex: parseEther("1000000"),
  swapKov: parseEther("100000"),
  /** PEX per KOV. */
  swapRate: 10n,
  /** The yearly reward across the pool: the app's APR figure divides this by the total staked. */
  yearlyReward: parseEther("730000"),
  deployerStake: parseEther("65700"),
  demoKov: parseEther("1000"),
  demoPex: parseEther("10000"),
  demoStake: parseEther("7300"),
} as const;

export const SECONDS_PER_YEAR = 365n * 24n * 60n * 60n;
