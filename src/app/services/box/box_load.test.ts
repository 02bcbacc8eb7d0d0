import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { crc32 } from "../../../platform/crc32";
import { capturedLog } from "../../../platform/log_test_support";
import { Transaction } from "../../data/models/transaction";
import { Wallet } from "../../data/models/wallet";
import { TransactionAdapter } from "../records/transaction_adapter";
import { FRAME_WALK } from "./box_files";
import type { BoxReader } from "./box_reader";
import {
  appStore,
  appTypes,
  boxPath,
  caught,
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
import type { BoxWriter } from "./box_writer";
import { BoxFormatError } from "./errors";
import { encodeFrame, parseFrames } from "./frames";
import { RecordTypes } from "./record_types";
import { isSealedRecord, sealRecord } from "./sealed_record";

let dir: string;
const lines = capturedLog();

beforeEach(async () => {
  dir = await tempDir();
});
afterEach(() => removeDir(dir));

const records = (count: number) => Array.from({ length: count }, (_, i) => transaction(i));

/** A history as the app leaves it: copies of a long list (each over 300 kB) among small frames. */
const history: Entry[] = [
  ["wallets", [wallet(1)]],
  ["transactions", records(1500)],
  ["selectedIndex", 0n],
  ["transactions", records(1501)],
  ["transactions", records(1502)],
  ["selectedIndex", 1n],
  ["transactions", records(1503)],
  ["wallets", [wallet(1), wallet(2)]],
];
const ends = frameEnds(history);
const original = frameBytes(history);
/** The bytes of each key's last frame. */
const liveBytes = [5, 6, 7].reduce((sum, i) => sum + ends[i + 1] - ends[i], 0);
const kept = () => `${boxPath(dir)}.damaged`;

/** The most the walk reads at one frame beside its whole bytes: the next head's read and a tail. */
const walkRead = FRAME_WALK.window + FRAME_WALK.tailLength;

/** Byte for byte; the matcher's element-wise comparison takes seconds on files this size. */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

async function open(files = new FaultyFiles()) {
  const box = await appStore(dir, files).openBox("db");
  const held = contents(box);
  const repair = box.repair;
  await box.close();
  return { held, repair, bytesRead: files.bytesRead };
}

describe("an open reads what is live", () => {
  test("dead copies are only summed as the walk passes them; nothing of the file changes", async () => {
    expect(ends[2] - ends[1]).toBeGreaterThan(FRAME_WALK.wholeUpTo);
    await writeBox(dir, original);
    const { held, repair, bytesRead } = await open();
    expect(held).toEqual(stateOf(history));
    expect(repair).toBeNull();
    // Every byte once for the walk, the live frames once more, and no scan of the whole file.
    expect(bytesRead).toBeLessThanOrEqual(original.length + liveBytes + history.length * walkRead);
    expect(same(await readBox(dir), original)).toBe(true);
    expect(lines).not.toContain("Recovering corrupted box.");
  });

  const setLength = (at: number, length: number) => (bytes: Uint8Array) =>
    new DataView(bytes.buffer).setUint32(at, length, true);

  test.each([
    [
      "a bad checksum in a key's last frame: the key keeps its previous whole frame",
      (bytes: Uint8Array) => {
        bytes[ends[6] + 200_000] ^= 0x01;
      },
      6,
      [0, 1, 2, 3, 4, 5, 7],
      1,
    ],
    [
      "a flipped bit in the body of a dead copy",
      (bytes: Uint8Array) => {
        bytes[ends[3] + 100_000] ^= 0x20;
      },
      3,
      [0, 1, 2, 4, 5, 6, 7],
      4,
    ],
    [
      "a dead copy whose length runs past the file",
      setLength(ends[3], 0x7fffffff),
      3,
      [0, 1, 2, 3, 4, 5, 6, 7].filter((i) => i !== 3),
      4,
    ],
    [
      "a dead copy with a key kind that makes no sense",
      (bytes: Uint8Array) => {
        bytes[ends[3] + 4] = 9;
      },
      3,
      [0, 1, 2, 4, 5, 6, 7],
      4,
    ],
    [
      "a dead copy whose length points into the next frame",
      setLength(ends[1], ends[2] - ends[1] + 10),
      1,
      [0, 2, 3, 4, 5, 6, 7],
      6,
    ],
    [
      "a dead copy whose length was made to reach over the small frame after it",
      setLength(ends[4], ends[6] - ends[4]),
      4,
      [0, 1, 2, 3, 5, 6, 7],
      3,
    ],
  ])(
    "%s: the whole file is scanned and repaired as before",
    async (_name, damage, at, survivors, recovered) => {
      const bytes = original.slice();
      damage(bytes);
      await writeBox(dir, bytes);
      const { held, repair } = await open();
      expect(held).toEqual(stateOf(survivors.map((i) => history[i])));
      expect(repair).toEqual({ keptPath: kept(), recovered });
      expect(same(await readFile(kept()), bytes.subarray(ends[at]))).toBe(true);
      expect(same(await readBox(dir), frameBytes(survivors.map((i) => history[i])))).toBe(true);
    },
  );

  test("a long last write cut off is cut as before, without a scan of the dead copies", async () => {
    const more: Entry = ["transactions", records(1504)];
    const whole = frameBytes([...history, more]);
    const cut = whole.subarray(0, original.length + 150_000);
    await writeBox(dir, cut);
    const { held, repair, bytesRead } = await open();
    expect(held).toEqual(stateOf(history));
    expect(repair).toBeNull();
    expect(existsSync(kept())).toBe(false);
    expect(same(await readBox(dir), original)).toBe(true);
    expect(lines).toContain("Recovering corrupted box.");
    // The walk, the cut-off bytes looked at once more, the live frames: not the whole file again.
    expect(bytesRead).toBeLessThan(cut.length + 150_000 + liveBytes + history.length * walkRead);
  });
});

test("a flipped bit that makes the last long frame's length run past the file keeps that frame aside", async () => {
  const upToHistory = history.slice(0, 7);
  const bytes = frameBytes(upToHistory);
  const length = ends[7] - ends[6];
  // The lowest bit from 256 up that is clear: set, it makes the length longer than the file.
  let bit = 0x100;
  while (length & bit) bit <<= 1;
  new DataView(bytes.buffer).setUint32(ends[6], length | bit, true);
  await writeBox(dir, bytes);
  const { held, repair } = await open();
  expect(held).toEqual(stateOf(history.slice(0, 6)));
  expect(repair).toEqual({ keptPath: kept(), recovered: 0 });
  expect(same(await readFile(kept()), bytes.subarray(ends[6]))).toBe(true);
  expect(same(await readBox(dir), original.subarray(0, ends[6]))).toBe(true);
});

describe("a dead long copy whose length field was damaged to reach over later frames", () => {
  // The newest wallet list sits between two long copies of the history; the first copy's length is
  // made to end where the second ends, which is the end of a whole frame longer than the walk's tail.
  const swallowing: Entry[] = [
    ["wallets", [wallet(1)]],
    ["transactions", records(1500)],
    ["wallets", [wallet(1), wallet(2)]],
    ["transactions", records(1501)],
    ["selectedIndex", 1n],
    ["transactions", records(1502)],
  ];
  const at = frameEnds(swallowing);

  test("is caught by its checksum: the newest wallet list is never hidden, and the damage is kept", async () => {
    expect(at[4] - at[3]).toBeGreaterThan(FRAME_WALK.tailLength);
    const bytes = frameBytes(swallowing);
    new DataView(bytes.buffer).setUint32(at[1], at[4] - at[1], true);
    await writeBox(dir, bytes);
    const { held, repair } = await open();
    const survivors = swallowing.filter((_, i) => i !== 1);
    expect(held).toEqual(stateOf(survivors));
    expect(held.get("wallets")).toEqual([wallet(1), wallet(2)]);
    expect(repair).toEqual({ keptPath: kept(), recovered: 4 });
    expect(same(await readFile(kept()), bytes.subarray(at[1]))).toBe(true);
    expect(same(await readBox(dir), frameBytes(survivors))).toBe(true);
  });
});

describe("a long last frame whose checksum holds but whose content cannot be read", () => {
  /** Where the first record of the history's last copy starts: after the key, the list's type and count. */
  const firstRecord = ends[6] + 4 + 1 + 1 + "transactions".length + 1 + 4;

  test.each([
    ["a record of a type nobody registered", 0, 40],
    // The first field of the first record, "from", is given the index 9: a required field is missing.
    ["a record without a required field", 2, 9],
  ])("%s fails the open as a short frame does, and leaves the file as it was", async (_name, at, value) => {
    const bytes = original.slice();
    expect(bytes[firstRecord]).toBe(33);
    bytes[firstRecord + at] = value;
    new DataView(bytes.buffer).setUint32(ends[7] - 4, crc32(bytes, ends[6], ends[7] - 4), true);
    await writeBox(dir, bytes);
    // The open itself fails, not a first read of the list after it.
    const error = await caught(() => appStore(dir).openBox("db"));
    expect(error).toBeInstanceOf(BoxFormatError);
    expect(same(await readBox(dir), bytes)).toBe(true);
    expect(existsSync(kept())).toBe(false);
  });
});

describe("encodings of what was read", () => {
  test("records read back are saved again with their kept encodings, byte for byte", async () => {
    await writeBox(dir, original);
    const store = appStore(dir);
    const box = await store.openBox("db");
    const list = box.get("transactions") as readonly Transaction[];
    expect(
      list.every((record) => isSealedRecord(record) && store.types.encodingOf(record) !== undefined),
    ).toBe(true);
    const wallets = box.get("wallets") as readonly object[];
    expect(wallets.every((record) => store.types.encodingOf(record) !== undefined)).toBe(true);
    const saved = [...list, transaction(9999)];
    await box.put("transactions", saved);
    await box.close();
    // The put compacted the box first; encoded afresh by a store that has seen none of these records,
    // the appended frame is the same.
    const fresh: Entry = ["transactions", [...records(1503), transaction(9999)]];
    expect(same(await readBox(dir), frameBytes([...[5, 6, 7].map((i) => history[i]), fresh]))).toBe(true);
  });

  test("a record read in another layout than the one written now is encoded afresh when saved", async () => {
    /** A transfer record without its optional field 7, as an older writer may have left it. */
    class Older {}
    const older = new RecordTypes();
    older.register({
      typeId: 1,
      type: Older,
      read: () => new Older(),
      write: (writer) => {
        const t = transaction(1);
        writer.writeFieldCount(6);
        writer.writeField(1, t.from);
        writer.writeField(2, t.to);
        writer.writeField(3, t.hash);
        writer.writeField(4, t.time);
        writer.writeField(5, t.amount);
        writer.writeField(6, t.token);
      },
    });
    const bytes = frameBytes([["transactions", [new Older()]]], older);
    await writeBox(dir, bytes);
    const store = appStore(dir);
    const box = await store.openBox("db");
    const list = box.get("transactions") as readonly Transaction[];
    expect(list).toEqual([transaction(1)]);
    expect(store.types.encodingOf(list[0])).toBeUndefined();
    await box.put("transactions", [...list]);
    await box.close();
    expect((await readBox(dir)).subarray(bytes.length)).toEqual(
      frameBytes([["transactions", [transaction(1)]]]),
    );
  });
});

describe("encodings of what was read, in lists made of them", () => {
  /** The value with every record a fresh, unsealed copy: written by its adapter, field by field. */
  const fresh = (value: unknown): unknown => {
    if (value instanceof Transaction) return new Transaction(value.toJson());
    if (value instanceof Wallet) return new Wallet(value.toJson());
    if (Array.isArray(value)) return value.map(fresh);
    if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, fresh(v)]));
    return value;
  };

  async function readLists() {
    const distinct = (n: number) => transaction(n, n / 3);
    await writeBox(
      dir,
      frameBytes([
        ["a", Array.from({ length: 12 }, (_, i) => distinct(i))],
        ["b", [wallet(1), distinct(100), "between", distinct(101), distinct(102), wallet(2)]],
        [
          "c",
          new Map<unknown, unknown>([
            ["one", distinct(200)],
            [2n, [distinct(201), distinct(202)]],
          ]),
        ],
      ]),
    );
    const store = appStore(dir);
    const box = await store.openBox("db");
    const a = box.get("a") as Transaction[];
    const b = (box.get("b") as unknown[]).filter((item) => typeof item === "object") as object[];
    const c = box.get("c") as Map<unknown, unknown>;
    const inMap = [c.get("one"), ...(c.get(2n) as object[])] as object[];
    await box.close();
    return { types: store.types, a, b, inMap };
  }

  test.each([
    ["the list as read, then with a record more", ({ a }) => [...a, sealRecord(transaction(50))]],
    ["a record left out in the middle", ({ a }) => a.filter((_, i) => i !== 5)],
    ["reversed", ({ a }) => [...a].reverse()],
    ["the first and last swapped", ({ a }) => [a[11], ...a.slice(1, 11), a[0]]],
    ["a record twice in a row", ({ a }) => [a[0], a[0], a[1], a[1]]],
    ["new records between read ones", ({ a }) => [a[0], sealRecord(transaction(60)), a[1], a[2]]],
    ["records of two frames mixed", ({ a, b }) => [a[3], b[1], b[2], a[4], b[0], b[3], b[4]]],
    ["records read between other values", ({ b }) => [...b]],
    ["records read from a map", ({ inMap }) => [inMap[1], inMap[2], inMap[0]]],
    [
      "read records outside a list",
      ({ a, b }) =>
        new Map<unknown, unknown>([
          ["x", a[2]],
          ["y", [b[0]]],
        ]),
    ],
    ["a plain copy of a read record", ({ a }) => [a[0], new Transaction(a[1].toJson()), a[2]]],
  ] satisfies [string, (read: Awaited<ReturnType<typeof readLists>>) => unknown][])(
    "%s: written as fresh copies would be, again and again",
    async (_, make) => {
      const read = await readLists();
      const value = make(read);
      const expected = encodeFrame("k", fresh(value), appTypes());
      for (let round = 0; round < 3; round++) {
        expect(encodeFrame("k", value, read.types)).toEqual(expected);
      }
      expect(parseFrames(expected, appTypes()).corrupt).toBe(false);
    },
  );

  test("read records are written from their kept bytes, not encoded again, however the list was edited", async () => {
    const read = await readLists();
    const writes = vi.spyOn(TransactionAdapter.prototype, "write");
    try {
      encodeFrame("k", [...read.a, sealRecord(transaction(50))], read.types);
      // Only the record that was not read is encoded.
      expect(writes).toHaveBeenCalledTimes(1);
      encodeFrame("k", [...read.a.filter((_, i) => i !== 5)].reverse(), read.types);
      encodeFrame("k", [read.inMap[0], ...read.b, ...read.a], read.types);
      expect(writes).toHaveBeenCalledTimes(1);
    } finally {
      writes.mockRestore();
    }
  });

  test("lists picked at random from read records: every frame as fresh copies would give (seeded)", async () => {
    const read = await readLists();
    const pool = [...read.a, ...read.b, ...read.inMap, sealRecord(transaction(70)), wallet(3)];
    const random = seeded(0x5eed);
    for (let round = 0; round < 200; round++) {
      const length = Math.floor(random() * 20);
      const start = Math.floor(random() * pool.length);
      // Mostly runs of neighbours, as a saved history is, with jumps and repeats between them.
      const list = Array.from({ length }, (_, i) =>
        random() < 0.8 ? pool[(start + i) % pool.length] : pool[Math.floor(random() * pool.length)],
      );
      const value = random() < 0.2 ? [list, "gap", [...list].reverse()] : list;
      expect(encodeFrame("k", value, read.types), `round ${round}`).toEqual(
        encodeFrame("k", fresh(value), appTypes()),
      );
    }
  });
});

test("a flat record its adapter reads without the field layout keeps no encoding", async () => {
  /** Flat, but read and written as one bare text, not as numbered fields. */
  class Note {
    constructor(readonly text: string) {}
  }
  const noteAdapter = {
    typeId: 5,
    type: Note,
    flat: true,
    fieldCount: 7,
    read: (reader: BoxReader) => new Note(reader.readString()),
    write: (writer: BoxWriter, note: Note) => writer.writeString(note.text),
  };
  const types = appTypes();
  types.register(noteAdapter);
  // A transfer record first: its fields, seven in order, are the last a reader saw before the note.
  await writeBox(dir, frameBytes([["mixed", [transaction(1), new Note("hello")]]], types));
  const store = appStore(dir);
  store.registerAdapter(noteAdapter);
  const box = await store.openBox("db");
  const [record, note] = box.get("mixed") as [Transaction, Note];
  expect(note).toEqual(new Note("hello"));
  expect(store.types.encodingOf(record)).toBeDefined();
  expect(store.types.encodingOf(note)).toBeUndefined();
  await box.close();
});

describe("memory", () => {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  /** Collected, and given the turns the runtime takes to free array buffers after a collection. */
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  // Dead copies of a 1000-record list, some 0.2 MB live: twenty make some 4.5 MB of file; five (the
  // repair scans the damage byte by byte) some 1.1 MB.
  test.each([
    ["a clean file", 20, false],
    ["a file with a damaged dead copy, scanned whole", 5, true],
  ])("after an open of %s, nothing read from the file holds on to its buffers", async (_, count, damaged) => {
    const copies: Entry[] = Array.from({ length: count }, (_, i) => ["transactions", records(1000 + i)]);
    const bytes = frameBytes(copies);
    // The first copy's length made to run past the file: the open reads the whole file and repairs it.
    if (damaged) bytes[2] ^= 0xff;
    await writeBox(dir, bytes);
    const live = frameBytes([copies[count - 1]]).length;
    await settle();
    const before = process.memoryUsage().arrayBuffers;
    const box = await appStore(dir).openBox("db");
    const list = box.get("transactions") as unknown[];
    await settle();
    const held = process.memoryUsage().arrayBuffers - before;
    // Texts are decoded into strings of their own and bytes copied out, so the frames' buffers go;
    // what stays is the kept encodings, about the live bytes.
    expect(held).toBeLessThan(2 * live + 256 * 1024);
    expect(list.length).toBe(999 + count);
    expect(box.repair !== null).toBe(damaged);
    await box.close();
  });
});
