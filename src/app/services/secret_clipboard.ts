import type { Clipboard } from "../../platform/clipboard";
import type { Clock } from "../../platform/clock";
import { onPageReturn, type PageTargets } from "../../platform/page_return";
import { platform } from "../../platform/platform";
import { registry } from "../../platform/registry";
import { isValidWords, loadWordCheck } from "../data/models/word_check";
import { ClipboardDeadline } from "./clipboard_deadline";
import { HiveService } from "./hive_service";

/** How long a copied recovery phrase may stay on the clipboard. */
export const SECRET_CLEAR_MS = 60_000;

export interface SecretClipboardOptions {
  /** The installed platform's clipboard unless given. */
  clipboard?: Clipboard;
  /** The installed platform's clock unless given. */
  clock?: Clock;
  /** Whether a text found on the clipboard after a restart reads as a recovery phrase. */
  isPhrase?: (text: string) => Promise<boolean>;
}

/** The user may have copied the phrase on by hand: spacing and case do not make it less of one. */
async function readsAsPhrase(text: string): Promise<boolean> {
  await loadWordCheck();
  return isValidWords(text.trim().toLowerCase().split(/\s+/).join(" "));
}

/**
 * Puts a secret on the clipboard and takes it off a minute later, also when the page was reloaded or
 * closed meanwhile: the deadline is kept in the store, the secret never. Within one run the clipboard
 * is cleared only while it still holds the very text copied; after a restart the text is unknown, so
 * whatever reads as a recovery phrase is cleared. A clipboard that cannot be read is cleared all the
 * same: better an empty clipboard than a key left for any app to read. Browsers refuse the clear
 * while the page has no focus; it then stays due and is tried again when the user comes back.
 */
export class SecretClipboard {
  readonly #deadline: ClipboardDeadline;
  readonly #options: SecretClipboardOptions;
  /** The secret copied in this run; null when the pending clear was left by an earlier one. */
  #text: string | null = null;
  /** When the pending clear is due, in milliseconds since the epoch; null when none is. */
  #due: number | null = null;
  #cancelTimer: () => void = () => {};
  #clearing: Promise<void> | null = null;

  constructor(hive: HiveService, options: SecretClipboardOptions = {}) {
    this.#deadline = new ClipboardDeadline(hive);
    this.#options = options;
  }

  get #clipboard(): Clipboard {
    return this.#options.clipboard ?? platform.clipboard;
  }

  get #clock(): Clock {
    return this.#options.clock ?? platform.clock;
  }

  #now(): number {
    return this.#clock.now().getTime();
  }

  /** Whether a clear is pending, due or not; for tests and tools. */
  get pending(): boolean {
    return this.#due !== null;
  }

  /**
   * Copies the secret and sets its clear. Fails as the clipboard's write fails, and then leaves the
   * earlier pending clear as it was.
   */
  async copy(text: string): Promise<void> {
    const earlier = { text: this.#text, due: this.#due };
    // The deadline is in the store before the secret is on the clipboard, so a page closed right after
    // cannot leave it there for good. Not awaited: the write must stay within the user's tap.
    this.#set(text, this.#now() + SECRET_CLEAR_MS);
    try {
      await this.#clipboard.writeText(text);
    } catch (error) {
      this.#set(earlier.text, earlier.due);
      throw error;
    }
  }

  /** At start: takes up the clear an earlier run left, at once when it is due already. */
  resume(): Promise<void> {
    const stored = this.#deadline.read();
    if (stored === null) return Promise.resolve();
    // A clock set back since must not stretch the minute.
    this.#set(null, Math.min(stored, this.#now() + SECRET_CLEAR_MS), false);
    return this.retryDue();
  }

  /** Tries the pending clear again if it is due: for the page's return to the front. */
  retryDue(): Promise<void> {
    if (this.#due === null || this.#now() < this.#due) return this.settled();
    this.#clearing ??= this.#clear().finally(() => {
      this.#clearing = null;
    });
    return this.#clearing;
  }

  /** Ends when the clear under way, if any, has ended; for tests and tools. */
  async settled(): Promise<void> {
    await this.#clearing;
  }

  #set(text: string | null, due: number | null, store = true): void {
    this.#cancelTimer();
    this.#cancelTimer = () => {};
    this.#text = text;
    this.#due = due;
    if (store) void this.#deadline.write(due);
    if (due !== null) {
      this.#cancelTimer = this.#clock.after(Math.max(0, due - this.#now()), () => void this.retryDue());
    }
  }

  async #clear(): Promise<void> {
    const due = this.#due;
    const done = await this.#clearIfSecret(this.#text, due);
    // A failed clear stays due; one overtaken by a new copy leaves that copy's clear in place.
    if (!done || this.#due !== due) return;
    this.#set(null, null);
  }

  /** Clears the clipboard if it still holds the secret; true unless the clear itself was refused. */
  async #clearIfSecret(text: string | null, due: number | null): Promise<boolean> {
    const clipboard = this.#clipboard;
    let held: string | null = null;
    try {
      held = clipboard.readText ? await clipboard.readText() : null;
    } catch {
      held = null;
    }
    if (held === "") return true;
    if (held !== null && !(await this.#holdsSecret(held, text))) return true;
    // Copied again while the clipboard was read: that copy is not to be wiped at once.
    if (this.#due !== due) return true;
    try {
      await clipboard.writeText("");
      return true;
    } catch {
      return false;
    }
  }

  async #holdsSecret(held: string, text: string | null): Promise<boolean> {
    if (text !== null) return held === text;
    try {
      return await (this.#options.isPhrase ?? readsAsPhrase)(held);
    } catch {
      // The word list could not be loaded: the text may well be the phrase.
      return true;
    }
  }
}

/** The app's one instance, over the registered store. */
function secretClipboard(): SecretClipboard {
  if (!registry.isRegistered(SecretClipboard)) {
    registry.put(SecretClipboard, new SecretClipboard(registry.find(HiveService)), { permanent: true });
  }
  return registry.find(SecretClipboard);
}

/** Puts a secret on the clipboard and takes it off after a minute, unless something else was copied over it. */
export function copySecret(text: string): Promise<void> {
  return secretClipboard().copy(text);
}

/**
 * At start, once the store is open: the clear an earlier run left is done now or when due, and a
 * refused clear is tried again each time the page comes back to the front.
 */
export function startSecretClipboard(targets?: PageTargets | null): SecretClipboard {
  const secrets = secretClipboard();
  onPageReturn(() => void secrets.retryDue(), targets);
  void secrets.resume();
  return secrets;
}
