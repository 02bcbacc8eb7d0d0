import { describe, expect, test } from "vitest";
import { crc32 } from "./crc32";
import { type WalkOptions, walkRecords } from "./record_walk";

/** A record of `length` bytes: its length, then the byte `fill`. */
function record(length: number, fill: number): number[] {
  const bytes = new Array<number>(length).fill(fill);
  // Lowest byte first: a length of 500 is stored as 244, 1, 0, 0.
  bytes[0] = length & 0xff;
  bytes[1] = (length >> 8) & 0xff;
  bytes[2] = (length >> 16) & 0xff;
  bytes[3] = length >>> 24;
  return bytes;
}

const options: WalkOptions = { minLength: 8, headLength: 6, wholeUpTo: 20, window: 32, tailLength: 5 };

async function walk(bytes: number[] | Uint8Array, walkOptions = options) {
  const file = new Uint8Array(bytes);
  const reads: [number, number][] = [];
  const result = await walkRecords(
    (offset, length) => {
      reads.push([offset, length]);
      return file.slice(offset, offset + length);
    },
    file.length,
    walkOptions,
  );
  return { ...result, reads };
}

describe("walking length-prefixed records", () => {
  test("short records come whole, long ones as their heads and tails, and a long one's body is never read", async () => {
    const long = record(500, 2);
    long[499] = 7;
    // The records start at 0, 10 and 510 and end at 522. The long one's tail starts at 510 - 5 =
    // 505, and the read of 5 + 32 bytes from there is cut to the 17 left.
    const file = [...record(10, 1), ...long, ...record(12, 3)];
    const { records, end, clean, reads } = await walk(file);
    expect(clean).toBe(true);
    expect(end).toBe(522);
    expect(records.map((r) => [r.offset, r.length, r.bytes.length])).toEqual([
      [0, 10, 10],
      [10, 500, 6],
      [510, 12, 12],
    ]);
    expect([...records[1].bytes]).toEqual(long.slice(0, 6));
    // Only the record's last byte is 7, so a tail that ended one byte early would fail here.
    expect([...(records[1].tail ?? [])]).toEqual([2, 2, 2, 2, 7]);
    expect(records[0].tail).toBeUndefined();
    // The first read ends inside the long record; the next takes its tail and what follows.
    expect(reads).toEqual([
      [0, 32],
      [505, 17],
    ]);
  });

  test.each([
    ["a length below the least", [...record(10, 1), 4, 0, 0, 0, 9, 9, 9, 9], 10],
    ["a length past the end of the file", [...record(10, 1), ...record(30, 2).slice(0, 20)], 10],
    ["fewer than four bytes left", [...record(10, 1), 1, 2, 3], 10],
  ])("%s ends the walk there, not cleanly", async (_name, file, end) => {
    const result = await walk(file);
    expect(result).toMatchObject({ end, clean: false });
    expect(result.records.map((r) => r.offset)).toEqual([0]);
  });

  test("an empty file is a clean walk of nothing", async () => {
    expect(await walk([])).toMatchObject({ records: [], end: 0, clean: true, reads: [] });
  });

  test("asked to, it sums each long record as it passes it: all but its last bytes, in few large reads", async () => {
    // A record of some 3 MB takes several reads to sum; one of 23 bytes is summed mostly from the
    // read that brought its head, and its last summed byte comes with its tail.
    const big = new Uint8Array(record(3_000_017, 0));
    for (let i = 4; i < big.length; i++) big[i] = (i * 7) & 0xff;
    const small = record(23, 5);
    small[20] = 9;
    const file = new Uint8Array([...record(10, 1), ...small, ...record(12, 3)].concat(Array.from(big)));
    const sums = { ...options, sumSkipped: 4 };
    const { records, clean, reads } = await walk(file, sums);
    expect(clean).toBe(true);
    const summed = (r: { offset: number; length: number }) => crc32(file, r.offset, r.offset + r.length - 4);
    expect(records.map((r) => r.crc)).toEqual([undefined, summed(records[1]), undefined, summed(records[3])]);
    // The same heads and tails as a walk that does not sum.
    const plain = await walk(file);
    expect(records.map(({ crc: _, ...rest }) => rest)).toEqual(plain.records);
    expect(reads.length).toBeLessThan(10);
  });
});
