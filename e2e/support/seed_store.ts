import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { Transaction } from "../../src/app/data/models/transaction";
import type { Wallet } from "../../src/app/data/models/wallet";
import { appStore, removeDir, tempDir } from "../../src/app/services/box/box_test_support";
import { HiveService } from "../../src/app/services/hive_service";
import { NodeFiles } from "../../src/platform/node_files";

/** The bytes of a store file holding these wallets and this selected index, written by the real store. */
export async function storeFileBytes(
  wallets: readonly Wallet[],
  index: number,
  transactions: readonly Transaction[] = [],
): Promise<Uint8Array> {
  const directory = await tempDir();
  try {
    const hive = await new HiveService({ files: new NodeFiles(), directory }).init();
    for (const wallet of wallets) hive.saveWallet(wallet);
    hive.saveSelectedIndex(index);
    for (const transaction of transactions) hive.saveTransaction(transaction);
    await hive.close();
    return new Uint8Array(await readFile(join(directory, "db.box")));
  } finally {
    await removeDir(directory);
  }
}

/** The bytes of a store file holding exactly these entries, as a damaged or foreign store may. */
export async function rawStoreFileBytes(entries: Readonly<Record<string, unknown>>): Promise<Uint8Array> {
  const directory = await tempDir();
  try {
    const box = await appStore(directory).openBox("db");
    for (const [key, value] of Object.entries(entries)) await box.put(key, value);
    await box.close();
    return new Uint8Array(await readFile(join(directory, "db.box")));
  } finally {
    await removeDir(directory);
  }
}

/** Puts a store file into the origin's private file system before the app opens it. */
export async function seedStore(page: Page, origin: string, bytes: Uint8Array): Promise<void> {
  await page.goto(`${origin}seed-blank`);
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle("db.box", { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(data));
    await writable.close();
  }, Array.from(bytes));
}
