import { describe, expect, test } from "vitest";
import { crc32, crc32Combine } from "../../../platform/crc32";
import { Transaction, type TransactionJson } from "../../data/models/transaction";
import { Wallet, type WalletJson } from "../../data/models/wallet";
import { MAX_HEAD_LENGTH } from "./box_files";
import { appTypes, caught, frameBytes, transaction, wallet } from "./box_test_support";
import { BoxWriter } from "./box_writer";
import { BoxFormatError, BoxValueError } from "./errors";
import { checksumHolds, encodeFrame, parseFrames, readFrameHead } from "./frames";
import { type BoxKey, compareKeys } from "./key_order";
import { sealRecord } from "./sealed_record";
import { TypedList } from "./typed_list";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const ascii = (text: string) => Buffer.from(text, "ascii").toString("hex");

describe("frame layout", () => {
  test.each([
    [
      "the integer 0 under selectedIndex",
      "selectedIndex",
      0n,
      `20000000010d${ascii("selectedIndex")}01${"00".repeat(8)}94347f4b`,
    ],
    [
      "the integer -1 under selectedIndex",
      "selectedIndex",
      -1n,
      `20000000010d${ascii("selectedIndex")}01000000000000f0bf347b1d04`,
    ],
    ["the empty list under wallets", "wallets", [], `1600000001${"07"}${ascii("wallets")}0a000000001a429650`],
  ])("%s is byte for byte as expected", (_name, key, value, expected) => {
    expect(hex(encodeFrame(key, value, appTypes()))).toBe(expected);
  });

  test("an integer key and a deletion frame", () => {
    // length 13: u32 length, kind 0, u32 key 7, then the checksum straight away.
    const bytes = frameBytes([[7]]);
    expect(hex(bytes.subarray(0, 9))).toBe("0d0000000007000000");
    expect(parseFrames(bytes, appTypes()).frames).toEqual([
      { key: 7, value: undefined, deleted: true, offset: 0, length: 13 },
    ]);
  });

  test("CRC-32 matches the published check value and is the same for every alignment", () => {
    const check = new TextEncoder().encode("123456789");
    expect(crc32(check)).toBe(0xcbf43926);
    const long = new Uint8Array(1000).map((_, i) => (i * 31 + 7) & 0xff);
    const bytewise = (b: Uint8Array) => {
      let c = -1;
      for (const x of b) {
        c ^= x;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      return ~c >>> 0;
    };
    for (const [start, end] of [
      [0, 1000],
      [3, 997],
      [5, 12],
      [1, 8],
    ]) {
      expect(crc32(long, start, end)).toBe(bytewise(long.subarray(start, end)));
    }
  });

  test.each([
    [0, 7],
    [7, 0],
    [1, 1],
    [100, 216],
    [3, 70000],
  ])("the CRC-32 of %i bytes and %i more, combined and continued, is that of both together", (a, b) => {
    const bytes = new Uint8Array(a + b).map((_, i) => (i * 131 + 17) & 0xff);
    const head = bytes.subarray(0, a);
    const tail = bytes.subarray(a);
    expect(crc32Combine(crc32(head), crc32(tail), b)).toBe(crc32(bytes));
    expect(crc32(tail, 0, b, crc32(head))).toBe(crc32(bytes));
  });

  test("sealed records, whose encodings are kept, give the same frame as fresh copies, every time", () => {
    const types = appTypes();
    const fresh = [wallet(1), transaction(2), transaction(3, 1)];
    const frozen = [
      sealRecord(new Wallet(fresh[0].toJson() as WalletJson)),
      sealRecord(new Transaction(fresh[1].toJson() as TransactionJson)),
      sealRecord(new Transaction(fresh[2].toJson() as TransactionJson)),
    ];
    // Plain values between the records, so the checksum is stitched from known and new spans.
    const value = (list: readonly object[]) => [list[0], "gap", list[1], 7n, [list[2]]];
    const expected = encodeFrame("k", value(fresh), types);
    for (let round = 0; round < 2; round++) {
      const bytes = encodeFrame("k", value(frozen), types);
      expect(bytes).toEqual(expected);
      expect(parseFrames(bytes, types).corrupt).toBe(false);
    }
    expect(frozen.every((record) => types.encodingOf(record) !== undefined)).toBe(true);
  });

  test("a record frozen but not sealed is encoded afresh each time: freezing alone is no promise", () => {
    const types = appTypes();
    const record = Object.freeze(transaction(4));
    const first = encodeFrame("k", [record], types);
    expect(types.encodingOf(record)).toBeUndefined();
    expect(encodeFrame("k", [record], types)).toEqual(first);
  });
});

describe("value codec", () => {
  const cases: [string, unknown][] = [
    ["null", null],
    ["integer", -(2n ** 53n)],
    ["double", 0.1],
    ["whole double stays a double", 3],
    ["negative zero", -0],
    ["NaN", Number.NaN],
    ["infinity", Number.NEGATIVE_INFINITY],
    ["boolean", true],
    ["empty string", ""],
    ["non-ASCII string", "Grüße, 钱包 🔑"],
    ["long ASCII string", "x".repeat(5000)],
    ["byte list", new Uint8Array([0, 1, 255])],
    ["integer list", TypedList.integers([0n, -1n, 2n ** 40n])],
    ["double list", TypedList.doubles([1.5, -0, Number.MAX_VALUE])],
    ["boolean list", TypedList.booleans([true, false, true])],
    ["string list", TypedList.strings(["a", "", "ü"])],
    ["list of mixed values", [1n, 2.5, "three", null, [false], new Uint8Array([9])]],
    [
      "map",
      new Map<unknown, unknown>([
        ["a", 1n],
        [2n, [null]],
        [null, new Map([["x", "y"]])],
      ]),
    ],
    ["wallet with every field", wallet(1)],
    ["wallet with absent fields", new Wallet({ name: "n", pass: "p" })],
    ["transaction with a whole amount", transaction(2, 1)],
    ["list of records", [wallet(2), transaction(3)]],
    [
      // Texts read shortly before are handed out again for equal bytes: near misses of the same length
      // (first, middle or last byte, a multi-byte character) must still read as themselves.
      "texts that repeat among near misses",
      [
        ...["0xabc", "0xabd", "1xabc", "0xabc", "kov", "pex", "kov", "ü", "é", "ü", "", ""],
        ...["2026-01-01 12:00:00", "2026-01-01 12:00:01", "2026-01-01 12:00:00", "y".repeat(129)],
        ...Array.from({ length: 12 }, (_, i) => `t${i % 10}`),
        "t0",
        "y".repeat(129),
      ],
    ],
  ];

  test.each(cases)("%s reads back as written", (_name, value) => {
    const [frame] = parseFrames(encodeFrame("k", value, appTypes()), appTypes()).frames;
    expect(frame.value).toEqual(value);
    if (typeof value === "number") expect(Object.is(frame.value, value)).toBe(true);
  });

  test("each kind of value gets its own type byte", () => {
    const typeByte = (value: unknown) => encodeFrame(1, value, appTypes())[9];
    expect(
      [null, 1n, 1, true, "s", new Uint8Array(0), TypedList.integers([]), TypedList.doubles([])].map(
        typeByte,
      ),
    ).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(
      [TypedList.booleans([]), TypedList.strings([]), [], new Map(), wallet(1), transaction(1)].map(typeByte),
    ).toEqual([8, 9, 10, 11, 32, 33]);
  });

  test("a transaction's amount is a double even when whole", () => {
    const bytes = encodeFrame("t", transaction(1, 2), appTypes());
    // type 33, field count 7, then fields 1..4 as strings; field 5 follows with type byte 2.
    const at = Buffer.from(bytes).indexOf(Buffer.from([5, 2]));
    expect(at).toBeGreaterThan(0);
    expect(new DataView(bytes.buffer).getFloat64(at + 2, true)).toBe(2);
  });

  test("any non-zero boolean byte reads as true", () => {
    const bytes = encodeFrame("b", false, appTypes());
    bytes[bytes.length - 5] = 7;
    const sealed = reseal(bytes);
    expect(parseFrames(sealed, appTypes()).frames[0].value).toBe(true);
  });

  test.each([
    ["undefined", undefined, "A value of type undefined cannot be stored."],
    [
      "a plain object",
      { a: 1 },
      "A value of type Object cannot be stored: no record type is registered for it.",
    ],
    ["a date", new Date(0), "A value of type Date cannot be stored: no record type is registered for it."],
    [
      "an integer a double cannot hold",
      2n ** 53n + 1n,
      "An integer that a double cannot hold exactly cannot be stored.",
    ],
    ["a lone high surrogate", "a\ud800b", "A text with a lone surrogate cannot be stored."],
    ["a lone low surrogate", "a\udc00b", "A text with a lone surrogate cannot be stored."],
    ["a high surrogate at the end", "ab\udbff", "A text with a lone surrogate cannot be stored."],
    [
      "two low surrogates, which look like a pair to a check of the second alone",
      "\udc00\udc01",
      "A text with a lone surrogate cannot be stored.",
    ],
    [
      "a wallet without a name",
      new Wallet({ name: null as unknown as string, pass: "p" }),
      "A wallet's name must be text to be stored.",
    ],
  ])("%s is refused", async (_name, value, message) => {
    const error = await caught(() => encodeFrame("k", value, appTypes()));
    expect(error).toBeInstanceOf(BoxValueError);
    expect((error as Error).message).toBe(message);
  });

  const cycle: unknown[] = [];
  cycle.push(cycle);
  let deep: unknown = null;
  for (let i = 0; i < 65; i++) deep = [deep];
  const tooDeep = "Values nested more than 64 deep (or in a cycle) cannot be stored.";
  const badIntegerKey = "An integer key must be between 0 and 4294967295.";

  // Refused on writing, not left to overflow the stack or to write a key the reader cannot take.
  test.each<[string, BoxKey, unknown, string]>([
    ["a cycle", "k", cycle, tooDeep],
    ["a value nested 65 deep", "k", deep, tooDeep],
    ["a string key over 255 bytes", "é".repeat(128), 1n, "A string key may have at most 255 bytes of UTF-8."],
    ["the integer key -1", -1, 1n, badIntegerKey],
    ["the integer key 2^32", 2 ** 32, 1n, badIntegerKey],
    ["the integer key 1.5", 1.5, 1n, badIntegerKey],
    ["a key that is neither", true as unknown as BoxKey, 1n, "A key must be an integer or a text."],
  ])("%s is refused", async (_name, key, value, message) => {
    const error = await caught(() => encodeFrame(key, value, appTypes()));
    expect(error).toBeInstanceOf(BoxValueError);
    expect((error as Error).message).toBe(message);
  });

  test("a string key of exactly 255 bytes is taken", () => {
    expect(encodeFrame(`${"é".repeat(127)}x`, 1n, appTypes())[5]).toBe(255);
  });
});

describe("reading damaged values that pass their checksum", () => {
  /** A frame for key "k" whose value bytes are given raw. */
  const rawFrame = (value: number[]) => {
    const writer = new BoxWriter(appTypes());
    writer.writeUint32(0);
    writer.writeByte(1);
    writer.writeByte(1);
    writer.writeByte(0x6b);
    for (const b of value) writer.writeByte(b);
    writer.setUint32At(0, writer.length + 4);
    writer.writeUint32(crc32(writer.view()));
    return writer.view().slice();
  };

  test.each([
    ["a record type with no registered handler", [34, 0], "The box holds a value of unknown type 34."],
    ["a reserved type byte", [12], "The box holds a value of unknown type 12."],
    ["malformed UTF-8", [4, 2, 0, 0, 0, 0xc3, 0x28], "A text in the box is not valid UTF-8."],
    [
      "a string longer than its frame",
      [4, 9, 0, 0, 0, 0x61],
      "A value in the box needs more bytes than its frame holds.",
    ],
    [
      "a list count the frame cannot hold",
      [10, 255, 255, 255, 255, 0],
      "A value in the box needs more bytes than its frame holds.",
    ],
    [
      "an integer that is not a number",
      [1, 0, 0, 0, 0, 0, 0, 0xf8, 0x7f],
      "An integer in the box is not a finite number.",
    ],
    [
      "a wallet without its name",
      [32, 1, 3, 4, 1, 0, 0, 0, 0x70],
      "A stored wallet lacks text in field 2 (name).",
    ],
  ])("%s fails the read", async (_name, value, message) => {
    const error = await caught(() => parseFrames(rawFrame(value), appTypes()));
    expect(error).toBeInstanceOf(BoxFormatError);
    expect((error as Error).message).toBe(message);
  });

  test("deep nesting in a frame fails the read instead of overflowing the stack", async () => {
    const nested = Array.from({ length: 10000 }, () => [10, 1, 0, 0, 0]).flat();
    const error = await caught(() => parseFrames(rawFrame([...nested, 0]), appTypes()));
    expect(error).toBeInstanceOf(BoxFormatError);
    expect((error as Error).message).toBe("A value in the box is nested too deeply.");
  });

  test("bytes after the value and before the checksum are skipped", () => {
    const [frame] = parseFrames(rawFrame([3, 1, 0xaa, 0xbb]), appTypes()).frames;
    expect(frame.value).toBe(true);
  });
});

test("key order: integers by value first, then strings by UTF-16 code units", () => {
  const keys = ["b", 10, "a", "\u{1F600}", "\uFFFF", 2, "B", ""];
  expect(keys.sort(compareKeys)).toEqual([2, 10, "", "B", "a", "b", "\u{1F600}", "\uFFFF"]);
});

function reseal(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(copy.length - 4, crc32(copy, 0, copy.length - 4), true);
  return copy;
}

describe("frame heads", () => {
  const sealed = (bytes: Uint8Array) => {
    new DataView(bytes.buffer).setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
    return bytes;
  };
  const withByte = (bytes: Uint8Array, at: number, value: number) => {
    const copy = bytes.slice();
    copy[at] = value;
    return sealed(copy);
  };
  const stringFrame = frameBytes([["wallets", [wallet(1)]]]);

  test.each([
    ["an integer key", frameBytes([[70000, "x"]]), { key: 70000, deletion: false }],
    ["a string key", stringFrame, { key: "wallets", deletion: false }],
    ["an integer key's deletion", frameBytes([[3]]), { key: 3, deletion: true }],
    ["a string key's deletion", frameBytes([["ü"]]), { key: "ü", deletion: true }],
    ["an unknown key kind", withByte(stringFrame, 4, 2), null],
    ["a string key running past the frame", withByte(frameBytes([["ab"]]), 5, 3), null],
    [
      "an integer key in a frame too short for it",
      sealed(new Uint8Array([12, 0, 0, 0, 0, 1, 2, 0, 0, 0, 0, 0])),
      null,
    ],
    ["a string key that is not UTF-8", withByte(frameBytes([["ab"]]), 6, 0xff), null],
  ])("%s", (_name, bytes, head) => {
    expect(readFrameHead(bytes, bytes.length)).toEqual(head);
    expect(checksumHolds(bytes)).toBe(true);
  });

  test("the head of a long frame is read from its first bytes alone", () => {
    const long = frameBytes([["transactions", [transaction(1), transaction(2)]]]);
    expect(readFrameHead(long.subarray(0, MAX_HEAD_LENGTH), long.length)).toEqual({
      key: "transactions",
      deletion: false,
    });
    const broken = long.slice();
    broken[40] ^= 1;
    expect(checksumHolds(broken)).toBe(false);
  });
});
