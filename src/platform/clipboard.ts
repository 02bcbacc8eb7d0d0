export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** What the clipboard holds; absent where it cannot be read at all. */
  readText?(): Promise<string>;
}

export const browserClipboard: Clipboard = {
  writeText: (text) => globalThis.navigator.clipboard.writeText(text),
  readText: () => globalThis.navigator.clipboard.readText(),
};
