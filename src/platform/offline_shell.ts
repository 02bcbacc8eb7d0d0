import { log } from "./log";

/** Registers the service worker that keeps the app shell for offline starts (built app only). */
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in globalThis.navigator)) return;
  globalThis.navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`)
    .catch((error: unknown) =>
      log.debug(`No offline shell: ${error instanceof Error ? error.message : "refused"}`),
    );
}
