/** Helpers shared by the box tests: temporary directories, sample records, files built frame by frame. */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "../../../platform/crc32";
import type { FileHandle, Files, OpenOptions } from "../../../platform/files";
import { NodeFiles } from "../../../platform/node_files";
import { Transaction } from "../../data/models/transaction";
import { Wallet } from "../../data/models/wallet";
import { TransactionAdapter } from "../records/transaction_adapter";
import { WalletAdapter } from "../records/wallet_adapter";
import { boxOpening, HIVE_BOX_NAME } from "./box_files";
import { BoxStore } from "./box_store";
import { BoxWriter } from "./box_writer";
import { writeDeletionFrame, writeFrame } from "./frames";
import type { BoxKey } from "./key_order";
import { RecordTypes } from "./record_types";

export async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), "box-test-"));
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/** A store in `dir` that knows the app's two record types. */
export function appStore(dir: string, files: Files = new NodeFiles()): BoxStore {
  const store = new BoxStore(files);
  store.init(dir);
  store.registerAdapter(new WalletAdapter());
  store.registerAdapter(new TransactionAdapter());
  return store;
}

export function appTypes(): RecordTypes {
  const types = new RecordTypes();
  types.register(new WalletAdapter());
  types.register(new TransactionAdapter());
  return types;
}

export function wallet(n: number): Wallet {
  return new Wallet({
    name: `Wallet ${n}`,
    pass: `pass-hash-${n}`,
    address: `0x${n.toString(16).padStart(40, "0")}`,
    keyStore: `{"keystore":${n}}`,
  });
}

export function transaction(n: number, amount = n + 0.5): Transaction {
  return new Transaction({
    from: "0x1111111111111111111111111111111111111111",
    to: "0x2222222222222222222222222222222222222222",
    hash: `0x${n.toString(16).padStart(64, "0")}`,
    time: "2026-01-01 12:00:00",
    amount,
    token: n % 2 === 0 ? "kov" : "pex",
  });
}

export type Entry = readonly [BoxKey, unknown] | readonly [BoxKey];

/** The bytes of frames in order; a one-element entry is a deletion frame. */
export function frameBytes(entries: readonly Entry[], types: RecordTypes = appTypes()): Uint8Array {
  const writer = new BoxWriter(types);
  for (const entry of entries) {
    if (entry.length === 1) writeDeletionFrame(writer, entry[0]);
    else writeFrame(writer, entry[0], entry[1]);
  }
  return writer.view().slice();
}

/** Where each frame ends, for a list of entries: [0, end of first, end of second, ...]. */
export function frameEnds(entries: readonly Entry[], types: RecordTypes = appTypes()): number[] {
  const ends = [0];
  for (const entry of entries) ends.push(ends[ends.length - 1] + frameBytes([entry], types).length);
  return ends;
}

/** The box's contents after applying the entries in order. */
export function stateOf(entries: readonly Entry[]): Map<BoxKey, unknown> {
  const state = new Map<BoxKey, unknown>();
  for (const entry of entries) {
    if (entry.length === 1) state.delete(entry[0]);
    else state.set(entry[0], entry[1]);
  }
  return state;
}

export const boxPath = (dir: string, name = HIVE_BOX_NAME) => boxOpening(join, dir, name).path;

export async function writeBox(dir: string, bytes: Uint8Array, name = HIVE_BOX_NAME): Promise<void> {
  await writeFile(boxPath(dir, name), bytes);
}

export async function readBox(dir: string, name = HIVE_BOX_NAME): Promise<Uint8Array> {
  return new Uint8Array(await readFile(boxPath(dir, name)));
}

/** A small seeded generator (mulberry32), so a failing fuzz case can be replayed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Everything a box holds, keyed in the box's key order. */
export function contents(box: { keys(): BoxKey[]; get(key: BoxKey): unknown }): Map<BoxKey, unknown> {
  return new Map(box.keys().map((key) => [key, box.get(key)]));
}

/** The error a call throws (or a promise rejects with), to check its class and text together. */
export async function caught(run: () => unknown): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error("Expected an error, but none was thrown.");
}

/** Real files, with faults switched on by the test: failing box-file writes, a box file that ends early. */
export class FaultyFiles extends NodeFiles {
  /** The outcomes of the next box-file writes, in turn: a failing one writes a few bytes first. */
  writePlan: ("ok" | "fail")[] = [];
  /** Box-file reads past offset 0 find nothing, as if the file had been cut. */
  shortReads = false;
  reads = 0;
  /** Bytes the box-file reads returned. */
  bytesRead = 0;
  /** The largest the box file has been made by a write. */
  largest = 0;
  onOpen: (path: string) => void = () => {};
  /** Buffers handed over with a write are moved away (detached), as a worker's files do. */
  moveHandedOver = false;
  /** The next rename removes its target and then fails, as a rename done in two steps may. */
  failRenameAfterRemoving = false;

  override async rename(from: string, to: string): Promise<void> {
    if (this.failRenameAfterRemoving) {
      this.failRenameAfterRemoving = false;
      await this.delete(to);
      throw new Error("The rename was cut off.");
    }
    await super.rename(from, to);
  }

  override async open(path: string, options?: OpenOptions): Promise<FileHandle> {
    const handle = await super.open(path, options);
    this.onOpen(path);
    if (!path.endsWith(".box")) return handle;
    return {
      size: () => handle.size(),
      read: async (offset, length) => {
        this.reads++;
        const bytes = this.shortReads && offset > 0 ? new Uint8Array(0) : await handle.read(offset, length);
        this.bytesRead += bytes.length;
        return bytes;
      },
      write: async (offset, given, options) => {
        const bytes =
          this.moveHandedOver && options?.handOver
            ? structuredClone(given, { transfer: [given.buffer] })
            : given;
        if (this.writePlan.shift() === "fail") {
          await handle.write(offset, bytes.subarray(0, 5));
          throw new Error("No space left on the device.");
        }
        await handle.write(offset, bytes);
        this.largest = Math.max(this.largest, offset + bytes.length);
      },
      truncate: (length) => handle.truncate(length),
      flush: () => handle.flush(),
      close: () => handle.close(),
    };
  }
}

/**
 * A store file of one wallet and a history longer than 64 kB whose last record lacks a required
 * field, under a checksum made to match: every frame checks, the history cannot be read.
 */
export function unreadableHistoryBox(): Uint8Array {
  const history = Array.from({ length: 400 }, (_, i) => transaction(i));
  const frame = frameBytes([["transactions", history]]);
  const bytes = new Uint8Array([...frameBytes([["wallets", [wallet(1)]]]), ...frame]);
  // The last record's token (field 6) renumbered 8.
  const tokenIndexAt = bytes.length - 4 - 2 - 3 - 4 - 1 - 1;
  if (frame.length <= 65_536 || bytes[tokenIndexAt] !== 6) throw new Error("The fixture's layout moved.");
  bytes[tokenIndexAt] = 8;
  new DataView(bytes.buffer).setUint32(
    bytes.length - 4,
    crc32(bytes, bytes.length - frame.length, bytes.length - 4),
    true,
  );
  return bytes;
}
