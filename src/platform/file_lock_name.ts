/**
 * The Web Lock a tab holds beside each file lock it has. Its holder lets go of it when the tab
 * closes, so another tab refused the file can wait for that moment instead of polling.
 */
export function fileLockName(path: string): string {
  return `kov-wallet-file-lock:${path}`;
}
