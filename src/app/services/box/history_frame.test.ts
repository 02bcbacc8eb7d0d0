/*
 * Saves transactions through the history service into a temporary directory and checks both the
 * bytes in the box file and the answers from memory. The first suite seeds a box directly, opens
 * it through the service so that those records come from the file, saves two more and compares the
 * last frame with a full encode. The second follows look-ups by hash through saves that succeed
 * and one that the file refuses.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Transaction } from "../../data/models/transaction";
import { HiveService } from "../hive_service";
import {
  appStore,
  appTypes,
  FaultyFiles,
  readBox,
  removeDir,
  tempDir,
  transaction,
} from "./box_test_support";
import { encodeFrame, parseFrames } from "./frames";

let dir: string;

beforeEach(async () => {
  dir = await tempDir();
});
afterEach(() => removeDir(dir));

/** The last frame of the box file, as bytes and decoded. */
async function lastFrame(): Promise<{ bytes: Uint8Array; key: unknown; value: unknown }> {
  const file = await readBox(dir);
  const frames = parseFrames(file, appTypes()).frames;
  // A save adds its frame at the end, so the last one holds the newest list. A file without frames
  // would make the next line throw.
  const last = frames[frames.length - 1];
  return { bytes: file.subarray(last.offset, last.offset + last.length), key: last.key, value: last.value };
}

/**
 * Kept encodings are found by object identity. These rebuilt copies match none of them, so the
 * expected frame has to be encoded from the fields.
 */
const fresh = (records: readonly Transaction[]) => records.map((r) => new Transaction(r.toJson()));

describe("the history's frame on a save, built from the kept encodings", () => {
  test.each([
    [10, false],
    [3000, false],
    [3000, true],
  ])(
    "with %i records (buffers moved to the files: %s) is what a full encode gives, and reads back",
    async (count, moved) => {
      const files = new FaultyFiles();
      files.moveHandedOver = moved;
      const open = () => new HiveService({ files, directory: dir }).init();
      const records = Array.from({ length: count }, (_, i) => transaction(i, i / 7));
      const box = await appStore(dir).openBox("db");
      // Leaves out the last two: with a count of 10 the file starts with records 0 to 7, and the
      // service then saves 8 and 9 one at a time.
      await box.put("transactions", Object.freeze(records.slice(0, count - 2)));
      await box.close();
      // Read from the file, one saved after the open, then one more: kept runs and kept records mixed.
      let hive = await open();
      for (const record of records.slice(count - 2)) expect(await hive.saveTransaction(record)).toBe(true);
      const saved = await lastFrame();
      expect(saved.key).toBe("transactions");
      expect(saved.bytes).toEqual(encodeFrame("transactions", fresh(records), appTypes()));
      expect((saved.value as Transaction[]).map((r) => r.toJson())).toEqual(records.map((r) => r.toJson()));
      await hive.close();
      hive = await open();
      expect(hive.getTransactions().map((r) => r.toJson())).toEqual(records.map((r) => r.toJson()));
      await hive.close();
    },
  );
});

describe("looking a transfer up in the history", () => {
  test("follows every save, and a save the file refused is not found", async () => {
    const files = new FaultyFiles();
    const hive = await new HiveService({ files, directory: dir }).init();
    const [one, two, three] = [transaction(1), transaction(2), transaction(3)];
    expect(hive.hasTransaction(one.hash)).toBe(false);
    await hive.saveTransaction(one);
    expect(hive.hasTransaction(one.hash)).toBe(true);
    files.writePlan = ["fail"];
    // Not awaited yet, so the look-up below sees memory before the refusal is known.
    const refused = hive.saveTransaction(two);
    // Memory holds it until the file refuses it.
    expect(hive.hasTransaction(two.hash)).toBe(true);
    expect(await refused).toBe(false);
    expect(hive.hasTransaction(two.hash)).toBe(false);
    await hive.saveTransaction(three);
    expect([one, two, three].map((r) => hive.hasTransaction(r.hash))).toEqual([true, false, true]);
    // A hash names the same transfer in any letter case.
    const lettered = transaction(0xface);
    await hive.saveTransaction(lettered);
    expect(hive.hasTransaction(`0x${lettered.hash.slice(2).toUpperCase()}`)).toBe(true);
    await hive.close();
  });
});
