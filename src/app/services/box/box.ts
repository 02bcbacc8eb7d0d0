import type { FileHandle, FileLock, Files } from "../../../platform/files";
import { isAppendedTo } from "./appended_list";
import { FRAME_CHECKSUM_LENGTH } from "./box_files";
import type { BoxRepair } from "./box_repair";
import { BoxWriter } from "./box_writer";
import { copyFrames, shouldCompact, tooManyDeadBytes } from "./compaction";
import { BoxClosedError, BoxCompactionError, BoxError, BoxWriteError } from "./errors";
import {
  encodeDeletionFrame,
  encodeFrame,
  encodeListHead,
  isPlain,
  type ListItems,
  listItemsOf,
  type ParsedFrame,
  readFrame,
  readFrameInSteps,
  valueOffset,
} from "./frames";
import { type BoxKey, checkKey, compareKeys } from "./key_order";
import { LateValue } from "./late_value";
import type { RecordTypes } from "./record_types";

/** A key's value as held in memory, with where its frame is in the box file. */
interface Frame {
  readonly key: BoxKey;
  /** A LateValue until first read, for a frame the open left undecoded. */
  value: unknown;
  readonly length: number;
  /** -1 until the frame has been written. */
  offset: number;
  /** A frame that removes its key. */
  readonly deletion?: boolean;
  /** Where a list value's items lie in the frame, known where the file can splice (see `#appended`). */
  items?: ListItems;
}

type SplicingHandle = FileHandle & Required<Pick<FileHandle, "writeParts">>;

function splices(handle: FileHandle): handle is SplicingHandle {
  return typeof handle.writeParts === "function";
}

/**
 * A list saved with items added at its end, written as its last frame's items (left where they are
 * in the file, copied there by the file's own side) between a new head and the new items.
 */
interface AppendedList {
  readonly head: Uint8Array;
  /** The key's frame in the file whose items are kept: its offset is read when the write runs. */
  readonly source: Frame & { readonly items: ListItems };
  /** The new items; the frame's checksum, of all of it, is worked out where the file is written. */
  readonly tail: Uint8Array;
  readonly length: number;
  readonly items: ListItems;
}

/** A put whose frame is not in the file yet. */
interface PendingPut {
  readonly frame: Frame;
  /** What memory goes back to if this write fails. */
  previous: Frame | undefined;
  /** A later put of the same key, which then inherits `previous` on failure. */
  next: PendingPut | null;
}

export interface OpenedBox {
  readonly name: string;
  readonly path: string;
  readonly compactionPath: string;
  readonly files: Files;
  readonly types: RecordTypes;
  readonly handle: FileHandle;
  readonly lock: FileLock;
  /** The frames to apply, in file order: every frame of the file, or only each key's last one. */
  readonly frames: readonly ParsedFrame[];
  /** How many frames the file holds, live or dead. */
  readonly frameCount: number;
  readonly length: number;
  readonly repair: BoxRepair | null;
  readonly onClosed: () => void;
}

/**
 * An open box: every live value in memory, every change appended to the box file as one frame.
 * Puts update memory at once and reach the file one after another, in call order.
 */
export class Box {
  readonly name: string;
  readonly path: string;
  /** Set when the open cut damage out of the box file; null for a clean file or a torn last write. */
  readonly repair: BoxRepair | null;
  readonly #compactionPath: string;
  readonly #files: Files;
  readonly #types: RecordTypes;
  readonly #lock: FileLock;
  readonly #onClosed: () => void;
  #handle: FileHandle;
  #state: "open" | "closing" | "closed" = "open";

  /** Memory: each key's current frame. */
  readonly #index = new Map<BoxKey, Frame>();
  /** Each key's frame as the file has it: the last one written. Compaction keeps exactly these. */
  readonly #written = new Map<BoxKey, Frame>();
  readonly #pending = new Map<Frame, PendingPut>();
  /** Each key's removal not yet in the file: a later put of the key falls back on it if that fails. */
  readonly #pendingDeletions = new Map<BoxKey, PendingPut>();
  /** Frames in the file, live or dead, counted since the open or the last compaction. */
  #framesInFile = 0;
  /** The bytes of the frames in `#written`; the rest of the file is dead. */
  #liveBytes = 0;
  #writeOffset: number;
  #compacting = false;
  /**
   * The buffer of the last frame written, encoded into again by the next put: a large list is saved
   * again and again, and a fresh buffer of its size costs more to touch than to fill.
   */
  #spare: { readonly key: BoxKey; readonly buffer: Uint8Array } | null = null;
  /** The end of the file work issued so far; each put and compaction waits for it. */
  #tail: Promise<void> = Promise.resolve();

  constructor(opened: OpenedBox) {
    this.name = opened.name;
    this.path = opened.path;
    this.repair = opened.repair;
    this.#compactionPath = opened.compactionPath;
    this.#files = opened.files;
    this.#types = opened.types;
    this.#handle = opened.handle;
    this.#lock = opened.lock;
    this.#onClosed = opened.onClosed;
    this.#writeOffset = opened.length;
    this.#framesInFile = opened.frameCount;
    for (const parsed of opened.frames) {
      if (parsed.deleted) {
        this.#index.delete(parsed.key);
        this.#setWritten(parsed.key, undefined);
      } else {
        const frame: Frame = {
          key: parsed.key,
          value: parsed.value,
          length: parsed.length,
          offset: parsed.offset,
          items: parsed.items,
        };
        this.#index.set(parsed.key, frame);
        this.#setWritten(parsed.key, frame);
      }
    }
  }

  get isOpen(): boolean {
    return this.#state === "open";
  }

  /**
   * The value in memory, or undefined; never touches the file. A value the open left undecoded is
   * decoded now, once; content that does not read fails here as it would have failed the open.
   */
  get(key: BoxKey): unknown {
    this.#checkOpen();
    const frame = this.#index.get(key);
    if (!(frame?.value instanceof LateValue)) return frame?.value;
    const bytes = frame.value.bytes;
    const parsed = readFrame(bytes, 0, bytes.length, this.#types);
    frame.value = parsed.value;
    // Read now rather than at the open, a long list can still be saved again beside its bytes.
    if (parsed.items) frame.items = parsed.items;
    return frame.value;
  }

  /**
   * Decodes a value the open left undecoded, `itemsPerStep` items of a list at a time with `pause`
   * awaited between runs, so a long list is read without holding the thread. A `get` meanwhile
   * decodes the rest at once, and a put replaces it: either way this one stops, its work unused.
   * Content that does not read fails here, and stays undecoded for `get` to fail on as well.
   */
  async decodeInSteps(key: BoxKey, itemsPerStep: number, pause: () => Promise<void>): Promise<void> {
    this.#checkOpen();
    const frame = this.#index.get(key);
    const late = frame?.value;
    if (!frame || !(late instanceof LateValue)) return;
    const steps = readFrameInSteps(late.bytes, 0, late.bytes.length, this.#types, itemsPerStep);
    for (let step = steps.next(); ; step = steps.next()) {
      if (step.done) {
        frame.value = step.value.value;
        if (step.value.items) frame.items = step.value.items;
        return;
      }
      await pause();
      if (this.#state !== "open" || this.#index.get(key) !== frame || frame.value !== late) return;
    }
  }

  /** The live string keys that start with `prefix`, in the order of their last writes at the open, then of their first puts. */
  keysStartingWith(prefix: string): string[] {
    this.#checkOpen();
    const keys: string[] = [];
    for (const key of this.#index.keys())
      if (typeof key === "string" && key.startsWith(prefix)) keys.push(key);
    return keys;
  }

  has(key: BoxKey): boolean {
    this.#checkOpen();
    return this.#index.has(key);
  }

  /** The live keys: integer keys by value, then string keys by UTF-16 code units. */
  keys(): BoxKey[] {
    this.#checkOpen();
    return [...this.#index.keys()].sort(compareKeys);
  }

  /**
   * Stores a value: memory holds it when this returns; the completion ends when its frame is in the
   * file (and after any compaction that write started). On failure memory goes back as it was.
   */
  put(key: BoxKey, value: unknown): Promise<void> {
    let bytes: Uint8Array;
    let appended: AppendedList | null;
    let items: ListItems | undefined;
    const previous = this.#index.get(key);
    try {
      this.#checkOpen();
      checkKey(key);
      appended = this.#appended(key, value, previous);
      if (appended) {
        bytes = appended.tail;
        items = appended.items;
      } else {
        // Only the key the buffer was written for takes it: a small frame would hold on to a long list's buffer.
        const spare = this.#spare?.key === key ? this.#spare.buffer : undefined;
        if (spare) this.#spare = null;
        bytes = encodeFrame(key, value, this.#types, previous?.length, spare);
        items = this.#itemsOf(bytes, value);
      }
    } catch (error) {
      return Promise.reject(error);
    }
    const frame: Frame = { key, value, length: appended?.length ?? bytes.length, offset: -1, items };
    this.#index.set(key, frame);
    const put = this.#pendingAfter(key, frame, previous);
    if (appended) {
      const parts = appended;
      return this.#enqueue(() => this.#write(put, parts));
    }
    return this.#enqueue(() =>
      this.#write(put, bytes).finally(() => {
        // Gone when the files took the buffer over (moved to a worker, not copied).
        if (bytes.buffer.byteLength === 0) return;
        // The file has the bytes now (or has refused them); the buffer may be written into again.
        const buffer = new Uint8Array(bytes.buffer, 0, bytes.buffer.byteLength);
        if (!this.#spare || this.#spare.buffer.length < buffer.length) this.#spare = { key, buffer };
      }),
    );
  }

  /**
   * Removes a key: memory forgets it when this returns; the completion ends when a deletion frame is
   * in the file. On failure the key is back as it was. Nothing is written for a key that is absent.
   */
  delete(key: BoxKey): Promise<void> {
    let bytes: Uint8Array;
    try {
      this.#checkOpen();
      checkKey(key);
      if (!this.#index.has(key)) return Promise.resolve();
      bytes = encodeDeletionFrame(key);
    } catch (error) {
      return Promise.reject(error);
    }
    const frame: Frame = { key, value: undefined, length: bytes.length, offset: -1, deletion: true };
    const previous = this.#index.get(key);
    this.#index.delete(key);
    const put = this.#pendingAfter(key, frame, previous);
    this.#pendingDeletions.set(key, put);
    return this.#enqueue(() => this.#write(put, bytes));
  }

  /**
   * The value as the key's frame in the file with items added at its end: the list that frame holds,
   * the very same items first, all of them ones that cannot have changed since. Null when it is not,
   * when that frame is not yet in the file, or when the file cannot splice.
   */
  #appended(key: BoxKey, value: unknown, previous: Frame | undefined): AppendedList | null {
    if (!Array.isArray(value) || !previous || !splices(this.#handle)) return null;
    const kept = previous.items;
    const before = previous.value;
    if (!kept?.unchanging || !Array.isArray(before) || value.length < before.length) return null;
    // In the file, and no change of the key pending: its bytes are the ones the write copies.
    if (this.#written.get(key) !== previous || previous.offset < 0) return null;
    if (!isAppendedTo(value, before)) {
      for (let i = 0; i < before.length; i++) if (value[i] !== before[i]) return null;
    }
    const writer = new BoxWriter(this.#types);
    writer.writeItems(value, before.length);
    const added = writer.length;
    const length = kept.at + kept.length + added + FRAME_CHECKSUM_LENGTH;
    const head = encodeListHead(key, value.length, length);
    if (head.length !== kept.at) return null;
    let unchanging = true;
    for (let i = before.length; i < value.length && unchanging; i++) unchanging = this.#unchanging(value[i]);
    return {
      head,
      source: previous as Frame & { items: ListItems },
      tail: writer.view(),
      length,
      items: { at: kept.at, length: kept.length + added, unchanging },
    };
  }

  /** Where a list value's items lie in its frame just encoded, where the file can splice the next save. */
  #itemsOf(bytes: Uint8Array, value: unknown): ListItems | undefined {
    if (!Array.isArray(value) || !splices(this.#handle)) return undefined;
    const unchanging = value.every((item) => this.#unchanging(item));
    return listItemsOf(bytes, 0, bytes.length, valueOffset(bytes), unchanging) ?? undefined;
  }

  /** A plain value, or a sealed flat record whose encoding these types keep: its bytes stay true. */
  #unchanging(item: unknown): boolean {
    return isPlain(item) || this.#types.encodingOf(item as object) !== undefined;
  }

  /** Links a new change of `key` to the one before it still pending, so a failure unwinds in order. */
  #pendingAfter(key: BoxKey, frame: Frame, previous: Frame | undefined): PendingPut {
    const put: PendingPut = { frame, previous, next: null };
    const earlier = previous ? this.#pending.get(previous) : this.#pendingDeletions.get(key);
    if (earlier) earlier.next = put;
    if (!previous) this.#pendingDeletions.delete(key);
    this.#pending.set(frame, put);
    return put;
  }

  /** Ends when every write issued so far has finished, successfully or not. */
  settled(): Promise<void> {
    return this.#tail;
  }

  /** Waits for every write issued so far, then closes the box file and gives up the lock. */
  async close(): Promise<void> {
    if (this.#state !== "open") throw new BoxClosedError();
    this.#state = "closing";
    await this.#tail;
    try {
      await this.#handle.close();
    } finally {
      await this.#lock.release();
      this.#state = "closed";
      this.#onClosed();
    }
  }

  /** Frames in the file that a later frame of the same key replaced or removed. */
  get #deadFrames(): number {
    return this.#framesInFile - this.#written.size;
  }

  #setWritten(key: BoxKey, frame: Frame | undefined): void {
    const before = this.#written.get(key);
    if (before) this.#liveBytes -= before.length;
    if (frame) {
      this.#written.set(key, frame);
      this.#liveBytes += frame.length;
    } else {
      this.#written.delete(key);
    }
  }

  #shouldCompact(): boolean {
    return shouldCompact({
      deadFrames: this.#deadFrames,
      liveKeys: this.#index.size,
      deadBytes: this.#writeOffset - this.#liveBytes,
      liveBytes: this.#liveBytes,
    });
  }

  /** Whether the dead bytes pass the line once this frame is appended and replaces its key's. */
  #wouldOverflow(frame: Frame): boolean {
    const liveBytes =
      this.#liveBytes - (this.#written.get(frame.key)?.length ?? 0) + (frame.deletion ? 0 : frame.length);
    return tooManyDeadBytes(this.#writeOffset + frame.length - liveBytes, liveBytes);
  }

  #enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.#tail.then(work);
    this.#tail = run.catch(() => {});
    return run;
  }

  async #write(put: PendingPut, bytes: Uint8Array | AppendedList): Promise<void> {
    // A write that would take the dead bytes over the line compacts first: checked only after it,
    // the file of a long list saved again and again would reach four times the list.
    let compactionFailure: unknown = null;
    if (!this.#compacting && this.#wouldOverflow(put.frame)) {
      // The key's frame in the file is kept by the compaction, so a crash before the append loses nothing.
      await this.#compact().catch((error: unknown) => {
        compactionFailure = error;
      });
    }
    const offset = this.#writeOffset;
    try {
      if (bytes instanceof Uint8Array) {
        // Nothing else holds the frame's buffer: the files may move it rather than copy it.
        await this.#handle.write(offset, bytes, { handOver: true });
      } else {
        // Read now: a compaction before this write moves the frame whose items are kept.
        const { source } = bytes;
        const kept = { from: source.offset + source.items.at, length: source.items.length };
        await (this.#handle as SplicingHandle).writeParts(offset, [bytes.head, kept, bytes.tail, "crc32"]);
      }
    } catch (error) {
      // Part of the frame may be on disk; cut it off so the file keeps nothing of the failed write.
      await this.#handle.truncate(offset).catch(() => {});
      this.#rollBack(put);
      throw new BoxWriteError("Could not write to the box file.", { cause: error });
    }
    const { frame } = put;
    frame.offset = offset;
    this.#writeOffset = offset + frame.length;
    this.#pending.delete(frame);
    if (this.#pendingDeletions.get(frame.key) === put) this.#pendingDeletions.delete(frame.key);
    this.#setWritten(frame.key, frame.deletion ? undefined : frame);
    this.#framesInFile++;
    // The write went in; the compaction before it failed and left the file as it was.
    if (compactionFailure) throw compactionFailure;
    if (!this.#compacting && this.#shouldCompact()) await this.#compact();
  }

  #rollBack(put: PendingPut): void {
    this.#pending.delete(put.frame);
    if (this.#pendingDeletions.get(put.frame.key) === put) this.#pendingDeletions.delete(put.frame.key);
    if (put.next) {
      // A later put of this key holds memory now; it goes back to this put's previous frame if it fails.
      put.next.previous = put.previous;
    } else if (put.previous) {
      this.#index.set(put.frame.key, put.previous);
    } else {
      this.#index.delete(put.frame.key);
    }
  }

  /**
   * Rewrites the box file with only the frames the file holds for live keys, in file order. The
   * frames written last are kept even when a later put of the same key is still pending, so a crash
   * or a failed write after the compaction cannot lose the key.
   */
  async #compact(): Promise<void> {
    this.#compacting = true;
    const frames = [...this.#written.values()].sort((a, b) => a.offset - b.offset);
    try {
      await this.#copyInto(frames);
    } catch (error) {
      // Only the copy is lost; the box file is as it was.
      await this.#files.delete(this.#compactionPath).catch(() => {});
      throw compactionError(error);
    }
    try {
      await this.#handle.close();
      try {
        await this.#files.rename(this.#compactionPath, this.path);
      } finally {
        // Never created here: with the box file gone, the compaction file is the data, and the
        // next open takes it as the box file.
        this.#handle = await this.#files.open(this.path, { mustExist: true });
      }
    } catch (error) {
      throw compactionError(error);
    }
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.#writeOffset = await this.#handle.size();
    this.#framesInFile = frames.length;
    this.#compacting = false;
  }

  async #copyInto(frames: readonly Frame[]): Promise<void> {
    const target = await this.#files.open(this.#compactionPath, { truncate: true });
    try {
      await copyFrames(this.#handle, target, frames);
      // Durable before it replaces the box file, or a power cut could leave an empty box file.
      await target.flush();
    } finally {
      await target.close();
    }
  }

  #checkOpen(): void {
    if (this.#state !== "open") throw new BoxClosedError();
  }
}

function compactionError(error: unknown): BoxError {
  if (error instanceof BoxError) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new BoxCompactionError(`Could not compact box: ${reason}`, { cause: error });
}
