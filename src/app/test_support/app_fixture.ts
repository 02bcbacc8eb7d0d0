import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ManualClock } from "../../platform/clock";
import { Config } from "../../platform/config";
import { messages } from "../../platform/messages";
import { appNavigator } from "../../platform/navigator";
import { NodeFiles } from "../../platform/node_files";
import { overlay } from "../../platform/overlay";
import { installPlatform, type Platform } from "../../platform/platform";
import { registry } from "../../platform/registry";
import { AppPages } from "../routes/app_pages";
import { HiveService } from "../services/hive_service";
import { WalletService } from "../services/wallet_service";

export interface AppFixture {
  directory: string;
  clock: ManualClock;
  hive: HiveService;
  walletService: WalletService;
  /** Closes the store and removes its directory. */
  dispose(): Promise<void>;
}

/**
 * The app's own services on a fresh temporary directory, with a hand-driven clock: the store and the
 * wallet service are the real ones, registered in start-up order. Every page's code is loaded.
 */
export async function startAppServices(platformParts: Partial<Platform> = {}): Promise<AppFixture> {
  // The pages the app fetches after its first one are all in before a test opens any.
  await AppPages.loadAll();
  registry.clear();
  Config.unload();
  Config.load("SALT=test-salt-of-this-suite\n");
  const clock = new ManualClock();
  messages.clock = clock;
  overlay.clock = clock;
  messages.close();
  overlay.dismiss();
  installPlatform({ clock, ...platformParts });
  const directory = await mkdtemp(join(tmpdir(), "kov-app-"));
  const hive = await registry.putAsync(
    HiveService,
    () => new HiveService({ files: new NodeFiles(), directory }).init(),
    {
      permanent: true,
    },
  );
  const walletService = registry.put(WalletService, new WalletService(), { permanent: true });
  return {
    directory,
    clock,
    hive,
    walletService,
    async dispose() {
      appNavigator.stack.value = [];
      registry.clear();
      await hive.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
