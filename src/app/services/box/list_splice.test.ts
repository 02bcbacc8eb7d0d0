/*
 * Checks that saving a list with items added at its end, where the file handle can copy spans of
 * the file itself, gives the same bytes as writing the whole frame. A handle with an added
 * `writeParts` stands in for a splicing platform and counts its calls. The same puts then run
 * through it and through plain files in two directories, and the two closed files are compared.
 * The count matters as much as the bytes, since equal files alone would not show that any splice
 * took place. The last test makes a splice fail partway and saves again.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { crc32 } from "../../../platform/crc32";
import type { FileHandle, OpenOptions } from "../../../platform/files";
import { capturedLog } from "../../../platform/log_test_support";
import { NodeFiles } from "../../../platform/node_files";
import { appendedList } from "./appended_list";
import type { Box } from "./box";
import { appStore, readBox, removeDir, tempDir, transaction, wallet } from "./box_test_support";
import { sealRecord } from "./sealed_record";

capturedLog();

/**
 * One piece of a spliced write: bytes to write as they are, a span to copy from the same file, or
 * the checksum of the pieces before it in the call.
 */
type Part = Uint8Array | { from: number; length: number } | "crc32";

/**
 * Lowest byte first: 0x01020304 becomes 04 03 02 01.
 */
function littleEndian(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return bytes;
}

/** Files that splice as the browser's worker does: spans of the file are read where it is and written on. */
class SplicingFiles extends NodeFiles {
  /**
   * Counts calls to `writeParts`, failed ones included; ordinary writes do not change it.
   */
  splices = 0;
  /**
   * Makes the next spliced write fail once. It has no effect on ordinary writes.
   */
  failNext = false;

  override async open(path: string, options?: OpenOptions): Promise<FileHandle> {
    const handle = await super.open(path, options);
    const writeParts = async (offset: number, parts: readonly Part[]) => {
      this.splices += 1;
      let at = offset;
      // Starts at 0 for each call and runs on over the parts in order, copied spans included, so
      // "crc32" yields the checksum of what this call has written so far.
      let crc = 0;
      for (const part of parts) {
        const bytes =
          part instanceof Uint8Array
            ? part
            : part === "crc32"
              ? littleEndian(crc)
              : await handle.read(part.from, part.length);
        crc = crc32(bytes, 0, bytes.length, crc);
        // The flag is cleared before the throw so that a later save can succeed. Up to three bytes
        // of the part reach the file first, which leaves a torn write to recover from rather than
        // an untouched file.
        if (this.failNext) {
          this.failNext = false;
          await handle.write(at, bytes.subarray(0, 3));
          throw new Error("disk full");
        }
        await handle.write(at, bytes);
        at += bytes.length;
      }
    };
    // Adds the method to the handle itself, so its other methods keep working on the same open
    // file.
    return Object.assign(handle, { writeParts });
  }
}

let spliced: string;
let plain: string;

beforeEach(async () => {
  spliced = await tempDir();
  plain = await tempDir();
});
afterEach(async () => {
  await removeDir(spliced);
  await removeDir(plain);
});

/**
 * Sealed records in a frozen list, numbered from `first`: `records(3, 5)` holds transactions 5, 6
 * and 7.
 */
const records = (count: number, first = 0) =>
  Object.freeze(Array.from({ length: count }, (_, i) => sealRecord(transaction(first + i))));

/** The same puts through splicing files and plain ones: the files must come out byte for byte alike. */
async function bothWays(puts: (box: Box) => Promise<void>, reopen = false): Promise<SplicingFiles> {
  const files = new SplicingFiles();
  for (const [dir, through] of [
    [spliced, files],
    [plain, new NodeFiles()],
  ] as const) {
    let box = await appStore(dir, through).openBox("db");
    // Closing and opening again makes the puts start from a list read out of the file instead of
    // the objects that were saved.
    if (reopen) {
      await box.put("transactions", records(30));
      await box.close();
      box = await appStore(dir, through).openBox("db");
    }
    await puts(box);
    await box.close();
  }
  expect(await readBox(spliced, "db")).toEqual(await readBox(plain, "db"));
  return files;
}

describe("a list saved with items added at its end", () => {
  test("is its last frame's items copied in the file and the new ones, byte for byte the full frame, read back whole", async () => {
    const files = await bothWays(async (box) => {
      let list: readonly unknown[] = records(40);
      await box.put("transactions", list);
      for (let i = 0; i < 5; i++) {
        // Made from the last list as the store service makes them, or just as a list of the same items.
        const added = [sealRecord(transaction(100 + i)), "a note", 7n];
        list = i % 2 === 0 ? appendedList(list, ...added) : Object.freeze([...list, ...added]);
        await box.put("transactions", list);
      }
    });
    // The first put has no earlier frame to copy from; the five that follow each splice. The final
    // list has 40 + 5 * 3 = 55 items, and the third from the end is the last round's record, 104.
    expect(files.splices).toBe(5);
    const reopened = await appStore(spliced, new NodeFiles()).openBox("db");
    const read = reopened.get("transactions") as { hash?: string }[];
    expect(read).toHaveLength(55);
    expect(read.at(-3)?.hash).toBe(transaction(104).hash);
    await reopened.close();
  });

  test("after an open, the list read from the file is the one its next save keeps", async () => {
    const files = await bothWays(async (box) => {
      const list = box.get("transactions") as readonly unknown[];
      await box.put("transactions", Object.freeze([...list, sealRecord(transaction(99))]));
    }, true);
    expect(files.splices).toBe(1);
  });

  test("after a compaction moved the frames, the items are copied from where they are now", async () => {
    const files = await bothWays(async (box) => {
      let list: readonly unknown[] = records(20);
      await box.put("transactions", list);
      // Dead frames of another key until a compaction runs.
      for (let i = 0; i < 80; i++) await box.put("selectedIndex", BigInt(i));
      list = Object.freeze([...list, sealRecord(transaction(50))]);
      await box.put("transactions", list);
    });
    expect(files.splices).toBe(1);
  });

  test.each<[string, (box: Box) => Promise<void>]>([
    [
      "an item that can change is encoded again, as it is now",
      async (box) => {
        const note = new Map<string, unknown>([["n", 1n]]);
        const list = Object.freeze([note, sealRecord(transaction(1))]);
        await box.put("transactions", list);
        // Freezing the list does not freeze the map inside it. Copying the old bytes would store
        // 1n while memory holds 2n.
        note.set("n", 2n);
        await box.put("transactions", Object.freeze([...list, sealRecord(transaction(2))]));
      },
    ],
    [
      "an item replaced before the end",
      async (box) => {
        const list = records(10);
        await box.put("transactions", list);
        // Eleven items against the saved ten, so the list is longer, yet its first item differs:
        // length alone does not show that items were only added.
        await box.put(
          "transactions",
          Object.freeze([sealRecord(transaction(77)), ...list.slice(1), list[0]]),
        );
      },
    ],
    [
      "a list made from an older copy than the one saved last",
      async (box) => {
        const list = records(10);
        await box.put("transactions", list);
        await box.put("transactions", appendedList(list, sealRecord(transaction(20))));
        // Both lists have eleven items and share the first ten, but the last frame holds
        // transaction 20 where this one needs 21.
        await box.put("transactions", appendedList(list, sealRecord(transaction(21))));
      },
    ],
    [
      "a shorter list",
      async (box) => {
        const list = records(10);
        await box.put("transactions", list);
        await box.put("transactions", list.slice(0, 5));
      },
    ],
    [
      "a save while the last one is not yet in the file",
      async (box) => {
        const list = records(10);
        // Left pending on purpose, so the second put is made before the frame it extends is known
        // to be in the file.
        const first = box.put("transactions", list);
        await box.put("transactions", Object.freeze([...list, sealRecord(transaction(20))]));
        await first;
      },
    ],
    [
      "a list of plain values becomes a list of records",
      async (box) => {
        await box.put("wallets", Object.freeze([1n, "two"]));
        await box.put("wallets", Object.freeze([1n, "two", sealRecord(wallet(3))]));
        await box.put("wallets", Object.freeze([sealRecord(wallet(4))]));
      },
    ],
  ])("%s: the file is as a full write makes it", async (_case, puts) => {
    await bothWays(puts);
  });

  test("a spliced write that fails leaves memory and the file as before it", async () => {
    const files = new SplicingFiles();
    const box = await appStore(spliced, files).openBox("db");
    const list = records(10);
    await box.put("transactions", list);
    const before = await readBox(spliced, "db");
    // Set after the first put, so the failure falls on the save that extends the list.
    files.failNext = true;
    await expect(
      box.put("transactions", Object.freeze([...list, sealRecord(transaction(30))])),
    ).rejects.toThrow();
    // Identity, not equality: the box must hand back the very list it held before the failed put.
    expect(box.get("transactions")).toBe(list);
    expect(await readBox(spliced, "db")).toEqual(before);
    // The next save splices again from the frame the file still holds.
    await box.put("transactions", Object.freeze([...list, sealRecord(transaction(31))]));
    await box.close();
    const reopened = await appStore(spliced, new NodeFiles()).openBox("db");
    expect((reopened.get("transactions") as unknown[]).length).toBe(11);
    await reopened.close();
    // One failed splice and one that succeeded; the reopened list has 10 + 1 items, without the
    // refused record.
    expect(files.splices).toBe(2);
  });
});
