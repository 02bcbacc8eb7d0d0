import type { LogOpening } from "../../../platform/files";
import type { WalkOptions } from "../../../platform/record_walk";

/** The store service's one box. */
export const HIVE_BOX_NAME = "db";

/** The one extension of box files; the compaction file adds "c" to the box file's name. */
const BOX_EXTENSION = ".box";

/** A frame ends with the CRC-32 of everything before it. */
export const FRAME_CHECKSUM_LENGTH = 4;

/** The most bytes a frame's head can have: length, key kind, key byte count and a 255-byte key. */
export const MAX_HEAD_LENGTH = 4 + 1 + 1 + 255;

/**
 * How an open walks the box file: frames up to 64 kB are read whole and their checksums checked on
 * the way; of a longer one only its head and its last 4 kB are read (with the next frame's head)
 * unless it is its key's last frame. Small reads: a box holds few frames, and a long list's dead
 * copies are what must not be read.
 */
export const FRAME_WALK: WalkOptions = {
  minLength: 8,
  headLength: MAX_HEAD_LENGTH,
  wholeUpTo: 65_536,
  window: 4096,
  tailLength: 4096,
};

/** The files of the box `name` (lower case) in `home`, as the open asks for them. */
export function boxOpening(
  join: (directory: string, name: string) => string,
  home: string,
  name: string,
): LogOpening {
  const path = join(home, `${name}${BOX_EXTENSION}`);
  return {
    directory: home,
    path,
    lockPath: join(home, `${name}.lock`),
    replacementPath: `${path}c`,
    walk: FRAME_WALK,
  };
}
