/**
 * Store files of a long transfer history, made by the real store: the worst file a box can hold (the
 * history with as many dead copies as the box lets pile up before a save compacts it) and a fresh one
 * with the same live records, plus a history grown one save per record with its largest file size.
 */
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Transaction } from "../src/app/data/models/transaction";
import { Utils } from "../src/app/data/models/utils";
import { Wallet } from "../src/app/data/models/wallet";
import { HIVE_BOX_NAME } from "../src/app/services/box/box_files";
import { appStore, boxPath, readBox, removeDir, tempDir } from "../src/app/services/box/box_test_support";
import { sealRecord } from "../src/app/services/box/sealed_record";
import { HiveService } from "../src/app/services/hive_service";
import { type OutboxEntry, TransferOutbox } from "../src/app/services/transfer_outbox";
import type { Files } from "../src/platform/files";
import { log } from "../src/platform/log";
import { NodeFiles } from "../src/platform/node_files";
import { WatchedFiles } from "./watched_files";

log.setConsole(false);

/** More saves than any compaction rule lets pass without compacting a 10 000-record history. */
const PROBE_LIMIT = 200;

/** The i-th transfer record of the bench history: from or to `address`, both tokens. */
export function transferRecord(i: number, address: string): Transaction {
  const other = `0x${(i * 2654435761).toString(16).padStart(40, "0").slice(-40)}`;
  return new Transaction({
    from: i % 3 === 1 ? other : address,
    to: i % 3 === 1 ? address : other,
    hash: `0x${(i + 1).toString(16).padStart(64, "a")}`,
    time: "2026-03-14 15:09:26",
    amount: (i % 1000) / 7,
    token: i % 2 === 0 ? "kov" : "pex",
  });
}

function transferRecords(count: number, address: string, first = 0): Transaction[] {
  return Array.from({ length: count }, (_, i) => transferRecord(first + i, address));
}

async function inTempDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await tempDir();
  try {
    return await work(dir);
  } finally {
    await removeDir(dir);
  }
}

/**
 * Writes the wallet, the selected index and a history of `records` in one put each, through the box, as the
 * store holds them after a compaction. The store service's own keys, since the app reads this file.
 */
async function writeBase(dir: string, wallet: Wallet, records: readonly Transaction[]): Promise<void> {
  const box = await appStore(dir).openBox(HIVE_BOX_NAME);
  await box.put("wallets", Object.freeze([sealRecord(wallet)]));
  await box.put("selectedIndex", 0n);
  await box.put("transactions", Object.freeze(records.map((r) => sealRecord(r))));
  await box.close();
}

/** One save per record through the store service, each in the file before the next, as sends happen. */
async function saveEach(
  files: Files,
  dir: string,
  records: readonly Transaction[],
  after?: (index: number) => Promise<boolean>,
): Promise<void> {
  const hive = await new HiveService({ files, directory: dir }).init();
  try {
    for (let i = 0; i < records.length; i++) {
      hive.saveTransaction(records[i]);
      await hive.settled();
      if (after && !(await after(i))) break;
    }
  } finally {
    await hive.close();
  }
}

/** How many sends may wait for the file before the next one: the app's sends are far apart. */
const SENDS_IN_FLIGHT = 100;

/**
 * A store file made the app's way: the wallet, then `count` transfers sent one by one, each kept in
 * the outbox while it is sent, recorded in the history, settled ("Confirmed", every tenth "Failed")
 * and let go of, as the send page and the tracker leave them.
 */
export async function appMadeStore(count: number, wallet: Wallet): Promise<Uint8Array> {
  // Making 10 000 sends takes a minute or two; BENCH_STORE_CACHE names a directory to keep the file in.
  const cacheDir = process.env.BENCH_STORE_CACHE;
  const cached = cacheDir ? join(cacheDir, `app-made-${count}-${wallet.address}.box`) : null;
  if (cached) {
    const kept = await readFile(cached).catch(() => null);
    if (kept) return new Uint8Array(kept);
  }
  const bytes = await makeAppStore(count, wallet);
  if (cached) {
    await mkdir(cacheDir as string, { recursive: true });
    await writeFile(cached, bytes);
  }
  return bytes;
}

/** The outbox entry of the `n`th bench transfer, as the send page keeps it before the node answers. */
export function sentTransfer(n: number, address: string, nonce: bigint): OutboxEntry {
  const { from, to, hash, time, amount, token } = transferRecord(n, address);
  // A signed legacy transfer is about this long.
  return { from, to, hash, time, amount, token, raw: `0x${"f8".repeat(110)}`, nonce, recorded: false };
}

async function makeAppStore(count: number, wallet: Wallet): Promise<Uint8Array> {
  return inTempDir(async (dir) => {
    const hive = await new HiveService({ files: new NodeFiles(), directory: dir }).init();
    try {
      hive.saveWallet(wallet);
      hive.saveSelectedIndex(0);
      const outbox = new TransferOutbox(hive);
      const address = wallet.address ?? "";
      for (let i = 0; i < count; i++) {
        const entry = sentTransfer(i, address, BigInt(i));
        void outbox.put(entry);
        outbox.record(entry);
        outbox.setStatus(entry.hash, i % 10 === 9 ? "Failed" : "Confirmed");
        outbox.remove(entry.hash);
        if (i % SENDS_IN_FLIGHT === SENDS_IN_FLIGHT - 1) await hive.settled();
      }
      await hive.settled();
    } finally {
      await hive.close();
    }
    return readBox(dir);
  });
}

/** A wallet of a throwaway key (the BIP-39 all-zero vector's), never a real one. */
export async function benchWallet(): Promise<Wallet> {
  const key = await Utils.privateKeyFromWords(
    "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about",
  );
  const pass = "bench-password-hash";
  return new Wallet({
    name: "Bench",
    pass,
    address: await Utils.addressFromPrivateKey(key),
    keyStore: await Utils.keyStoreFromPrivateKey(key, pass),
  });
}

export interface HistoryBoxes {
  /** The worst file: `count` records with `deadCopies` earlier copies of the history before them. */
  readonly worst: Uint8Array;
  /** The same live values, one frame each. */
  readonly fresh: Uint8Array;
  readonly deadCopies: number;
  readonly records: readonly Transaction[];
}

/**
 * Finds how many saves after a compacted file the box takes before one compacts (the file shrinks), then
 * makes the file of one save fewer: the most a box can hold at rest.
 */
export async function historyBoxes(count: number, wallet: Wallet): Promise<HistoryBoxes> {
  const address = wallet.address ?? "";
  const records = transferRecords(count, address);
  const compactsAt = await inTempDir(async (dir) => {
    await writeBase(dir, wallet, records);
    let size = (await stat(boxPath(dir))).size;
    let saves = PROBE_LIMIT + 1;
    await saveEach(new NodeFiles(), dir, transferRecords(PROBE_LIMIT, address, count), async (i) => {
      const now = (await stat(boxPath(dir))).size;
      const shrank = now < size;
      size = now;
      if (shrank) saves = i + 1;
      return !shrank;
    });
    return saves;
  });
  const deadCopies = compactsAt - 1;
  if (deadCopies > count) throw new Error(`The box holds ${deadCopies} dead copies; make a longer history.`);
  const worst = await inTempDir(async (dir) => {
    await writeBase(dir, wallet, records.slice(0, count - deadCopies));
    await saveEach(new NodeFiles(), dir, records.slice(count - deadCopies));
    return readBox(dir);
  });
  const fresh = await inTempDir(async (dir) => {
    await writeBase(dir, wallet, records);
    return readBox(dir);
  });
  return { worst, fresh, deadCopies, records };
}

export interface Growth {
  /** The box file's largest size while the history grew. */
  readonly peakBytes: number;
  /** The box file and its compaction file together at their largest. */
  readonly peakTotalBytes: number;
  readonly finalBytes: number;
  readonly seconds: number;
}

/** A history grown from nothing to `count` records, one save per record, with the box file's peak. */
export async function growHistory(count: number, wallet: Wallet): Promise<Growth> {
  return inTempDir(async (dir) => {
    const files = new WatchedFiles();
    const started = performance.now();
    const hive = await new HiveService({ files, directory: dir }).init();
    hive.saveWallet(wallet);
    hive.saveSelectedIndex(0);
    await hive.close();
    await saveEach(files, dir, transferRecords(count, wallet.address ?? ""));
    return {
      peakBytes: files.peak(boxPath(dir)),
      peakTotalBytes: files.peakTotal,
      finalBytes: (await stat(boxPath(dir))).size,
      seconds: (performance.now() - started) / 1000,
    };
  });
}
