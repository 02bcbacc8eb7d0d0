import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { log } from "../../platform/log";
import { appNavigator } from "../../platform/navigator";
import { NodeFiles } from "../../platform/node_files";
import { RegistryError, registry } from "../../platform/registry";
import { Wallet } from "../data/models/wallet";
import { AppRoutes } from "../routes/app_routes";
import { caught, frameBytes, removeDir, tempDir, wallet, writeBox } from "./box/box_test_support";
import { WalletIndexError } from "./errors";
import { HiveService } from "./hive_service";
import { WalletService } from "./wallet_service";

let dir: string;
let hive: HiveService;

const page = () => null;
appNavigator.setRoutes(
  [AppRoutes.home, AppRoutes.createWallet, AppRoutes.manageWallet, AppRoutes.walletDetail].map((name) => ({
    name,
    page,
  })),
);

beforeEach(async () => {
  dir = await tempDir();
  log.setConsole(false);
  registry.clear();
  appNavigator.reset(AppRoutes.home);
  appNavigator.push(AppRoutes.manageWallet);
  appNavigator.push(AppRoutes.walletDetail, wallet(1));
});

afterEach(async () => {
  await hive?.close();
  registry.clear();
  log.setConsole(true);
  await removeDir(dir);
});

/** Starts the store and the wallet service on `dir`, as start-up does. */
async function start(): Promise<WalletService> {
  await hive?.close();
  hive = await new HiveService({ files: new NodeFiles(), directory: dir }).init();
  registry.clear();
  registry.put(HiveService, hive);
  return registry.put(WalletService, new WalletService());
}

/** A restart with these wallets and this index in the store. */
async function startWith(wallets: readonly Wallet[], index: number): Promise<WalletService> {
  await writeBox(
    dir,
    frameBytes([
      ["wallets", wallets],
      ["selectedIndex", BigInt(index)],
    ]),
  );
  return start();
}

/** What a fresh start would read from the store now. */
async function storedState(): Promise<{ wallets: Wallet[]; index: number }> {
  await hive.close();
  const reader = await new HiveService({ files: new NodeFiles(), directory: dir }).init();
  const state = { wallets: reader.getWallets(), index: reader.getSelectedIndex() };
  await reader.close();
  return state;
}

const [A, B, C] = [wallet(1), wallet(2), wallet(3)];

describe("WalletService", () => {
  test("cannot be built before the store is registered", () => {
    expect(() => new WalletService()).toThrow(RegistryError);
  });

  test("a fresh install has no wallet, and init logs its line", async () => {
    const lines: string[] = [];
    const stop = log.addSink((line) => lines.push(line));
    const service = await start();
    stop();
    expect(lines).toContain("WalletService init");
    expect(service.wallets.value).toEqual([]);
    expect(service.index.value).toBe(-1);
    expect(service.current.value).toBeNull();
  });

  test("after a restart with two wallets and index 1 the second is current; a third added becomes current", async () => {
    const service = await startWith([A, B], 1);
    expect(service.current.value).toEqual(B);
    const seen: (readonly Wallet[])[] = [];
    service.wallets.subscribe((list) => seen.push(list));
    const before = service.wallets.value;
    service.add(C);
    expect(before).toEqual([A, B]);
    expect(seen).toEqual([[A, B, C]]);
    expect(service.index.value).toBe(2);
    expect(service.current.value).toBe(C);
    expect(await storedState()).toEqual({ wallets: [A, B, C], index: 2 });
  });

  test.each([
    ["C current, A deleted: C stays current", [A, B, C], 2, A, 1, C],
    ["C current, C deleted: A becomes current", [A, B, C], 2, C, 0, A],
    ["A current, C deleted: nothing changes", [A, B, C], 0, C, 0, A],
    ["B current, B deleted: A becomes current", [A, B, C], 1, B, 0, A],
    ["A current of two, A deleted: B is current at 0", [A, B], 0, A, 0, B],
  ])("%s", async (_name, wallets, index, deleted, expectedIndex, expectedCurrent) => {
    const service = await startWith(wallets, index);
    // A copy equal in every field is the same wallet.
    service.del(new Wallet(deleted.toJson()));
    const rest = wallets.filter((w) => w !== deleted);
    expect(service.wallets.value).toEqual(rest);
    expect(service.index.value).toBe(expectedIndex);
    expect(service.current.value).toEqual(expectedCurrent);
    expect(appNavigator.routeNames).toEqual([AppRoutes.home, AppRoutes.manageWallet]);
    expect(await storedState()).toEqual({ wallets: rest, index: expectedIndex });
  });

  test("deleting the only wallet leaves none and creation as the only page", async () => {
    const service = await startWith([A], 0);
    service.del(A);
    expect(service.wallets.value).toEqual([]);
    expect(service.index.value).toBe(-1);
    expect(service.current.value).toBeNull();
    expect(appNavigator.routeNames).toEqual([AppRoutes.createWallet]);
    expect(await storedState()).toEqual({ wallets: [], index: -1 });
  });

  test("deleting a wallet that is not in the list changes nothing", async () => {
    const service = await startWith([A, B], 1);
    service.del(C);
    expect(service.wallets.value).toEqual([A, B]);
    expect(service.current.value).toEqual(B);
    expect(appNavigator.routeNames).toEqual([AppRoutes.home, AppRoutes.manageWallet, AppRoutes.walletDetail]);
  });

  test("setIndex with the current position stores it again and keeps the wallet current", async () => {
    const service = await startWith([A, B], 1);
    const current = service.current.value;
    service.setIndex(1);
    service.setIndex(0);
    service.setIndex(0);
    expect(service.current.value).toEqual(A);
    expect(current).toEqual(B);
    expect(await storedState()).toEqual({ wallets: [A, B], index: 0 });
  });

  test.each([
    [2, [A, B]],
    [-1, [A, B]],
    [0, []],
    [1.5, [A, B]],
  ])("setIndex(%s) with %j wallets is refused", async (index, wallets) => {
    const service = await startWith(wallets, wallets.length - 1);
    const error = await caught(() => service.setIndex(index));
    expect(error).toBeInstanceOf(WalletIndexError);
    expect((error as Error).message).toBe(`There is no wallet at position ${index}.`);
    expect(service.index.value).toBe(wallets.length - 1);
  });

  test.each([
    ["an index past the list", [A, B], 5, 0],
    ["index -1 beside stored wallets", [A, B], -1, 0],
    ["an index with no wallets", [], 1, -1],
  ])(
    "at start %s is taken as the first wallet, or none, and stored",
    async (_name, wallets, stored, expected) => {
      const service = await startWith(wallets, stored);
      expect(service.wallets.value).toEqual(wallets);
      expect(service.index.value).toBe(expected);
      expect(service.current.value).toEqual(wallets[expected] ?? null);
      expect(await storedState()).toEqual({ wallets, index: expected });
    },
  );
});
