import type { EarlyWork } from "./early_files_worker";
import { fileLockName } from "./file_lock_name";
import {
  type FileHandle,
  type FileLock,
  FileLockedError,
  type FilePart,
  type Files,
  FilesError,
  type LogOpening,
  type OpenedLog,
  type OpenOptions,
  type SummedBytes,
} from "./files";
import { BROWSER_DOCUMENTS, browserJoin, filesWorkerStopped, startFilesWorker } from "./files_worker_start";
import type { RecordWalk, WalkOptions } from "./record_walk";

/** The lock files this tab was refused because another tab holds them. */
const refusedLocks = new Set<string>();

/** Remembers a lock this tab was refused, so it can wait for the holder to let go. */
async function noteRefusal<T>(path: string, taking: Promise<T>): Promise<T> {
  try {
    const taken = await taking;
    refusedLocks.delete(path);
    return taken;
  } catch (error) {
    if (error instanceof FileLockedError) refusedLocks.add(path);
    throw error;
  }
}

/**
 * Resolves with true once every tab that holds a lock this tab was refused has let go of it (closed
 * or reloaded); with false at once when nothing was refused or the holder cannot be waited for
 * (a browser without Web Locks, or a holder that does not announce its lock).
 */
export async function whenRefusedLockFree(
  locks: LockManager | undefined = globalThis.navigator?.locks,
): Promise<boolean> {
  if (!locks || refusedLocks.size === 0) return false;
  const names = [...refusedLocks].map(fileLockName);
  const { held = [] } = await locks.query();
  if (!names.every((name) => held.some((lock) => lock.name === name))) return false;
  for (const name of names) await locks.request(name, async () => {});
  return true;
}

/** A request to the files worker; `handle` names a file it holds open. */
export interface FilesRequest {
  readonly id: number;
  readonly op:
    | "createDirectory"
    | "exists"
    | "openLog"
    | "open"
    | "lock"
    | "unlock"
    | "rename"
    | "delete"
    | "size"
    | "read"
    | "readSummed"
    | "write"
    | "writeParts"
    | "truncate"
    | "flush"
    | "close"
    | "decimalMark";
  readonly path?: string;
  /** "decimalMark": the page's language, whose decimal mark is asked for. */
  readonly language?: string;
  readonly to?: string;
  readonly handle?: number;
  readonly offset?: number;
  readonly length?: number;
  /** "readSummed": how many of the last bytes read the checksum leaves out. */
  readonly unsummed?: number;
  /** "openLog": read ahead, summed but for this many last bytes, the last record the walk did not read whole. */
  readonly readAhead?: number;
  readonly bytes?: Uint8Array;
  /** "writeParts": bytes given, and spans of the same file, written one after another. */
  readonly parts?: readonly FilePart[];
  readonly truncate?: boolean;
  readonly mustExist?: boolean;
  readonly directory?: string;
  readonly lockPath?: string;
  readonly replacementPath?: string;
  readonly walk?: WalkOptions;
}

/** The worker's answer to "openLog": its handles on the lock file and the log file, and the walk. */
export interface OpenedLogReply {
  readonly lock: number;
  readonly handle: number;
  readonly restored: boolean;
  readonly size: number;
  readonly walk: RecordWalk;
  /** Asked for with `readAhead`: that record's bytes and their sum. */
  readonly readAhead?: SummedBytes & { readonly offset: number; readonly length: number };
}

export type FilesResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

type Call = Omit<FilesRequest, "id">;

/** The error a failed call ends with, of the kind the worker named. */
function failure(response: FilesResponse & { readonly ok: false }): Error {
  return response.name === "FileLockedError"
    ? new FileLockedError(response.message)
    : new FilesError(response.message);
}

/** A response the worker gave to an early request, as its own call would have ended. */
function answered(response: FilesResponse): Promise<unknown> {
  return response.ok ? Promise.resolve(response.value) : Promise.reject(failure(response));
}

/**
 * The browser's files: the origin private file system, worked by a dedicated worker that holds the
 * synchronous access handles. Paths are slash-separated from the origin's root; the documents
 * directory is the root itself.
 */
export class BrowserFiles implements Files {
  readonly #worker: Worker;
  readonly #waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  #nextId = 1;
  #persistAsked = false;

  readonly #early: EarlyWork | null;
  #stopped: FilesError | null = null;

  /** `early` holds what was asked of `worker` before the app ran: an open and a read it may take. */
  constructor(worker: Worker = startFilesWorker(), early: EarlyWork | null = null) {
    this.#worker = worker;
    this.#early = early;
    worker.onmessage = (event: MessageEvent<FilesResponse>) => this.#answer(event.data);
    const stoppedEarly = early?.stopped();
    if (stoppedEarly) this.#stopped = new FilesError(stoppedEarly);
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.#failAll(new FilesError(filesWorkerStopped(event)));
    };
  }

  async documentsDirectory(): Promise<string> {
    if (!this.#persistAsked) {
      this.#persistAsked = true;
      // Without it the browser may clear the origin's files, the wallets among them, when space runs low.
      globalThis.navigator?.storage?.persist?.().catch(() => {});
    }
    return BROWSER_DOCUMENTS;
  }

  join(directory: string, name: string): string {
    return browserJoin(directory, name);
  }

  async createDirectory(path: string): Promise<void> {
    await this.#call({ op: "createDirectory", path });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.#call({ op: "exists", path })) as boolean;
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    const handle = (await this.#call({
      op: "open",
      path,
      truncate: options.truncate === true,
      mustExist: options.mustExist === true,
    })) as number;
    return this.#handle(handle);
  }

  /** All of it in the worker, in one request: each request waits for a turn of the page's busy thread. */
  async openLog(request: LogOpening): Promise<OpenedLog> {
    const early = this.#early?.opening(request);
    const asking = early
      ? early.then(answered)
      : this.#call({
          op: "openLog",
          directory: request.directory,
          path: request.path,
          lockPath: request.lockPath,
          replacementPath: request.replacementPath,
          walk: request.walk,
        });
    const reply = (await noteRefusal(request.lockPath, asking)) as OpenedLogReply;
    return {
      lock: this.#lock(request.lockPath, reply.lock),
      handle: this.#handle(reply.handle),
      restored: reply.restored,
      size: reply.size,
      walk: reply.walk,
    };
  }

  #handle(handle: number): FileHandle {
    return {
      size: async () => (await this.#call({ op: "size", handle })) as number,
      read: async (offset, length) =>
        (await this.#call({ op: "read", handle, offset, length })) as Uint8Array,
      readSummed: async (offset, length, unsummed) =>
        (await this.#early?.read(handle, offset, length, unsummed)) ??
        ((await this.#call({ op: "readSummed", handle, offset, length, unsummed })) as SummedBytes),
      write: async (offset, bytes, options) => {
        // Moved, not copied: a long list's frame is megabytes, and a copy would be made on this thread.
        const buffer = bytes.buffer;
        const moved = options?.handOver === true && buffer instanceof ArrayBuffer && buffer.byteLength > 0;
        await this.#call({ op: "write", handle, offset, bytes }, moved ? [buffer] : []);
      },
      writeParts: async (offset, parts) => {
        await this.#call({ op: "writeParts", handle, offset, parts });
      },
      truncate: async (length) => {
        await this.#call({ op: "truncate", handle, length });
      },
      flush: async () => {
        await this.#call({ op: "flush", handle });
      },
      close: async () => {
        await this.#call({ op: "close", handle });
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#call({ op: "rename", path: from, to });
  }

  async delete(path: string): Promise<void> {
    await this.#call({ op: "delete", path });
  }

  async lock(path: string): Promise<FileLock> {
    const handle = await noteRefusal(path, this.#call({ op: "lock", path }));
    return this.#lock(path, handle as number);
  }

  #lock(path: string, handle: number): FileLock {
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.#call({ op: "unlock", path, handle });
      },
    };
  }

  #call(call: Call, transfer: Transferable[] = []): Promise<unknown> {
    // A worker that failed before these files took it over would never answer.
    if (this.#stopped) return Promise.reject(this.#stopped);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      this.#worker.postMessage({ ...call, id } satisfies FilesRequest, transfer);
    });
  }

  #answer(response: FilesResponse): void {
    const waiting = this.#waiting.get(response.id);
    if (!waiting) return;
    this.#waiting.delete(response.id);
    if (response.ok) waiting.resolve(response.value);
    else waiting.reject(failure(response));
  }

  #failAll(error: Error): void {
    for (const waiting of this.#waiting.values()) waiting.reject(error);
    this.#waiting.clear();
  }
}
