import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AssetNotFoundError } from "../../platform/assets";
import { Config } from "../../platform/config";
import { log } from "../../platform/log";
import { NodeAssets } from "../../platform/node_assets";
import { NodeFiles } from "../../platform/node_files";
import { installPlatform } from "../../platform/platform";
import { RegistryError, registry } from "../../platform/registry";
import { BlockchainService } from "./blockchain_service";
import { BoxStore } from "./box/box_store";
import {
  frameBytes,
  readBox,
  transaction,
  unreadableHistoryBox,
  wallet,
  writeBox,
} from "./box/box_test_support";
import { BoxFormatError } from "./box/errors";
import { DependencyInjection } from "./di";
import { HiveError } from "./errors";
import { HiveService } from "./hive_service";
import { WalletAdapter } from "./records/wallet_adapter";
import { TransferOutbox } from "./transfer_outbox";
import { TransferTracker } from "./transfer_tracker";
import { WalletService } from "./wallet_service";

const root = new URL("../../..", import.meta.url).pathname;

describe("start-up", () => {
  let directory: string;
  let lines: string[];
  let stopLog: () => void;

  beforeEach(async () => {
    registry.clear();
    Config.unload();
    directory = await mkdtemp(join(tmpdir(), "kov-di-"));
    lines = [];
    stopLog = log.addSink((line) => lines.push(line));
    log.setConsole(false);
  });
  afterEach(async () => {
    stopLog();
    log.setConsole(true);
    if (registry.isRegistered(HiveService)) await registry.find(HiveService).close();
    registry.clear();
    await rm(directory, { recursive: true, force: true });
  });

  test("loads the configuration, then the store, chain and wallet services in that order", async () => {
    installPlatform({ assets: new NodeAssets(root), files: new NodeFiles(directory) });
    await DependencyInjection.init();
    expect(Config.get("SALT")).toBeTruthy();
    expect(lines.filter((l) => l.endsWith(" init"))).toEqual(["HiveService init", "WalletService init"]);
    for (const type of [HiveService, BlockchainService, WalletService]) {
      expect(registry.delete(type), `${type.name} stays`).toBe(false);
    }
    expect(registry.find(WalletService).index.value).toBe(-1);
  });

  test("start-up ends without reading the history; a history that cannot be read fails its read after, and is kept", async () => {
    installPlatform({ assets: new NodeAssets(root), files: new NodeFiles(directory) });
    const bytes = unreadableHistoryBox();
    await writeBox(directory, bytes);
    const known: (string | null | undefined)[] = [];
    await DependencyInjection.init({
      walletsRead: () => known.push(registry.find(WalletService).current.value?.address),
    });
    expect(known).toEqual([wallet(1).address]);
    // Registered for the first send.
    expect(registry.isRegistered(TransferOutbox)).toBe(true);
    expect(registry.isRegistered(TransferTracker)).toBe(true);
    await expect(DependencyInjection.readHistory(async () => {})).rejects.toBeInstanceOf(BoxFormatError);
    const hive = registry.find(HiveService);
    expect(() => hive.getTransactions()).toThrow(BoxFormatError);
    await hive.close();
    // The store only ever appends: the history's frame is still there, as it was.
    expect((await readBox(directory)).subarray(0, bytes.length)).toEqual(bytes);
  });

  test("the history is read after start-up, in steps", async () => {
    installPlatform({ assets: new NodeAssets(root), files: new NodeFiles(directory) });
    await writeBox(
      directory,
      frameBytes([
        ["wallets", [wallet(1)]],
        ["transactions", Array.from({ length: 600 }, (_, i) => transaction(i))],
      ]),
    );
    await DependencyInjection.init();
    let pauses = 0;
    await DependencyInjection.readHistory(async () => {
      pauses += 1;
    });
    expect(pauses).toBeGreaterThan(0);
    expect(registry.find(HiveService).getTransactions()).toHaveLength(600);
    registry.find(TransferTracker).stop();
  });

  test("a missing configuration ends start-up before any service is registered", async () => {
    installPlatform({ assets: new NodeAssets(directory), files: new NodeFiles(directory) });
    await expect(DependencyInjection.init()).rejects.toBeInstanceOf(AssetNotFoundError);
    expect(registry.isRegistered(HiveService)).toBe(false);
  });

  describe("the contracts load while the store opens; failures come in the order of the steps", () => {
    /** Assets with the configuration and none of the contracts' ABIs. */
    async function assetsWithoutAbis(): Promise<string> {
      const assets = join(directory, "app");
      await mkdir(join(assets, "assets"), { recursive: true });
      await copyFile(join(root, "assets", ".env"), join(assets, "assets", ".env"));
      return assets;
    }

    test("a store that cannot open is reported, not the missing contracts", async () => {
      const blocked = join(directory, "not-a-directory");
      await writeFile(blocked, "");
      installPlatform({
        assets: new NodeAssets(await assetsWithoutAbis()),
        files: new NodeFiles(join(blocked, "home")),
      });
      const failure = DependencyInjection.init();
      await expect(failure).rejects.toThrow();
      await expect(failure).rejects.not.toBeInstanceOf(AssetNotFoundError);
      expect(registry.isRegistered(HiveService)).toBe(false);
      expect(registry.isRegistered(BlockchainService)).toBe(false);
    });

    test("missing contracts end start-up once the store is open", async () => {
      installPlatform({ assets: new NodeAssets(await assetsWithoutAbis()), files: new NodeFiles(directory) });
      await expect(DependencyInjection.init()).rejects.toBeInstanceOf(AssetNotFoundError);
      expect(registry.isRegistered(HiveService)).toBe(true);
      expect(registry.isRegistered(BlockchainService)).toBe(false);
    });
  });

  test("the wallet service cannot be made before the store is registered", () => {
    expect(() => new WalletService()).toThrow(RegistryError);
  });

  test.each([
    [
      "a selected index that is not an integer",
      "selectedIndex",
      "1",
      "The stored selected index is not an integer.",
    ],
    [
      "a wallets entry of the wrong kind",
      "wallets",
      "Alpha",
      'The stored entry "wallets" is not a list of wallets.',
    ],
  ])("%s in the store ends start-up with the wallet service's error", async (_name, key, value, text) => {
    const store = new BoxStore(new NodeFiles());
    store.init(directory);
    store.registerAdapter(new WalletAdapter());
    const box = await store.openBox("db");
    await box.put(key, value);
    await box.close();
    installPlatform({ assets: new NodeAssets(root), files: new NodeFiles(directory) });
    const failure = DependencyInjection.init();
    await expect(failure).rejects.toBeInstanceOf(HiveError);
    await expect(failure).rejects.toThrow(text);
    expect(registry.isRegistered(WalletService)).toBe(false);
  });
});
