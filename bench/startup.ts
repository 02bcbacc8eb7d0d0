/**
 * Start-up time on a slow phone: Chromium with the CPU slowed down 4x (no network throttling), a fresh
 * browser context (so an empty cache) for every run, and the time from navigation start to the first
 * page's content, taken inside the page with performance.now():
 * - the built app in dist/: the splash page's [data-route="/splash"] with its logo image loaded;
 * - a blank page of the same setup (Vite, React 19, @vitejs/plugin-react, the same build target), built
 *   here in a temporary folder: one <div data-ready> with an <img> of the same logo, loaded.
 * Runs alternate between the two after warm-ups; medians are compared. Goal: app at most 1.3x the blank
 * page. Reports; never fails on the goal.
 */
import { copyFileSync, mkdirSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build, loadConfigFromFile } from "vite";
import { assertBuilt, type Browser, distDir, launchBrowser, phoneContext } from "../e2e/support/browser";
import { type StaticServer, serveStatic } from "../e2e/support/static_server";
import { median, ms, projectRoot, quantile } from "./support";

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARMUP = 2;
const CPU_SLOWDOWN = 4;
const GOAL = 1.3;
const TIMEOUT_MS = 20_000;

interface Target {
  readonly name: string;
  readonly url: string;
  /** The first content: an element that holds the image that must have loaded. */
  readonly selector: string;
}

/**
 * Runs in the page before its own scripts: notes performance.now() once the element is in the document and
 * its image has loaded, and hands that over as a promise, so nothing polls the page while it starts.
 * Kept as page text: the TypeScript runner would add helpers to a function that the page does not have.
 */
function firstContentScript(selector: string): string {
  const quoted = JSON.stringify(selector);
  return `window.__firstContent = new Promise((resolve, reject) => {
  const failed = (why) => reject(new Error(${quoted} + " " + why));
  const timer = setTimeout(() => failed("did not show within ${TIMEOUT_MS} ms"), ${TIMEOUT_MS});
  let shown = 0;
  const loaded = (image) => {
    clearTimeout(timer);
    if (image.naturalWidth > 0) resolve({ shown, done: performance.now() });
    else failed("has an image that did not load");
  };
  const observer = new MutationObserver(() => {
    const image = document.querySelector(${quoted})?.querySelector("img");
    if (!image) return;
    shown = performance.now();
    observer.disconnect();
    if (image.complete) return loaded(image);
    image.addEventListener("load", () => loaded(image), { once: true });
    image.addEventListener("error", () => loaded(image), { once: true });
  });
  observer.observe(document, { childList: true, subtree: true });
});`;
}

/** Milliseconds from navigation start; `done` is the measure, the others say where the time went. */
interface Timing {
  /** The HTML has arrived. */
  readonly html: number;
  /** DOMContentLoaded is over: the module scripts have been fetched and run. */
  readonly dcl: number;
  /** The element is in the document. */
  readonly shown: number;
  /** ...and its image has loaded: the first content. */
  readonly done: number;
}

/** Awaits the mark, then DOMContentLoaded if it has not ended yet, and adds the navigation's own times. */
const READ_TIMING = `window.__firstContent.then(async (mark) => {
  const navigation = () => performance.getEntriesByType("navigation")[0];
  while (!(navigation()?.domContentLoadedEventEnd > 0)) await new Promise((r) => setTimeout(r, 20));
  return { ...mark, html: navigation().responseEnd, dcl: navigation().domContentLoadedEventEnd };
})`;

async function measure(browser: Browser, target: Target): Promise<Timing> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript({ content: firstContentScript(target.selector) });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(target.url, { waitUntil: "commit" });
    try {
      return (await page.evaluate(READ_TIMING)) as Timing;
    } catch (error) {
      const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
      throw new Error(
        `${target.name}: ${reason}${errors.length ? ` (page errors: ${errors.join("; ")})` : ""}`,
      );
    }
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
    plugins: [react()],
    build: { outDir, emptyOutDir: true, sourcemap: false, ...(target === undefined ? {} : { target }) },
  });
  console.log(`Blank page built with target ${JSON.stringify(target ?? "Vite's default")}`);
  return outDir;
}

function summary(name: string, timings: readonly Timing[]): string {
  const samples = timings.map((t) => t.done);
  const spread = `p25 ${ms(quantile(samples, 0.25))}, p75 ${ms(quantile(samples, 0.75))}`;
  return `  ${name.padEnd(8)} median ${ms(median(samples)).padStart(9)}   (${spread}, min ${ms(Math.min(...samples))})`;
}

function phases(name: string, timings: readonly Timing[]): string {
  const at = (pick: (t: Timing) => number) => ms(median(timings.map(pick))).padStart(9);
  return `  ${name.padEnd(8)} html ${at((t) => t.html)}   scripts run ${at((t) => t.dcl)}   element ${at((t) => t.shown)}   image loaded ${at((t) => t.done)}`;
}

async function main(): Promise<void> {
  assertBuilt();
  const builtAt = statSync(join(distDir, "index.html")).mtime;
  const work = await mkdtemp(join(tmpdir(), "kov-bench-startup-"));
  let browser: Browser | null = null;
  const servers: StaticServer[] = [];
  try {
    const blankDir = await buildBlank(work);
    const appServer = await serveStatic(distDir);
    servers.push(appServer);
    // No update server here: the splash page asks for /latest and goes on when it is not found.
    appServer.override = (req, res) => {
      if (!new URL(req.url ?? "/", "http://x").pathname.endsWith("/latest")) return false;
      res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
      return true;
    };
    const blankServer = await serveStatic(blankDir);
    servers.push(blankServer);
    browser = await launchBrowser();

    const app: Target = { name: "app", url: appServer.url, selector: '[data-route="/splash"]' };
    const blank: Target = { name: "blank", url: blankServer.url, selector: "[data-ready]" };
    const samples = new Map<Target, Timing[]>([
      [app, []],
      [blank, []],
    ]);
    for (let run = 0; run < WARMUP + RUNS; run++) {
      // Alternate which goes first, so neither always runs on a browser that has just done the other.
      for (const target of run % 2 === 0 ? [app, blank] : [blank, app]) {
        const time = await measure(browser, target);
        if (run >= WARMUP) samples.get(target)?.push(time);
      }
    }

    const appTimes = samples.get(app) ?? [];
    const blankTimes = samples.get(blank) ?? [];
    const ratio = median(appTimes.map((t) => t.done)) / median(blankTimes.map((t) => t.done));
    console.log(
      `Navigation -> first content with its image loaded; CPU ${CPU_SLOWDOWN}x slower, no network throttling, ` +
        `fresh context each run; ${RUNS} runs each after ${WARMUP} warm-ups, interleaved`,
    );
    console.log(`App from dist/ (built ${builtAt.toISOString()}), splash page [data-route="/splash"]`);
    console.log(summary("app", appTimes));
    console.log(summary("blank", blankTimes));
    console.log(
      `  ratio app/blank ${ratio.toFixed(2)}x (goal <= ${GOAL}x) -> ${ratio <= GOAL ? "within goal" : "OVER goal"}`,
    );
    console.log("Where the time goes (medians from navigation start):");
    console.log(phases("app", appTimes));
    console.log(phases("blank", blankTimes));
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
