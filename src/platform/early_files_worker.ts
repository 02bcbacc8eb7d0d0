import type { FilesResponse, OpenedLogReply } from "./browser_files";
import type { LogOpening, SummedBytes } from "./files";
import { filesWorkerStopped, startFilesWorker } from "./files_worker_start";
import { takeDeviceDecimalMark } from "./number_locale";

/**
 * The store's file worker, started before the app's script runs: a worker takes a while to boot, the
 * browser boots it only between the page's tasks, and opening the store waits for it.
 */
export const earlyFilesWorker: Worker | null = typeof Worker === "undefined" ? null : startFilesWorker();

/** The id of the ask for the decimal mark: no request of the files has it. */
const DECIMAL_MARK_ID = -2;

/**
 * The page's decimal mark, asked of the worker behind the store's open: a thread's first number
 * format reads its language's number data, tens of ms on a slow phone, which on the page's thread fell
 * in the tap that opened the first amount form. The page's own language is sent, so the answer is
 * the one this thread would have found.
 */
function askDecimalMark(worker: Worker): void {
  if (typeof navigator === "undefined" || !navigator.language) return;
  worker.addEventListener("message", function taken(event: MessageEvent<FilesResponse>) {
    if (event.data?.id !== DECIMAL_MARK_ID) return;
    worker.removeEventListener("message", taken);
    if (event.data.ok) takeDeviceDecimalMark(event.data.value);
  });
  worker.postMessage({ op: "decimalMark", id: DECIMAL_MARK_ID, language: navigator.language });
}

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

/** What the page asked of the worker before the app ran, for the app's files to take. */
export interface EarlyWork {
  /** The worker's answer to the early open, once, if it asked for exactly `request`. */
  opening(request: LogOpening): Promise<FilesResponse> | null;
  /** The read-ahead, once, if it read exactly these bytes; null (or a promise of null) if not. */
  read(handle: number, offset: number, length: number, unsummed: number): Promise<SummedBytes | null> | null;
  /** Why the worker stopped, if it did before the app's files took it over. */
  stopped(): string | null;
}

/** The id the early open goes by; the files' own requests count up from 1. */
const EARLY_ID = -1;

/**
 * The early open: what it asked (until the store's open takes it), the worker's answer, and how many
 * last bytes the read-ahead's sum leaves out (until the store's read takes it; null without one).
 */
let early: {
  request: LogOpening | null;
  readonly reply: Promise<FilesResponse>;
  unsummed: number | null;
} | null = null;

/** Set once the worker fails (to load, or at its top level): the app's files are made later. */
let stop: string | null = null;
/** Ends the early open with the stop, while it waits for its answer. */
let failEarlyOpen: ((message: string) => void) | null = null;
earlyFilesWorker?.addEventListener("error", (event) => {
  event.preventDefault();
  stop ??= filesWorkerStopped(event);
  failEarlyOpen?.(stop);
  failEarlyOpen = null;
});

/**
 * Asks the worker to open the store's log file at once, while the app's script still loads and runs;
 * the store's own open then takes this answer (see BrowserFiles.openLog). `request` names the files
 * in the documents directory. With `unsummed` the answer brings along, summed but for its last
 * `unsummed` bytes, the last record too long to come with the walk, for the store's read of it to
 * take. Gives the worker's answer (a failure if the worker stops first), or null where there is no
 * worker.
 */
export function openLogEarly(request: LogOpening, unsummed?: number): Promise<FilesResponse> | null {
  const worker = earlyFilesWorker;
  if (!worker || early) return null;
  const reply = new Promise<FilesResponse>((resolve) => {
    const answer = (event: MessageEvent<FilesResponse>) => {
      if (event.data?.id !== EARLY_ID) return;
      worker.removeEventListener("message", answer);
      resolve(event.data);
    };
    worker.addEventListener("message", answer);
    failEarlyOpen = (message) => resolve({ id: EARLY_ID, ok: false, name: "FilesError", message });
  });
  worker.postMessage({ op: "openLog", id: EARLY_ID, ...request, readAhead: unsummed });
  early = { request, reply, unsummed: unsummed ?? null };
  askDecimalMark(worker);
  return reply;
}

/** The read-ahead that came with the early open, once, if it read exactly these bytes. */
function takeEarlyRead(
  handle: number,
  offset: number,
  length: number,
  unsummed: number,
): Promise<SummedBytes | null> | null {
  if (!early || early.unsummed !== unsummed) return null;
  early.unsummed = null;
  return early.reply.then((response) => {
    if (!response.ok) return null;
    const opened = response.value as OpenedLogReply;
    const ahead = opened.readAhead;
    const same = ahead && opened.handle === handle && ahead.offset === offset && ahead.length === length;
    return same ? { bytes: ahead.bytes, crc: ahead.crc } : null;
  });
}

/** The early open's answer, once, if it asked for exactly `request`. */
function takeEarlyOpening(request: LogOpening): Promise<FilesResponse> | null {
  if (!early?.request || !sameOpening(early.request, request)) return null;
  early.request = null;
  return early.reply;
}

/** The early work, for the files of the worker it was asked of. */
export const earlyWork: EarlyWork = { opening: takeEarlyOpening, read: takeEarlyRead, stopped: () => stop };

function sameOpening(a: LogOpening, b: LogOpening): boolean {
  return (
    a.directory === b.directory &&
    a.path === b.path &&
    a.lockPath === b.lockPath &&
    a.replacementPath === b.replacementPath &&
    JSON.stringify(a.walk) === JSON.stringify(b.walk)
  );
}
