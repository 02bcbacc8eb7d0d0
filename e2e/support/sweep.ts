/**
 * The secret sweep: every browser context the journeys make through `phoneContext` (or hand to
 * `instrumentContext`) records its console lines, page errors, URLs and request bodies as they happen; when it is
 * closed, its pages' history and storage and the origins' private file systems (the store file
 * among them) are read too, and everything is searched for the secrets registered so far. Findings
 * wait in a list that the setup file turns into a failed test after each test and after each file.
 */
import type { BrowserContext, ConsoleMessage, Frame, Page, Worker } from "playwright-core";
import { Wallet } from "../../src/app/data/models/wallet";
import { type ParsedFrame, parseFrames } from "../../src/app/services/box/frames";
import { RecordTypes } from "../../src/app/services/box/record_types";
import { TransactionAdapter } from "../../src/app/services/records/transaction_adapter";
import { WalletAdapter } from "../../src/app/services/records/wallet_adapter";
import { readPrivateFiles } from "./private_files";
import { addWalletSecrets, type Haystack, placeOfUrl, redact, search, urlTexts } from "./secrets";

interface Line {
  readonly text: string;
  /** Where it was written: a page's or a worker's URL at that moment. */
  readonly source: "page" | "worker" | "service worker" | "page error";
  readonly url: string;
}

interface Address {
  readonly what: "request" | "navigation" | "web socket";
  readonly url: string;
  /** What a request sent, if anything: where a secret would leave the phone. */
  readonly body?: string;
}

interface Record {
  readonly lines: Line[];
  readonly addresses: Address[];
  /** Origins that served a document in this context: their storage and files are read at close. */
  readonly origins: Set<string>;
  /** Hits already reported, so a leak fails one test, not every later one. */
  readonly reported: Set<string>;
  readonly pageIds: WeakMap<Page, number>;
  nextPageId: number;
  gone: boolean;
  swept: boolean;
}

const contexts = new Map<BrowserContext, Record>();
let pending: string[] = [];

/** The 404 path of any app server: a page of the origin that opens nothing, so the store file is free to read. */
const SWEEP_PATH = "/__sweep__/not-found";
const STEP_TIMEOUT_MS = 10_000;

function withTimeout<T>(work: Promise<T>, what: string, ms = STEP_TIMEOUT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function reason(error: unknown): string {
  return redact(error instanceof Error ? error.message.split("\n")[0] : String(error));
}

function isWeb(url: string): boolean {
  return url.startsWith("http://") || url.startsWith("https://");
}

/** Starts recording a context and makes its `close` sweep it first. Returns the same context. */
export function instrumentContext(context: BrowserContext): BrowserContext {
  // Tools that borrow the test browsers (the start-up benchmark) have no test to fail.
  if (!process.env.VITEST || contexts.has(context)) return context;
  const record: Record = {
    lines: [],
    addresses: [],
    origins: new Set(),
    reported: new Set(),
    pageIds: new WeakMap(),
    nextPageId: 1,
    gone: false,
    swept: false,
  };
  contexts.set(context, record);

  const line = (source: Line["source"], url: string, text: string) =>
    record.lines.push({ source, url, text });
  const watchWorker = (source: Line["source"], worker: Worker) =>
    worker.on("console", (message: ConsoleMessage) => line(source, worker.url(), message.text()));
  const watchPage = (page: Page) => {
    record.pageIds.set(page, record.nextPageId++);
    page.on("console", (message) => line("page", page.url(), message.text()));
    page.on("pageerror", (error) =>
      line("page error", page.url(), `${error.name}: ${error.message}\n${error.stack ?? ""}`),
    );
    page.on("worker", (worker) => watchWorker("worker", worker));
    page.on("framenavigated", (frame: Frame) =>
      record.addresses.push({ what: "navigation", url: frame.url() }),
    );
    page.on("websocket", (socket) => record.addresses.push({ what: "web socket", url: socket.url() }));
  };
  for (const page of context.pages()) watchPage(page);
  context.on("page", watchPage);
  context.on("serviceworker", (worker) => watchWorker("service worker", worker));
  context.on("request", (request) =>
    record.addresses.push({ what: "request", url: request.url(), body: request.postData() ?? undefined }),
  );
  context.on("response", (response) => {
    const url = response.url();
    if (response.request().isNavigationRequest() && isWeb(url)) record.origins.add(new URL(url).origin);
  });
  context.on("close", () => {
    record.gone = true;
  });

  const close = context.close.bind(context);
  context.close = async (options) => {
    await sweepContext(context);
    return close(options);
  };
  return context;
}

/** The recorded lines and URLs of a context as places to search. */
function recordedHaystacks(record: Record): Haystack[] {
  const stacks: Haystack[] = [];
  record.lines.forEach((l, i) => {
    const of = l.source === "page error" ? "a page error of page" : `a console line of ${l.source}`;
    stacks.push({ id: `line ${i}`, place: `${of} ${placeOfUrl(l.url)}`, texts: [l.text], kind: "elsewhere" });
  });
  record.addresses.forEach((a, i) => {
    const of = {
      request: "a request URL",
      navigation: "a frame's navigation URL",
      "web socket": "a web socket URL",
    }[a.what];
    stacks.push({
      id: `url ${i}`,
      place: `${of} (${placeOfUrl(a.url)})`,
      texts: urlTexts(a.url),
      kind: "elsewhere",
    });
    if (a.body) {
      stacks.push({
        id: `body ${i}`,
        place: `the body of a request (${placeOfUrl(a.url)})`,
        texts: urlTexts(a.body),
        kind: "elsewhere",
      });
    }
  });
  return stacks;
}

function report(record: Record, stacks: readonly Haystack[]): void {
  for (const stack of stacks) {
    for (const hit of search(stack)) {
      if (record.reported.has(hit.key)) continue;
      record.reported.add(hit.key);
      if (!pending.includes(hit.message)) pending.push(hit.message);
    }
  }
}

function failure(record: Record, id: string, message: string): void {
  if (record.reported.has(id)) return;
  record.reported.add(id);
  pending.push(redact(message));
}

interface PageState {
  readonly url: string;
  readonly state: string;
  readonly entries: string[];
  readonly session: [string, string][];
  readonly local: [string, string][];
}

/** What a frame's document holds: its history entry and state, its session history's entries, its storage. */
function readFrame(frame: Frame): Promise<PageState> {
  return frame.evaluate(() => {
    let state: string;
    try {
      state = JSON.stringify(history.state) ?? String(history.state);
    } catch {
      state = String(history.state);
    }
    const nav = (globalThis as { navigation?: { entries(): { url: string | null }[] } }).navigation;
    const storage = (kind: "sessionStorage" | "localStorage"): [string, string][] => {
      try {
        return Object.entries(globalThis[kind]);
      } catch {
        // An opaque origin has no storage.
        return [];
      }
    };
    return {
      url: location.href,
      state,
      entries: nav ? nav.entries().map((e) => e.url ?? "") : [],
      session: storage("sessionStorage"),
      local: storage("localStorage"),
    };
  });
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

function localStorageHaystacks(origin: string, entries: readonly [string, string][]): Haystack[] {
  return entries.map(([key, value]) => ({
    id: `local storage ${origin} ${key}`,
    place: `local storage of ${placeOfUrl(origin)}`.replace(/\/$/, ""),
    texts: [key, value],
    kind: "elsewhere" as const,
  }));
}

function stateHaystacks(prefix: string, where: string, s: PageState): Haystack[] {
  const stacks: Haystack[] = [
    {
      id: `${prefix} url`,
      place: `the history entry of ${where}`,
      texts: urlTexts(s.url),
      kind: "elsewhere",
    },
    { id: `${prefix} state`, place: `history.state of ${where}`, texts: [s.state], kind: "elsewhere" },
  ];
  s.entries.forEach((url, i) => {
    stacks.push({
      id: `${prefix} entry ${url}`,
      place: `entry ${i + 1} of the session history of ${where}`,
      texts: urlTexts(url),
      kind: "elsewhere",
    });
  });
  for (const [key, value] of s.session) {
    stacks.push({
      id: `${prefix} session ${key}`,
      place: `session storage of ${where}`,
      texts: [key, value],
      kind: "elsewhere",
    });
  }
  stacks.push(...localStorageHaystacks(originOf(s.url), s.local));
  return stacks;
}

/** The history, session and local storage of every open page (and frame) of the context. */
async function pageHaystacks(
  context: BrowserContext,
  record: Record,
  timeoutMs: number,
): Promise<Haystack[]> {
  const stacks: Haystack[] = [];
  for (const page of context.pages()) {
    const id = record.pageIds.get(page) ?? 0;
    for (const [n, frame] of page.frames().entries()) {
      if (!isWeb(frame.url())) continue;
      const where = `${n === 0 ? "page" : "a frame of page"} ${placeOfUrl(frame.url())}`;
      try {
        const state = await withTimeout(readFrame(frame), "reading a page", timeoutMs);
        stacks.push(...stateHaystacks(`page ${id} frame ${n}`, where, state));
      } catch {
        // A frame that is going away (or busy) has nothing to give now; the sweep at close reads it again.
      }
    }
  }
  return stacks;
}

/** The store's own files: the box file, its lock and its compaction file. */
function isStoreFile(name: string): boolean {
  return /^db\.[a-z]+$/.test(name);
}

/**
 * Registers the keystore and password hash of every wallet in any frame of a box file, the dead
 * frames of wallets since deleted included: the file still holds them, so nothing else may.
 */
function learnWallets(bytes: Buffer): void {
  const types = new RecordTypes();
  types.register(new WalletAdapter());
  types.register(new TransactionAdapter());
  let frames: ParsedFrame[];
  try {
    frames = parseFrames(new Uint8Array(bytes), types).frames;
  } catch {
    // Not a box the store can read (a test's own bytes): it is still searched as it is.
    return;
  }
  for (const frame of frames) {
    if (!Array.isArray(frame.value)) continue;
    for (const item of frame.value) if (item instanceof Wallet) addWalletSecrets(item);
  }
}

/**
 * Searches everything a context holds for the registered secrets and records what it finds. Reads
 * storage, history and files only while the context is still open; the recorded lines and URLs
 * always. Done once per context; `close` calls it.
 */
async function sweepContext(context: BrowserContext): Promise<void> {
  const record = contexts.get(context);
  if (!record || record.swept) return;
  record.swept = true;
  const stacks: Haystack[] = [];
  if (!record.gone) {
    stacks.push(...(await pageHaystacks(context, record, STEP_TIMEOUT_MS)));
    const files: [string, string, Buffer][] = [];
    if (record.origins.size > 0) {
      // Set offline by a test, the context could not reach the origins' 404 pages.
      await context.setOffline(false).catch(() => {});
      // A page of its own: the app's pages go on running, so a write they had under way still lands.
      const reader = await context.newPage();
      try {
        for (const origin of record.origins) {
          try {
            await withTimeout(reader.goto(`${origin}${SWEEP_PATH}`), `opening ${origin}`);
            const found = await withTimeout(
              // A store still writing may keep its file from being read; its pages go first then.
              readPrivateFiles(reader).catch(async () => {
                for (const other of context.pages())
                  if (other !== reader) await other.close().catch(() => {});
                return readPrivateFiles(reader);
              }),
              `reading the files of ${origin}`,
            );
            for (const [name, bytes] of found) files.push([origin, name, bytes]);
            const local = await withTimeout(
              reader.evaluate((): [string, string][] => Object.entries(localStorage)),
              `reading the local storage of ${origin}`,
            );
            stacks.push(...localStorageHaystacks(origin, local));
          } catch (error) {
            failure(
              record,
              `unread ${origin}`,
              `the sweep could not read the storage of ${origin}: ${reason(error)}`,
            );
          }
        }
      } finally {
        await reader.close().catch(() => {});
      }
    }
    for (const [, name, bytes] of files) if (/^db\.box/.test(name)) learnWallets(bytes);
    for (const [origin, name, bytes] of files) {
      const store = isStoreFile(name);
      stacks.push({
        id: `file ${origin} ${name}`,
        place: store
          ? `the store file ${name} of ${origin}`
          : `the file ${name} in the private file system of ${origin}`,
        texts: [bytes.toString("latin1"), bytes.toString("utf8")],
        kind: store ? "store file" : "elsewhere",
      });
    }
    for (const cookie of await context.cookies().catch(() => [])) {
      stacks.push({
        id: `cookie ${cookie.domain} ${cookie.name}`,
        place: `a cookie of ${cookie.domain}`,
        texts: [cookie.name, cookie.value],
        kind: "elsewhere",
      });
    }
  }
  // Last: the store file may have taught the sweep a keystore or password hash to look for.
  stacks.push(...recordedHaystacks(record));
  report(record, stacks);
  contexts.delete(context);
}

/**
 * Searches the open contexts as they are now: what they logged and requested, and their pages'
 * history and storage. The store file waits for the close, which needs a page of its own.
 */
export async function sweepOpen(): Promise<void> {
  for (const [context, record] of contexts) {
    const stacks = record.gone ? [] : await pageHaystacks(context, record, 2_000);
    report(record, [...stacks, ...recordedHaystacks(record)]);
  }
}

/** Sweeps, then closes, every open recorded context of a browser; for a browser closed with contexts still open. */
export async function sweepBrowserContexts(contextsOfBrowser: readonly BrowserContext[]): Promise<void> {
  for (const context of contextsOfBrowser) if (contexts.has(context)) await context.close().catch(() => {});
}

/** Sweeps the contexts no test closed (a browser killed, or closed without them). */
export async function sweepRemaining(): Promise<void> {
  for (const context of [...contexts.keys()]) await sweepContext(context);
}

/** The findings not yet turned into a failure, cleared. */
export function takeFindings(): string[] {
  const taken = pending;
  pending = [];
  return taken;
}

/** A failure whose message names each finding; never a secret's value. */
export function findingsError(found: readonly string[]): Error {
  return new Error(`Secret sweep: ${found.length} finding(s):\n${found.map((f) => `  - ${f}`).join("\n")}`);
}
