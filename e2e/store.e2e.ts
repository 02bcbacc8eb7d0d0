import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  type Entry,
  frameBytes,
  frameEnds,
  transaction,
  wallet,
} from "../src/app/services/box/box_test_support";
import { type Browser, type BrowserContext, launchBrowser, type Page, phoneContext } from "./support/browser";
import { type StaticServer, serveStatic } from "./support/static_server";

/**
 * The store in Chromium, through the real browser files (the origin private file system worked by a
 * dedicated worker). A tiny page built from the app's own modules drives it, so these tests need
 * nothing of the app's pages.
 */

const src = join(import.meta.dirname, "..", "src");

const PAGE = `
import { BrowserFiles } from "${src}/platform/browser_files";
import { startFilesWorker } from "${src}/platform/files_worker_start";
import { earlyFilesWorker, earlyWork } from "${src}/platform/early_files_worker";
import { openHiveBoxEarly } from "${src}/app/services/box/early_box_open";
import { HiveService } from "${src}/app/services/hive_service";
import { Transaction } from "${src}/app/data/models/transaction";
import { Wallet } from "${src}/app/data/models/wallet";
import { messages } from "${src}/platform/messages";

// "?early": the store is opened as the app's entry opens it, asked of the worker ahead of the store.
const early = location.search === "?early";
// Each request to the file worker, by operation (an early one with its id), so a test can see what
// an open costs.
const worker = early ? earlyFilesWorker : startFilesWorker();
const requests = [];
const post = worker.postMessage.bind(worker);
worker.postMessage = (message, transfer) => {
  requests.push(message.id < 0 ? message.op + " " + message.id : message.op);
  return post(message, transfer);
};
if (early) openHiveBoxEarly();
const hive = new HiveService({ files: new BrowserFiles(worker, early ? earlyWork : null) });
const wallet = (name) => new Wallet({ name, pass: "hash-" + name, address: "0x" + "0".repeat(40), keyStore: "{}" });
window.store = {
  ready: hive.init().then(() => "open", (error) => error.name + ": " + error.message),
  addWallet: (name) => hive.saveWallet(wallet(name)),
  addTransaction: (amount) => hive.saveTransaction(new Transaction({ from: "0x1", to: "0x2", hash: "0x" + amount, time: "2026-01-01 12:00:00", amount, token: "kov" })),
  select: (index) => hive.saveSelectedIndex(index),
  state: () => ({
    wallets: hive.getWallets().map((w) => w.name),
    amounts: hive.getTransactions().map((t) => t.amount),
    index: hive.getSelectedIndex(),
  }),
  settled: () => hive.settled(),
  message: () => messages.current.value && messages.current.value.text,
  requests: () => requests,
};
`;

interface StoreState {
  wallets: string[];
  amounts: number[];
  index: number;
}

declare global {
  interface Window {
    store: {
      ready: Promise<string>;
      addWallet(name: string): void;
      addTransaction(amount: number): void;
      select(index: number): void;
      state(): StoreState;
      settled(): Promise<void>;
      message(): string | null;
      requests(): string[];
    };
  }
}

let pageDir: string;
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  pageDir = await mkdtemp(join(tmpdir(), "store-page-"));
  await writeFile(
    join(pageDir, "index.html"),
    '<!doctype html><script type="module" src="./main.js"></script>',
  );
  await writeFile(join(pageDir, "main.js"), PAGE);
  await build({
    root: pageDir,
    configFile: false,
    logLevel: "silent",
    build: { outDir: join(pageDir, "dist"), emptyOutDir: true, target: "es2022" },
  });
  server = await serveStatic(join(pageDir, "dist"));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (pageDir) await rm(pageDir, { recursive: true, force: true });
});

async function openStore(context: BrowserContext, query = ""): Promise<{ page: Page; ready: string }> {
  const page = await context.newPage();
  await page.goto(`${server.url}${query}`);
  return { page, ready: await page.evaluate(() => window.store.ready) };
}

/** Wallet "A" and a history of 1200 transfers (over 64 kB), saved one by one, then the index. */
async function storeLongList(context: BrowserContext): Promise<void> {
  const first = await openStore(context);
  await first.page.evaluate(async () => {
    window.store.addWallet("A");
    for (let i = 1; i <= 1200; i++) window.store.addTransaction(i);
    window.store.select(0);
    await window.store.settled();
  });
  await first.page.close();
}

/** Flips one bit of the store's file at `index` (from the end when negative), from a page without the store. */
async function flipStoreBit(context: BrowserContext, index: number): Promise<void> {
  const blank = await context.newPage();
  await blank.goto(`${server.url}no-page-here`);
  await blank.evaluate(async (at) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle("db.box");
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    bytes[at < 0 ? bytes.length + at : at] ^= 0x08;
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
  }, index);
  await blank.close();
}

/** Puts these bytes in place of the store's file, from a page without the store. */
async function writeStoreFile(context: BrowserContext, bytes: Uint8Array): Promise<void> {
  const blank = await context.newPage();
  await blank.goto(`${server.url}no-page-here`);
  await blank.evaluate(async (base64) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle("db.box", { create: true });
    const writable = await handle.createWritable();
    await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    await writable.close();
  }, Buffer.from(bytes).toString("base64"));
  await blank.close();
}

/** The files at the origin's root of the private file system, with their sizes. */
async function storeFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as unknown as {
      entries(): AsyncIterable<[string, { getFile(): Promise<File> }]>;
    };
    const files: Record<string, number> = {};
    for await (const [name, handle] of root.entries()) files[name] = (await handle.getFile()).size;
    return files;
  });
}

describe("the store in Chromium", () => {
  test("what is stored survives a reload, compaction included", async () => {
    const context = await phoneContext(browser);
    const { page, ready } = await openStore(context);
    expect(ready).toBe("open");
    expect(await page.evaluate(() => window.store.state())).toEqual({ wallets: [], amounts: [], index: -1 });

    await page.evaluate(async () => {
      window.store.addWallet("A");
      window.store.addWallet("B");
      window.store.addTransaction(1);
      window.store.addTransaction(2.5);
      // Enough dead frames that the box file is compacted and renamed inside the worker.
      for (let i = 0; i < 70; i++) window.store.select(i % 2);
      await window.store.settled();
    });
    expect(await page.evaluate(() => window.store.message())).toBeNull();
    // 70 frames of 32 bytes for the index alone, had the file not been compacted.
    const files = await storeFiles(page);
    expect(Object.keys(files).sort()).toEqual(["db.box", "db.lock"]);
    expect(files["db.box"]).toBeLessThan(1000);

    await page.reload();
    expect(await page.evaluate(() => window.store.ready)).toBe("open");
    expect(await page.evaluate(() => window.store.state())).toEqual({
      wallets: ["A", "B"],
      amounts: [1, 2.5],
      index: 1,
    });
    await context.close();
  });

  test("the box opens with one request to the file worker, and one more for a long list", async () => {
    const context = await phoneContext(browser);
    const first = await openStore(context);
    expect(first.ready).toBe("open");
    expect(await first.page.evaluate(() => window.store.requests())).toEqual(["openLog"]);
    await first.page.evaluate(async () => {
      window.store.addWallet("A");
      window.store.select(0);
      // Over 64 kB of records, with dead copies of the list left in the file.
      for (let i = 1; i <= 1200; i++) window.store.addTransaction(i);
      window.store.select(0);
      await window.store.settled();
    });
    expect(await first.page.evaluate(() => window.store.message())).toBeNull();
    await first.page.close();

    const { page, ready } = await openStore(context);
    expect(ready).toBe("open");
    // The list's last frame is read on its own, and checked where it is read; every other frame
    // came with the open.
    expect(await page.evaluate(() => window.store.requests())).toEqual(["openLog", "readSummed"]);
    const state = await page.evaluate(() => window.store.state());
    expect(state.wallets).toEqual(["A"]);
    expect(state.index).toBe(0);
    expect(state.amounts).toEqual(Array.from({ length: 1200 }, (_, i) => i + 1));
    await context.close();
  });

  test("opened ahead of the store, one early request brings the long list along", async () => {
    const context = await phoneContext(browser);
    await storeLongList(context);

    const { page, ready } = await openStore(context, "?early");
    expect(ready).toBe("open");
    // Beside it only the page's ask for its decimal mark, which the worker answers after the open.
    expect(await page.evaluate(() => window.store.requests())).toEqual(["openLog -1", "decimalMark -2"]);
    const state = await page.evaluate(() => window.store.state());
    expect(state.amounts).toEqual(Array.from({ length: 1200 }, (_, i) => i + 1));
    expect(await page.evaluate(() => window.store.message())).toBeNull();
    await context.close();
  });

  test.each([
    ["opened by the store", ""],
    ["opened ahead of the store", "?early"],
  ])(
    "%s, a long last frame whose checksum fails gives the list its previous copy, and the user is told",
    async (_name, query) => {
      const context = await phoneContext(browser);
      await storeLongList(context);

      // One flipped bit near the end of the last copy of the list, before the small index frame.
      await flipStoreBit(context, -200);

      const { page, ready } = await openStore(context, query);
      expect(ready).toBe("open");
      expect(await page.evaluate(() => window.store.state())).toEqual({
        wallets: ["A"],
        amounts: Array.from({ length: 1199 }, (_, i) => i + 1),
        index: 0,
      });
      expect(await page.evaluate(() => window.store.message())).toBe(
        "The store on this device was damaged and has been repaired. Please check your wallets.",
      );
      await context.close();
    },
  );

  test.each([
    ["opened by the store", ""],
    ["opened ahead of the store", "?early"],
  ])(
    "%s, a dead long copy whose length was damaged to reach over the newest wallet list never hides it",
    async (_name, query) => {
      // Histories over 64 kB, so the walk in the worker passes the dead copy without handing it over.
      const records = (count: number) => Array.from({ length: count }, (_, i) => transaction(i));
      const entries: Entry[] = [
        ["wallets", [wallet(1)]],
        ["transactions", records(400)],
        ["wallets", [wallet(1), wallet(2)]],
        ["transactions", records(401)],
        ["selectedIndex", 1n],
        ["transactions", records(402)],
      ];
      const at = frameEnds(entries);
      const bytes = frameBytes(entries);
      // The first copy of the history now ends where the second ends, a whole frame's end.
      new DataView(bytes.buffer).setUint32(at[1], at[4] - at[1], true);
      const context = await phoneContext(browser);
      await writeStoreFile(context, bytes);

      const { page, ready } = await openStore(context, query);
      expect(ready).toBe("open");
      expect(await page.evaluate(() => window.store.state())).toEqual({
        wallets: ["Wallet 1", "Wallet 2"],
        amounts: records(402).map((record) => record.amount),
        index: 1,
      });
      expect(await page.evaluate(() => window.store.message())).toBe(
        "The store on this device was damaged and has been repaired. Please check your wallets.",
      );
      expect(Object.keys(await storeFiles(page)).sort()).toEqual(["db.box", "db.box.damaged", "db.lock"]);
      await context.close();
    },
  );

  test("a damaged old frame costs nothing: the box is repaired, the user told, the cut bytes kept", async () => {
    const context = await phoneContext(browser);
    const first = await openStore(context);
    await first.page.evaluate(async () => {
      window.store.addWallet("A");
      window.store.select(0);
      window.store.addWallet("B");
      await window.store.settled();
    });
    await first.page.close();

    // One flipped bit in the first frame, the wallet list that "B" superseded.
    await flipStoreBit(context, 20);

    const { page, ready } = await openStore(context);
    expect(ready).toBe("open");
    expect(await page.evaluate(() => window.store.state())).toEqual({
      wallets: ["A", "B"],
      amounts: [],
      index: 0,
    });
    expect(await page.evaluate(() => window.store.message())).toBe(
      "The store on this device was damaged and has been repaired. Please check your wallets.",
    );
    expect(Object.keys(await storeFiles(page)).sort()).toEqual(["db.box", "db.box.damaged", "db.lock"]);
    await context.close();
  });

  test("a second tab is refused while the first holds the box, and opens once the first is gone", async () => {
    const context = await phoneContext(browser);
    const first = await openStore(context);
    expect(first.ready).toBe("open");

    const second = await openStore(context);
    expect(second.ready).toBe("FileLockedError: The wallet is already open in another tab.");

    // The refused tab left the box alone: the first goes on writing and nothing was lost.
    await first.page.evaluate(async () => {
      window.store.addWallet("kept");
      await window.store.settled();
    });
    expect(await first.page.evaluate(() => window.store.message())).toBeNull();
    await first.page.close();

    await second.page.reload();
    expect(await second.page.evaluate(() => window.store.ready)).toBe("open");
    expect(await second.page.evaluate(() => window.store.state().wallets)).toEqual(["kept"]);
    await context.close();
  });
});
