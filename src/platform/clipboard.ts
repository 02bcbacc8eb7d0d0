export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const browserClipboard: Clipboard = {
  writeText: (text) => globalThis.navigator.clipboard.writeText(text),
};
