/*
 * Checks what puts, failed writes and compactions leave in memory and in the box file. Expected
 * files are built frame by frame from a list of entries and compared byte for byte, while expected
 * contents come from applying the same entries in order. Faults are switched on through a file
 * layer that is new for each test and shared by every box the test opens. A test that opens a box
 * again closes the earlier one first, so the second open has to read everything from disk.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { capturedLog } from "../../../platform/log_test_support";
import {
  appStore,
  boxPath,
  caught,
  contents,
  type Entry,
  FaultyFiles,
  frameBytes,
  readBox,
  removeDir,
  stateOf,
  tempDir,
  transaction,
  wallet,
  writeBox,
} from "./box_test_support";
import { BoxClosedError, BoxCompactionError, BoxValueError, BoxWriteError } from "./errors";
import { sealRecord } from "./sealed_record";

let dir: string;
let files: FaultyFiles;

capturedLog();

beforeEach(async () => {
  dir = await tempDir();
  files = new FaultyFiles();
});
afterEach(() => removeDir(dir));

/**
 * Each call makes a new store, because a store hands out the box it already has open. The file
 * layer stays the same, so its faults and counters carry over from one open to the next.
 */
const open = () => appStore(dir, files).openBox("db");

describe("puts", () => {
  test("memory holds each put at once and the file gets the frames in call order", async () => {
    const box = await open();
    const entries: Entry[] = [];
    const done: Promise<void>[] = [];
    for (let i = 0; i < 40; i++) {
      // The keys take turns: i = 4 puts a wallet list under "wallets", and i = 5 puts 5n under the
      // integer key 3. Three keys in 40 puts leave 37 superseded frames, too few to start a
      // compaction that would rewrite the file.
      const entry: Entry = [["selectedIndex", "wallets", 3][i % 3], i % 3 === 1 ? [wallet(i)] : BigInt(i)];
      entries.push(entry);
      // The put is not awaited, so the read that follows passes only if memory changes before the
      // write is done.
      done.push(box.put(entry[0], entry[1]));
      expect(box.get(entry[0])).toEqual(entry[1]);
    }
    await Promise.all(done);
    expect(await readBox(dir)).toEqual(frameBytes(entries));
    await box.close();
    const reopened = await open();
    expect(contents(reopened)).toEqual(stateOf(entries));
    await reopened.close();
  });

  test("after recovery the next frame goes where the good frames end", async () => {
    const good = frameBytes([["a", 1n]]);
    // Six stray bytes follow the good frame. If the put started at the old end of the file, they
    // would stay between the two frames.
    await writeBox(dir, new Uint8Array([...good, 9, 9, 9, 9, 9, 9]));
    const box = await open();
    await box.put("b", 2n);
    await box.close();
    expect(await readBox(dir)).toEqual(new Uint8Array([...good, ...frameBytes([["b", 2n]])]));
  });

  test("close waits for the writes issued before it; afterwards every operation fails", async () => {
    const box = await open();
    // Left without an await on purpose: only the close can make sure that this frame reaches the
    // file.
    void box.put("a", 1n);
    await box.close();
    expect(await readBox(dir)).toEqual(frameBytes([["a", 1n]]));
    expect(existsSync(join(dir, "db.lock"))).toBe(false);
    const error = await caught(() => box.put("a", 2n));
    expect(error).toBeInstanceOf(BoxClosedError);
    expect((error as Error).message).toBe("Box has already been closed.");
    expect(() => box.get("a")).toThrow("Box has already been closed.");
    await expect(box.close()).rejects.toThrow(BoxClosedError);
  });
});

describe("a failed write", () => {
  const before: Entry[] = [
    ["k", "old"],
    ["other", 1n],
  ];

  // Each row lists puts as key, value and outcome of the write, then the value memory must hold in
  // the end. With two failures in a row that is "old": undoing the second put must not bring back
  // "a", which never reached the file.
  test.each([
    ["of a key that had a value", [["k", "new", "fail"]], "old"],
    ["of a new key", [["fresh", 1n, "fail"]], undefined],
    [
      "followed by a good put of the same key",
      [
        ["k", "a", "fail"],
        ["k", "b", "ok"],
      ],
      "b",
    ],
    [
      "followed by a failing put of the same key",
      [
        ["k", "a", "fail"],
        ["k", "b", "fail"],
      ],
      "old",
    ],
    [
      "after a good put of the same key",
      [
        ["k", "a", "ok"],
        ["k", "b", "fail"],
      ],
      "a",
    ],
  ] as const)("%s leaves file and memory as before it", async (_name, puts, expected) => {
    await writeBox(dir, frameBytes(before));
    const box = await open();
    // Writes run in call order, so the plan meets them in that order.
    files.writePlan = puts.map(([, , outcome]) => outcome);
    // All puts are issued before the first result is awaited, so later ones are pending when an
    // earlier one fails. Turning a rejection into a value at once also keeps it from counting as
    // unhandled.
    const settled = puts.map(([key, value, outcome]) => ({
      outcome,
      done: box.put(key, value).then(
        () => null,
        (error: unknown) => error,
      ),
    }));
    for (const { outcome, done } of settled) {
      const error = await done;
      if (outcome === "ok") expect(error).toBeNull();
      else {
        expect(error).toBeInstanceOf(BoxWriteError);
        expect((error as Error).message).toBe("Could not write to the box file.");
      }
    }
    const key = puts[0][0];
    expect(box.get(key)).toEqual(expected);
    const good = puts.filter(([, , outcome]) => outcome === "ok").map(([k, v]) => [k, v] as Entry);
    // A failing write leaves up to five bytes of its frame behind before it throws. The exact
    // comparison shows that none of them remain.
    expect(await readBox(dir)).toEqual(frameBytes([...before, ...good]));
    // The plan is used up by now, so this write succeeds. Reading it back after the reopen proves
    // that it was placed directly behind the last good frame.
    await box.put("after", true);
    await box.close();
    const reopened = await open();
    expect(contents(reopened)).toEqual(stateOf([...before, ...good, ["after", true]]));
    await reopened.close();
  });

  test("a value the encoding lacks fails the put before anything is written", async () => {
    await writeBox(dir, frameBytes(before));
    const box = await open();
    const error = await caught(() => box.put("k", new Date()));
    expect(error).toBeInstanceOf(BoxValueError);
    expect(box.get("k")).toBe("old");
    await box.close();
    expect(await readBox(dir)).toEqual(frameBytes(before));
  });
});

describe("compaction", () => {
  const w = [wallet(1)];
  const t = [transaction(1)];
  /** A file with `count` frames for selectedIndex around one frame each for wallets and transactions. */
  const file = (count: number): Entry[] => [
    ...Array.from({ length: Math.floor(count / 2) }, (_, i): Entry => ["selectedIndex", BigInt(i)]),
    ["wallets", w],
    ...Array.from({ length: Math.ceil(count / 2) }, (_, i): Entry => ["selectedIndex", BigInt(100 + i)]),
    ["transactions", t],
  ];

  // The put supersedes all the selectedIndex frames already there: 60 of them leave the file
  // alone, 61 start a compaction.
  test.each([
    [60, false],
    [61, true],
    [62, true],
  ])("%i frames for selectedIndex: the next put compacts: %s", async (count, compacts) => {
    const entries = file(count);
    await writeBox(dir, frameBytes(entries));
    const box = await open();
    await box.put("selectedIndex", 5n);
    await box.close();
    // Compaction runs after the new frame is written and keeps the live frames in file order. The
    // frame just put therefore comes last, and no older selectedIndex remains.
    const expected: Entry[] = compacts
      ? [
          ["wallets", w],
          ["transactions", t],
          ["selectedIndex", 5n],
        ]
      : [...entries, ["selectedIndex", 5n]];
    expect(await readBox(dir)).toEqual(frameBytes(expected));
    expect(existsSync(`${boxPath(dir)}c`)).toBe(false);
  });

  /** A string under the key "big" whose frame is exactly `length` bytes (18 bytes are not the text). */
  const big = (length: number, fill = "a"): Entry => ["big", fill.repeat(length - 18)];
  const index: Entry = ["selectedIndex", 5n];

  // Dead bytes must exceed both 1 MB and twice the live bytes. In the last two rows the live frame
  // and the new 32-byte frame make 600,000 bytes, so 1,200,000 dead bytes are exactly twice that
  // and stay, while 1,200,001 compact. Two dead frames are far too few for the frame count to
  // matter.
  test.each([
    ["1 MB dead, far more than twice the live bytes", false, [500_000, 500_000], 1000],
    ["just over 1 MB dead, more than twice the live bytes", true, [500_000, 500_001], 1000],
    ["over 1 MB dead, exactly twice the live bytes", false, [600_000, 600_000], 600_000 - 32],
    ["over 1 MB dead, just over twice the live bytes", true, [600_000, 600_001], 600_000 - 32],
  ])("%s: the next put compacts: %s", async (_name, compacts, dead, live) => {
    // Dead copies of "big", its live frame, then the put of a new key (a 32-byte frame).
    const entries: Entry[] = [...dead.map((length, i) => big(length, String(i))), big(live, "z")];
    await writeBox(dir, frameBytes(entries));
    const box = await open();
    await box.put(index[0], index[1]);
    await box.close();
    expect(await readBox(dir)).toEqual(frameBytes(compacts ? [big(live, "z"), index] : [...entries, index]));
    expect(existsSync(`${boxPath(dir)}c`)).toBe(false);
  });

  test("a list saved again and again keeps the file within three times its size and 1 MB", async () => {
    const box = await open();
    const list: ReturnType<typeof transaction>[] = [];
    for (let i = 0; i < 700; i++) {
      list.push(sealRecord(transaction(i)));
      // The box gets a copy, since the list goes on growing after the put.
      await box.put("transactions", [...list]);
    }
    await box.close();
    const size = frameBytes([["transactions", list]]).length;
    // Waiting for 60 dead copies, as the frame count alone would, lets the file pass 8 MB.
    expect(size).toBeGreaterThan(150_000);
    // The peak is recorded at each write and never lowered, so it includes the moment just before
    // a compaction shrinks the file.
    expect(files.largest).toBeLessThanOrEqual(3 * size + 1_000_000);
    expect(contents(await open()).get("transactions")).toEqual(list);
  }, 60_000);

  test("puts issued before and during a compaction land after it, in order, and lose nothing", async () => {
    await writeBox(dir, frameBytes(file(62)));
    const box = await open();
    let during: Promise<void>[] = [];
    // The compaction file is opened in the middle of a compaction, which makes this hook the place
    // to issue puts while one is running.
    files.onOpen = (path) => {
      if (!path.endsWith(".boxc")) return;
      during = [box.put("wallets", [wallet(2)]), box.put(9, "nine")];
    };
    const first = box.put("selectedIndex", 5n);
    // Issued before the compaction starts: its key keeps the frame written last, not nothing.
    const second = box.put("selectedIndex", 6n);
    // These must be awaited first. The hook fills the other list only once the compaction has
    // begun, and waiting on it earlier would mean waiting on an empty list.
    await Promise.all([first, second]);
    await Promise.all(during);
    // Here selectedIndex is 5n although memory already held 6n: the second put had no frame in the
    // file yet, so the compaction kept the last one written.
    const compacted: Entry[] = [
      ["wallets", w],
      ["transactions", t],
      ["selectedIndex", 5n],
    ];
    const after: Entry[] = [
      ["selectedIndex", 6n],
      ["wallets", [wallet(2)]],
      [9, "nine"],
    ];
    expect(await readBox(dir)).toEqual(frameBytes([...compacted, ...after]));
    expect(contents(box)).toEqual(stateOf([...compacted, ...after]));
    await box.close();

    // Cut right after the compacted frames, as a crash would: every key still has its last written value.
    await writeBox(dir, frameBytes(compacted));
    const reopened = await open();
    expect(contents(reopened)).toEqual(stateOf(compacted));
    await reopened.close();
  });

  test("a compaction that meets the end of the file early leaves the box file and stops compacting", async () => {
    const entries = file(62);
    await writeBox(dir, frameBytes(entries));
    const box = await open();
    files.shortReads = true;
    // The put is rejected because of the compaction, not because of its own write. Its frame is
    // already in the file, so both the file and memory keep 5n.
    const error = await caught(() => box.put("selectedIndex", 5n));
    expect(error).toBeInstanceOf(BoxCompactionError);
    expect((error as Error).message).toBe("Could not compact box: Unexpected EOF.");
    const grown: Entry[] = [...entries, ["selectedIndex", 5n]];
    expect(await readBox(dir)).toEqual(frameBytes(grown));
    expect(existsSync(`${boxPath(dir)}c`)).toBe(false);
    expect(box.get("selectedIndex")).toBe(5n);

    // No second attempt while this box stays open.
    files.shortReads = false;
    // A compaction has to read the box file, and those reads are counted. An unchanged count means
    // that none was tried.
    const reads = files.reads;
    await box.put("selectedIndex", 6n);
    expect(files.reads).toBe(reads);
    await box.close();
    expect(await readBox(dir)).toEqual(frameBytes([...grown, ["selectedIndex", 6n]]));

    // Opened again, the next put compacts.
    const reopened = await open();
    // The file still holds more than enough superseded frames, and the decision to stop compacting
    // ended with the closed box.
    await reopened.put("selectedIndex", 7n);
    await reopened.close();
    expect(await readBox(dir)).toEqual(
      frameBytes([
        ["wallets", w],
        ["transactions", t],
        ["selectedIndex", 7n],
      ]),
    );
  });

  test("a rename cut off after the box file was removed loses nothing: the next open restores", async () => {
    const entries = file(62);
    await writeBox(dir, frameBytes(entries));
    const box = await open();
    // This rename deletes the box file and then throws, which leaves the compaction file as the
    // only copy of the data. The fault works once, so the later open can rename normally.
    files.failRenameAfterRemoving = true;
    const error = await caught(() => box.put("selectedIndex", 5n));
    expect(error).toBeInstanceOf(BoxCompactionError);
    // Memory can still be read after the failure. What it holds now, 5n included, is what the
    // restored file must give back.
    const held = contents(box);
    // No empty box file was made in its place, which would have the next open delete the data.
    expect(existsSync(boxPath(dir))).toBe(false);
    expect(existsSync(`${boxPath(dir)}c`)).toBe(true);
    // Whether this close succeeds does not matter here, so a rejection is ignored. The box still
    // has to be closed before the same file is opened again.
    await box.close().catch(() => {});
    const reopened = await open();
    expect(contents(reopened)).toEqual(held);
    await reopened.close();
  });
});
