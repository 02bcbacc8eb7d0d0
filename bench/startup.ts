/**
 * Start-up on a slow phone: Chromium with the main thread slowed down 4x (no network throttling), a fresh
 * browser context (an empty cache) for every run, from navigation start to the first usable page (see
 * usable_page.ts): the create page with an empty store, the home shell with a wallet and 10 000 stored
 * transfer records (the worst file a box can hold, and a fresh one), against a blank page of the same setup
 * (Vite, React 19, the same build target) with one button. The app runs on the dev
 * stack (its update check answered, its node reachable). The variants take turns in one loop; the median of
 * the per-round ratios is reported. Goals: <= 1.3x the blank page empty, <= 1.5x with 10 000 records.
 *
 * Chromium throttles only a page's main thread (a worker refuses Emulation.setCPUThrottlingRate), so the
 * store's file worker and V8's background compiling of the streamed scripts run at full speed here; their
 * shares are measured from a trace of one extra run of each variant and printed, with what they would add
 * at 4x if all of it were on the way to the first page.
 */
import { copyFileSync, mkdirSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, loadConfigFromFile } from "vite";
import { type Stack, startStack } from "../dev/stack";
import {
  assertBuilt,
  type Browser,
  distDir,
  launchBrowser,
  type Page,
  phoneContext,
} from "../e2e/support/browser";
import { type StaticServer, serveStatic } from "../e2e/support/static_server";
import { benchWallet, historyBoxes } from "./history_boxes";
import { againstGoal, interleave, mb, median, medianRatio, ms, quantile } from "./interleave";
import { type BytesServer, seedStoreFrom, serveBytes } from "./page_seed";
import { projectRoot } from "./support";
import { READ_USABLE, type UsableTiming, usablePageScript } from "./usable_page";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const WARMUP = 1;
const CPU_SLOWDOWN = 4;
const RECORDS = 10_000;
const TIMEOUT_MS = 60_000;

interface Target {
  readonly name: string;
  readonly url: string;
  /** A control of the first usable page. */
  readonly control: string;
  /** The store file put into the origin before the run, by its name on the bytes server. */
  readonly seed?: string;
}

async function open(
  browser: Browser,
  target: Target,
  seeds: BytesServer,
  before?: (page: Page) => Promise<void>,
) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  if (target.seed) await seedStoreFrom(page, new URL(target.url).origin, seeds.url(target.seed));
  await context.addInitScript({ content: usablePageScript(target.control, TIMEOUT_MS) });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await before?.(page);
  await page.goto(target.url, { waitUntil: "commit" });
  return { context, page, errors };
}

async function measure(browser: Browser, target: Target, seeds: BytesServer): Promise<UsableTiming> {
  const { context, page, errors } = await open(browser, target, seeds);
  try {
    return (await page.evaluate(READ_USABLE)) as UsableTiming;
  } catch (error) {
    const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
    throw new Error(
      `${target.name}: ${reason}${errors.length ? ` (page errors: ${errors.join("; ")})` : ""}`,
    );
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  readonly ph: string;
  readonly name: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/**
 * The busy times reported: the page's thread and the two it hands work to. "pool" is the page process's
 * thread pool (V8's compiling of the streamed scripts, and the loading work it shares those threads
 * with); "compile" is V8's compiling there alone, less the time it waited for a script's bytes.
 */
type ThreadKind = "main" | "worker" | "pool" | "compile";

/** V8's off-thread compile work, as the trace names it; the waits for bytes are nested inside. */
const COMPILE_EVENTS = new Set([
  "v8.parseOnBackground",
  "BackgroundCompileTask::Run",
  "V8.CompileCodeBackground",
]);
const COMPILE_WAIT = "v8.parseOnBackgroundWaiting";

/** Milliseconds covered by `events` on one thread, an event inside another counted once. */
function covered(events: readonly TraceEvent[]): number {
  let busy = 0;
  let until = Number.NEGATIVE_INFINITY;
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.ts < until) continue;
    busy += (e.dur ?? 0) / 1000;
    until = e.ts + (e.dur ?? 0);
  }
  return busy;
}

/** Busy milliseconds per kind in one traced run, from each thread's top-level tasks. */
async function threadShares(
  browser: Browser,
  target: Target,
  seeds: BytesServer,
): Promise<Map<ThreadKind, number>> {
  const { context, page: opened } = await open(browser, target, seeds, async (p) => {
    await browser.startTracing(p, {
      categories: ["toplevel", "__metadata", "v8", "disabled-by-default-v8.compile"],
    });
  });
  try {
    await opened.evaluate(READ_USABLE);
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
    const names = new Map<string, string>();
    for (const e of trace.traceEvents) {
      if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
    }
    const byThread = (pick: (e: TraceEvent) => boolean) => {
      const found = new Map<string, TraceEvent[]>();
      for (const e of trace.traceEvents) {
        if (e.ph !== "X" || e.dur === undefined || !pick(e)) continue;
        const thread = `${e.pid}:${e.tid}`;
        const list = found.get(thread);
        if (list) list.push(e);
        else found.set(thread, [e]);
      }
      return found;
    };
    const tasks = byThread((e) => e.name.endsWith("RunTask"));
    const compiles = byThread((e) => COMPILE_EVENTS.has(e.name));
    const waits = byThread((e) => e.name === COMPILE_WAIT);
    const busyOf = (thread: string) => covered(tasks.get(thread) ?? []);
    // The page's process is the one whose main thread did the most.
    const mains = [...names].filter(([, name]) => name === "CrRendererMain").map(([thread]) => thread);
    const main = mains.sort((a, b) => busyOf(b) - busyOf(a))[0];
    const pagePid = main?.split(":")[0];
    const busy = new Map<ThreadKind, number>();
    const add = (kind: ThreadKind, time: number) => busy.set(kind, (busy.get(kind) ?? 0) + time);
    for (const [thread, name] of names) {
      if (thread === main) add("main", busyOf(thread));
      else if (name.startsWith("DedicatedWorker")) add("worker", busyOf(thread));
      else if (name.startsWith("ThreadPoolForegroundWorker") && thread.split(":")[0] === pagePid) {
        add("pool", busyOf(thread));
        add("compile", covered(compiles.get(thread) ?? []) - covered(waits.get(thread) ?? []));
      }
    }
    return busy;
  } finally {
    await context.close();
  }
}

/** The blank page: the same Vite + React setup as the app, nothing else, built into `dir`/dist. */
async function buildBlank(dir: string): Promise<string> {
  const loaded = await loadConfigFromFile(
    { command: "build", mode: "production" },
    join(projectRoot, "vite.config.ts"),
    projectRoot,
    "silent",
  );
  const target = loaded?.config.build?.target;
  symlinkSync(join(projectRoot, "node_modules"), join(dir, "node_modules"), "dir");
  mkdirSync(join(dir, "public"));
  copyFileSync(join(projectRoot, "assets", "images", "splash_logo.png"), join(dir, "public", "logo.png"));
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Blank</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`,
  );
  writeFileSync(
    join(dir, "main.tsx"),
    `import { createRoot } from "react-dom/client";

function Blank() {
  return (
    <div data-ready>
      <img src="/logo.png" alt="Logo" height={70} />
      <button type="button">Start</button>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Blank />);
`,
  );
  const outDir = join(dir, "dist");
  await build({
    root: dir,
    configFile: false,
    cacheDir: join(dir, ".vite"),
    logLevel: "warn",
    // Vite's own JSX transform, as the app's build uses.
    oxc: { jsx: { runtime: "automatic" } },
    build: { outDir, emptyOutDir: true, sourcemap: false, ...(target === undefined ? {} : { target }) },
  });
  return outDir;
}

function row(name: string, samples: readonly UsableTiming[]): string {
  const usable = samples.map((t) => t.usable);
  const at = (pick: (t: UsableTiming) => number) => ms(median(samples.map(pick))).padStart(9);
  return (
    `  ${name.padEnd(22)} usable ${at((t) => t.usable)} (p25 ${ms(quantile(usable, 0.25))}, p75 ${ms(quantile(usable, 0.75))})` +
    ` | scripts run ${at((t) => t.dcl)} | control shown ${at((t) => t.shown)} | longest task ${at((t) => t.longestTask)}`
  );
}

async function main(): Promise<void> {
  assertBuilt();
  const builtAt = statSync(join(distDir, "index.html")).mtime;
  const work = await mkdtemp(join(tmpdir(), "kov-bench-startup-"));
  let browser: Browser | null = null;
  let stack: Stack | null = null;
  let seeds: BytesServer | null = null;
  const servers: StaticServer[] = [];
  try {
    const boxes = await historyBoxes(RECORDS, await benchWallet());
    seeds = await serveBytes({ worst: boxes.worst, fresh: boxes.fresh });
    const blankServer = await serveStatic(await buildBlank(work));
    servers.push(blankServer);
    stack = await startStack({ app: "dist", blockIntervalMs: 0 });
    browser = await launchBrowser();

    const home = '[data-route="/assets"] button';
    const targets = {
      blank: { name: "blank page", url: blankServer.url, control: "[data-ready] button" },
      empty: { name: "app, empty store", url: stack.url, control: '[data-route="/create-wallet"] button' },
      worst: { name: `app, ${RECORDS} worst`, url: stack.url, control: home, seed: "worst" },
      fresh: { name: `app, ${RECORDS} fresh`, url: stack.url, control: home, seed: "fresh" },
    } satisfies Record<string, Target>;
    const timings = new Map<string, UsableTiming>();
    const run = (key: keyof typeof targets) => async () => {
      const timing = await measure(browser as Browser, targets[key], seeds as BytesServer);
      timings.set(key, timing);
      return timing.usable;
    };
    const kept: Record<keyof typeof targets, UsableTiming[]> = { blank: [], empty: [], worst: [], fresh: [] };
    const samples = await interleave(
      { blank: run("blank"), empty: run("empty"), worst: run("worst"), fresh: run("fresh") },
      {
        rounds: RUNS,
        warmup: WARMUP,
        onRound: () => {
          for (const key of Object.keys(kept) as (keyof typeof targets)[]) {
            const timing = timings.get(key);
            if (timing) kept[key].push(timing);
          }
        },
      },
    );

    console.log(
      `bench:startup  navigation -> first usable page; main thread ${CPU_SLOWDOWN}x slower, no network throttling, ` +
        `fresh context each run; ${RUNS} interleaved rounds after ${WARMUP} warm-up`,
    );
    console.log(
      `  app from dist/ (built ${builtAt.toISOString()}); store files: worst ${mb(boxes.worst.length)} (${boxes.deadCopies} dead copies), fresh ${mb(boxes.fresh.length)}`,
    );
    for (const key of Object.keys(kept) as (keyof typeof targets)[])
      console.log(row(targets[key].name, kept[key]));
    console.log(`  empty store / blank:   ${againstGoal(medianRatio(samples.empty, samples.blank), 1.3)}`);
    console.log(`  ${RECORDS} worst / blank: ${againstGoal(medianRatio(samples.worst, samples.blank), 1.5)}`);
    console.log(`  ${RECORDS} fresh / blank: ${againstGoal(medianRatio(samples.fresh, samples.blank), 1.5)}`);

    console.log(
      `  busy threads in one traced run up to the usable page; only the page's thread is slowed, so the others' work` +
        ` would take up to ${CPU_SLOWDOWN - 1}x longer on a slow phone (the extra, if all of it were on the way, in brackets):`,
    );
    for (const key of ["blank", "empty", "worst", "fresh"] as const) {
      const busy = await threadShares(browser, targets[key], seeds);
      const share = (kind: ThreadKind) => {
        const time = busy.get(kind) ?? 0;
        return `${ms(time)} (+${ms(time * (CPU_SLOWDOWN - 1))})`;
      };
      console.log(
        `    ${targets[key].name.padEnd(22)} main ${ms(busy.get("main") ?? 0)} | file worker ${share("worker")}` +
          ` | thread pool ${share("pool")}, of it V8 compiling ${share("compile")}`,
      );
    }
  } finally {
    await browser?.close();
    await stack?.stop();
    await seeds?.close();
    for (const server of servers) await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
