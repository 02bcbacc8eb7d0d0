import { crc32 } from "./crc32";

/**
 * A walk over a file of length-prefixed records (each starts with its whole length as a 32-bit
 * little-endian number) that hands over little more than the records' heads: a long record comes as
 * its head and tail, however long it is, and, when asked, with the checksum of its bytes.
 */

export interface WalkOptions {
  /** A length below this is not a record. */
  readonly minLength: number;
  /** The bytes kept from the start of a record that is not read whole. */
  readonly headLength: number;
  /** Records up to this length are read whole; they come in the same reads as their neighbours. */
  readonly wholeUpTo: number;
  /** The size of each read. */
  readonly window: number;
  /** The bytes kept from the end of a record that is not read whole (read with the next head). */
  readonly tailLength: number;
  /**
   * When set, a record not handed over whole is summed as it is passed (CRC-32 of all but its last
   * this many bytes): a length field that was damaged to reach over later records is then caught
   * without its bytes leaving the walk.
   */
  readonly sumSkipped?: number;
}

export interface WalkedRecord {
  readonly offset: number;
  readonly length: number;
  /** The whole record when it is at most `wholeUpTo` long, else its first `headLength` bytes. */
  readonly bytes: Uint8Array;
  /** For a record not read whole, its last bytes (at most `tailLength`, never its head's). */
  readonly tail?: Uint8Array;
  /** For a record not read whole, with `sumSkipped`: the CRC-32 of all but its last bytes. */
  readonly crc?: number;
}

export interface RecordWalk {
  readonly records: WalkedRecord[];
  /** Where the walk stopped: the end of the last record. */
  readonly end: number;
  /** False when it stopped before the end of the file, at bytes that are not a record. */
  readonly clean: boolean;
}

export type ReadAt = (offset: number, length: number) => Uint8Array | Promise<Uint8Array>;

/** The size of each read while a long record is summed: few reads, and no record held whole. */
const SUM_READ = 1 << 20;

/** Walks the records of a file of `size` bytes from offset 0. */
export async function walkRecords(read: ReadAt, size: number, options: WalkOptions): Promise<RecordWalk> {
  const records: WalkedRecord[] = [];
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  let offset = 0;
  // Makes bytes [at, at + count) (cut at the end of the file) available in the chunk read last.
  const load = async (at: number, count: number) => {
    const want = Math.min(count, size - at);
    if (at >= chunkStart && at + want <= chunkStart + chunk.length) return;
    chunk = await read(at, Math.min(Math.max(want, options.window), size - at));
    chunkStart = at;
  };
  while (offset < size) {
    const left = size - offset;
    if (left < 4) return { records, end: offset, clean: false };
    await load(offset, options.headLength);
    const from = offset - chunkStart;
    if (chunk.length - from < 4) return { records, end: offset, clean: false };
    const length =
      (chunk[from] | (chunk[from + 1] << 8) | (chunk[from + 2] << 16) | (chunk[from + 3] << 24)) >>> 0;
    if (length < options.minLength || length > left) return { records, end: offset, clean: false };
    if (length <= options.wholeUpTo) {
      await load(offset, length);
      const at = offset - chunkStart;
      if (chunk.length - at < length) return { records, end: offset, clean: false };
      records.push({ offset, length, bytes: chunk.slice(at, at + length) });
    } else {
      const head = Math.min(length, options.headLength, chunk.length - from);
      const bytes = chunk.slice(from, from + head);
      const end = offset + length;
      const tailStart = Math.max(offset + head, end - options.tailLength);
      const sumEnd = options.sumSkipped === undefined ? null : end - options.sumSkipped;
      let crc = 0;
      if (sumEnd !== null) {
        // The body between head and tail is read only to be summed, a large piece at a time.
        let at = Math.min(chunkStart + chunk.length, tailStart, sumEnd);
        crc = crc32(chunk, from, Math.max(from, at - chunkStart));
        while (at < Math.min(tailStart, sumEnd)) {
          const part = await read(at, Math.min(SUM_READ, Math.min(tailStart, sumEnd) - at));
          if (part.length === 0) return { records, end: offset, clean: false };
          crc = crc32(part, 0, part.length, crc);
          at += part.length;
        }
      }
      // One read for this record's tail and the next record's head.
      chunk = await read(tailStart, Math.min(end - tailStart + options.window, size - tailStart));
      chunkStart = tailStart;
      if (chunk.length < end - tailStart) return { records, end: offset, clean: false };
      const tail = chunk.slice(0, end - tailStart);
      if (sumEnd === null) {
        records.push({ offset, length, bytes, tail });
      } else {
        if (sumEnd > tailStart) crc = crc32(chunk, 0, sumEnd - tailStart, crc);
        records.push({ offset, length, bytes, tail, crc });
      }
    }
    offset += length;
  }
  return { records, end: offset, clean: true };
}
