import type { HiveService } from "./hive_service";

/** The store key of the time a copied secret is due to leave the clipboard. */
export const CLIPBOARD_DEADLINE_KEY = "clipboardClearAt";

/**
 * When the clipboard must be cleared, kept in the store so a reload or a closed page does not forget
 * it. Only the time is kept: the secret itself is never stored, nor anything made from it.
 */
export class ClipboardDeadline {
  readonly #hive: HiveService;

  constructor(hive: HiveService) {
    this.#hive = hive;
  }

  /**
   * The stored deadline in milliseconds since the epoch, or null when none is due. A value that
   * does not read as a time counts as due at once: a clear too early beats a key left behind.
   */
  read(): number | null {
    const value = this.#hive.getEntry(CLIPBOARD_DEADLINE_KEY);
    if (value === undefined || value === null) return null;
    return typeof value === "number" && Number.isFinite(value) ? value : 0;
  }

  /** Stores the deadline, or removes it with null; ends false when the store refused it. */
  write(due: number | null): Promise<boolean> {
    // An absent entry is never written: nothing to remove.
    if (due === null && this.#hive.getEntry(CLIPBOARD_DEADLINE_KEY) == null) return Promise.resolve(true);
    return this.#hive.saveEntry(CLIPBOARD_DEADLINE_KEY, due);
  }
}
