import { crc32, crc32Combine } from "../../../platform/crc32";
import { FRAME_CHECKSUM_LENGTH } from "./box_files";
import { BoxReader } from "./box_reader";
import { BoxWriter } from "./box_writer";
import { BoxFormatError, BoxValueError } from "./errors";
import { type BoxKey, checkKey } from "./key_order";
import { RecordTypes } from "./record_types";
import { ValueType } from "./value_types";

/** For what needs no record types: keys, heads and lengths. */
const emptyTypes = new RecordTypes();

/**
 * One frame: length (u32, the whole frame), key kind (0 integer, 1 string), the key, the value
 * (absent in a deletion frame), and the CRC-32 of everything before it. All integers little-endian.
 */

const KEY_INTEGER = 0;
const KEY_STRING = 1;
/** Length field and checksum. */
const OVERHEAD = 8;

export interface ParsedFrame {
  readonly key: BoxKey;
  /** Undefined for a deletion frame. */
  readonly value: unknown;
  readonly deleted: boolean;
  readonly offset: number;
  readonly length: number;
  /** Where the items of a list value lie in the frame, when they run to its checksum. */
  readonly items?: ListItems;
}

/**
 * The items of a frame's list value, from `at` (past the list's type byte and count) to the checksum:
 * a list saved again with items added at its end can leave these bytes where they are in the file and
 * have them copied there, between a new head (see `encodeListHead`) and the new items.
 */
export interface ListItems {
  /** From the frame's start. */
  readonly at: number;
  readonly length: number;
  /**
   * Every item is a sealed flat record or a plain value, so the bytes still say what the items are:
   * an item that can change (a map, a list) may have changed since it was written.
   */
  readonly unchanging: boolean;
}

/** The list type byte and the item count. */
const LIST_HEAD = 5;

/**
 * The items of a list value in a whole frame of `length` bytes, when the value at `valueAt` (from
 * the frame's start `frameAt`) is a list whose items end at the checksum; null otherwise.
 */
export function listItemsOf(
  frame: Uint8Array,
  frameAt: number,
  length: number,
  valueAt: number,
  unchanging: boolean,
): ListItems | null {
  if (frame[frameAt + valueAt] !== ValueType.list) return null;
  const at = valueAt + LIST_HEAD;
  const checksumAt = length - FRAME_CHECKSUM_LENGTH;
  if (at > checksumAt) return null;
  return { at, length: checksumAt - at, unchanging };
}

/** Where the value of a frame starts, from the frame's start: past the length field and the key. */
export function valueOffset(frame: Uint8Array, frameAt = 0): number {
  return frame[frameAt + 4] === KEY_INTEGER ? 9 : 6 + frame[frameAt + 5];
}

/**
 * The first bytes of a frame of `length` bytes holding a list of `count` items under `key`: the
 * length field, the key and the list's type byte and count. Its items and checksum follow.
 */
export function encodeListHead(key: BoxKey, count: number, length: number): Uint8Array {
  const writer = new BoxWriter(emptyTypes, 300);
  writeKey(writer, key);
  writer.writeByte(ValueType.list);
  writer.writeUint32(count);
  writer.setUint32At(0, length);
  return writer.view();
}

export interface ParseResult {
  readonly frames: ParsedFrame[];
  /** Where parsing stopped: the end of the last good frame. */
  readonly end: number;
  /** Whether it stopped at a bad frame (cut short, bad length or bad checksum) rather than the end. */
  readonly corrupt: boolean;
}

/** Appends one frame for a key and value to the writer. */
export function writeFrame(writer: BoxWriter, key: BoxKey, value: unknown): void {
  writeFrameParts(writer, key, value, false);
}

/** Appends a frame that removes its key. */
export function writeDeletionFrame(writer: BoxWriter, key: BoxKey): void {
  writeFrameParts(writer, key, undefined, true);
}

/**
 * The bytes of one frame. `sizeHint` (such as the length of the key's last frame) saves regrowing;
 * `buffer`, when given, is written into if it is large enough.
 */
export function encodeFrame(
  key: BoxKey,
  value: unknown,
  types: RecordTypes,
  sizeHint = 0,
  buffer?: Uint8Array,
): Uint8Array {
  // Room for a list to grow by a few records: outgrowing the buffer would copy all of it once more.
  const writer = new BoxWriter(types, Math.max(256, sizeHint + (sizeHint >> 8) + 4096), buffer);
  writeFrame(writer, key, value);
  return writer.view();
}

/** The bytes of a frame that removes its key. */
export function encodeDeletionFrame(key: BoxKey): Uint8Array {
  const writer = new BoxWriter(emptyTypes, 300);
  writeDeletionFrame(writer, key);
  return writer.view();
}

/** The length field (0 until known) and the key. */
function writeKey(writer: BoxWriter, key: BoxKey): void {
  checkKey(key);
  writer.writeUint32(0);
  if (typeof key === "number") {
    writer.writeByte(KEY_INTEGER);
    writer.writeUint32(key);
  } else {
    writer.writeByte(KEY_STRING);
    const countAt = writer.length;
    writer.writeByte(0);
    const count = writer.writeUtf8(key);
    if (count > 255) throw new BoxValueError("A string key may have at most 255 bytes of UTF-8.");
    writer.view()[countAt] = count;
  }
}

function writeFrameParts(writer: BoxWriter, key: BoxKey, value: unknown, deletion: boolean): void {
  const start = writer.length;
  writeKey(writer, key);
  if (!deletion) writer.writeValue(value);
  const length = writer.length - start + 4;
  writer.setUint32At(start, length);
  writer.writeUint32(writer.checksumFrom(start));
}

/**
 * Parses frames from the start of a box file. A bad frame ends parsing without an error, so a write
 * cut off at any byte leaves the frames before it; a good frame with content the reader cannot take
 * throws a BoxFormatError.
 */
export function parseFrames(bytes: Uint8Array, types: RecordTypes): ParseResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: ParsedFrame[] = [];
  const total = bytes.length;
  let offset = 0;
  while (offset < total) {
    const length = wholeFrameAt(bytes, view, offset);
    if (length === 0) return { frames, end: offset, corrupt: true };
    frames.push(readFrame(bytes, offset, length, types));
    offset += length;
  }
  return { frames, end: offset, corrupt: false };
}

/** What lies beyond a bad frame: the good frames found after it, and whether it is a cut-off write. */
export interface Recovery {
  /** Whole frames with a good checksum and readable content, at their offsets in the damaged file. */
  readonly frames: ParsedFrame[];
  /**
   * Nothing whole follows and the bad frame is the start of a write that never finished (see
   * `isTornWrite`): its bytes never were a value, so they may go without a trace.
   */
  readonly torn: boolean;
}

/**
 * Looks for the whole frames that follow a bad frame at `from`, byte by byte, since the bad frame's
 * length cannot be trusted. A stretch that passes a checksum but does not read as a frame is taken as
 * more damage rather than failing the open: after damage, dropping it (the caller keeps the bytes)
 * loses less than refusing the whole box. `largestFrame` is the longest whole frame before `from`.
 */
export function recoverFrames(
  bytes: Uint8Array,
  from: number,
  types: RecordTypes,
  largestFrame: number,
): Recovery {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: ParsedFrame[] = [];
  // Any stretch with a good checksum, readable or not: a cut-off write holds none.
  let sealed = false;
  let offset = from + 1;
  while (offset + OVERHEAD <= bytes.length) {
    const length = wholeFrameAt(bytes, view, offset);
    if (length > 0) {
      sealed = true;
      try {
        frames.push(readFrame(bytes, offset, length, types));
        offset += length;
        continue;
      } catch (error) {
        if (!(error instanceof BoxFormatError)) throw error;
      }
    }
    offset++;
  }
  return { frames, torn: !sealed && isTornWrite(bytes, from, largestFrame) };
}

/** The length of the frame at `offset` when it is whole and its checksum matches, else 0. */
function wholeFrameAt(bytes: Uint8Array, view: DataView, offset: number): number {
  const left = bytes.length - offset;
  if (left < 4) return 0;
  const length = view.getUint32(offset, true);
  if (length < OVERHEAD || length > left) return 0;
  const checksumAt = offset + length - 4;
  return view.getUint32(checksumAt, true) === crc32(bytes, offset, checksumAt) ? length : 0;
}

/**
 * A cut-off write may claim at most twice the longest frame before it and this much more: a put
 * writes a key's whole value, which grows by a record or so per save, not by megabytes.
 */
const GROWTH_OF_ONE_WRITE = 65_536;

/**
 * Whether the bytes from `from` to the end (the last of the file, nothing whole among them) are what
 * a crash leaves of one append: fewer than a length field, zeros, or the start of one frame whose
 * length claims more bytes than are there. Anything else is damage, and so is a claim no single write
 * could have made, or a frame that is whole once its length field is put right (a flipped bit in the
 * length of the file's last frame). When unsure the answer is no: the bytes are then kept aside.
 */
export function isTornWrite(bytes: Uint8Array, from: number, largestFrame: number): boolean {
  const left = bytes.length - from;
  if (left < 4) return true;
  let zeros = true;
  for (let i = from; i < bytes.length && zeros; i++) zeros = bytes[i] === 0;
  if (zeros) return true;
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(from, true);
  if (length <= left) return false;
  if (length > 2 * largestFrame + GROWTH_OF_ONE_WRITE) return false;
  if (!couldBeHead(bytes.subarray(from), length)) return false;
  return !wholeWithOtherLength(bytes, from, length);
}

/** Whether the bytes present can be the start of a frame of `length` bytes: a known key kind, and a key that reads. */
function couldBeHead(head: Uint8Array, length: number): boolean {
  if (head.length < 5) return true;
  const kind = head[4];
  if (kind === KEY_INTEGER) return true;
  if (kind !== KEY_STRING) return false;
  // A string key cut off before its end cannot be checked; a whole one must read.
  if (head.length < 6 || head.length < 6 + head[5]) return true;
  return readFrameHead(head, length) !== null;
}

/**
 * Whether the frame at `from` is whole and its checksum holds with another value in its length
 * field: the bytes to the end, or the length with one bit flipped back.
 */
function wholeWithOtherLength(bytes: Uint8Array, from: number, length: number): boolean {
  const left = bytes.length - from;
  const candidates = new Set<number>([left]);
  for (let bit = 0; bit < 32; bit++) candidates.add((length ^ (1 << bit)) >>> 0);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const field = new Uint8Array(4);
  const fieldView = new DataView(field.buffer);
  for (const candidate of candidates) {
    if (candidate < OVERHEAD || candidate > left) continue;
    fieldView.setUint32(0, candidate, true);
    const checksumAt = from + candidate - 4;
    const sum = crc32(bytes, from + 4, checksumAt, crc32(field));
    if (sum === view.getUint32(checksumAt, true)) return true;
  }
  return false;
}

export interface FrameHead {
  readonly key: BoxKey;
  /** The frame removes its key: nothing lies between the key and the checksum. */
  readonly deletion: boolean;
}

/**
 * The key of a frame of `length` bytes from its first bytes (at least its key's); null when they
 * make no sense as a frame's head: an unknown key kind, a key past the frame, a key that is not UTF-8.
 */
export function readFrameHead(head: Uint8Array, length: number): FrameHead | null {
  const bodyEnd = Math.min(length - 4, head.length);
  if (bodyEnd < 5) return null;
  const kind = head[4];
  let keyEnd: number;
  let key: BoxKey;
  if (kind === KEY_INTEGER) {
    keyEnd = 9;
    if (keyEnd > bodyEnd) return null;
    key = new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(5, true);
  } else if (kind === KEY_STRING) {
    if (bodyEnd < 6) return null;
    keyEnd = 6 + head[5];
    if (keyEnd > bodyEnd) return null;
    try {
      key = new BoxReader(head, 6, keyEnd, emptyTypes).readUtf8(keyEnd - 6);
    } catch (error) {
      if (error instanceof BoxFormatError) return null;
      throw error;
    }
  } else {
    return null;
  }
  return { key, deletion: keyEnd === length - 4 };
}

/** Whether a whole frame's stored checksum matches its bytes. */
export function checksumHolds(frame: Uint8Array): boolean {
  return (
    frame.length >= OVERHEAD &&
    storedChecksum(frame) === crc32(frame, 0, frame.length - FRAME_CHECKSUM_LENGTH)
  );
}

/** The checksum a whole frame ends with (little-endian, over everything before it). */
export function storedChecksum(frame: Uint8Array): number {
  const at = frame.length - FRAME_CHECKSUM_LENGTH;
  return (frame[at] | (frame[at + 1] << 8) | (frame[at + 2] << 16) | (frame[at + 3] << 24)) >>> 0;
}

/**
 * Decodes a frame already known to be whole, its checksum checked, at `offset` in `bytes`; content it
 * cannot take throws.
 */
export function readFrame(
  bytes: Uint8Array,
  offset: number,
  length: number,
  types: RecordTypes,
): ParsedFrame {
  const steps = readFrameInSteps(bytes, offset, length, types, Number.POSITIVE_INFINITY);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/**
 * `readFrame`, pausing (a `yield`) after each run of `itemsPerStep` items of a list value, so that a
 * long history can be decoded between other work; the same checks, the same result.
 */
export function* readFrameInSteps(
  bytes: Uint8Array,
  offset: number,
  length: number,
  types: RecordTypes,
  itemsPerStep: number,
): Generator<void, ParsedFrame> {
  const reader = new BoxReader(bytes, offset + 4, offset + length - 4, types);
  const kind = reader.readByte();
  let key: BoxKey;
  if (kind === KEY_INTEGER) key = reader.readUint32();
  else if (kind === KEY_STRING) key = reader.readUtf8(reader.readByte());
  else throw new BoxFormatError("Unsupported key type. Frame might be corrupted.");
  if (reader.remaining === 0) return { key, value: undefined, deleted: true, offset, length };
  const valueAt = reader.position - offset;
  // Bytes after the value and before the checksum are skipped.
  const value =
    itemsPerStep !== Number.POSITIVE_INFINITY && bytes[reader.position] === ValueType.list
      ? yield* reader.readListInSteps(itemsPerStep)
      : reader.readValue();
  const checksumAt = offset + length - FRAME_CHECKSUM_LENGTH;
  const kept = reader.kept;
  const items =
    Array.isArray(value) && reader.position === checksumAt
      ? listItemsOf(
          bytes,
          offset,
          length,
          valueAt,
          value.every((item) => isPlain(item)) || !!kept?.holds(value),
        )
      : null;
  if (kept && kept.count > 0 && kept.end(kept.count - 1) === checksumAt) {
    // The records run to the checksum, which covers the frame: the CRC-32 of their bytes follows from
    // it and that of the few bytes before them, so the first save of the list need not read them all.
    const first = kept.start(0);
    const before = crc32(bytes, offset, first);
    const frameCrc = storedChecksum(bytes.subarray(offset, offset + length));
    kept.knowCrc(0, kept.count - 1, (frameCrc ^ crc32Combine(before, 0, checksumAt - first)) >>> 0);
  }
  reader.finish();
  return items
    ? { key, value, deleted: false, offset, length, items }
    : { key, value, deleted: false, offset, length };
}

/** A value that is its own encoding's meaning for good: no object, so nothing that can change. */
export function isPlain(value: unknown): boolean {
  return value === null || typeof value !== "object";
}
