/**
 * A walk over a file of length-prefixed records (each starts with its whole length as a 32-bit
 * little-endian number) that reads little more than the records' heads: a long record costs one
 * small read, however long it is.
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
}

export interface WalkedRecord {
  readonly offset: number;
  readonly length: number;
  /** The whole record when it is at most `wholeUpTo` long, else its first `headLength` bytes. */
  readonly bytes: Uint8Array;
  /** For a record not read whole, its last bytes (at most `tailLength`, never its head's). */
  readonly tail?: Uint8Array;
}

export interface RecordWalk {
  readonly records: WalkedRecord[];
  /** Where the walk stopped: the end of the last record. */
  readonly end: number;
  /** False when it stopped before the end of the file, at bytes that are not a record. */
  readonly clean: boolean;
}

export type ReadAt = (offset: number, length: number) => Uint8Array | Promise<Uint8Array>;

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
      // One read for this record's tail and the next record's head.
      const tailStart = Math.max(offset + head, end - options.tailLength);
      chunk = await read(tailStart, Math.min(end - tailStart + options.window, size - tailStart));
      chunkStart = tailStart;
      if (chunk.length < end - tailStart) return { records, end: offset, clean: false };
      records.push({ offset, length, bytes, tail: chunk.slice(0, end - tailStart) });
    }
    offset += length;
  }
  return { records, end: offset, clean: true };
}
