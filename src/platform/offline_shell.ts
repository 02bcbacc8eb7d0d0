import { failureLine, log } from "./log";

/** How long the registration may wait for an idle moment. */
const IDLE_WAIT_MS = 3_000;

/**
 * Registers the service worker that keeps the app shell for offline starts (built app only), once
 * the page has an idle moment: its install fetches every file of the shell, which would otherwise
 * compete with the first page's own requests.
 */
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in globalThis.navigator)) return;
  const register = () =>
    globalThis.navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .catch((error: unknown) => log.debug(`No offline shell: ${failureLine(error)}`));
  if (typeof globalThis.requestIdleCallback === "function") {
    globalThis.requestIdleCallback(() => void register(), { timeout: IDLE_WAIT_MS });
  } else {
    setTimeout(() => void register(), 0);
  }
}
