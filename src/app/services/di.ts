import { Config } from "../../platform/config";
import { log } from "../../platform/log";
import { platform } from "../../platform/platform";
import { registry } from "../../platform/registry";
import { loggedReason } from "../errors";
import { BlockchainService } from "./blockchain_service";
import { prefilterHistory } from "./history_filters";
import { HiveService } from "./hive_service";
import { TransferOutbox } from "./transfer_outbox";
import { TransferTracker } from "./transfer_tracker";
import { WalletService } from "./wallet_service";

export interface StartOptions {
  /**
   * Called as soon as the wallets are read: the first page's requests go out while the rest of
   * start-up runs. The history is read later, by `readHistory`.
   */
  readonly walletsRead?: () => void;
}

/**
 * Start-up: each step registered in turn; any failure ends start-up with its error, the earlier step's
 * first. The contracts load while the store opens: neither needs the other, and the store's open is
 * mostly waiting on its file worker.
 */
export const DependencyInjection = {
  async init(options: StartOptions = {}): Promise<void> {
    Config.load(await platform.assets.text(".env"));
    const contracts = new BlockchainService().init();
    // Reported below, after the store's own failure if both fail.
    contracts.catch(() => {});
    await registry.putAsync(HiveService, () => new HiveService().init(), { permanent: true });
    await registry.putAsync(BlockchainService, () => contracts, { permanent: true });
    // The wallet service finds the store in its constructor, so the store must be registered first.
    // Its onInit loads the stored list and index: a stored entry it cannot read ends start-up too.
    await registry.putStarted(WalletService, new WalletService(), { permanent: true });
    options.walletsRead?.();
    DependencyInjection.startTracking();
  },

  /**
   * The outbox and the tracker, for the first send. The tracker is built when first wanted, and reads
   * the settled statuses only when one is looked at: a long history's are a while the first page need
   * not wait for. What
   * an earlier run left pending is followed again once the history is read (`readHistory`).
   */
  startTracking(): void {
    const hive = registry.find(HiveService);
    const outbox = registry.put(TransferOutbox, new TransferOutbox(hive), { permanent: true });
    const client = registry.find(BlockchainService).client;
    registry.lazyPut(TransferTracker, () => new TransferTracker({ client, hive, outbox }), {
      permanent: true,
    });
  },

  /**
   * The rest of start-up, once the first page is drawn: the history, read in steps between the
   * page's own work (the first page does not show it; a page that does reads the rest there and
   * then), then the transfers an earlier run left pending, followed again from the start, then the
   * token page's first rows. A history that cannot be read fails here, and nothing is resumed.
   */
  async readHistory(pause?: () => Promise<void>): Promise<void> {
    const hive = registry.find(HiveService);
    await hive.readHistoryInSteps(pause);
    registry.find(TransferTracker).resume();
    // The token page's first rows, so its first opening filters nothing at the tap.
    await prefilterHistory(hive, registry.find(WalletService).current.value?.address, pause);
  },
};

/**
 * The follower of the chain, started a while after the history is read: its first round is nothing
 * anyone waits for, so its code and requests come once the first page's own fetches are done and do
 * not share a slow link with them, nor the thread with the first taps (measured: started 3 s after,
 * it fell on a token page opened then and added 60 ms to its longest task).
 */
export const FOLLOW_AFTER_MS = 10_000;

export function startFollowingLater(): void {
  platform.clock.after(FOLLOW_AFTER_MS, () => {
    void import("./incoming/incoming_start")
      .then(({ startIncoming }) => startIncoming())
      .catch((error: unknown) => log.debug(`The chain follower did not start: ${loggedReason(error)}`));
  });
}
