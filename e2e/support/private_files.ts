/** The origin private file system as a page of the origin sees it, read whole. */
import type { Page } from "playwright-core";

/**
 * Every file of the page's origin, by path from the root, with its bytes. Read through `getFile`,
 * which works while the app's worker holds the store open; a page that opens nothing of its own (a
 * 404 page of the origin) is the one to read from.
 */
export async function readPrivateFiles(page: Page): Promise<Map<string, Buffer>> {
  const found = await page.evaluate(async () => {
    const files: [string, string][] = [];
    type Entry = { kind: "file" | "directory"; getFile(): Promise<File> };
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      // The directory's async iterator is missing from the DOM types this project compiles with.
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, Entry]> }).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === "directory") {
          await walk(handle as unknown as FileSystemDirectoryHandle, `${prefix}${name}/`);
          continue;
        }
        // A file written while it is read cannot be read from that snapshot: take a new one.
        let bytes: Uint8Array | null = null;
        for (let attempt = 1; bytes === null; attempt++) {
          try {
            bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          } catch (error) {
            if (attempt >= 5) throw error;
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        }
        // Latin-1 text crosses to Node byte for byte, and far faster than a list of numbers.
        let text = "";
        for (let at = 0; at < bytes.length; at += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        }
        files.push([`${prefix}${name}`, text]);
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return files;
  });
  return new Map(found.map(([name, text]) => [name, Buffer.from(text, "latin1")]));
}
