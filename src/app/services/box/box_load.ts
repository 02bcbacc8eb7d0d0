import type { FileHandle, Files } from "../../../platform/files";
import { log } from "../../../platform/log";
import type { RecordWalk } from "../../../platform/record_walk";
import { FRAME_CHECKSUM_LENGTH } from "./box_files";
import { type BoxRepair, repairBox } from "./box_repair";
import {
  checksumHolds,
  endsWithWholeFrame,
  type FrameHead,
  type ParsedFrame,
  parseFrames,
  readFrame,
  readFrameHead,
  recoverFrames,
  storedChecksum,
} from "./frames";
import type { BoxKey } from "./key_order";
import type { RecordTypes } from "./record_types";

export interface LoadInput {
  readonly files: Files;
  readonly path: string;
  readonly compactionPath: string;
  readonly handle: FileHandle;
  readonly size: number;
  readonly walk: RecordWalk;
  readonly types: RecordTypes;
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
 * Loads a box from the walk of its file: only each key's last frame is decoded, so the dead copies
 * of a long list cost one small read each. A file the walk cannot vouch for (a frame it checked is
 * bad, or a stop before the end that is not a cut-off last write) is scanned whole, frame by frame,
 * with the recovery that keeps every byte of the damage beside the box.
 */
export async function loadBox(input: LoadInput): Promise<LoadedBox> {
  return (await loadLive(input)) ?? loadWhole(input);
}

interface Walked extends FrameHead {
  readonly offset: number;
  readonly length: number;
  /** The whole frame, already checked, or null when only its head was read. */
  readonly whole: Uint8Array | null;
}

/** A long frame's bytes if they are all there and their checksum holds, else null. */
async function readWholeFrame(
  handle: FileHandle,
  offset: number,
  length: number,
): Promise<Uint8Array | null> {
  if (handle.readSummed) {
    // Summed where it is read: a history's megabytes are not run through again on the page's thread.
    const { bytes, crc } = await handle.readSummed(offset, length, FRAME_CHECKSUM_LENGTH);
    return bytes.length === length && storedChecksum(bytes) === crc ? bytes : null;
  }
  const bytes = await handle.read(offset, length);
  return bytes.length === length && checksumHolds(bytes) ? bytes : null;
}

async function loadLive(input: LoadInput): Promise<LoadedBox | null> {
  const { walk, handle, size, types } = input;
  const walked: Walked[] = [];
  let end = walk.end;
  let clean = walk.clean;
  for (const record of walk.records) {
    const head = readFrameHead(record.bytes, record.length);
    if (!head) {
      end = record.offset;
      clean = false;
      break;
    }
    const whole = record.bytes.length === record.length ? record.bytes : null;
    // Damage in a frame read anyway is found now, even in a dead one, and handled as before.
    if (whole && !checksumHolds(whole)) return null;
    // A long frame whose length was damaged to reach past whole frames would hide them; its tail
    // then ends with the last of them. (Its own damage is not found: its bytes are never read.)
    if (!whole && endsWithWholeFrame(record.tail ?? new Uint8Array(0))) return null;
    walked.push({ ...head, offset: record.offset, length: record.length, whole });
  }
  if (!clean) {
    // Only a write cut off at the end is dealt with here; anything else takes the full scan.
    const tail = await handle.read(end, size - end);
    if (!recoverFrames(tail, 0, types).torn) return null;
  }

  const last = new Map<BoxKey, Walked>();
  for (const frame of walked) last.set(frame.key, frame);
  const frames: ParsedFrame[] = [];
  for (const frame of [...last.values()].sort((a, b) => a.offset - b.offset)) {
    if (frame.deletion) continue;
    const bytes = frame.whole ?? (await readWholeFrame(handle, frame.offset, frame.length));
    // A bad last frame: the full scan gives the key its previous whole frame and keeps the damage.
    if (!bytes) return null;
    if (frame.length > DECODE_AT_FIRST_READ) {
      frames.push(decodedAtFirstRead(bytes, frame, types));
      continue;
    }
    // Decoded from the frame's own bytes: nothing read keeps a view of more than that frame.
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

/**
 * A frame this long (a long history) is decoded when its value is first read, not at the open: the
 * first page needs the wallets, not ten thousand records. Its checksum is already checked, so what
 * it holds is what was written; its key is the one its head names.
 */
const DECODE_AT_FIRST_READ = 65_536;

function decodedAtFirstRead(bytes: Uint8Array, frame: Walked, types: RecordTypes): ParsedFrame {
  let source: Uint8Array | null = bytes;
  let value: unknown;
  return {
    key: frame.key,
    deleted: false,
    offset: frame.offset,
    length: frame.length,
    get value() {
      if (source) {
        value = readFrame(source, 0, frame.length, types).value;
        source = null;
      }
      return value;
    },
  };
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
    const beyond = recoverFrames(bytes, parsed.end, types);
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
