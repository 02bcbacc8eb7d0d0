import type { Files } from "../../../platform/files";
import { log } from "../../../platform/log";
import { Box } from "./box";
import { type BoxRepair, repairBox } from "./box_repair";
import { BoxSetupError } from "./errors";
import { parseFrames, recoverFrames } from "./frames";
import { type RecordAdapter, RecordTypes } from "./record_types";

/** The one extension of box files; the compaction file adds "c" to the box file's name. */
export const BOX_EXTENSION = ".box";

/** Opens boxes in one home directory, with the record types they may hold. */
export class BoxStore {
  readonly types = new RecordTypes();
  #home: string | null = null;
  readonly #boxes = new Map<string, Promise<Box>>();

  constructor(private readonly files: Files) {}

  init(homeDirectory: string): void {
    this.#home = homeDirectory;
  }

  registerAdapter<T extends object>(adapter: RecordAdapter<T>): void {
    this.types.register(adapter);
  }

  /** Opens a box by name (lower-cased); a second open of an open box gives the same box. */
  openBox(name: string): Promise<Box> {
    const lower = name.toLowerCase();
    const open = this.#boxes.get(lower);
    if (open) return open;
    const opening = this.#open(lower);
    this.#boxes.set(lower, opening);
    opening.catch(() => this.#boxes.delete(lower));
    return opening;
  }

  async #open(name: string): Promise<Box> {
    const home = this.#home;
    if (home === null) throw new BoxSetupError("The box store has no home directory.");
    const files = this.files;
    const path = files.join(home, `${name}${BOX_EXTENSION}`);
    const compactionPath = `${path}c`;
    const lockPath = files.join(home, `${name}.lock`);
    await files.createDirectory(home);
    // The lock comes first: nothing of the box is touched while another tab or process may hold it.
    const lock = await files.lock(lockPath);
    try {
      if (await files.exists(path)) {
        // A compaction that did not finish; the box file is still whole.
        await files.delete(compactionPath);
      } else if (await files.exists(compactionPath)) {
        // A compaction that finished but was not yet renamed: it is the box file.
        log.debug("Restoring compacted file.");
        await files.rename(compactionPath, path);
      }
      let handle = await files.open(path);
      try {
        const bytes = await handle.read(0, await handle.size());
        const parsed = parseFrames(bytes, this.types);
        let frames = parsed.frames;
        let length = parsed.end;
        let repair: BoxRepair | null = null;
        if (parsed.corrupt) {
          log.debug("Recovering corrupted box.");
          const beyond = recoverFrames(bytes, parsed.end, this.types);
          if (beyond.torn) {
            // A write cut off by a crash: its bytes never were a value, so they go without a trace.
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
        return new Box({
          name,
          path,
          compactionPath,
          files,
          types: this.types,
          handle,
          lock,
          frames,
          length,
          repair,
          onClosed: () => this.#boxes.delete(name),
        });
      } catch (error) {
        await handle.close().catch(() => {});
        throw error;
      }
    } catch (error) {
      await lock.release().catch(() => {});
      throw error;
    }
  }
}
