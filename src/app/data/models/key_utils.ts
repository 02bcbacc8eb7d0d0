/**
 * The key helpers (curve, ciphers, word list, scrypt), fetched on first use so the first page carries
 * none of them. A page that needs them starts the fetch when it opens, so a tap rarely waits.
 */
import type { Utils } from "./utils";

export type KeyUtils = typeof Utils;

let loading: Promise<KeyUtils> | null = null;

export function keyUtils(): Promise<KeyUtils> {
  if (!loading) {
    loading = import("./utils").then(
      (module) => module.Utils,
      (error: unknown) => {
        // A lost chunk (offline, a new deployment) must not stick: the next tap fetches again.
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

/** Starts the fetch as a page opens; a failure is left to show when the page uses the helpers. */
export function prefetchKeyUtils(): void {
  keyUtils().catch(() => undefined);
}
