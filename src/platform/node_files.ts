import { constants } from "node:fs";
import type { FileHandle as NodeFileHandle } from "node:fs/promises";
import { access, mkdir, open, rename, unlink } from "node:fs/promises";
import { join, resolve } from "node:path";
import {
  type FileHandle,
  type FileLock,
  FileLockedError,
  type Files,
  FilesError,
  type OpenOptions,
} from "./files";

/** Lock files held by this process; Node has no file lock of its own, so the process keeps the list. */
const held = new Set<string>();

/** Files in a directory the caller gives (tests use a fresh temporary one), through fs/promises. */
export class NodeFiles implements Files {
  constructor(private readonly directory?: string) {}

  async documentsDirectory(): Promise<string> {
    if (this.directory === undefined) throw new FilesError("No documents directory was given.");
    return this.directory;
  }

  join(directory: string, name: string): string {
    return join(directory, name);
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await access(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    // Read-write without O_APPEND, so writes land at the offset given; owner-only, as keystores are inside.
    const flags =
      constants.O_RDWR |
      (options.mustExist ? 0 : constants.O_CREAT) |
      (options.truncate ? constants.O_TRUNC : 0);
    try {
      return new NodeHandle(await open(path, flags, 0o600));
    } catch (error) {
      if (options.mustExist && isMissing(error)) throw new FilesError(`There is no file ${path}.`);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /**
   * Held in this process by the list above, and against other processes by the lock file itself:
   * it is created exclusively, so of two processes only one can create it, and it names the holder's
   * process id, so a file left by a process that has ended can be taken over.
   */
  async lock(path: string): Promise<FileLock> {
    const full = resolve(path);
    if (held.has(full)) throw new FileLockedError("The wallet is already open in this process.");
    held.add(full);
    let handle: NodeFileHandle;
    try {
      handle = await createLock(full);
    } catch (error) {
      held.delete(full);
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        try {
          await handle.close();
          await this.delete(full);
        } finally {
          held.delete(full);
        }
      },
    };
  }
}

const lockedElsewhere = () => new FileLockedError("The wallet is already open in another process.");
/** A lock file with no process id yet may belong to a holder between its create and its write. */
const UNNAMED_LOCK_GRACE_MS = 2000;
const ABANDONED_TAKEOVER_MS = 10_000;

async function createLock(full: string): Promise<NodeFileHandle> {
  // A second round after taking a stale file away; losing that race too means someone holds it.
  for (let round = 0; round < 2; round++) {
    let handle: NodeFileHandle;
    try {
      handle = await open(full, "wx", 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      if (!(await removeStaleLock(full))) throw lockedElsewhere();
      continue;
    }
    try {
      await handle.write(String(process.pid), 0, "utf8");
      return handle;
    } catch (error) {
      await handle.close().catch(() => {});
      await unlink(full).catch(() => {});
      throw error;
    }
  }
  throw lockedElsewhere();
}

/**
 * Deletes a lock file whose holder is gone; false when it is held. Only the holder of a second,
 * short-lived file may delete a stale lock: checked again under it, the stale file cannot have been
 * replaced meanwhile (nobody can create the lock while the file exists, and nobody else deletes it),
 * so a live holder's file is never deleted.
 */
async function removeStaleLock(full: string): Promise<boolean> {
  const first = await readLockFile(full);
  if (first === null) return true;
  if (!isStale(first)) return false;
  const guard = `${full}.takeover`;
  let handle: NodeFileHandle;
  try {
    handle = await open(guard, "wx", 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    // Held for a moment only; one this old was left by a process that ended while holding it.
    const left = await readLockFile(guard);
    if (left !== null && Date.now() - left.mtimeMs > ABANDONED_TAKEOVER_MS)
      await unlink(guard).catch(() => {});
    return false;
  }
  try {
    const again = await readLockFile(full);
    if (again === null) return true;
    if (!isStale(again)) return false;
    await unlink(full);
    return true;
  } finally {
    await handle.close().catch(() => {});
    await unlink(guard).catch(() => {});
  }
}

/** A lock file's text and age, or null when there is none. */
async function readLockFile(path: string): Promise<{ text: string; mtimeMs: number } | null> {
  let file: NodeFileHandle;
  try {
    file = await open(path, "r");
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  try {
    const info = await file.stat();
    return { text: await file.readFile("utf8"), mtimeMs: info.mtimeMs };
  } finally {
    await file.close();
  }
}

function isStale(lock: { text: string; mtimeMs: number }): boolean {
  const holder = /^\d+$/.test(lock.text) ? Number(lock.text) : 0;
  // This process's own id, with the path not in the list, is a file an earlier release left.
  if (holder > 0) return holder === process.pid || !isAlive(holder);
  return Date.now() - lock.mtimeMs >= UNNAMED_LOCK_GRACE_MS;
}

class NodeHandle implements FileHandle {
  constructor(private readonly handle: NodeFileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(buffer, filled, length - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, offset + done);
      done += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
  }

  async flush(): Promise<void> {
    await this.handle.sync();
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
