import type { Clipboard } from "../../platform/clipboard";
import { platform } from "../../platform/platform";

/** How long a copied recovery phrase or private key may stay on the clipboard. */
const SECRET_CLEAR_MS = 60_000;

/**
 * Puts a secret on the clipboard and takes it off after a minute, unless something else was copied
 * over it since. A clipboard that cannot be read is cleared all the same: better an empty clipboard
 * than a key left for any app to read.
 */
export async function copySecret(text: string): Promise<void> {
  const clipboard = platform.clipboard;
  await clipboard.writeText(text);
  platform.clock.after(SECRET_CLEAR_MS, () => void clearIfStill(clipboard, text));
}

async function clearIfStill(clipboard: Clipboard, text: string): Promise<void> {
  let held: string | null = null;
  try {
    held = clipboard.readText ? await clipboard.readText() : null;
  } catch {
    held = null;
  }
  if (held !== null && held !== text) return;
  await clipboard.writeText("").catch(() => undefined);
}
