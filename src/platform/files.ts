import { PlatformError } from "./platform_error";
import type { RecordWalk, WalkOptions } from "./record_walk";

/** The file operations the store needs, in the app's documents directory. */
export interface Files {
  /** The app's documents directory, as a path the other operations take. */
  documentsDirectory(): Promise<string>;
  /** The path of `name` inside `directory`, with the platform's separator. */
  join(directory: string, name: string): string;
  /** Creates the directory with its parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Opens a file for reading and writing at any offset, creating it when missing unless told. */
  open(path: string, options?: OpenOptions): Promise<FileHandle>;
  /** Renames a file, replacing any file at `to`; the file must not be open. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. The file must not be open. */
  delete(path: string): Promise<void>;
  /**
   * Opens the file (created if missing, emptied if present) and holds an exclusive lock on it until
   * released; fails with FileLockedError while another holder has it.
   */
  lock(path: string): Promise<FileLock>;
  /**
   * Opens a log file in one go where the platform gains by it (see `LogOpening`); without it the
   * caller does the same steps through the operations above.
   */
  openLog?(request: LogOpening): Promise<OpenedLog>;
}

/**
 * What opening a log file takes: create `directory`; lock `lockPath`; then, when `path` exists, delete `replacementPath`,
 * else rename `replacementPath` (if there is one) to `path`; open `path` (created when missing);
 * walk its records from the start. A failure releases what was taken.
 */
export interface LogOpening {
  /** Created with its parents first, when missing. */
  readonly directory: string;
  readonly path: string;
  readonly lockPath: string;
  readonly replacementPath: string;
  readonly walk: WalkOptions;
}

export interface OpenedLog {
  readonly lock: FileLock;
  readonly handle: FileHandle;
  /** The replacement file became the log file. */
  readonly restored: boolean;
  readonly size: number;
  readonly walk: RecordWalk;
}

export interface OpenOptions {
  /** Empties the file on opening. */
  truncate?: boolean;
  /** Fails with FilesError when the file does not exist, instead of creating it. */
  mustExist?: boolean;
}

export interface FileHandle {
  size(): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * `read`, with the CRC-32 (ISO-HDLC) of the bytes read less the last `unsummed`, worked out where
   * the file is read: a platform that reads off the page's thread offers it, so a long record's check
   * costs the page nothing.
   */
  readSummed?(offset: number, length: number, unsummed: number): Promise<SummedBytes>;
  /**
   * Writes all the bytes at `offset`, extending the file as needed. With `handOver` the caller is done
   * with the bytes' whole buffer: a platform that writes on another thread may move it there instead
   * of copying it, and the buffer is then empty (detached) once this returns.
   */
  write(offset: number, bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  /**
   * Where the file is written on another thread: writes the parts one after another at `offset`, so
   * a long list saved with a record more is its last copy's bytes (read where they lie) and the new
   * ones, and the page neither holds, copies nor sums the bytes it did not change.
   */
  writeParts?(offset: number, parts: readonly FilePart[]): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes the written bytes durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Part of a write: bytes, a span of the file itself (before where the write goes), or "crc32": the
 * CRC-32 (ISO-HDLC, little-endian) of every byte this write put before it.
 */
export type FilePart = Uint8Array | { readonly from: number; readonly length: number } | "crc32";

export interface WriteOptions {
  readonly handOver?: boolean;
}

/** Bytes read and the CRC-32 of all but their last few. */
export interface SummedBytes {
  readonly bytes: Uint8Array;
  readonly crc: number;
}

export interface FileLock {
  /** Gives up the lock and deletes the lock file. */
  release(): Promise<void>;
}

/** A file operation failed; the message says which and why, in words a user may read. */
export class FilesError extends PlatformError {
  override name = "FilesError";
}

/** Another tab or process holds the lock. */
export class FileLockedError extends FilesError {
  override name = "FileLockedError";
}

function unavailable(): never {
  throw new FilesError("Files are not available on this platform.");
}

/** The stand-in before a platform is installed: every operation fails. */
export const noFiles: Files = {
  documentsDirectory: async () => unavailable(),
  join: () => unavailable(),
  createDirectory: async () => unavailable(),
  exists: async () => unavailable(),
  open: async () => unavailable(),
  rename: async () => unavailable(),
  delete: async () => unavailable(),
  lock: async () => unavailable(),
};
