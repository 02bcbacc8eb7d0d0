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
 * How an open walks the box file: frames up to 64 kB are handed over whole; of a longer one only its
 * head, its last 4 kB and the checksum of its bytes, summed where the file is read (off the page, in
 * a browser), unless it is its key's last frame. A long list's dead copies are what must not reach the
 * page, but each is summed: a damaged length field in one would hide the frames it reaches over.
 * The file is read 64 kB at a time: a store of thousands of small entries then takes few reads, and
 * each read in a browser is a round trip to its file system.
 */
export const FRAME_WALK: WalkOptions = {
  minLength: 8,
  headLength: MAX_HEAD_LENGTH,
  wholeUpTo: 65_536,
  window: 65_536,
  tailLength: 4096,
  sumSkipped: FRAME_CHECKSUM_LENGTH,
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
