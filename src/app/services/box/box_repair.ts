import type { FileHandle, Files } from "../../../platform/files";
import { log } from "../../../platform/log";
import type { ParsedFrame } from "./frames";

/** What an open did about damage in the middle of a box file. */
export interface BoxRepair {
  /** The file that holds every byte cut from the box file, from the first bad frame to the end. */
  readonly keptPath: string;
  /** The whole frames found after the damage and kept in the box file. */
  readonly recovered: number;
}

export interface RepairInput {
  readonly files: Files;
  readonly path: string;
  readonly compactionPath: string;
  /** The box file as read, and its open handle. */
  readonly bytes: Uint8Array;
  readonly handle: FileHandle;
  /** Where the first bad frame starts: everything before it stands. */
  readonly damageAt: number;
  /** Good frames after the damage, at their offsets in `bytes`. */
  readonly recovered: readonly ParsedFrame[];
}

export interface RepairResult {
  readonly handle: FileHandle;
  /** The recovered frames at their offsets in the repaired file. */
  readonly frames: ParsedFrame[];
  readonly length: number;
  readonly repair: BoxRepair;
}

/**
 * Cuts the damage out of a box file without losing a byte: first the whole tail from the bad frame on
 * goes to a new file beside the box (never deleted, so the user or support can still look into it);
 * then the box file becomes the frames before the damage followed by the good frames after it.
 * The new box file is written as a compaction file and renamed, so a crash at any point leaves
 * either the damaged file (repaired again on the next open) or the repaired one.
 */
export async function repairBox(input: RepairInput): Promise<RepairResult> {
  const { files, bytes, damageAt, recovered } = input;
  const keptPath = await freeName(files, `${input.path}.damaged`);
  await writeWhole(files, keptPath, bytes.subarray(damageAt));
  log.debug(`The damaged part of the box was kept in ${keptPath}.`);

  const frames: ParsedFrame[] = [];
  let length = damageAt;
  for (const frame of recovered) {
    frames.push({ ...frame, offset: length });
    length += frame.length;
  }
  let handle = input.handle;
  if (recovered.length === 0) {
    await handle.truncate(damageAt);
  } else {
    const rebuilt = new Uint8Array(length);
    rebuilt.set(bytes.subarray(0, damageAt));
    let at = damageAt;
    for (const frame of recovered) {
      rebuilt.set(bytes.subarray(frame.offset, frame.offset + frame.length), at);
      at += frame.length;
    }
    await writeWhole(files, input.compactionPath, rebuilt);
    await handle.close();
    // Should the rename fail, the open fails with the old box file in place (or, with it gone, the
    // rebuilt one that the next open restores).
    await files.rename(input.compactionPath, input.path);
    handle = await files.open(input.path, { mustExist: true });
  }
  return { handle, frames, length, repair: { keptPath, recovered: recovered.length } };
}

/** `base`, or `base-2`, `base-3`, ...: an earlier repair's file is never written over. */
async function freeName(files: Files, base: string): Promise<string> {
  if (!(await files.exists(base))) return base;
  for (let n = 2; ; n++) {
    const name = `${base}-${n}`;
    if (!(await files.exists(name))) return name;
  }
}

async function writeWhole(files: Files, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await files.open(path, { truncate: true });
  try {
    await handle.write(0, bytes);
    await handle.flush();
  } finally {
    await handle.close();
  }
}
