import { crc32 } from "../../../platform/crc32";
import type { RecordTypes } from "./record_types";

/**
 * The encodings of the sealed flat records read from one frame, kept in the frame's own bytes: each
 * record's span (from its type byte to its end) is a pair of offsets, with no copy, view or object per
 * record. A later save writes a run of records that lay side by side in the frame as one copy with one
 * checksum, so the first save after an open costs what a later one does.
 */
export class KeptEncodings {
  #bytes: Uint8Array;
  #starts: Int32Array<ArrayBuffer> = new Int32Array(16);
  #ends: Int32Array<ArrayBuffer> = new Int32Array(16);
  #records: object[] = [];
  /**
   * Every record is of one class, starts with one type byte and follows the one before it in the
   * bytes: whether one fits stands for all, so a run is found by identity alone.
   */
  #uniform = false;
  /** The checksum of the run asked for last: a list saved again and again asks for the same run. */
  #crcRun = { first: -1, last: -1, crc: 0 };

  /** The types that read the records: only their writers write these bytes again. */
  readonly types: RecordTypes;

  constructor(types: RecordTypes, bytes: Uint8Array) {
    this.types = types;
    this.#bytes = bytes;
  }

  get bytes(): Uint8Array {
    return this.#bytes;
  }

  /** Records come in the order of their bytes; `start` is the position of the record's type byte. */
  add(record: object, start: number, end: number): void {
    const at = this.#records.length;
    if (at === this.#starts.length) {
      this.#starts = grown(this.#starts, at * 2);
      this.#ends = grown(this.#ends, at * 2);
    }
    this.#starts[at] = start;
    this.#ends[at] = end;
    this.#records.push(record);
  }

  /**
   * Called once the frame is read: trims the offsets, and copies the records' bytes out when they are a
   * small part of the buffer they sit in (a frame read with its neighbours, or a whole file read after
   * damage), so the kept records do not hold on to the rest.
   */
  finish(): void {
    const count = this.#records.length;
    this.#starts = this.#starts.slice(0, count);
    this.#ends = this.#ends.slice(0, count);
    if (count === 0) return;
    this.#uniform = this.#allAlike();
    const from = this.#starts[0];
    const to = this.#ends[count - 1];
    if ((to - from) * 4 >= this.#bytes.buffer.byteLength * 3) return;
    this.#bytes = this.#bytes.slice(from, to);
    for (let i = 0; i < count; i++) {
      this.#starts[i] -= from;
      this.#ends[i] -= from;
    }
  }

  #allAlike(): boolean {
    const records = this.#records;
    const starts = this.#starts;
    const ends = this.#ends;
    const bytes = this.#bytes;
    const type = records[0].constructor;
    const typeByte = bytes[starts[0]];
    for (let i = 1; i < records.length; i++) {
      if (records[i].constructor !== type || bytes[starts[i]] !== typeByte || starts[i] !== ends[i - 1]) {
        return false;
      }
    }
    return true;
  }

  get count(): number {
    return this.#records.length;
  }

  /** Whether the list's items are exactly the records kept here, in order: all of them sealed. */
  holds(list: readonly unknown[]): boolean {
    const records = this.#records;
    if (records.length !== list.length) return false;
    for (let i = 0; i < list.length; i++) if (list[i] !== records[i]) return false;
    return true;
  }

  /**
   * The CRC-32 of the bytes of records first to last, known without reading them: the frame they were
   * read from vouches for it (see readFrame).
   */
  knowCrc(first: number, last: number, crc: number): void {
    this.#crcRun = { first, last, crc };
  }

  start(index: number): number {
    return this.#starts[index];
  }

  end(index: number): number {
    return this.#ends[index];
  }

  /**
   * Where this record is, trying `hint` first (the place after the last record found); -1 when absent.
   * `lookup` is where the caller keeps the index of every record, built on the first miss.
   */
  indexOf(record: object, hint: number, lookup: Map<KeptEncodings, Map<object, number>>): number {
    if (this.#records[hint] === record) return hint;
    let places = lookup.get(this);
    if (!places) {
      places = new Map();
      for (let i = 0; i < this.#records.length; i++) places.set(this.#records[i], i);
      lookup.set(this, places);
    }
    return places.get(record) ?? -1;
  }

  /**
   * How many items of `list` from `at` on are the records from `index` on, in order and side by side
   * in the bytes (at least 1: the record at `index` is `list[at]`). `fits` vets each further record, at
   * its place here, as the writer would write it.
   */
  runLength(
    list: readonly unknown[],
    at: number,
    index: number,
    fits: (record: object, place: number) => boolean,
  ): number {
    const records = this.#records;
    let count = 1;
    if (this.#uniform) {
      // A long history saved again: one vet and a comparison per record, not a look-up per record.
      const most = Math.min(list.length - at, records.length - index);
      if (most > 1 && !fits(records[index + 1], index + 1)) return 1;
      while (count < most && list[at + count] === records[index + count]) count++;
      return count;
    }
    while (
      at + count < list.length &&
      index + count < records.length &&
      list[at + count] === records[index + count] &&
      this.#starts[index + count] === this.#ends[index + count - 1] &&
      fits(records[index + count], index + count)
    ) {
      count++;
    }
    return count;
  }

  /** The CRC-32 of the bytes of records first to last, which lie side by side. */
  crc(first: number, last: number): number {
    const run = this.#crcRun;
    if (run.first !== first || run.last !== last) {
      this.#crcRun = { first, last, crc: crc32(this.#bytes, this.#starts[first], this.#ends[last]) };
    }
    return this.#crcRun.crc;
  }
}

function grown(array: Int32Array, size: number): Int32Array<ArrayBuffer> {
  const bigger = new Int32Array(size);
  bigger.set(array);
  return bigger;
}
