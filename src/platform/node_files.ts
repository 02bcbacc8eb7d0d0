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
   * Held in this process by the list above, and against other processes by the holder's process id
   * written into the lock file: a file naming a live process other than this one is locked.
   */
  async lock(path: string): Promise<FileLock> {
    const full = resolve(path);
    if (held.has(full)) throw new FileLockedError("The wallet is already open in this process.");
    held.add(full);
    let handle: NodeFileHandle | null = null;
    try {
      handle = await open(full, constants.O_RDWR | constants.O_CREAT, 0o600);
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(32), 0, 32, 0);
      const holder = Number.parseInt(buffer.toString("utf8", 0, bytesRead), 10);
      if (holder > 0 && holder !== process.pid && isAlive(holder)) {
        throw new FileLockedError("The wallet is already open in another process.");
      }
      const me = Buffer.from(String(process.pid));
      await handle.write(me, 0, me.length, 0);
      if (bytesRead > me.length) await handle.truncate(me.length);
    } catch (error) {
      held.delete(full);
      await handle?.close();
      throw error;
    }
    const lockHandle = handle;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        try {
          await lockHandle.close();
          await this.delete(full);
        } finally {
          held.delete(full);
        }
      },
    };
  }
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
