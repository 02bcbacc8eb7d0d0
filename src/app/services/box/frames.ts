import { crc32 } from "../../../platform/crc32";
import { FRAME_CHECKSUM_LENGTH } from "./box_files";
import { BoxReader } from "./box_reader";
import { BoxWriter } from "./box_writer";
import { BoxFormatError, BoxValueError } from "./errors";
import { type BoxKey, checkKey } from "./key_order";
import { RecordTypes } from "./record_types";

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
  const writer = new BoxWriter(types, Math.max(256, sizeHint + 64), buffer);
  writeFrame(writer, key, value);
  return writer.view();
}

function writeFrameParts(writer: BoxWriter, key: BoxKey, value: unknown, deletion: boolean): void {
  checkKey(key);
  const start = writer.length;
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
   * Nothing whole follows and the bad frame is the start of a write that never finished: too few
   * bytes for its declared length, or zeros a file system may leave after a crash.
   */
  readonly torn: boolean;
}

/**
 * Looks for the whole frames that follow a bad frame at `from`, byte by byte, since the bad frame's
 * length cannot be trusted. A stretch that passes a checksum but does not read as a frame is taken as
 * more damage rather than failing the open: after damage, dropping it (the caller keeps the bytes)
 * loses less than refusing the whole box.
 */
export function recoverFrames(bytes: Uint8Array, from: number, types: RecordTypes): Recovery {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: ParsedFrame[] = [];
  let offset = from + 1;
  while (offset + OVERHEAD <= bytes.length) {
    const length = wholeFrameAt(bytes, view, offset);
    if (length > 0) {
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
  return { frames, torn: frames.length === 0 && looksTorn(bytes, view, from) };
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

function looksTorn(bytes: Uint8Array, view: DataView, from: number): boolean {
  const left = bytes.length - from;
  if (left < 4 || view.getUint32(from, true) > left) return true;
  for (let i = from; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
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
 * Whether the bytes end with a whole frame (its length field, its checksum matching). The end of a
 * long frame that does: its length field was damaged and points past the frames that follow it.
 */
export function endsWithWholeFrame(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length;
  if (end < OVERHEAD) return false;
  const stored = view.getUint32(end - 4, true);
  for (let length = OVERHEAD; length <= end; length++) {
    if (view.getUint32(end - length, true) === length && crc32(bytes, end - length, end - 4) === stored) {
      return true;
    }
  }
  return false;
}

const emptyTypes = new RecordTypes();

/** Decodes a frame already known to be whole, at `offset` in `bytes`; content it cannot take throws. */
export function readFrame(
  bytes: Uint8Array,
  offset: number,
  length: number,
  types: RecordTypes,
): ParsedFrame {
  const reader = new BoxReader(bytes, offset + 4, offset + length - 4, types);
  const kind = reader.readByte();
  let key: BoxKey;
  if (kind === KEY_INTEGER) key = reader.readUint32();
  else if (kind === KEY_STRING) key = reader.readUtf8(reader.readByte());
  else throw new BoxFormatError("Unsupported key type. Frame might be corrupted.");
  if (reader.remaining === 0) return { key, value: undefined, deleted: true, offset, length };
  // Bytes after the value and before the checksum are skipped.
  const value = reader.readValue();
  reader.finish();
  return { key, value, deleted: false, offset, length };
}
