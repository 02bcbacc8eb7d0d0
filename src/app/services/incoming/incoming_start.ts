/** The app's follower of the chain: registered once the history is read, its rounds from then on. */
import { nextTask } from "../../../platform/clock";
import { messages } from "../../../platform/messages";
import { onPageReturn } from "../../../platform/page_return";
import { platform } from "../../../platform/platform";
import { registry } from "../../../platform/registry";
import type { ChainTransfer } from "../../data/models/chain_transfer";
import { unitsText } from "../../data/models/coin_units";
import { BalanceService } from "../balances";
import { BlockchainService } from "../blockchain_service";
import { HiveService } from "../hive_service";
import { type TokenTable, tokenTable } from "../tokens";
import { WalletService } from "../wallet_service";
import { shownOf } from "./chain_rows";
import { follower } from "./incoming_ref";
import { IncomingTransfers } from "./incoming_transfers";

/** "Received 5 PEX": each token's amount received, the tokens in the table's order. */
export function receivedText(tokens: TokenTable, transfers: readonly ChainTransfer[]): string {
  const sums = new Map<string, bigint>();
  for (const t of transfers) sums.set(t.token, (sums.get(t.token) ?? 0n) + t.units);
  const parts = tokens.all
    .filter((token) => sums.has(token.id))
    .map((token) => `${unitsText(sums.get(token.id)!, token.decimals)} ${token.symbol}`);
  return `Received ${parts.join(" and ")}`;
}

const visible = () => globalThis.document?.visibilityState !== "hidden";

/**
 * Registers the follower and starts its rounds, once the wallets' found transfers are read in short
 * steps: the pages that list them then need not read them at a tap.
 */
export async function startIncoming(pause: () => Promise<void> = nextTask): Promise<IncomingTransfers> {
  if (follower.value) return follower.value;
  const walletService = registry.find(WalletService);
  const chain = registry.find(BlockchainService);
  const tokens = tokenTable();
  const service = new IncomingTransfers({
    rpc: chain.client,
    hive: registry.find(HiveService),
    tokens,
    deployment: chain.deployment,
    wallets: () => walletService.wallets.value.flatMap((w) => (w.address ? [w.address] : [])),
    clock: platform.clock,
    visible,
    onReceived: (wallet, transfers) => {
      const current = walletService.current.value?.address?.toLowerCase();
      const shown = shownOf(registry.find(HiveService), wallet, transfers);
      if (wallet !== current || shown.length === 0) return;
      if (registry.isRegistered(BalanceService)) void registry.find(BalanceService).reload();
      messages.show("Success", receivedText(tokens, shown));
    },
  });
  follower.value = service;
  await service.readAhead(pause);
  // A wallet made or imported is followed from the chain's head as it is then.
  walletService.wallets.subscribe(() => service.poke());
  onPageReturn(() => service.resumeVisible());
  service.start();
  return service;
}
