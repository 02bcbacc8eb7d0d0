/**
 * What the first page costs to download. A fresh production build (the project's vite.config.ts, written
 * to a temporary folder so dist/ stays as it is), then:
 * - measured: the build served by the dev stack (its node, price and update answers) and opened in
 *   headless Chromium as a new user (an empty store: wallet creation) and as a returning user (a store
 *   with one wallet: home with both balances drawn). Every file of the app the page and its workers
 *   ask for until the page is drawn and the network has been quiet for a while is counted: the
 *   document, scripts, styles, workers, pictures, fonts and the data read at start-up, each at its
 *   gzip (level 9) and brotli (quality 11) size. Pictures inside a script or style are counted there.
 *   Left out: the chain, price and update answers, and the service worker's copy of the whole shell,
 *   which it makes only once the page is idle (service workers are blocked here).
 *   Goal: at most 100 kB gzip for everything either first page loads.
 * - read from the files: the JavaScript index.html loads before anything is asked for (its module
 *   script and every chunk that one imports statically, followed transitively; chunks reached only by
 *   import() are not counted), the whole build, the assets, where the QR decoder (jsqr) ended up, and
 *   the biggest packages in the first-page chunks.
 * Reports; never fails.
 */
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, posix } from "node:path";
import { performance } from "node:perf_hooks";
import { brotliCompressSync, constants as zlib } from "node:zlib";
import { chromium, type Page } from "playwright-core";
import { build, minifySync, type Rolldown } from "vite";
import { startStack } from "../dev/stack";
import { chromiumPath, LAUNCH_FLAGS, PHONE } from "../e2e/support/browser";
import { seedStore, storeFileBytes } from "../e2e/support/seed_store";
import { Wallet } from "../src/app/data/models/wallet";
import { log } from "../src/platform/log";
import { gzipSize, kB, listFiles, projectRoot } from "./support";

/** Everything the first page loads, gzipped. */
const GOAL = 100_000;
/** The network is quiet this long: the first page has all it asks for. */
const QUIET_MS = 1_500;

/** Compressed as a server would send it at its best: brotli at quality 11. */
function brotliSize(data: Uint8Array): number {
  return brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/** Texts of jsqr's own error messages: minifiers keep string literals, so they find its chunk by content. */
const JSQR_MARKERS = ["Malformed data passed to binarizer.", "Invalid monomial degree less than 0"];

interface BuiltFile {
  readonly path: string;
  readonly bytes: Buffer;
  readonly gz: number;
}

function builtFiles(outDir: string): Map<string, BuiltFile> {
  const files = new Map<string, BuiltFile>();
  for (const path of listFiles(outDir)) {
    const bytes = readFileSync(join(outDir, path));
    files.set(path, { path, bytes, gz: gzipSize(bytes) });
  }
  return files;
}

/** The built file that a URL in index.html names, whatever the base path is. */
function fileForUrl(url: string, files: Map<string, BuiltFile>): string | null {
  const pathname = new URL(url, "http://bench.invalid/").pathname.replace(/^\/+/, "");
  if (files.has(pathname)) return pathname;
  for (const path of files.keys()) if (pathname.endsWith(`/${path}`)) return path;
  return null;
}

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of tag.matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    found.set(match[1].toLowerCase(), match[2] ?? match[3] ?? match[4] ?? "");
  }
  return found;
}

/** What index.html loads by itself: module scripts, modulepreload links and stylesheets. */
function htmlEntries(html: string): { scripts: string[]; preloads: string[]; styles: string[] } {
  const scripts: string[] = [];
  const preloads: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attrs = attributes(tag.slice(1));
    if (tag.toLowerCase().startsWith("<script")) {
      if (attrs.get("type") === "module" && attrs.get("src")) scripts.push(attrs.get("src") ?? "");
    } else if (attrs.get("rel") === "modulepreload" && attrs.get("href")) {
      preloads.push(attrs.get("href") ?? "");
    } else if (attrs.get("rel") === "stylesheet" && attrs.get("href")) {
      styles.push(attrs.get("href") ?? "");
    }
  }
  return { scripts, preloads, styles };
}

/**
 * Static imports of a built chunk: `import ... from "x"`, `import "x"` and `export ... from "x"` at the start
 * of a statement. `import("x")` has a parenthesis where these have a quote or a binding, so it is left out.
 */
function staticImports(code: string): string[] {
  const pattern = /(?:^|[;}])\s*(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'`]([^"'`\n]+)["'`]/gm;
  return [...code.matchAll(pattern)].map((match) => match[1]);
}

/** The first page's JavaScript: the entries of index.html and everything they import statically. */
function firstPageChunks(entries: readonly string[], files: Map<string, BuiltFile>): Set<string> {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const path = queue.shift() ?? "";
    if (seen.has(path)) continue;
    seen.add(path);
    const code = files.get(path)?.bytes.toString("utf8") ?? "";
    for (const specifier of staticImports(code)) {
      if (!specifier.startsWith(".") && !specifier.startsWith("/")) continue;
      const target = specifier.startsWith("/")
        ? fileForUrl(specifier, files)
        : posix.normalize(posix.join(posix.dirname(path), specifier));
      if (target && files.has(target)) queue.push(target);
      else console.warn(`warning: ${path} imports ${specifier}, which is not in the build`);
    }
  }
  return seen;
}

/** The same set from the bundler's own records, to check the reading of the files against. */
function firstPageFromMetadata(
  entries: readonly string[],
  chunks: Map<string, Rolldown.OutputChunk>,
): Set<string> {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const path = queue.shift() ?? "";
    if (seen.has(path)) continue;
    seen.add(path);
    queue.push(...(chunks.get(path)?.imports ?? []));
  }
  return seen;
}

/** Who a module belongs to: its npm package, or its folder in this repository. */
function owner(id: string): string {
  const clean = id.replace(/\\/g, "/").replace(/\?.*$/, "").replace(/^\0/, "");
  const inPackage = clean.match(/.*\/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inPackage) return inPackage[1];
  const root = `${projectRoot.replace(/\\/g, "/")}/`;
  if (!clean.startsWith(root)) return `(bundler) ${clean.slice(0, 40)}`;
  const parts = clean.slice(root.length).split("/");
  if (parts[0] === "src" && parts[1] === "app" && (parts[2] === "modules" || parts[2] === "data")) {
    return parts.slice(0, 4).join("/");
  }
  return parts.slice(0, Math.min(3, parts.length - 1)).join("/") || parts[0];
}

interface Share {
  name: string;
  /** Its code once minified on its own (whitespace, comments and local names). */
  minified: number;
  /** Its code gzipped on its own: about what it would weigh as a chunk of its own. */
  alone: number;
  /** What the first page would lose without it: the chunks' gzip with it less their gzip without it. */
  saved: number;
}

/** A module's code roughly as the chunk minifier leaves it, so that parts can be weighed against each other. */
function minifiedCode(id: string, code: string): string {
  const result = minifySync(`${id.replace(/\?.*$/, "")}.js`, code, {
    module: true,
    compress: false,
    mangle: true,
  });
  return result.errors.length > 0 ? code : result.code;
}

/**
 * The parts of the given chunks, grouped by `group`, biggest first; only the first `limit` parts get a
 * `saved` figure (one gzip of the rest each), the others have NaN there.
 */
function breakdown(
  chunks: readonly Rolldown.OutputChunk[],
  group: (id: string) => string,
  limit: number,
): Share[] {
  const modules = chunks.flatMap((chunk) =>
    Object.entries(chunk.modules)
      .filter(([, module]) => module.code)
      .map(([id, module]) => ({ key: group(id), code: minifiedCode(id, module.code ?? "") })),
  );
  const byKey = new Map<string, string[]>();
  for (const module of modules) byKey.set(module.key, [...(byKey.get(module.key) ?? []), module.code]);
  const shares = [...byKey.entries()]
    .map(([name, codes]) => {
      const text = codes.join("\n");
      return { name, minified: text.length, alone: gzipSize(text), saved: Number.NaN };
    })
    .sort((a, b) => b.alone - a.alone);
  const whole = gzipSize(modules.map((module) => module.code).join("\n"));
  for (const share of shares.slice(0, limit)) {
    const rest = modules.filter((module) => module.key !== share.name).map((module) => module.code);
    share.saved = whole - gzipSize(rest.join("\n"));
  }
  return shares;
}

function row(name: string, raw: number, gz: number, note = ""): string {
  return `  ${name.padEnd(58)}${kB(raw).padStart(11)}${kB(gz).padStart(11)}${note ? `  ${note}` : ""}`;
}

function header(title: string): void {
  console.log(`\n${title}`);
  console.log(`  ${"".padEnd(58)}${"raw".padStart(11)}${"gzip -9".padStart(11)}`);
}

function printShares(title: string, shares: readonly Share[], limit: number, totalGz: number): void {
  console.log(`\n${title}`);
  console.log(
    `  ${"".padEnd(58)}${"minified".padStart(11)}${"gz alone".padStart(11)}${"gz saved".padStart(11)}${"of page".padStart(9)}`,
  );
  for (const share of shares.slice(0, limit)) {
    const percent = `${((share.saved / totalGz) * 100).toFixed(1)}%`;
    console.log(
      `${row(share.name, share.minified, share.alone)}${kB(share.saved).padStart(11)}${percent.padStart(9)}`,
    );
  }
  const rest = shares.slice(limit);
  if (rest.length > 0) {
    const raw = rest.reduce((sum, s) => sum + s.minified, 0);
    const gz = rest.reduce((sum, s) => sum + s.alone, 0);
    console.log(row(`(${rest.length} more)`, raw, gz));
  }
}

type Kind = "document" | "script" | "style" | "worker" | "picture" | "font" | "data" | "other";

const KINDS: readonly Kind[] = ["document", "script", "style", "worker", "picture", "font", "data", "other"];

function kindOf(path: string): Kind {
  if (path === "index.html") return "document";
  if (/\.(png|svg|webp|avif|jpe?g|gif|ico)$/.test(path)) return "picture";
  if (/\.(woff2?|ttf|otf)$/.test(path)) return "font";
  if (path.endsWith(".css")) return "style";
  // The build names each worker's script after its module.
  if (path.endsWith(".js")) return /(^|\/)[\w-]*worker[\w-]*\.js$/.test(path) ? "worker" : "script";
  if (/(\.json|\.webmanifest|^\.env)$/.test(path)) return "data";
  return "other";
}

interface Loaded {
  readonly path: string;
  readonly kind: Kind;
  readonly raw: number;
  readonly gz: number;
  readonly br: number;
  /** First asked for once the page was drawn: fetched ahead for its taps, off the path to the page. */
  readonly afterDrawn: boolean;
}

interface Visit {
  readonly name: string;
  /** Each file of the build the page asked for, once, in the order first asked. */
  readonly loaded: Loaded[];
  /** The stack's answers the page asked for: node, price, update check (not counted). */
  readonly answers: string[];
  /** Asked for, but no file of the build: a broken name, or another origin. */
  readonly unknown: string[];
}

/** Opens the app and records what it asks for until `drawn` and then a quiet network. */
async function visit(
  name: string,
  page: Page,
  origin: string,
  files: Map<string, BuiltFile>,
  drawn: (page: Page) => Promise<void>,
): Promise<Visit> {
  const loaded: Loaded[] = [];
  const answers: string[] = [];
  const unknown: string[] = [];
  let lastRequest = performance.now();
  let afterDrawn = false;
  page.on("request", (request) => {
    lastRequest = performance.now();
    const url = new URL(request.url());
    if (url.protocol === "data:") return;
    if (url.origin !== new URL(origin).origin) return void unknown.push(request.url());
    const path = url.pathname === "/" ? "index.html" : decodeURIComponent(url.pathname).replace(/^\/+/, "");
    const file = files.get(path);
    if (!file) return void answers.push(`${request.method()} ${url.pathname}`);
    if (loaded.some((item) => item.path === path)) return;
    const br = brotliSize(file.bytes);
    loaded.push({ path, kind: kindOf(path), raw: file.bytes.length, gz: file.gz, br, afterDrawn });
  });
  await page.goto(origin);
  await drawn(page);
  afterDrawn = true;
  while (performance.now() - lastRequest < QUIET_MS) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { name, loaded, answers, unknown };
}

function printVisit(result: Visit): { gz: number; br: number } {
  console.log(`\n${result.name}`);
  console.log(`  ${"".padEnd(58)}${"raw".padStart(11)}${"gzip -9".padStart(11)}${"brotli 11".padStart(11)}`);
  const line = (label: string, items: readonly Loaded[]) => {
    const total = (pick: (item: Loaded) => number) => items.reduce((sum, item) => sum + pick(item), 0);
    return `  ${label.padEnd(58)}${kB(total((i) => i.raw)).padStart(11)}${kB(total((i) => i.gz)).padStart(11)}${kB(total((i) => i.br)).padStart(11)}`;
  };
  for (const item of result.loaded) {
    console.log(`${line(item.path, [item])}  ${item.kind}${item.afterDrawn ? ", after drawn" : ""}`);
  }
  for (const kind of KINDS) {
    const items = result.loaded.filter((item) => item.kind === kind);
    if (items.length > 0) console.log(line(`${kind} (${items.length} file(s))`, items));
  }
  console.log(line("everything", result.loaded));
  console.log(
    line(
      "  of it asked for before the page was drawn",
      result.loaded.filter((i) => !i.afterDrawn),
    ),
  );
  if (result.answers.length > 0)
    console.log(`  not counted, the stack's answers: ${result.answers.join(", ")}`);
  if (result.unknown.length > 0)
    console.warn(`  warning: asked for outside the build: ${result.unknown.join(", ")}`);
  return {
    gz: result.loaded.reduce((sum, item) => sum + item.gz, 0),
    br: result.loaded.reduce((sum, item) => sum + item.br, 0),
  };
}

/** The first pages of a new and a returning user, on the dev stack serving the build in `outDir`. */
async function measuredFirstPages(outDir: string, files: Map<string, BuiltFile>): Promise<Visit[]> {
  const stack = await startStack({ app: "dist", distDir: outDir, blockIntervalMs: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...LAUNCH_FLAGS] });
  try {
    const open = async () => (await browser.newContext({ ...PHONE, serviceWorkers: "block" })).newPage();
    const newUser = await open();
    const fresh = await visit(
      "New user: an empty store, wallet creation",
      newUser,
      stack.url,
      files,
      (page) => page.locator('[data-route="/create-wallet"]').waitFor({ timeout: 60_000 }),
    );
    await newUser.context().close();
    const returning = await open();
    const wallet = new Wallet({ name: "Bench", pass: "h", address: stack.demo.address, keyStore: "{}" });
    await seedStore(returning, `${stack.url}/`, await storeFileBytes([wallet], 0));
    const home = await visit(
      "Returning user: one wallet, home with both balances",
      returning,
      stack.url,
      files,
      async (page) => {
        const total = page.locator('[data-route="/assets"] [data-testid="total-balance"]');
        const deadline = Date.now() + 60_000;
        while (!/^\d/.test((await total.textContent({ timeout: 60_000 })) ?? "")) {
          if (Date.now() > deadline) throw new Error("The home page's balances were not drawn.");
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
    );
    await returning.context().close();
    return [fresh, home];
  } finally {
    await browser.close();
    await stack.stop();
  }
}

async function main(): Promise<void> {
  // The store that seeds the returning user's file logs its steps.
  log.setConsole(false);
  const outDir = await mkdtemp(join(tmpdir(), "kov-bench-bundle-"));
  try {
    const started = performance.now();
    const result = await build({
      root: projectRoot,
      configFile: join(projectRoot, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, write: true },
    });
    const buildMs = performance.now() - started;
    if (!Array.isArray(result) && !("output" in result)) throw new Error("The build started a watcher.");
    const outputs = Array.isArray(result) ? result : [result];
    const chunks = new Map<string, Rolldown.OutputChunk>();
    for (const output of outputs) {
      for (const item of output.output) if (item.type === "chunk") chunks.set(item.fileName, item);
    }

    const files = builtFiles(outDir);
    const html = files.get("index.html");
    if (!html) throw new Error("The build wrote no index.html.");
    const entries = htmlEntries(html.bytes.toString("utf8"));
    const toFile = (url: string): string => {
      const path = fileForUrl(url, files);
      if (!path) throw new Error(`index.html names ${url}, which is not in the build.`);
      return path;
    };
    const roots = [...entries.scripts, ...entries.preloads].map(toFile);
    const firstPage = firstPageChunks(roots, files);
    const fromMetadata = firstPageFromMetadata(roots, chunks);
    const agree =
      firstPage.size === fromMetadata.size && [...firstPage].every((path) => fromMetadata.has(path));
    if (!agree) {
      console.warn(
        `warning: the bundler's import records name other first-page chunks: ${[...fromMetadata].join(", ")}`,
      );
    }

    const sum = (paths: Iterable<string>, pick: (file: BuiltFile) => number): number => {
      let total = 0;
      for (const path of paths) total += pick(files.get(path) as BuiltFile);
      return total;
    };
    const isCode = (path: string) => /\.(js|mjs|css|html)$/.test(path);
    const codeFiles = [...files.keys()].filter(isCode).sort();
    const assetFiles = [...files.keys()].filter((path) => !isCode(path)).sort();
    const firstPageList = [...firstPage];
    const firstGz = sum(firstPageList, (f) => f.gz);
    const firstRaw = sum(firstPageList, (f) => f.bytes.length);
    const styles = entries.styles.map(toFile);

    console.log(
      `Fresh build in ${(buildMs / 1000).toFixed(1)} s (vite.config.ts, temporary outDir; dist/ untouched)`,
    );
    console.log(
      `First-page JavaScript named by index.html: ${kB(firstGz)} gzipped (${kB(firstRaw)} raw) in ${firstPage.size} chunk(s)`,
    );

    header("Code files (first page = loaded by index.html without any import())");
    for (const path of codeFiles) {
      const file = files.get(path) as BuiltFile;
      const role = firstPage.has(path)
        ? "first page (js)"
        : styles.includes(path) || path === "index.html"
          ? "first page (html/css)"
          : path.endsWith(".css")
            ? "css, loaded later"
            : "loaded later (import() or worker)";
      console.log(row(path, file.bytes.length, file.gz, role));
    }
    const pageExtras = ["index.html", ...styles];
    console.log(row("first page: js", firstRaw, firstGz));
    console.log(
      row(
        "first page: js + css + html",
        firstRaw + sum(pageExtras, (f) => f.bytes.length),
        firstGz + sum(pageExtras, (f) => f.gz),
      ),
    );
    console.log(
      row(
        "whole build: all js + css + html",
        sum(codeFiles, (f) => f.bytes.length),
        sum(codeFiles, (f) => f.gz),
      ),
    );

    header("Assets (images and data files; PNG is compressed already)");
    for (const path of assetFiles) {
      const file = files.get(path) as BuiltFile;
      console.log(row(path, file.bytes.length, file.gz));
    }
    console.log(
      row(
        `all ${assetFiles.length} assets`,
        sum(assetFiles, (f) => f.bytes.length),
        sum(assetFiles, (f) => f.gz),
      ),
    );

    // The QR decoder: found by its own texts in the built files, then by the bundler's module records.
    const jsqrSource = join(projectRoot, "node_modules", "jsqr", "dist", "jsQR.js");
    const sourceText = existsSync(jsqrSource) ? readFileSync(jsqrSource, "utf8") : "";
    const markers = JSQR_MARKERS.filter((marker) => sourceText.includes(marker));
    if (markers.length === 0)
      console.warn("warning: none of the jsqr markers is in node_modules/jsqr any more");
    const byContent = [...files.keys()].filter(
      (path) => path.endsWith(".js") && markers.some((marker) => files.get(path)?.bytes.includes(marker)),
    );
    const byModule = [...chunks.values()]
      .filter((chunk) => Object.keys(chunk.modules).some((id) => id.includes("/node_modules/jsqr/")))
      .map((chunk) => chunk.fileName);
    const scannerChunks = [...chunks.values()]
      .filter((chunk) =>
        Object.keys(chunk.modules).some((id) => id.endsWith("src/platform/camera_scanner.ts")),
      )
      .map((chunk) => chunk.fileName);
    const where = (paths: readonly string[]) =>
      paths.length === 0
        ? "not found"
        : paths
            .map((p) => `${p} (${firstPage.has(p) ? "IN the first page" : "outside the first page"})`)
            .join(", ");
    const jsqrChunks = [...new Set([...byContent, ...byModule])];
    const jsqrOutside = jsqrChunks.length > 0 && jsqrChunks.every((path) => !firstPage.has(path));
    const scannerOutside = scannerChunks.length > 0 && scannerChunks.every((path) => !firstPage.has(path));
    console.log("\nCamera scanner / QR decoder");
    console.log(`  jsqr by content:            ${where(byContent)}`);
    console.log(`  jsqr by module records:     ${where(byModule)}`);
    console.log(`  camera_scanner.ts:          ${where(scannerChunks)}`);
    console.log(
      `  -> jsqr outside the first page: ${jsqrOutside ? "yes" : "NO"}; ` +
        `camera scanner outside the first page: ${scannerOutside ? "yes" : "NO"}`,
    );

    const pageChunks = firstPageList
      .map((path) => chunks.get(path))
      .filter((c): c is Rolldown.OutputChunk => !!c);
    const packages = 20;
    const modules = 15;
    console.log(
      "\nWhat weighs most in the first-page chunks. gz alone: the part gzipped by itself; gz saved: the" +
        "\nfirst page's gzip less its gzip without that part, i.e. what moving it behind import() would save.",
    );
    printShares("By package or folder", breakdown(pageChunks, owner, packages), packages, firstGz);
    const moduleName = (id: string) => id.replace(`${projectRoot}/`, "");
    printShares("By module", breakdown(pageChunks, moduleName, modules), modules, firstGz);

    console.log(
      "\nEverything the first page loads, measured in Chromium (the build on the dev stack; service worker" +
        "\nblocked, its later copy of the shell not counted; chain, price and update answers not counted)",
    );
    const visits = await measuredFirstPages(outDir, files);
    const totals = visits.map((result) => ({ name: result.name, ...printVisit(result) }));
    for (const result of visits) {
      const scripts = new Set(
        result.loaded.filter((item) => item.kind === "script").map((item) => item.path),
      );
      const missed = [...firstPage].filter((path) => !scripts.has(path));
      if (missed.length > 0)
        console.warn(`warning: ${result.name}: named by index.html, not loaded: ${missed.join(", ")}`);
    }
    const worst = totals.reduce((a, b) => (b.gz > a.gz ? b : a));
    console.log("");
    for (const total of totals) {
      console.log(`  ${total.name}: ${kB(total.gz)} gzip, ${kB(total.br)} brotli`);
    }
    console.log(
      `Everything the first page loads: ${kB(worst.gz)} gzip (${kB(worst.br)} brotli), the larger of the two; ` +
        `goal <= ${kB(GOAL)} gzip -> ${worst.gz <= GOAL ? "met" : "NOT met"}`,
    );
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
