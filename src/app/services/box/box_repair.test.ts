/*
 * Writes box files with chosen bytes damaged or cut off, opens them through the store, and checks
 * both what the box holds and what is left on disk. Frames are built in memory, changed at offsets
 * taken from `frameEnds`, and written to a temporary directory that is new for each test. Two
 * outcomes are told apart: real damage is copied to a side file and reported in `repair`, while a
 * last write that was merely cut off is dropped with neither. Expected contents come from
 * `stateOf` over the entries whose frames should survive.
 */
import { existsSync } from "node:fs";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { crc32 } from "../../../platform/crc32";
import { capturedLog } from "../../../platform/log_test_support";
import {
  appStore,
  appTypes,
  boxPath,
  contents,
  type Entry,
  FaultyFiles,
  frameBytes,
  frameEnds,
  readBox,
  removeDir,
  seeded,
  stateOf,
  tempDir,
  transaction,
  wallet,
  writeBox,
} from "./box_test_support";
import { parseFrames } from "./frames";

let dir: string;

capturedLog();

beforeEach(async () => {
  dir = await tempDir();
});
afterEach(() => removeDir(dir));

/**
 * A function rather than a constant, because `dir` changes for each test and for each seeded
 * round. `kept()` ends in `.damaged` and `kept(2)` in `.damaged-2`, the names `freeName` picks in
 * turn.
 */
const kept = (n = 1) => `${boxPath(dir)}.damaged${n === 1 ? "" : `-${n}`}`;

async function open(files = new FaultyFiles()) {
  // Contents and repair are taken while the box is open; it is closed before returning, so a test
  // can then read the files or open the box again.
  const box = await appStore(dir, files).openBox("db");
  const held = contents(box);
  const repair = box.repair;
  await box.close();
  return { held, repair };
}

/** A history as the app writes it: lists saved again and again, the index moved about. */
function history(random: () => number, count: number): Entry[] {
  // Lists are copied into their entries: `records` keeps growing, and without the copy a later
  // push would also change the entries already made. The last branch gives a key with no value.
  // The number keys are only 0 to 2, so they come up repeatedly and later frames replace earlier
  // ones.
  const entries: Entry[] = [];
  const wallets = [wallet(0)];
  const records = [transaction(0)];
  for (let i = 0; i < count; i++) {
    const pick = Math.floor(random() * 5);
    if (pick === 0) entries.push(["wallets", [...wallets, wallet(i)]]);
    else if (pick === 1) {
      records.push(transaction(i));
      entries.push(["transactions", [...records]]);
    } else if (pick === 2) entries.push(["selectedIndex", BigInt(Math.floor(random() * 4) - 1)]);
    else if (pick === 3) entries.push([i % 3, `note ${i} ✓`]);
    else entries.push([i % 3]);
  }
  return entries;
}

describe("damage in the middle of the box file", () => {
  test("a damaged byte outside a key's last frame never loses that key's last value (seeded)", async () => {
    // A fixed seed makes each run damage the same bytes, so the round named in a failure can be
    // reproduced.
    const random = seeded(1313);
    const pick = (n: number) => Math.floor(random() * n);
    for (let round = 0; round < 150; round++) {
      const entries = history(random, 6 + pick(14));
      const original = frameBytes(entries);
      const ends = frameEnds(entries);
      const bytes = original.slice();
      // One to three damaged bytes: a flipped bit or a byte overwritten with another value.
      const hits = Array.from({ length: 1 + pick(3) }, () => pick(bytes.length));
      // Either way a hit changes its byte: the sum adds 1 to 255 modulo 256, which can't come back
      // to the same value.
      for (const at of hits)
        bytes[at] = random() < 0.5 ? bytes[at] ^ (1 << pick(8)) : (bytes[at] + 1 + pick(255)) & 0xff;
      await writeBox(dir, bytes);
      const { held } = await open();

      const last = stateOf(entries);
      // Frame i spans `ends[i]` up to, not including, `ends[i + 1]`. With ends 0, 40, 90, a hit at
      // 40 finds index 2, less one is frame 1.
      const firstDamaged = Math.min(...hits.map((at) => ends.findIndex((end) => end > at) - 1));
      // A Map built from repeated keys keeps the last index, which is the frame that decides the
      // key's value.
      const lastFrameOf = new Map(entries.map((entry, i) => [entry[0], i]));
      for (const [key, i] of lastFrameOf) {
        // A key whose deciding frame was hit may fall back to an older value, so nothing is
        // claimed for it.
        if (hits.some((at) => at >= ends[i] && at < ends[i + 1])) continue;
        expect(held.get(key), `round ${round}: key ${String(key)}`).toEqual(last.get(key));
      }
      // Nothing is lost on disk either: the bytes from the first damaged frame on are kept beside.
      if (existsSync(kept())) {
        expect(new Uint8Array(await readFile(kept())), `round ${round}`).toEqual(
          bytes.subarray(ends[firstDamaged]),
        );
      } else {
        // Only a last frame that looks like a cut-off write goes without a copy.
        expect(firstDamaged, `round ${round}`).toBe(entries.length - 1);
      }
      expect(parseFrames(await readBox(dir), appTypes()).corrupt, `round ${round}`).toBe(false);
      // A new directory per round, or a side file from an earlier round would be taken for this
      // one's.
      await removeDir(dir);
      dir = await tempDir();
    }
  });

  // Frames 3 and 4 replace the values of frames 0 and 1, so losing either of the first two changes
  // nothing in the final state. Losing frame 2 loses the transactions.
  const sample: Entry[] = [
    ["wallets", [wallet(1)]],
    ["selectedIndex", 0n],
    ["transactions", [transaction(1)]],
    ["wallets", [wallet(1), wallet(2)]],
    ["selectedIndex", 1n],
  ];
  const ends = frameEnds(sample);

  test("the repaired box opens clean and is not reported again; a second repair keeps the first copy", async () => {
    const bytes = frameBytes(sample);
    // Inside the first frame, so all four frames behind it are recovered and the side file holds
    // the whole damaged file.
    bytes[ends[0] + 9] ^= 0x10;
    await writeBox(dir, bytes);
    expect((await open()).repair).toEqual({ keptPath: kept(), recovered: 4 });
    expect(await open()).toEqual({ held: stateOf(sample), repair: null });

    const again = frameBytes(sample);
    again[ends[1] + 12] ^= 0x01;
    await writeBox(dir, again);
    const { held, repair } = await open();
    expect(repair).toEqual({ keptPath: kept(2), recovered: 3 });
    expect(held).toEqual(stateOf(sample));
    expect(new Uint8Array(await readFile(kept()))).toEqual(bytes.subarray(ends[0]));
    expect(new Uint8Array(await readFile(kept(2)))).toEqual(again.subarray(ends[1]));
  });

  test("a whole last frame with a bad checksum is cut, but kept beside the box", async () => {
    const bytes = frameBytes(sample);
    // The checksum is the last 4 bytes, so this hits the value just before it. The length field
    // still fits; with no good frame behind, `repairBox` only truncates.
    bytes[bytes.length - 6] ^= 0x80;
    await writeBox(dir, bytes);
    const { held, repair } = await open();
    expect(repair).toEqual({ keptPath: kept(), recovered: 0 });
    expect(held).toEqual(stateOf(sample.slice(0, 4)));
    expect(await readBox(dir)).toEqual(bytes.subarray(0, ends[4]));
    expect(new Uint8Array(await readFile(kept()))).toEqual(bytes.subarray(ends[4]));
  });

  // Seven bytes stop inside the key. The zeros differ from the zeroed length field tested below:
  // there the real bytes of the frame follow, so it is kept.
  test.each([
    ["cut short", (b: Uint8Array) => b.subarray(0, ends[4] + 7)],
    [
      "followed by zeros",
      (b: Uint8Array) => new Uint8Array([...b.subarray(0, ends[4]), ...new Uint8Array(40)]),
    ],
  ])("a last write %s is dropped as before, without a copy or a report", async (_name, tear) => {
    const bytes = tear(frameBytes(sample));
    await writeBox(dir, bytes);
    expect(await open()).toEqual({ held: stateOf(sample.slice(0, 4)), repair: null });
    expect(await readBox(dir)).toEqual(bytes.subarray(0, ends[4]));
    expect((await readdir(dir)).sort()).toEqual(["db.box"]);
  });

  describe("at the end of the file, anything but a cut-off write is kept beside the box", () => {
    // The issue's case: the last frame is the wallet list that added the second wallet.
    const added: Entry[] = [
      ["wallets", [wallet(1)]],
      ["selectedIndex", 0n],
      ["wallets", [wallet(1), wallet(2)]],
    ];
    const at = frameEnds(added);
    const lastLength = at[3] - at[2];
    // The lowest set bit: 180 gives 4. Applied to `~lastLength` it finds the lowest clear bit, so
    // a length of 180 becomes 181 when that is set, and 176 when its own lowest set bit is
    // flipped.
    const lowest = (bits: number) => bits & -bits;
    // The view starts at the beginning of the buffer, so `bytes` must too. `>>> 0` makes the
    // negative result of an XOR with the top bit unsigned again.
    const setLength = (bytes: Uint8Array, length: number) =>
      new DataView(bytes.buffer).setUint32(at[2], length >>> 0, true);

    /** The file ends at the last whole frame, and the bytes after it are in the side file, reported once. */
    async function expectLastFrameKept(bytes: Uint8Array) {
      await writeBox(dir, bytes);
      const { held, repair } = await open();
      expect(held).toEqual(stateOf(added.slice(0, 2)));
      expect(repair).toEqual({ keptPath: kept(), recovered: 0 });
      expect(await readBox(dir)).toEqual(bytes.subarray(0, at[2]));
      // The second wallet's keystore is still on the disk, in the side file.
      expect(new Uint8Array(await readFile(kept()))).toEqual(bytes.subarray(at[2]));
    }

    test.each([
      [
        "a flipped bit makes its length one step too long",
        (b: Uint8Array) => setLength(b, lastLength | lowest(~lastLength)),
      ],
      ["a flipped top bit makes its length absurd", (b: Uint8Array) => setLength(b, lastLength ^ 0x80000000)],
      [
        "a flipped bit makes its length too short",
        (b: Uint8Array) => setLength(b, lastLength ^ lowest(lastLength)),
      ],
      ["its length field was overwritten", (b: Uint8Array) => setLength(b, 0x00ff0000 + lastLength)],
      ["its length field was zeroed", (b: Uint8Array) => setLength(b, 0)],
    ])("%s: the last frame is cut, but kept", async (_name, damage) => {
      const bytes = frameBytes(added);
      damage(bytes);
      await expectLastFrameKept(bytes);
    });

    /** The first bytes of the last frame, as a cut-off write of it would leave them. */
    const cut = (count: number) => frameBytes(added).slice(0, at[2] + count);
    // All cases start from the 60-byte cut that the last test here drops silently, so the one
    // thing changed in each is what gets it kept.
    test.each([
      [
        "a length no single write could have given",
        () => {
          const bytes = cut(60);
          setLength(bytes, 0x01000000);
          return bytes;
        },
      ],
      [
        "a head that makes no sense",
        () => {
          const bytes = cut(60);
          bytes[at[2] + 4] = 7;
          return bytes;
        },
      ],
      [
        "a key that is not text",
        () => {
          const bytes = cut(60);
          // The second byte of the key's text, after 4 length bytes, the key kind and the key's
          // byte count. 0xff never occurs in UTF-8.
          bytes[at[2] + 7] = 0xff;
          return bytes;
        },
      ],
      [
        "a whole frame behind it that cannot be read",
        () => {
          const bytes = new Uint8Array([...cut(60), ...frameBytes([["selectedIndex", 1n]])]);
          const end = bytes.length;
          // That frame is 32 bytes: 4 of length, 1 key kind, 1 key byte count, 13 for
          // `selectedIndex`, 9 for the type byte and double, 4 of checksum.
          bytes[end - 32 + 4] = 9; // its key kind, under a checksum made to match
          new DataView(bytes.buffer).setUint32(end - 4, crc32(bytes, end - 32, end - 4), true);
          return bytes;
        },
      ],
    ])("a cut-off last frame with %s is kept, not dropped", async (_name, make) => {
      await expectLastFrameKept(make());
    });

    test("the same cut with its own length is a cut-off write, dropped without a trace", async () => {
      await writeBox(dir, cut(60));
      expect(await open()).toEqual({ held: stateOf(added.slice(0, 2)), repair: null });
      expect((await readdir(dir)).sort()).toEqual(["db.box"]);
    });
  });

  test("after damage, a frame whose checksum holds but whose content cannot be read is dropped too", async () => {
    const bytes = frameBytes(sample);
    bytes[ends[2] + 5] ^= 0x01; // the third frame's key byte count: bad checksum
    // The fourth frame gets an unknown key kind behind a good checksum.
    bytes[ends[3] + 4] = 7;
    // The checksum covers the frame from its length field up to the checksum itself, and must be
    // computed after the key kind is changed.
    new DataView(bytes.buffer).setUint32(ends[4] - 4, crc32(bytes, ends[3], ends[4] - 4), true);
    await writeBox(dir, bytes);
    const { held, repair } = await open();
    expect(repair).toEqual({ keptPath: kept(), recovered: 1 });
    // Without the fourth frame the wallet list falls back to the first one. The longer list is
    // still in the side file, which starts at the third frame.
    expect(held).toEqual(stateOf([sample[0], sample[1], sample[4]]));
    expect(new Uint8Array(await readFile(kept()))).toEqual(bytes.subarray(ends[2]));
  });

  test("a repair cut off at its rename leaves a file the next open takes whole", async () => {
    const bytes = frameBytes(sample);
    bytes[ends[2] + 20] ^= 0x02;
    await writeBox(dir, bytes);
    const files = new FaultyFiles();
    // By the time of the rename, the side file and the rebuilt compaction file are both written
    // and flushed, so losing the box file here loses no data.
    files.failRenameAfterRemoving = true;
    await expect(open(files)).rejects.toThrow("The rename was cut off.");
    expect(existsSync(boxPath(dir))).toBe(false);
    const expected = stateOf(sample.filter((_, i) => i !== 2));
    // The next open restores the compaction file, which holds only good frames, so there is no
    // repair to report.
    expect(await open()).toEqual({ held: expected, repair: null });
    expect(new Uint8Array(await readFile(kept()))).toEqual(bytes.subarray(ends[2]));
  });
});

test("a string that starts with U+FEFF reads back with it, as a value and as a key", async () => {
  // A decoder drops a leading U+FEFF unless told otherwise. The first two texts are under 13 bytes
  // and leave the by-hand loop of `readUtf8` at their first byte; the third goes straight to the
  // decoder.
  const texts = ["\uFEFF", "\uFEFFshort", "\uFEFFa text longer than the short path"];
  const entries: Entry[] = texts.map((text) => [text, text]);
  await writeFile(boxPath(dir), frameBytes(entries));
  const { held } = await open();
  expect(held).toEqual(new Map(texts.map((text) => [text, text])));
});
