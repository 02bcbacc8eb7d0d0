import type { FilesResponse, OpenedLogReply } from "./browser_files";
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

/** A read asked for ahead of the store, and the worker's answer once there. */
interface EarlyRead {
  readonly handle: number;
  readonly offset: number;
  readonly length: number;
  readonly unsummed: number;
  readonly reply: Promise<FilesResponse>;
}

/** What the page asked of the worker before the app ran, for the app's files to take. */
export interface EarlyWork {
  opening(request: LogOpening): EarlyOpening | null;
  read(handle: number, offset: number, length: number, unsummed: number): Promise<FilesResponse> | null;
}

/** The ids the early requests go by; the files' own requests count up from 1. */
const EARLY_ID = -1;
const EARLY_READ_ID = -2;

let early: EarlyOpening | null = null;
let earlyRead: EarlyRead | null = null;

function answerTo(worker: Worker, id: number): Promise<FilesResponse> {
  return new Promise((resolve) => {
    const answer = (event: MessageEvent<FilesResponse>) => {
      if (event.data?.id !== id) return;
      worker.removeEventListener("message", answer);
      resolve(event.data);
    };
    worker.addEventListener("message", answer);
  });
}

/**
 * Asks the worker to open the store's log file at once, while the app's script still loads and runs;
 * the store's own open then takes this answer (see BrowserFiles.openLog). `opening` names the files
 * in the documents directory. Gives the worker's answer, or null where there is no worker.
 */
export function openLogEarly(
  opening: (join: typeof browserJoin, documents: string) => LogOpening,
  readAhead?: { readonly unsummed: number },
): Promise<FilesResponse> | null {
  const worker = earlyFilesWorker;
  if (!worker || early) return null;
  const request = opening(browserJoin, BROWSER_DOCUMENTS);
  const reply = answerTo(worker, EARLY_ID);
  worker.postMessage({ op: "openLog", id: EARLY_ID, ...request });
  early = { request, reply };
  if (readAhead) {
    void reply.then((response) => {
      if (response.ok) readLastLongRecord(worker, response.value as OpenedLogReply, readAhead.unsummed);
    });
  }
  return reply;
}

/**
 * In an append-only log, the last record too long to come with the walk is most likely still live
 * (a long list's newest copy), and the store will read it whole: it is read, and summed, at once.
 */
function readLastLongRecord(worker: Worker, opened: OpenedLogReply, unsummed: number): void {
  const long = opened.walk.records.filter((record) => record.bytes.length < record.length).at(-1);
  if (!long) return;
  const { offset, length } = long;
  const reply = answerTo(worker, EARLY_READ_ID);
  worker.postMessage({
    op: "readSummed",
    id: EARLY_READ_ID,
    handle: opened.handle,
    offset,
    length,
    unsummed,
  });
  earlyRead = { handle: opened.handle, offset, length, unsummed, reply };
}

/** The early read, once, if it read exactly these bytes. */
function takeEarlyRead(
  handle: number,
  offset: number,
  length: number,
  unsummed: number,
): Promise<FilesResponse> | null {
  const taken = earlyRead;
  if (
    !taken ||
    taken.handle !== handle ||
    taken.offset !== offset ||
    taken.length !== length ||
    taken.unsummed !== unsummed
  ) {
    return null;
  }
  earlyRead = null;
  return taken.reply;
}

/** The early open, once, if it asked for exactly `request`. */
function takeEarlyOpening(request: LogOpening): EarlyOpening | null {
  const taken = early;
  if (!taken || !sameOpening(taken.request, request)) return null;
  early = null;
  return taken;
}

/** The early work, for the files of the worker it was asked of. */
export const earlyWork: EarlyWork = { opening: takeEarlyOpening, read: takeEarlyRead };

function sameOpening(a: LogOpening, b: LogOpening): boolean {
  return (
    a.directory === b.directory &&
    a.path === b.path &&
    a.lockPath === b.lockPath &&
    a.replacementPath === b.replacementPath &&
    JSON.stringify(a.walk) === JSON.stringify(b.walk)
  );
}
