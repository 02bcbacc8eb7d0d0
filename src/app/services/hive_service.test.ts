import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FileLockedError, FilesError } from "../../platform/files";
import { log } from "../../platform/log";
import { messages } from "../../platform/messages";
import { NodeFiles } from "../../platform/node_files";
import type { Transaction } from "../data/models/transaction";
import { Wallet } from "../data/models/wallet";
import {
  appStore,
  caught,
  FaultyFiles,
  frameBytes,
  readBox,
  removeDir,
  tempDir,
  transaction,
  unreadableHistoryBox,
  wallet,
  writeBox,
} from "./box/box_test_support";
import { BoxFormatError } from "./box/errors";
import { HiveError } from "./errors";
import { HiveService } from "./hive_service";

let dir: string;
let open: HiveService[];

beforeEach(async () => {
  dir = await tempDir();
  open = [];
  log.setConsole(false);
});

afterEach(async () => {
  for (const hive of open) await hive.close();
  messages.close();
  log.setConsole(true);
  await removeDir(dir);
});

async function start(files = new NodeFiles()): Promise<HiveService> {
  const hive = await new HiveService({ files, directory: dir }).init();
  open.push(hive);
  return hive;
}

async function restart(hive: HiveService): Promise<HiveService> {
  await hive.close();
  return start();
}

/** What the box file holds, read by a store of its own. */
async function stored(key: string): Promise<unknown> {
  const box = await appStore(dir).openBox("db");
  const value = box.get(key);
  await box.close();
  return value;
}

describe("HiveService", () => {
  test("a fresh install reads empty lists and index -1, and init logs its line", async () => {
    const lines: string[] = [];
    const stop = log.addSink((line) => lines.push(line));
    const hive = await start();
    stop();
    expect(lines).toContain("HiveService init");
    expect(hive.getWallets()).toEqual([]);
    expect(hive.getTransactions()).toEqual([]);
    expect(hive.getSelectedIndex()).toBe(-1);
  });

  test("before init the reads give their defaults and the writes do nothing", async () => {
    const hive = new HiveService({ files: new NodeFiles(), directory: dir });
    hive.saveWallet(wallet(1));
    hive.saveSelectedIndex(0);
    expect(hive.getWallets()).toEqual([]);
    expect(hive.getSelectedIndex()).toBe(-1);
  });

  test("without a directory the files' documents directory is used, and its absence fails init", async () => {
    const error = await caught(() => new HiveService({ files: new NodeFiles() }).init());
    expect(error).toBeInstanceOf(FilesError);
    const hive = await new HiveService({ files: new NodeFiles(dir) }).init();
    hive.saveSelectedIndex(1);
    await hive.close();
    expect(await stored("selectedIndex")).toBe(1n);
  });

  test("every change is read back at once and survives a restart", async () => {
    let hive = await start();
    hive.saveWallet(wallet(1));
    hive.saveWallet(wallet(2));
    hive.saveTransaction(transaction(1));
    hive.saveTransaction(transaction(2, 3));
    hive.saveSelectedIndex(1);
    expect(hive.getWallets()).toEqual([wallet(1), wallet(2)]);
    expect(hive.getSelectedIndex()).toBe(1);
    hive = await restart(hive);
    expect(hive.getWallets()).toEqual([wallet(1), wallet(2)]);
    expect(hive.getTransactions()).toEqual([transaction(1), transaction(2, 3)]);
    expect(hive.getSelectedIndex()).toBe(1);
  });

  test("saveSelectedIndex(-1) stores -1 explicitly", async () => {
    const hive = await start();
    hive.saveSelectedIndex(-1);
    await hive.close();
    expect(await stored("selectedIndex")).toBe(-1n);
  });

  test.each([1.5, Number.NaN, 2 ** 53])(
    "saveSelectedIndex(%s) is refused and stores nothing",
    async (index) => {
      const hive = await start();
      hive.saveSelectedIndex(1);
      const error = await caught(() => hive.saveSelectedIndex(index));
      expect(error).toBeInstanceOf(HiveError);
      expect((error as Error).message).toBe("The selected index must be an integer.");
      await hive.close();
      expect(await stored("selectedIndex")).toBe(1n);
    },
  );

  test("delWallet removes the first wallet equal in every field; the others keep their order", async () => {
    let hive = await start();
    for (const n of [1, 2, 1, 3]) hive.saveWallet(wallet(n));
    hive.delWallet(new Wallet(wallet(1).toJson()));
    expect(hive.getWallets()).toEqual([wallet(2), wallet(1), wallet(3)]);
    hive.delWallet(new Wallet({ ...wallet(2).toJson(), keyStore: "other" }));
    expect(hive.getWallets()).toHaveLength(3);
    hive = await restart(hive);
    expect(hive.getWallets()).toEqual([wallet(2), wallet(1), wallet(3)]);
  });

  test("deleting the only wallet leaves an empty list under the key", async () => {
    const hive = await start();
    hive.saveWallet(wallet(1));
    hive.delWallet(wallet(1));
    await hive.close();
    expect(await stored("wallets")).toEqual([]);
  });

  test("nothing handed out or in can change what is stored", async () => {
    const hive = await start();
    const mine = wallet(1);
    hive.saveWallet(mine);
    hive.saveTransaction(transaction(1));
    // The history is handed out frozen: neither the list nor a record can be changed.
    const transactions = hive.getTransactions() as Transaction[];
    expect(() => transactions.pop()).toThrow(TypeError);
    expect(() => {
      (transactions[0] as { amount: number }).amount = 9;
    }).toThrow(TypeError);
    const wallets = hive.getWallets();
    (wallets[0] as { name: string }).name = "changed";
    (mine as { name: string }).name = "changed too";
    expect(hive.getTransactions()).toEqual([transaction(1)]);
    expect(hive.getWallets()).toEqual([wallet(1)]);
  });

  test("a stored selected index that is not an integer is an error when read", async () => {
    await writeBox(dir, frameBytes([["selectedIndex", 1.5]]));
    const hive = await start();
    const error = await caught(() => hive.getSelectedIndex());
    expect(error).toBeInstanceOf(HiveError);
    expect((error as Error).message).toBe("The stored selected index is not an integer.");
  });

  test("a second service on the same directory is refused while the first holds the box", async () => {
    await start();
    const error = await caught(() => new HiveService({ files: new NodeFiles(), directory: dir }).init());
    expect(error).toBeInstanceOf(FileLockedError);
  });

  test("a write that fails puts the old value back and tells the user", async () => {
    const files = new FaultyFiles();
    const hive = await start(files);
    hive.saveWallet(wallet(1));
    await hive.settled();
    const before = await readBox(dir);
    files.writePlan = ["fail"];
    hive.saveWallet(wallet(2));
    expect(hive.getWallets()).toEqual([wallet(1), wallet(2)]);
    await hive.settled();
    expect(hive.getWallets()).toEqual([wallet(1)]);
    expect(await readBox(dir)).toEqual(before);
    expect(messages.current.value).toMatchObject({
      title: "Error",
      text: "The change could not be saved on this device.",
    });
  });

  test("a store repaired at open tells the user once; a torn last write says nothing", async () => {
    const bytes = frameBytes([
      ["wallets", [wallet(1)]],
      ["selectedIndex", 0n],
      ["wallets", [wallet(1), wallet(2)]],
    ]);
    bytes[20] ^= 0x01; // inside the first, superseded wallet list
    await writeBox(dir, bytes);
    const hive = await start();
    expect(hive.getWallets()).toEqual([wallet(1), wallet(2)]);
    expect(hive.getSelectedIndex()).toBe(0);
    expect(messages.current.value).toMatchObject({
      title: "Warning",
      text: "The store on this device was damaged and has been repaired. Please check your wallets.",
    });
    messages.close();
    await restart(hive);
    expect(messages.current.value).toBeNull();

    await open.pop()?.close();
    await writeBox(dir, (await readBox(dir)).subarray(0, 30));
    expect((await start()).getWallets()).toEqual([]);
    expect(messages.current.value).toBeNull();
  });

  test("a flipped bit in the length of the frame that added a wallet keeps that wallet's frame on disk", async () => {
    const bytes = frameBytes([
      ["wallets", [wallet(1)]],
      ["selectedIndex", 0n],
      ["wallets", [wallet(1), wallet(2)]],
    ]);
    const last = bytes.length - frameBytes([["wallets", [wallet(1), wallet(2)]]]).length;
    bytes[last + 2] ^= 0x04;
    await writeBox(dir, bytes);
    const hive = await start();
    expect(hive.getWallets()).toEqual([wallet(1)]);
    expect(messages.current.value).toMatchObject({
      title: "Warning",
      text: "The store on this device was damaged and has been repaired. Please check your wallets.",
    });
    const keptBytes = new Uint8Array(await readFile(join(dir, "db.box.damaged")));
    expect(keptBytes).toEqual(bytes.subarray(last));
    expect(Buffer.from(keptBytes).toString("latin1")).toContain(wallet(2).keyStore);
  });

  test.each([
    ["at once", (hive: HiveService) => hive.readHistory()],
    ["in steps", (hive: HiveService) => hive.readHistoryInSteps(async () => {})],
  ])(
    "a long history that passes its checksum but cannot be read fails its first read %s, and the file is kept",
    async (_how, read) => {
      const bytes = unreadableHistoryBox();
      await writeBox(dir, bytes);
      // The open checks its checksum and leaves it unread: the wallets come first.
      const hive = await start();
      expect(hive.getWallets()).toHaveLength(1);
      await expect((async () => read(hive))()).rejects.toBeInstanceOf(BoxFormatError);
      // Never read, it is never taken as an empty history either, nor saved over.
      expect(() => hive.getTransactions()).toThrow(BoxFormatError);
      expect(() => hive.saveTransaction(transaction(1000))).toThrow(BoxFormatError);
      await hive.close();
      expect(await readBox(dir)).toEqual(bytes);
    },
  );

  describe("the history read in steps", () => {
    const RECORDS = 1000;

    async function startWithHistory(): Promise<{ hive: HiveService }> {
      const history = Array.from({ length: RECORDS }, (_, i) => transaction(i));
      await writeBox(
        dir,
        frameBytes([
          ["wallets", [wallet(1)]],
          ["transactions", history],
        ]),
      );
      return { hive: await start() };
    }

    test("pauses between runs of records, and reads and saves as a read at once does", async () => {
      const saved: Uint8Array[] = [];
      const pauses: number[] = [];
      for (const stepped of [false, true]) {
        const { hive } = await startWithHistory();
        let paused = 0;
        if (stepped) {
          await hive.readHistoryInSteps(async () => {
            paused += 1;
          });
        } else hive.readHistory();
        pauses.push(paused);
        expect(hive.getTransactions()).toEqual(Array.from({ length: RECORDS }, (_, i) => transaction(i)));
        expect(await hive.saveTransaction(transaction(RECORDS))).toBe(true);
        const again = await restart(hive);
        expect(again.getTransactions()).toHaveLength(RECORDS + 1);
        await again.close();
        saved.push(await readBox(dir));
      }
      expect(pauses).toEqual([0, Math.ceil(RECORDS / 256) - 1]);
      expect(saved[1]).toEqual(saved[0]);
    });

    test("a page that reads the history between two steps gets all of it then, and the steps stop", async () => {
      const { hive } = await startWithHistory();
      let read: readonly Transaction[] | null = null;
      let pauses = 0;
      await hive.readHistoryInSteps(async () => {
        pauses += 1;
        read ??= hive.getTransactions();
      });
      expect(pauses).toBe(1);
      expect(read).toHaveLength(RECORDS);
      expect(hive.getTransactions()).toBe(read);
    });

    test("a record saved between two steps is kept, with all the stored ones", async () => {
      const { hive } = await startWithHistory();
      let saving: Promise<boolean> | null = null;
      await hive.readHistoryInSteps(async () => {
        saving ??= hive.saveTransaction(transaction(RECORDS));
      });
      expect(await saving).toBe(true);
      expect(hive.getTransactions()).toHaveLength(RECORDS + 1);
      expect((await restart(hive)).getTransactions()).toHaveLength(RECORDS + 1);
    });
  });
});

describe("a batch of records", () => {
  test("is appended in one frame, the history's whole list, and reads back in order", async () => {
    const hive = await start();
    await hive.saveTransaction(transaction(1));
    await hive.settled();
    const before = await readBox(dir);
    expect(await hive.saveTransactions([transaction(2), transaction(3), transaction(4)])).toBe(true);
    await hive.settled();
    const after = await readBox(dir);
    const list = [1, 2, 3, 4].map((n) => transaction(n));
    expect(after.subarray(0, before.length)).toEqual(before);
    expect(after.subarray(before.length)).toEqual(frameBytes([["transactions", list]]));
    expect((await restart(hive)).getTransactions()).toEqual(list);
  });

  test("an empty batch writes nothing", async () => {
    const hive = await start();
    await hive.saveTransaction(transaction(1));
    await hive.settled();
    const before = await readBox(dir);
    expect(await hive.saveTransactions([])).toBe(true);
    await hive.settled();
    expect(await readBox(dir)).toEqual(before);
  });
});
