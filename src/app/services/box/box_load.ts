import type { FileHandle, Files } from "../../../platform/files";
import { log } from "../../../platform/log";
import type { RecordWalk, WalkedRecord } from "../../../platform/record_walk";
import { FRAME_CHECKSUM_LENGTH } from "./box_files";
import { type BoxRepair, repairBox } from "./box_repair";
import {
  checksumHolds,
  type FrameHead,
  type ParsedFrame,
  parseFrames,
  readFrame,
  readFrameHead,
  recoverFrames,
  storedChecksum,
} from "./frames";
import type { BoxKey } from "./key_order";
import { LateValue } from "./late_value";
import type { RecordTypes } from "./record_types";

export interface LoadInput {
  readonly files: Files;
  readonly path: string;
  readonly compactionPath: string;
  readonly handle: FileHandle;
  readonly size: number;
  readonly walk: RecordWalk;
  readonly types: RecordTypes;
  /** Keys whose values are left undecoded until first read (see LateValue). */
  readonly late?: (key: BoxKey) => boolean;
}

export interface LoadedBox {
  readonly handle: FileHandle;
  /** In file order: only each key's last frame, or every frame after a full scan. */
  readonly frames: ParsedFrame[];
  readonly frameCount: number;
  readonly length: number;
  readonly repair: BoxRepair | null;
}

/**
 * Loads a box from the walk of its file: only each key's last frame is decoded, and the dead copies
 * of a long list come only as their heads, tails and checksums. A file the walk cannot vouch for (a
 * frame it checked is bad, or a stop before the end that is not a cut-off last write) is scanned
 * whole, frame by frame, with the recovery that keeps every byte of the damage beside the box.
 */
export async function loadBox(input: LoadInput): Promise<LoadedBox> {
  return (await loadLive(input)) ?? loadWhole(input);
}

interface Walked extends FrameHead {
  readonly offset: number;
  readonly length: number;
  /** The whole frame, already checked, or null when only its head was read. */
  readonly whole: Uint8Array | null;
  /** For a frame not read whole, the checksum the walk summed of its bytes. */
  readonly crc: number | null;
}

/** A long frame's bytes if they are all there and their checksum holds, else null. */
async function readWholeFrame(handle: FileHandle, frame: Walked): Promise<Uint8Array | null> {
  const { offset, length } = frame;
  if (handle.readSummed) {
    // Summed where it is read: a history's megabytes are not run through again on the page's thread.
    const { bytes, crc } = await handle.readSummed(offset, length, FRAME_CHECKSUM_LENGTH);
    return bytes.length === length && storedChecksum(bytes) === crc ? bytes : null;
  }
  const bytes = await handle.read(offset, length);
  if (bytes.length !== length) return null;
  // The walk summed these very bytes (the file is locked): no need to sum them again here.
  return (frame.crc !== null ? storedChecksum(bytes) === frame.crc : checksumHolds(bytes)) ? bytes : null;
}

/** Whether the checksum a long frame ends with is the one the walk summed as it passed the frame. */
function summedChecksumHolds(record: WalkedRecord): boolean {
  const tail = record.tail;
  // Not summed (a walk without it): nothing vouches for the frame's length, so the full scan does.
  if (record.crc === undefined || !tail || tail.length < FRAME_CHECKSUM_LENGTH) return false;
  return storedChecksum(tail) === record.crc;
}

async function loadLive(input: LoadInput): Promise<LoadedBox | null> {
  const { walk, handle, size, types } = input;
  const walked: Walked[] = [];
  let end = walk.end;
  let clean = walk.clean;
  let largest = 0;
  for (const record of walk.records) {
    const head = readFrameHead(record.bytes, record.length);
    if (!head) {
      end = record.offset;
      clean = false;
      break;
    }
    const whole = record.bytes.length === record.length ? record.bytes : null;
    // Every frame's checksum is checked, a dead one's too: a long frame whose length field was
    // damaged to reach over later frames would otherwise hide them (the newest wallet list, say).
    if (whole ? !checksumHolds(whole) : !summedChecksumHolds(record)) return null;
    walked.push({ ...head, offset: record.offset, length: record.length, whole, crc: record.crc ?? null });
    largest = Math.max(largest, record.length);
  }
  if (!clean) {
    // Only a write cut off at the end is dealt with here; anything else takes the full scan.
    const tail = await handle.read(end, size - end);
    if (!recoverFrames(tail, 0, types, largest).torn) return null;
  }

  const last = new Map<BoxKey, Walked>();
  for (const frame of walked) last.set(frame.key, frame);
  const frames: ParsedFrame[] = [];
  for (const frame of [...last.values()].sort((a, b) => a.offset - b.offset)) {
    if (frame.deletion) continue;
    const bytes = frame.whole ?? (await readWholeFrame(handle, frame));
    // A bad last frame: the full scan gives the key its previous whole frame and keeps the damage.
    if (!bytes) return null;
    if (input.late?.(frame.key)) {
      frames.push({
        key: frame.key,
        value: new LateValue(bytes),
        deleted: false,
        offset: frame.offset,
        length: frame.length,
      });
      continue;
    }
    // Decoded now unless the caller asked for it later: content the reader cannot take must fail the
    // open, as in any other frame, not a first read long after it (the key would read as nothing and
    // refuse saves). From the frame's own bytes: nothing read keeps a view of more than that frame.
    const parsed = readFrame(bytes, 0, frame.length, types);
    if (parsed.key !== frame.key) return null;
    frames.push({ ...parsed, offset: frame.offset });
  }
  if (!clean) {
    log.debug("Recovering corrupted box.");
    // A write cut off by a crash: its bytes never were a value, so they go without a trace.
    await handle.truncate(end);
  }
  return { handle, frames, frameCount: walked.length, length: end, repair: null };
}

async function loadWhole(input: LoadInput): Promise<LoadedBox> {
  const { files, path, compactionPath, types } = input;
  let handle = input.handle;
  const bytes = await handle.read(0, await handle.size());
  const parsed = parseFrames(bytes, types);
  let frames = parsed.frames;
  let length = parsed.end;
  let repair: BoxRepair | null = null;
  if (parsed.corrupt) {
    log.debug("Recovering corrupted box.");
    const largest = frames.reduce((most, frame) => Math.max(most, frame.length), 0);
    const beyond = recoverFrames(bytes, parsed.end, types, largest);
    if (beyond.torn) {
      await handle.truncate(parsed.end);
    } else {
      const repaired = await repairBox({
        files,
        path,
        compactionPath,
        bytes,
        handle,
        damageAt: parsed.end,
        recovered: beyond.frames,
      });
      handle = repaired.handle;
      frames = [...frames, ...repaired.frames];
      length = repaired.length;
      repair = repaired.repair;
    }
  }
  return { handle, frames, frameCount: frames.length, length, repair };
}
