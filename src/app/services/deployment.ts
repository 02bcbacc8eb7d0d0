import { platform } from "../../platform/platform";
import { setting, updateServerUrl } from "./build_setting";

/** Where the build talks to: the chain node, the price endpoint, the update server and the contracts. */
export interface Deployment {
  readonly nodeUrl: string;
  readonly chainId: number;
  readonly priceUrl: string;
  readonly updateUrl: string;
  readonly explorerUrl: string;
  readonly tokenAddress: string;
  readonly swapAddress: string;
  readonly stakeAddress: string;
}

/**
 * The build's deployment, read from VITE_* variables with defaults that point at the dev stack. The
 * dev stack serves the app and its endpoints from one origin (the platform's, unless given); a real
 * build sets absolute URLs.
 */
export function buildDeployment(origin: string = platform.origin): Deployment {
  return {
    nodeUrl: setting("VITE_NODE_URL", `${origin}/rpc`),
    chainId: Number(setting("VITE_CHAIN_ID", "31337")),
    priceUrl: setting("VITE_PRICE_URL", `${origin}/price`),
    updateUrl: updateServerUrl(origin),
    explorerUrl: setting("VITE_EXPLORER_URL", `${origin}/explorer`),
    // The dev stack's contracts: its fixed deployer's first three nonces (dev/chain.ts). Lower case, as
    // the build hands on a setting once it has checked its checksum: no checksum work at start-up.
    tokenAddress: setting("VITE_TOKEN_ADDRESS", "0xdd62fb244745527f4de62bcd52595ebfc6bfd9aa"),
    swapAddress: setting("VITE_SWAP_ADDRESS", "0x7bf9344f28db8390aa6b6947def2c8e480e6b9e6"),
    stakeAddress: setting("VITE_STAKE_ADDRESS", "0x9e2c7b59403cfd740547b79ebaf89bd9647eecf8"),
  };
}
