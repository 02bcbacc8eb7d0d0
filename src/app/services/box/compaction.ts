import type { FileHandle } from "../../../platform/files";
import { BoxCompactionError } from "./errors";

/** Reads and writes of a compaction go through buffers of this size. */
export const COMPACTION_BUFFER_SIZE = 64000;

/** Dead bytes below this never compact the box by themselves. */
const DEAD_BYTES_FLOOR = 1_000_000;

export interface FileUse {
  readonly deadFrames: number;
  readonly liveKeys: number;
  readonly deadBytes: number;
  readonly liveBytes: number;
}

/**
 * Compact when more than 60 frames are dead and they are more than 15% of the live keys, or when
 * the dead bytes pass both 1 MB and twice the live bytes: a long list saved again and again grows
 * the file by its whole size each time, long before 60 of its copies are dead.
 */
export function shouldCompact(use: FileUse): boolean {
  if (use.deadFrames > 60 && use.deadFrames / use.liveKeys > 0.15) return true;
  return tooManyDeadBytes(use.deadBytes, use.liveBytes);
}

export function tooManyDeadBytes(deadBytes: number, liveBytes: number): boolean {
  return deadBytes > DEAD_BYTES_FLOOR && deadBytes > 2 * liveBytes;
}

export interface FrameSpan {
  readonly offset: number;
  readonly length: number;
}

export function unexpectedEof(): BoxCompactionError {
  return new BoxCompactionError("Could not compact box: Unexpected EOF.");
}

/**
 * Copies the spans, sorted by offset, byte for byte from `source` to the start of `target`, skipping
 * the bytes between them. Returns the number of bytes written.
 */
export async function copyFrames(
  source: FileHandle,
  target: FileHandle,
  spans: readonly FrameSpan[],
): Promise<number> {
  const out = new Uint8Array(COMPACTION_BUFFER_SIZE);
  let outLength = 0;
  let written = 0;
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;

  const flush = async () => {
    await target.write(written, out.slice(0, outLength));
    written += outLength;
    outLength = 0;
  };

  for (const span of spans) {
    let at = span.offset;
    const end = span.offset + span.length;
    while (at < end) {
      if (at < chunkStart || at >= chunkStart + chunk.length) {
        chunk = await source.read(at, COMPACTION_BUFFER_SIZE);
        chunkStart = at;
        if (chunk.length === 0) throw unexpectedEof();
      }
      const from = at - chunkStart;
      const count = Math.min(end - at, chunk.length - from, out.length - outLength);
      out.set(chunk.subarray(from, from + count), outLength);
      outLength += count;
      at += count;
      if (outLength >= COMPACTION_BUFFER_SIZE) await flush();
    }
  }
  if (outLength > 0) await flush();
  return written;
}
