import { platform } from "../../platform/platform";
import { registry } from "../../platform/registry";
import { BlockchainService } from "./blockchain_service";
import { Config } from "./config";
import { HiveService } from "./hive_service";
import { TransferOutbox } from "./transfer_outbox";
import { TransferTracker } from "./transfer_tracker";
import { WalletService } from "./wallet_service";

export interface StartOptions {
  /**
   * Called as soon as the wallets are read, before the history is: the first page's requests can go
   * out while a long history is read.
   */
  readonly walletsRead?: () => void;
}

/**
 * Start-up: each step registered in turn; any failure ends start-up with its error, the earlier step's
 * first. The contracts load while the store opens: neither needs the other, and the store's open is
 * mostly waiting on its file worker.
 */
export const DenpendencyInjection = {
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
    if (options.walletsRead) {
      options.walletsRead();
      // One turn of the event loop, so those requests are on their way before the long read.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    registry.find(HiveService).readHistory();
    DenpendencyInjection.startTracking();
    await DenpendencyInjection.setInAppWebview();
  },

  /** Transfers left pending by an earlier run are followed again from the start. */
  startTracking(): void {
    const hive = registry.find(HiveService);
    const outbox = registry.put(TransferOutbox, new TransferOutbox(hive), { permanent: true });
    const client = registry.find(BlockchainService).client;
    registry
      .put(TransferTracker, new TransferTracker({ client, hive, outbox }), { permanent: true })
      .resume();
  },

  /** There is no platform web view in a browser: the in-app browser is a plain new window. */
  async setInAppWebview(): Promise<void> {},
};
