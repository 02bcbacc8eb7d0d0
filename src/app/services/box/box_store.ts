import type { Files } from "../../../platform/files";
import { log } from "../../../platform/log";
import { openLog } from "../../../platform/open_log";
import { Box } from "./box";
import { boxOpening } from "./box_files";
import { loadBox } from "./box_load";
import { BoxSetupError } from "./errors";
import type { BoxKey } from "./key_order";
import { type RecordAdapter, RecordTypes } from "./record_types";

export interface OpenBoxOptions {
  readonly late?: (key: BoxKey) => boolean;
}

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

  /**
   * Opens a box by name (lower-cased); a second open of an open box gives the same box. The values of
   * keys that `options.late` picks are decoded when first read, not at the open.
   */
  openBox(name: string, options: OpenBoxOptions = {}): Promise<Box> {
    const lower = name.toLowerCase();
    const open = this.#boxes.get(lower);
    if (open) return open;
    const opening = this.#open(lower, options);
    this.#boxes.set(lower, opening);
    opening.catch(() => this.#boxes.delete(lower));
    return opening;
  }

  async #open(name: string, options: OpenBoxOptions): Promise<Box> {
    const home = this.#home;
    if (home === null) throw new BoxSetupError("The box store has no home directory.");
    const files = this.files;
    const opening = boxOpening((directory, file) => files.join(directory, file), home, name);
    const { path, replacementPath: compactionPath } = opening;
    const opened = await openLog(files, opening);
    // A compaction file found without the box file is a compaction that finished but was not renamed.
    if (opened.restored) log.debug("Restoring compacted file.");
    let handle = opened.handle;
    try {
      const loaded = await loadBox({
        files,
        path,
        compactionPath,
        handle,
        size: opened.size,
        walk: opened.walk,
        types: this.types,
        late: options.late,
      });
      handle = loaded.handle;
      return new Box({
        name,
        path,
        compactionPath,
        files,
        types: this.types,
        handle,
        lock: opened.lock,
        frames: loaded.frames,
        frameCount: loaded.frameCount,
        length: loaded.length,
        repair: loaded.repair,
        onClosed: () => this.#boxes.delete(name),
      });
    } catch (error) {
      await handle.close().catch(() => {});
      await opened.lock.release().catch(() => {});
      throw error;
    }
  }
}
