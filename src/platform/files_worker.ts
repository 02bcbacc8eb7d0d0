/**
 * The file work of BrowserFiles, in a dedicated worker: the origin private file system through
 * synchronous access handles, which only a worker may hold. A handle is exclusive to its file, so
 * the handle held on the lock file keeps a second tab from opening the box.
 */
import type { FilesRequest, FilesResponse, OpenedLogReply } from "./browser_files";
import { crc32 } from "./crc32";
import { fileLockName } from "./file_lock_name";
import type { FilePart } from "./files";
import { decimalMarkOf } from "./number_locale";
import { type WalkOptions, walkRecords } from "./record_walk";

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface FileEntry {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(name: string): Promise<void>;
}

interface DirectoryEntry {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryEntry>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileEntry>;
  removeEntry(name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<FilesRequest>) => void) | null;
  postMessage(message: FilesResponse, transfer?: Transferable[]): void;
  navigator: { storage?: { getDirectory?(): Promise<DirectoryEntry> }; locks?: LockManager };
}

const scope = self as unknown as WorkerScope;
const handles = new Map<number, SyncAccessHandle>();
/** Lets go of the Web Lock held beside each lock file's handle. */
const webLocks = new Map<number, () => void>();
let nextHandle = 1;

class WorkerFilesError extends Error {
  constructor(
    override readonly name: "FilesError" | "FileLockedError",
    message: string,
  ) {
    super(message);
  }
}

let rootEntry: Promise<DirectoryEntry> | null = null;

/** The origin's root directory, asked for once: the first request is slow, later ones need none. */
function root(): Promise<DirectoryEntry> {
  if (!rootEntry) {
    const getDirectory = scope.navigator.storage?.getDirectory;
    rootEntry = getDirectory
      ? getDirectory.call(scope.navigator.storage)
      : Promise.reject(
          new WorkerFilesError("FilesError", "This browser cannot keep the wallet's data on the device."),
        );
    // A failure is reported to the first operation that needs the root, and asked again after it.
    rootEntry.catch(() => {
      rootEntry = null;
    });
  }
  return rootEntry;
}

// Asked for as soon as the worker starts, so the store's first operation finds it ready.
root().catch(() => {});

function parts(path: string): string[] {
  return path.split("/").filter((part) => part !== "");
}

async function directory(names: readonly string[], create: boolean): Promise<DirectoryEntry> {
  let dir = await root();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The directory that holds `path`, and the file's name in it. */
async function parent(path: string, create = false): Promise<[DirectoryEntry, string]> {
  const names = parts(path);
  const name = names.pop();
  if (!name) throw new WorkerFilesError("FilesError", `"${path}" is not a file path.`);
  return [await directory(names, create), name];
}

function handle(id: number | undefined): SyncAccessHandle {
  const found = id === undefined ? undefined : handles.get(id);
  if (!found) throw new WorkerFilesError("FilesError", "The file has been closed.");
  return found;
}

async function openHandle(path: string, truncate: boolean, mustExist = false): Promise<number> {
  const [dir, name] = await parent(path);
  const file = await dir.getFileHandle(name, { create: !mustExist });
  let access: SyncAccessHandle;
  try {
    access = await file.createSyncAccessHandle();
  } catch (error) {
    // Only one handle per file: another tab of the app holds this one.
    if ((error as DOMException).name === "NoModificationAllowedError") {
      throw new WorkerFilesError("FileLockedError", "The wallet is already open in another tab.");
    }
    throw error;
  }
  if (truncate) access.truncate(0);
  const id = nextHandle++;
  handles.set(id, access);
  return id;
}

/**
 * A page being reloaded may still hold its handle for a moment while the new page starts, so a
 * held lock is tried again for about a second before the tab is taken as a second one.
 */
async function lock(path: string): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    try {
      const id = await openHandle(path, true);
      holdWebLock(path, id);
      return id;
    } catch (error) {
      if (!(error instanceof WorkerFilesError && error.name === "FileLockedError") || attempt >= 10)
        throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Held until the lock is given up or the tab goes: a refused tab waits for it to start by itself. */
function holdWebLock(path: string, id: number): void {
  const locks = scope.navigator.locks;
  if (!locks) return;
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  webLocks.set(id, release);
  locks.request(fileLockName(path), () => held).catch(() => {});
}

function letGoOfWebLock(id: number | undefined): void {
  if (id === undefined) return;
  webLocks.get(id)?.();
  webLocks.delete(id);
}

async function exists(path: string): Promise<boolean> {
  try {
    const [dir, name] = await parent(path);
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    const name = (error as DOMException).name;
    if (name === "NotFoundError" || name === "TypeMismatchError") return false;
    throw error;
  }
}

async function remove(path: string): Promise<void> {
  try {
    const [dir, name] = await parent(path);
    await dir.removeEntry(name);
  } catch (error) {
    if ((error as DOMException).name !== "NotFoundError") throw error;
  }
}

async function rename(from: string, to: string): Promise<void> {
  const [fromDir, fromName] = await parent(from);
  const [, toName] = await parent(to);
  if (parts(from).slice(0, -1).join("/") !== parts(to).slice(0, -1).join("/")) {
    throw new WorkerFilesError("FilesError", "A file can only be renamed within its directory.");
  }
  const file = await fromDir.getFileHandle(fromName);
  if (!file.move) throw new WorkerFilesError("FilesError", "This browser cannot rename the wallet's files.");
  // The target goes first: a cut here leaves only the new file, which opening takes as the box file.
  await remove(to);
  await file.move(toName);
}

function read(id: number | undefined, offset: number, length: number): Uint8Array {
  const access = handle(id);
  const size = access.getSize();
  const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
  let filled = 0;
  while (filled < buffer.length) {
    const count = access.read(buffer.subarray(filled), { at: offset + filled });
    if (count === 0) break;
    filled += count;
  }
  return filled === buffer.length ? buffer : buffer.slice(0, filled);
}

function write(id: number | undefined, offset: number, bytes: Uint8Array): void {
  const access = handle(id);
  let done = 0;
  while (done < bytes.length) {
    const count = access.write(bytes.subarray(done), { at: offset + done });
    if (count === 0) throw new WorkerFilesError("FilesError", "The device did not take the wallet's data.");
    done += count;
  }
}

/** Bytes, spans of the file read here and checksums, written from `offset` on; the spans lie before it. */
function writeParts(id: number | undefined, offset: number, parts: readonly FilePart[]): void {
  let at = offset;
  let crc = 0;
  const put = (bytes: Uint8Array) => {
    write(id, at, bytes);
    crc = crc32(bytes, 0, bytes.length, crc);
    at += bytes.length;
  };
  for (const part of parts) {
    if (part instanceof Uint8Array) {
      put(part);
    } else if (part === "crc32") {
      const sum = new Uint8Array(4);
      new DataView(sum.buffer).setUint32(0, crc, true);
      put(sum);
    } else {
      if (part.from + part.length > offset) {
        throw new WorkerFilesError(
          "FilesError",
          "A part of the wallet's data was to be copied from where it goes.",
        );
      }
      for (let done = 0; done < part.length; ) {
        const bytes = read(id, part.from + done, Math.min(SPAN_CHUNK, part.length - done));
        if (bytes.length === 0) {
          throw new WorkerFilesError("FilesError", "A file of the wallet's data is shorter than it was.");
        }
        put(bytes);
        done += bytes.length;
      }
    }
  }
}

/** Spans are copied through buffers of this size. */
const SPAN_CHUNK = 1 << 20;

function close(id: number | undefined): void {
  const access = handle(id);
  handles.delete(id!);
  access.close();
}

/** Bytes with their CRC-32 worked out here, all but the last `unsummed` of them. */
function readSummed(id: number | undefined, offset: number, length: number, unsummed: number) {
  const bytes = read(id, offset, length);
  return { bytes, crc: crc32(bytes, 0, Math.max(0, bytes.length - unsummed)) };
}

/** The steps of the files' `openLog`, here in the worker so they cost the page one request. */
async function openLog(request: FilesRequest, walk: WalkOptions): Promise<OpenedLogReply> {
  const path = request.path ?? "";
  const replacement = request.replacementPath ?? "";
  const lockPath = request.lockPath ?? "";
  await directory(parts(request.directory ?? ""), true);
  const lockId = await lock(lockPath);
  try {
    let restored = false;
    if (await exists(path)) {
      await remove(replacement);
    } else if (await exists(replacement)) {
      await rename(replacement, path);
      restored = true;
    }
    const id = await openHandle(path, false);
    try {
      const size = handle(id).getSize();
      const records = await walkRecords((offset, length) => read(id, offset, length), size, walk);
      const reply: OpenedLogReply = { lock: lockId, handle: id, restored, size, walk: records };
      if (request.readAhead === undefined) return reply;
      // In an append-only log the last record too long to come with the walk is most likely still
      // live (a long list's newest copy), and the opener will want it whole: it comes along, summed.
      const long = records.records.filter((record) => record.bytes.length < record.length).at(-1);
      if (!long) return reply;
      return {
        ...reply,
        readAhead: {
          offset: long.offset,
          length: long.length,
          ...readSummed(id, long.offset, long.length, request.readAhead),
        },
      };
    } catch (error) {
      close(id);
      throw error;
    }
  } catch (error) {
    await unlock(lockId, lockPath).catch(() => {});
    throw error;
  }
}

/** Gives up the lock: its handle, the Web Lock a refused tab waits on, and the lock file. */
async function unlock(id: number | undefined, path: string): Promise<void> {
  close(id);
  letGoOfWebLock(id);
  await remove(path);
}

/** The buffers of an answer, moved to the page rather than copied. */
function transferables(value: unknown): Transferable[] {
  if (value instanceof Uint8Array) return [value.buffer as ArrayBuffer];
  const summed = (value as { bytes?: unknown } | undefined)?.bytes;
  if (summed instanceof Uint8Array) return [summed.buffer as ArrayBuffer];
  const opened = value as Partial<OpenedLogReply> | undefined;
  if (!opened?.walk) return [];
  const walked = opened.walk.records.flatMap((record) =>
    record.tail
      ? [record.bytes.buffer as ArrayBuffer, record.tail.buffer as ArrayBuffer]
      : [record.bytes.buffer as ArrayBuffer],
  );
  return opened.readAhead ? [...walked, opened.readAhead.bytes.buffer as ArrayBuffer] : walked;
}

async function run(request: FilesRequest): Promise<unknown> {
  const path = request.path ?? "";
  switch (request.op) {
    case "createDirectory":
      await directory(parts(path), true);
      return undefined;
    case "exists":
      return exists(path);
    case "openLog":
      if (!request.walk) throw new WorkerFilesError("FilesError", "The log file's walk was not given.");
      return openLog(request, request.walk);
    case "open":
      return openHandle(path, request.truncate === true, request.mustExist === true);
    case "lock":
      return lock(path);
    case "unlock":
      await unlock(request.handle, path);
      return undefined;
    case "rename":
      await rename(path, request.to ?? "");
      return undefined;
    case "delete":
      await remove(path);
      return undefined;
    case "size":
      return handle(request.handle).getSize();
    case "read":
      return read(request.handle, request.offset ?? 0, request.length ?? 0);
    case "readSummed":
      return readSummed(request.handle, request.offset ?? 0, request.length ?? 0, request.unsummed ?? 0);
    case "write":
      write(request.handle, request.offset ?? 0, request.bytes ?? new Uint8Array(0));
      return undefined;
    case "writeParts":
      writeParts(request.handle, request.offset ?? 0, request.parts ?? []);
      return undefined;
    case "truncate":
      handle(request.handle).truncate(request.length ?? 0);
      return undefined;
    case "flush":
      handle(request.handle).flush();
      return undefined;
    case "close":
      close(request.handle);
      return undefined;
    case "decimalMark":
      return decimalMarkOf(request.language ?? "");
  }
}

function failure(request: FilesRequest, error: unknown): FilesResponse {
  if (error instanceof WorkerFilesError)
    return { id: request.id, ok: false, name: error.name, message: error.message };
  const name = (error as DOMException | null)?.name;
  const message =
    name === "QuotaExceededError"
      ? "There is no room left on this device for the wallet's data."
      : name === "NotFoundError"
        ? "A file of the wallet's data is missing."
        : `A file operation failed: ${error instanceof Error ? error.message : String(error)}`;
  return { id: request.id, ok: false, name: "FilesError", message };
}

// One request at a time, in the order sent: the handles are shared state.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const value = await run(request);
      scope.postMessage({ id: request.id, ok: true, value }, transferables(value));
    } catch (error) {
      scope.postMessage(failure(request, error));
    }
  });
};

// Says the worker runs (no request has id 0), so the page can hold its long first work until then.
scope.postMessage({ id: 0, ok: true, value: null });
