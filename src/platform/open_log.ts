import type { Files, LogOpening, OpenedLog } from "./files";
import { walkRecords } from "./record_walk";

/** Opens a log file the platform's own way when it has one, else step by step. */
export function openLog(files: Files, request: LogOpening): Promise<OpenedLog> {
  return files.openLog ? files.openLog(request) : openLogInSteps(files, request);
}

/** The steps of `LogOpening`, through the basic file operations; positioned reads for the walk. */
async function openLogInSteps(files: Files, request: LogOpening): Promise<OpenedLog> {
  const { path, replacementPath } = request;
  await files.createDirectory(request.directory);
  // The lock comes first: nothing of the file is touched while another holder may have it.
  const lock = await files.lock(request.lockPath);
  try {
    let restored = false;
    if (await files.exists(path)) {
      // A replacement that was not finished; the file itself is still whole.
      await files.delete(replacementPath);
    } else if (await files.exists(replacementPath)) {
      await files.rename(replacementPath, path);
      restored = true;
    }
    const handle = await files.open(path);
    try {
      const size = await handle.size();
      const walk = await walkRecords((offset, length) => handle.read(offset, length), size, request.walk);
      return { lock, handle, restored, size, walk };
    } catch (error) {
      await handle.close().catch(() => {});
      throw error;
    }
  } catch (error) {
    await lock.release().catch(() => {});
    throw error;
  }
}
