import type { FilesResponse } from "./browser_files";
import type { LogOpening } from "./files";
import { BROWSER_DOCUMENTS, browserJoin, startFilesWorker } from "./files_worker_start";

/**
 * The store's file worker, started before the app's script runs: a worker takes a while to boot, the
 * browser boots it only between the page's tasks, and opening the store waits for it.
 */
export const earlyFilesWorker: Worker | null = typeof Worker === "undefined" ? null : startFilesWorker();

/** How long the page waits for the worker before it goes on anyway (the store open then waits). */
const BOOT_WAIT_MS = 150;

/** Settles once the worker says it runs, fails, or `BOOT_WAIT_MS` has passed. */
export function filesWorkerBooted(): Promise<void> {
  const worker = earlyFilesWorker;
  if (!worker) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      worker.removeEventListener("message", done);
      worker.removeEventListener("error", done);
      resolve();
    };
    const timer = setTimeout(done, BOOT_WAIT_MS);
    worker.addEventListener("message", done);
    worker.addEventListener("error", done);
  });
}

/** An open asked for before the app runs, and the worker's answer to it once there. */
export interface EarlyOpening {
  readonly request: LogOpening;
  readonly reply: Promise<FilesResponse>;
}

/** The one id the early open goes by; the files' own requests count up from 1. */
const EARLY_ID = -1;

let early: EarlyOpening | null = null;

/**
 * Asks the worker to open the store's log file at once, while the app's script still loads and runs;
 * the store's own open then takes this answer (see BrowserFiles.openLog). `opening` names the files
 * in the documents directory. Gives the worker's answer, or null where there is no worker.
 */
export function openLogEarly(
  opening: (join: typeof browserJoin, documents: string) => LogOpening,
): Promise<FilesResponse> | null {
  const worker = earlyFilesWorker;
  if (!worker || early) return null;
  const request = opening(browserJoin, BROWSER_DOCUMENTS);
  const reply = new Promise<FilesResponse>((resolve) => {
    const answer = (event: MessageEvent<FilesResponse>) => {
      if (event.data?.id !== EARLY_ID) return;
      worker.removeEventListener("message", answer);
      resolve(event.data);
    };
    worker.addEventListener("message", answer);
  });
  worker.postMessage({ op: "openLog", id: EARLY_ID, ...request });
  early = { request, reply };
  return reply;
}

/** The early open, once, if it asked for exactly `request`. */
export function takeEarlyOpening(request: LogOpening): EarlyOpening | null {
  const taken = early;
  if (!taken || !sameOpening(taken.request, request)) return null;
  early = null;
  return taken;
}

function sameOpening(a: LogOpening, b: LogOpening): boolean {
  return (
    a.directory === b.directory &&
    a.path === b.path &&
    a.lockPath === b.lockPath &&
    a.replacementPath === b.replacementPath &&
    JSON.stringify(a.walk) === JSON.stringify(b.walk)
  );
}
