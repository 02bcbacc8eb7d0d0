/**
 * A tiny page built from the app's own store modules, to drive the store in Chromium without the
 * app's screens: `window.store` opens the box "db" through the browser files and writes records.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";

const src = join(import.meta.dirname, "..", "..", "src");

const PAGE = `
import { BrowserFiles } from "${src}/platform/browser_files";
import { HiveService } from "${src}/app/services/hive_service";
import { Transaction } from "${src}/app/data/models/transaction";
import { Wallet } from "${src}/app/data/models/wallet";

const hive = new HiveService({ files: new BrowserFiles() });
const wallet = (name) => new Wallet({ name, pass: "hash-" + name, address: "0x" + "0".repeat(40), keyStore: "{}" });
const transfer = (amount) =>
  new Transaction({ from: "0x1", to: "0x2", hash: "0x" + amount.toString(16).padStart(64, "0"), time: "2026-01-01 12:00:00", amount, token: "kov" });
let issued = 0;
let confirmed = 0;
let timer = null;
window.store = {
  ready: hive.init().then(() => "open", (error) => error.name + ": " + error.message),
  addWallet: (name) => hive.saveWallet(wallet(name)),
  select: (index) => hive.saveSelectedIndex(index),
  state: () => ({
    wallets: hive.getWallets().map((w) => w.name),
    amounts: hive.getTransactions().map((t) => t.amount),
    index: hive.getSelectedIndex(),
  }),
  settled: () => hive.settled(),
  /** Records transfers without end, a few each millisecond, numbered on from the stored ones. */
  burst: (perTick) => {
    issued = hive.getTransactions().length;
    confirmed = issued;
    timer = setInterval(() => {
      for (let k = 0; k < perTick; k++) hive.saveTransaction(transfer(++issued));
      const upTo = issued;
      // Every write issued up to here is in the file once the store has settled.
      hive.settled().then(() => { if (upTo > confirmed) confirmed = upTo; });
    }, 1);
  },
  progress: () => ({ issued, confirmed }),
};
`;

export interface StorePageState {
  wallets: string[];
  amounts: number[];
  index: number;
}

/** What the page puts on `window.store`; evaluate functions reach it through `window as unknown as StorePageWindow`. */
export interface StorePageWindow {
  store: {
    ready: Promise<string>;
    addWallet(name: string): void;
    select(index: number): void;
    state(): StorePageState;
    settled(): Promise<void>;
    burst(perTick: number): void;
    progress(): { issued: number; confirmed: number };
  };
}

/** Builds the page into a fresh folder; serve `dist`, and `dispose` when done. */
export async function buildStorePage(): Promise<{ dist: string; dispose(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "kov-store-page-"));
  await writeFile(join(dir, "index.html"), '<!doctype html><script type="module" src="./main.js"></script>');
  await writeFile(join(dir, "main.js"), PAGE);
  await build({
    root: dir,
    configFile: false,
    logLevel: "silent",
    build: { outDir: join(dir, "dist"), emptyOutDir: true, target: "es2022" },
  });
  return { dist: join(dir, "dist"), dispose: () => rm(dir, { recursive: true, force: true }) };
}
