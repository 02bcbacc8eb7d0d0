/**
 * The key helpers (curve, ciphers, word list, scrypt), fetched on first use so the first page carries
 * none of them. A page that needs them starts the fetch when the user shows intent (or as it opens),
 * so a tap rarely waits.
 */
import { globalFetch } from "../../../platform/fetch";
import { WalletError } from "../../errors";
import type { Utils } from "./utils";

export type KeyUtils = typeof Utils;

/** The network did not answer, so the key code was not asked for: once it answers, asking again works. */
export class KeyCodeOfflineError extends WalletError {
  override name = "KeyCodeOfflineError";
}

/**
 * The browser remembers a module script that failed to arrive for as long as the page lives: one lost
 * import() would refuse every later try until a reload, which empties the form. So the built app first
 * asks for its page (which the service worker answers when it holds the app); a failed request leaves
 * no such mark, and the import runs only once the network, or the worker, answers.
 */
async function answered(): Promise<void> {
  if (!import.meta.env.PROD) return;
  let response: Response;
  try {
    response = await globalFetch(`${import.meta.env.BASE_URL}index.html`, { cache: "no-store" });
  } catch (cause) {
    throw new KeyCodeOfflineError("The network did not answer.", { cause });
  }
  // Only whether it answered counts, not the page itself.
  void response.body?.cancel().catch(() => undefined);
  if (!response.ok) throw new KeyCodeOfflineError("The app's server did not answer.");
}

const fetchBuilt = () =>
  answered()
    .then(() => import("./utils"))
    .then((module) => module.Utils);

let fetchCode: () => Promise<KeyUtils> = fetchBuilt;
let loading: Promise<KeyUtils> | null = null;
let loaded: KeyUtils | null = null;

export function keyUtils(): Promise<KeyUtils> {
  if (!loading) {
    loading = fetchCode().then(
      (code) => {
        loaded = code;
        return code;
      },
      (error: unknown) => {
        // A failed try must not stick here: the next tap tries again (which works after an offline
        // spell; a chunk the browser itself lost stays lost, and the page asks for a reload).
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

/** True once the key code has arrived: an action can use it without waiting. */
export function keyUtilsLoaded(): boolean {
  return loaded !== null;
}

/** Starts the fetch ahead of use; a failure is left to show when the page uses the helpers. */
export function prefetchKeyUtils(): void {
  keyUtils().catch(() => undefined);
}

/**
 * Puts a slow or lost network in place of the build's fetch (none: the build's again) and forgets what
 * was fetched, so a test sees the key code arrive, or fail, from the start.
 */
export function replaceKeyCodeFetch(fetch?: () => Promise<KeyUtils>): void {
  fetchCode = fetch ?? fetchBuilt;
  loading = null;
  loaded = null;
}
