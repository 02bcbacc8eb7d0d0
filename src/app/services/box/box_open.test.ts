/*
 * Opens box files prepared byte by byte and checks what comes back: the contents, the error, the
 * log, and the bytes left on disk. Each test gets a fresh directory in `dir`, writes frames there,
 * opens box "db" through a store, and closes it so that its lock is released and the file can be
 * read back. In the offsets from `frameEnds`, entry i is where frame i starts and entry i + 1 is
 * where it ends, so cuts and flips can be aimed at a chosen frame. The later groups replace
 * hand-picked damage with every possible cut and with seeded random changes.
 */
import { existsSync } from "node:fs";
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { crc32 } from "../../../platform/crc32";
import { FileLockedError } from "../../../platform/files";
import { capturedLog } from "../../../platform/log_test_support";
import { NodeFiles } from "../../../platform/node_files";
import { Wallet } from "../../data/models/wallet";
import { BoxStore } from "./box_store";
import {
  appStore,
  appTypes,
  boxPath,
  caught,
  contents,
  type Entry,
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
import { BoxError, BoxFormatError, BoxSetupError } from "./errors";
import { parseFrames } from "./frames";
import type { BoxKey } from "./key_order";
import { RecordTypes } from "./record_types";

let dir: string;
const lines = capturedLog();

beforeEach(async () => {
  dir = await tempDir();
});
afterEach(() => removeDir(dir));

/** Opens the box "db" in `dir`, reads everything out and closes it again. */
async function openAndRead(where = dir) {
  // A failed open rejects here, before there is a box to close, so callers can catch the store's
  // own error. The contents are taken out before the close.
  const box = await appStore(where).openBox("db");
  const held = contents(box);
  await box.close();
  return held;
}

/**
 * "selectedIndex" is written twice, so the first frame is a dead copy that still occupies the
 * file. Tests that lose the last frame see the value fall back from -1n to 0n.
 */
const sample: Entry[] = [
  ["selectedIndex", 0n],
  ["wallets", [wallet(1)]],
  ["transactions", [transaction(1)]],
  ["selectedIndex", -1n],
];

describe("opening", () => {
  test("a store without a home directory refuses to open a box, and says why", async () => {
    const error = await caught(() => new BoxStore(new NodeFiles()).openBox("db"));
    expect(error).toBeInstanceOf(BoxSetupError);
    expect((error as Error).message).toBe("The box store has no home directory.");
  });

  test("a missing box file is created empty, an empty one opens empty", async () => {
    expect(await openAndRead()).toEqual(new Map());
    expect((await readBox(dir)).length).toBe(0);
    expect(await openAndRead()).toEqual(new Map());
  });

  test("the name is lower-cased and the directory created with its parents", async () => {
    const home = join(dir, "a", "b");
    const store = appStore(home);
    const box = await store.openBox("DB");
    expect(box.path).toBe(join(home, "db.box"));
    // Within one store both spellings lead to the same open box, so a single close is enough.
    expect(await store.openBox("db")).toBe(box);
    await box.close();
  });

  test("frames are applied in file order and a deletion frame removes its key", async () => {
    // An entry with a key and no value becomes a deletion frame. It is the last frame for
    // "wallets", so the load skips that key although an earlier frame holds a list.
    await writeBox(dir, frameBytes([...sample, [7, "seven"], ["wallets"]]));
    expect(await openAndRead()).toEqual(
      new Map<string | number, unknown>([
        [7, "seven"],
        ["selectedIndex", -1n],
        ["transactions", [transaction(1)]],
      ]),
    );
    // Both the truncating path and the repairing path log this text, so its absence shows that
    // neither ran on a file with dead and deletion frames.
    expect(lines).not.toContain("Recovering corrupted box.");
  });

  test("a last frame cut short is dropped and the file truncated to the last whole frame", async () => {
    const bytes = frameBytes(sample);
    const ends = frameEnds(sample);
    // Three whole frames stay, followed by the first 10 bytes of the fourth, as a write
    // interrupted midway would leave them.
    await writeBox(dir, bytes.subarray(0, ends[3] + 10));
    const box = await appStore(dir).openBox("db");
    // The cut frame held -1n, so "selectedIndex" is back at 0n from the first frame.
    expect(contents(box)).toEqual(stateOf(sample.slice(0, 3)));
    expect(box.repair).toBeNull();
    await box.close();
    expect(await readBox(dir)).toEqual(bytes.subarray(0, ends[3]));
    expect(lines).toContain("Recovering corrupted box.");
    // A torn last write never was a complete frame, so its bytes are dropped without a copy beside
    // the box.
    expect(existsSync(`${boxPath(dir)}.damaged`)).toBe(false);
  });

  test("one flipped bit in an old frame loses only that frame; the bytes from it on are kept beside", async () => {
    const bytes = frameBytes(sample);
    const ends = frameEnds(sample);
    bytes[ends[1] + 30] ^= 0x04; // inside the wallet record of the second frame
    await writeBox(dir, bytes);
    const box = await appStore(dir).openBox("db");
    // "wallets" had only the damaged frame and disappears. "selectedIndex" still reads -1n,
    // because the frames behind the damage are found again.
    expect(contents(box)).toEqual(stateOf([sample[0], sample[2], sample[3]]));
    // The count covers only frames found after the damage, here the third and fourth. The first
    // lies before it and was never in doubt.
    expect(box.repair).toEqual({ keptPath: `${boxPath(dir)}.damaged`, recovered: 2 });
    await box.close();
    expect(await readBox(dir)).toEqual(frameBytes([sample[0], sample[2], sample[3]]));
    // The kept file runs from the start of the damaged frame to the old end, so it also contains
    // the two good frames that were recovered.
    expect(new Uint8Array(await readFile(`${boxPath(dir)}.damaged`))).toEqual(bytes.subarray(ends[1]));
    expect(lines).toContain("Recovering corrupted box.");
  });

  test("a compaction file without a box file is restored as the box file", async () => {
    const bytes = frameBytes(sample);
    await writeFile(`${boxPath(dir)}c`, bytes);
    expect(await openAndRead()).toEqual(stateOf(sample));
    expect(await readBox(dir)).toEqual(bytes);
    expect(existsSync(`${boxPath(dir)}c`)).toBe(false);
    expect(lines).toContain("Restoring compacted file.");
  });

  test("a compaction file left beside the box file is deleted and the box file kept", async () => {
    await writeBox(dir, frameBytes(sample));
    // The leftover holds a different value, 5n, and no other key, so reading the wrong file could
    // not go unnoticed.
    await writeFile(`${boxPath(dir)}c`, frameBytes([["selectedIndex", 5n]]));
    expect(await openAndRead()).toEqual(stateOf(sample));
    expect(existsSync(`${boxPath(dir)}c`)).toBe(false);
  });

  // Byte 4 is the first after the frame's length and gives the kind of key. The checksum is
  // computed again afterwards; otherwise the frame would count as damage and be cut out instead of
  // failing the open.
  const badKeyKind = () => {
    const bytes = frameBytes([["selectedIndex", 1n]]);
    bytes[4] = 2;
    new DataView(bytes.buffer).setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
    return bytes;
  };
  // The extra type is registered only in this local set, so the store that opens the file has no
  // adapter for it. Type id 9 is stored above the record base of 32, hence the 41 in the expected
  // message.
  const unknownRecord = () => {
    const types = appTypes();
    class Other {}
    types.register({ typeId: 9, type: Other, read: () => new Other(), write: (w) => w.writeFieldCount(0) });
    return frameBytes([["other", new Other()]], types);
  };

  test.each([
    ["a bad key kind", badKeyKind, "Unsupported key type. Frame might be corrupted."],
    ["an unknown record type", unknownRecord, "The box holds a value of unknown type 41."],
  ])("a good frame with %s fails the open and leaves the file untouched", async (_name, make, message) => {
    // Good frames stand on both sides of the bad one, so a load that took it for damage would have
    // something to recover and would rewrite the file.
    const bytes = new Uint8Array([...frameBytes(sample), ...make(), ...frameBytes([["x", 1n]])]);
    await writeBox(dir, bytes);
    for (let attempt = 0; attempt < 2; attempt++) {
      // The second attempt shows the failed open gave up its lock.
      const error = await caught(() => appStore(dir).openBox("db"));
      expect(error).toBeInstanceOf(BoxFormatError);
      expect((error as Error).message).toBe(message);
    }
    expect(await readBox(dir)).toEqual(bytes);
  });

  test("an open box is locked against a second store", async () => {
    const box = await appStore(dir).openBox("db");
    // A second store is needed here, because the same store would simply hand out the box it
    // already has open.
    const error = await caught(() => appStore(dir).openBox("db"));
    expect(error).toBeInstanceOf(FileLockedError);
    await box.close();
    expect(existsSync(join(dir, "db.lock"))).toBe(false);
    await (await appStore(dir).openBox("db")).close();
  });
});

describe("wallet records", () => {
  /** Writes wallet records with exactly the fields given, as another writer might have. */
  class RawRecord {
    constructor(readonly fields: readonly (readonly [number, unknown])[]) {}
  }
  // Registered under id 0, the id the app's own types read as a wallet. These types only go into
  // writing the file; reading goes through `appStore`.
  const rawTypes = new RecordTypes();
  rawTypes.register({
    typeId: 0,
    type: RawRecord,
    read: () => new RawRecord([]),
    write: (writer, record: RawRecord) => {
      // The count is the number of pairs written, not of distinct indices, so a repeated or
      // unknown index is counted as well.
      writer.writeFieldCount(record.fields.length);
      for (const [index, value] of record.fields) writer.writeField(index, value);
    },
  });
  const all: [number, unknown][] = [
    [1, "id"],
    [2, "name"],
    [3, "pass"],
    [4, "0xaddress"],
    [5, "{}"],
  ];
  const without = (index: number) => all.filter(([i]) => i !== index);
  const store = async (fields: readonly (readonly [number, unknown])[]) =>
    writeBox(dir, frameBytes([["wallets", [new RawRecord(fields)]]], rawTypes));
  const full = { id: "id", name: "name", pass: "pass", address: "0xaddress", keyStore: "{}" };

  test.each([
    [1, { ...full, id: null }],
    [4, { ...full, address: null }],
    [5, { ...full, keyStore: null }],
  ])("one without field %i reads with that field null", async (index, expected) => {
    await store(without(index));
    expect((await openAndRead()).get("wallets")).toEqual([new Wallet(expected)]);
  });

  // A missing index is gathered as undefined. Name and password have no null form, so the open
  // fails, unlike for the three fields above.
  test.each([2, 3])("one without field %i fails the open", async (index) => {
    await store(without(index));
    const error = await caught(() => appStore(dir).openBox("db"));
    expect(error).toBeInstanceOf(BoxFormatError);
  });

  test("unknown indices are ignored, a repeated index keeps the later value, a wrong kind fails", async () => {
    // Seven pairs are written. Index 9 belongs to no wallet field, and the second value for index
    // 2 overwrites "name" while the fields are gathered.
    await store([...all, [9, 1n], [2, "later"]]);
    expect((await openAndRead()).get("wallets")).toEqual([new Wallet({ ...full, name: "later" })]);
    await store([...without(4), [4, 12n]]);
    const error = await caught(() => appStore(dir).openBox("db"));
    expect((error as Error).message).toBe("A stored wallet does not hold text or null in field 4 (address).");
  });
});

describe("crash safety", () => {
  test("a file cut at any byte opens with exactly the whole frames before the cut", async () => {
    // Small values and one record keep the file near 400 bytes, so the 400 opens stay quick.
    const entries: Entry[] = [];
    for (let i = 0; i < 10; i++) {
      // Even steps rewrite "selectedIndex" with -1, 1, 3, 5 and 7; odd steps add a text under a
      // number key. The check mark takes several bytes in UTF-8, so some cuts fall inside a
      // character.
      entries.push(i % 2 === 0 ? ["selectedIndex", BigInt(i - 1)] : [i, `text ${i} ✓`]);
      if (i === 5) entries.push(["wallets", [new Wallet({ name: "w", pass: "p", address: "0x01" })]]);
    }
    const box = await appStore(dir).openBox("db");
    // The puts are not awaited, so the close has to finish them all, in order.
    for (const [key, value] of entries) void box.put(key, value);
    await box.close();
    const full = await readBox(dir);
    const ends = frameEnds(entries);
    // Equal lengths show that every frame is in the file, including the four replaced
    // "selectedIndex" ones. The offsets in `ends` would not fit a compacted file.
    expect(full.length).toBe(ends[ends.length - 1]);

    const cutDir = join(dir, "cut");
    await mkdir(cutDir);
    let frames = 0;
    for (let cut = 0; cut <= full.length; cut++) {
      // A frame counts once the cut reaches its end: a cut at exactly `ends[1]` holds one frame, a
      // cut one byte earlier holds none.
      while (frames < entries.length && ends[frames + 1] <= cut) frames++;
      // The previous open truncated the file, so it is written anew for each cut.
      await writeBox(cutDir, full.subarray(0, cut));
      const held = await openAndRead(cutDir);
      expect(held, `cut at ${cut}`).toEqual(stateOf(entries.slice(0, frames)));
      expect((await stat(boxPath(cutDir))).size, `cut at ${cut}`).toBe(ends[frames]);
    }
  });
});

describe("fuzz", () => {
  const entries: Entry[] = [
    ["selectedIndex", 3n],
    ["wallets", [wallet(1), new Wallet({ name: "ü", pass: "p" })]],
    [42, new Map<unknown, unknown>([["k", [1.5, null, true]]])],
    ["transactions", [transaction(1), transaction(2)]],
    ["selectedIndex", -1n],
    ["bytes", new Uint8Array([1, 2, 3])],
  ];
  const original = frameBytes(entries);
  const ends = frameEnds(entries);

  /** Changes the bytes at random: flips, overwrites, insertions, removals, cuts. */
  function mutate(random: () => number, bytes: Uint8Array): Uint8Array {
    const pick = (n: number) => Math.floor(random() * n);
    let out = [...bytes];
    for (let k = 1 + pick(3); k > 0; k--) {
      // The position may equal the length, which makes an insertion an append and leaves the other
      // changes without effect.
      const at = pick(out.length + 1);
      switch (pick(5)) {
        case 0:
          if (at < out.length) out[at] ^= 1 << pick(8);
          break;
        case 1:
          // The limit is drawn again on each pass, so a run is at most eight bytes long and short
          // runs are likelier.
          for (let i = at; i < Math.min(out.length, at + 1 + pick(8)); i++) out[i] = pick(256);
          break;
        case 2:
          out.splice(at, 0, ...Array.from({ length: 1 + pick(8) }, () => pick(256)));
          break;
        case 3:
          out.splice(at, 1 + pick(16));
          break;
        default:
          out = out.slice(0, at);
      }
    }
    return new Uint8Array(out);
  }

  /** Changes bytes inside one frame and gives it a matching checksum, so the reader must cope. */
  function mutateSealed(random: () => number): Uint8Array {
    const pick = (n: number) => Math.floor(random() * n);
    const bytes = original.slice();
    const frame = pick(entries.length);
    const start = ends[frame];
    const end = ends[frame + 1];
    // The first four bytes (length) and the last four (checksum) are left alone. In a 32-byte
    // frame the changed offsets lie between 4 and 27.
    for (let k = 1 + pick(4); k > 0; k--) bytes[start + 4 + pick(end - start - 8)] = pick(256);
    new DataView(bytes.buffer).setUint32(end - 4, crc32(bytes, start, end - 4), true);
    return bytes;
  }

  const firstDifference = (a: Uint8Array, b: Uint8Array) => {
    let i = 0;
    while (i < a.length && i < b.length && a[i] === b[i]) i++;
    // When one array is the beginning of the other, this is the shorter length; for equal arrays
    // it is the full length.
    return i;
  };

  /** Every value a key was ever given in `entries` (undefined for a deletion). */
  const everHeld = new Map<BoxKey, unknown[]>();
  for (const entry of entries) everHeld.set(entry[0], [...(everHeld.get(entry[0]) ?? []), entry[1]]);
  /** Where each key's last frame ends. */
  const lastEnd = new Map<BoxKey, number>(entries.map((entry, i) => [entry[0], ends[i + 1]]));

  test("a damaged file opens with values it really held, the untouched last ones, or a store error", async () => {
    // A fixed seed gives the same damage on every run, so the round number in a failure message is
    // enough to find the case again.
    const random = seeded(20260101);
    for (let round = 0; round < 300; round++) {
      const sealed = round % 3 === 2;
      const bytes = sealed ? mutateSealed(random) : mutate(random, original);
      await writeBox(dir, bytes);
      const outcome = await openAndRead().then(
        (held) => ({ held }),
        (error: unknown) => ({ error }),
      );
      if ("error" in outcome) {
        expect(outcome.error, `round ${round}`).toBeInstanceOf(BoxError);
        expect(await readBox(dir), `round ${round}: a failed open leaves the file`).toEqual(bytes);
        continue;
      }
      // What the open left opens again with the same contents.
      expect(await openAndRead(), `round ${round}`).toEqual(outcome.held);
      // A re-sealed frame may decode to another good value, and one a later frame replaced is never
      // decoded at all, so it stays in the file until a compaction drops it.
      if (sealed) continue;
      // Damage is always found by a checksum here (every frame is short), and cut out of the file.
      expect(parseFrames(await readBox(dir), appTypes()).corrupt, `round ${round}`).toBe(false);
      for (const [key, value] of outcome.held) {
        // Damage may bring back an older value, such as 3n for "selectedIndex", but never an
        // invented one. A key that was never written has no list here and fails too.
        expect(everHeld.get(key), `round ${round}: ${String(key)}`).toContainEqual(value);
      }
      const intact = firstDifference(bytes, original);
      const last = stateOf(entries);
      for (const [key, end] of lastEnd) {
        // If the first changed byte is at `ends[3]`, "wallets" and 42 must read as written, since
        // their last frames end at or before it. "selectedIndex" ends later, so only the check
        // above applies to it.
        if (end <= intact)
          expect(outcome.held.get(key), `round ${round}: ${String(key)}`).toEqual(last.get(key));
      }
    }
  });

  test("the frame reader meets arbitrary content behind a good checksum with a store error or a value", () => {
    const random = seeded(7);
    const types = appTypes();
    for (let round = 0; round < 20000; round++) {
      // Half keep the structure of a real frame, half are random bytes behind a string key.
      const bytes = round % 2 === 0 ? mutateSealed(random) : randomFrame(random);
      try {
        // Parsing in memory, without files, makes this many rounds affordable. Any other error,
        // such as a RangeError from an unbounded read, fails the test.
        parseFrames(bytes, types);
      } catch (error) {
        if (!(error instanceof BoxFormatError)) throw new Error(`round ${round}: ${String(error)}`);
      }
    }
  });

  function randomFrame(random: () => number): Uint8Array {
    const body = Array.from({ length: 1 + Math.floor(random() * 40) }, () => Math.floor(random() * 256));
    // Type bytes are drawn mostly from the known ones, so the reader goes deep rather than stopping at once.
    body[0] = Math.floor(random() * 14) + (random() < 0.2 ? 30 : 0);
    // Four bytes of length, three of key, the body and four of checksum: a body of 10 bytes gives
    // a frame of 21.
    const bytes = new Uint8Array(4 + 3 + body.length + 4);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, bytes.length, true);
    bytes.set([1, 1, 0x6b, ...body], 4);
    // Written last, because the checksum covers the length, key and body set before it.
    view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
    return bytes;
  }
});
