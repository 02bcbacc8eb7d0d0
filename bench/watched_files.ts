/**
 * Node's files with a watch on sizes: every write and truncate through the store's file interface updates
 * the size it knows for that path, so the largest size a file reached is known even when a compaction
 * shrinks it again within the same save.
 */
import type { FileHandle, OpenOptions } from "../src/platform/files";
import { NodeFiles } from "../src/platform/node_files";

export class WatchedFiles extends NodeFiles {
  readonly #sizes = new Map<string, number>();
  readonly #peaks = new Map<string, number>();
  /** The largest sum of all watched sizes at one moment: the box file and its compaction file together. */
  peakTotal = 0;

  /** The largest size the file at `path` reached since the watch began. */
  peak(path: string): number {
    return this.#peaks.get(path) ?? 0;
  }

  #set(path: string, size: number): void {
    this.#sizes.set(path, size);
    this.#peaks.set(path, Math.max(this.peak(path), size));
    let total = 0;
    for (const value of this.#sizes.values()) total += value;
    this.peakTotal = Math.max(this.peakTotal, total);
  }

  override async open(path: string, options?: OpenOptions): Promise<FileHandle> {
    const handle = await super.open(path, options);
    this.#set(path, await handle.size());
    return {
      size: () => handle.size(),
      read: (offset, length) => handle.read(offset, length),
      write: async (offset, bytes) => {
        await handle.write(offset, bytes);
        this.#set(path, Math.max(this.#sizes.get(path) ?? 0, offset + bytes.length));
      },
      truncate: async (length) => {
        await handle.truncate(length);
        this.#set(path, length);
      },
      flush: () => handle.flush(),
      close: () => handle.close(),
    };
  }

  override async rename(from: string, to: string): Promise<void> {
    await super.rename(from, to);
    this.#set(to, this.#sizes.get(from) ?? 0);
    this.#sizes.delete(from);
  }

  override async delete(path: string): Promise<void> {
    await super.delete(path);
    this.#sizes.delete(path);
  }
}
