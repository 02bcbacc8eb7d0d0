export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** What the clipboard holds; absent where it cannot be read at all. */
  readText?(): Promise<string>;
}

/**
 * Reads only with the permission given already: the app reads the clipboard on its own, not for a
 * tap, and a prompt out of nowhere asking to see the clipboard would alarm more than it helps.
 */
async function readWithoutAsking(): Promise<string> {
  const { clipboard, permissions } = globalThis.navigator;
  let state: PermissionState | null = null;
  try {
    state = (await permissions?.query({ name: "clipboard-read" as PermissionName }))?.state ?? null;
  } catch {
    // A browser that knows no such permission: reading is up to the browser itself.
  }
  if (state === "prompt" || state === "denied") throw new Error("Reading the clipboard is not allowed.");
  return clipboard.readText();
}

export const browserClipboard: Clipboard = {
  writeText: (text) => globalThis.navigator.clipboard.writeText(text),
  readText: readWithoutAsking,
};
