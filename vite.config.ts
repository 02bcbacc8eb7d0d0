import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import { defineConfig, loadEnv, type Plugin, type Rolldown } from "vite";
import { contentSecurityPolicy, policyEndpoints } from "./build/content_security_policy.ts";
import { contractAddresses } from "./build/contract_addresses.ts";
import { writeRelease } from "./build/release.ts";
import { rendererAliases } from "./build/renderer.ts";
import {
  HEADERS_FILE,
  headersFileText,
  headersPath,
  hostHeaders,
  POLICY_FILE,
} from "./build/response_headers.ts";
import { serviceWorkerSource } from "./build/service_worker.ts";

const root = import.meta.dirname;
const assetsDir = join(root, "assets");
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };
// A build of another version (the dev stack's offered update) names it; the package's own otherwise.
const appVersion = process.env.KOV_APP_VERSION || pkg.version;

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/** The app reads its assets by fixed paths: ".env" at the root and "assets/..." for the rest. */
function appPath(file: string): string {
  const rel = relative(assetsDir, file).split(sep).join("/");
  return rel === ".env" ? ".env" : `assets/${rel}`;
}

/** A drawing is shown only when it comes as one: the browser does not sniff SVG. */
const ASSET_TYPES: Record<string, string> = {
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

function appAssets(): Plugin {
  return {
    name: "app-assets",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // With a query it is a module import of the file (a picture's URL, say): Vite's own to answer.
        if ((req.url ?? "").includes("?")) return next();
        const path = decodeURIComponent(req.url ?? "").replace(/^\/+/, "");
        const file = listFiles(assetsDir).find((f) => appPath(f) === path);
        if (!file) return next();
        res.setHeader("Content-Type", ASSET_TYPES[extname(path)] ?? "application/octet-stream");
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const file of listFiles(assetsDir)) {
        this.emitFile({ type: "asset", fileName: appPath(file), source: readFileSync(file) });
      }
    },
  };
}

const STARTUP_ASSETS = [
  ".env",
  "assets/files/tokenAbi.json",
  "assets/files/swapAbi.json",
  "assets/files/stakeAbi.json",
];

/** Copied as they are from public/, outside the bundle. */
const PUBLIC_FILES = ["favicon.ico"];

const MANIFEST = {
  name: "KOV Wallet",
  short_name: "KOV Wallet",
  description: "A self-custody wallet for the Brevaun chain.",
  start_url: ".",
  scope: ".",
  display: "standalone",
  orientation: "portrait",
  theme_color: "#3b5bdb",
  background_color: "#f8f9fb",
  icons: [
    { src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any maskable" },
    { src: "assets/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any maskable" },
  ],
};

/** The app's icon drawing, inside the page: the browser asks for no icon file ahead of the app's script. */
function pageIcon(): string {
  const drawing = readFileSync(join(assetsDir, "images", "app_icon.svg"), "utf8").trim();
  return `data:image/svg+xml,${encodeURIComponent(drawing)}`;
}

/**
 * Makes the build installable and safe to run offline: manifest, service worker and the page's policy,
 * and the headers its host must send.
 */
function installableApp(endpoints: readonly (string | undefined)[]): Plugin {
  let base = "/";
  let outDir = join(root, "dist");
  return {
    name: "installable-app",
    apply: "build",
    configResolved(config) {
      base = config.base;
      outDir = config.build.outDir.startsWith("/") ? config.build.outDir : join(root, config.build.outDir);
    },
    // The release package of this build, beside the build folder ("release/" for "dist/").
    async closeBundle() {
      await writeRelease(outDir, join(outDir, "..", "release"), appVersion);
    },
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy(endpoints) },
        injectTo: "head-prepend",
      },
      { tag: "link", attrs: { rel: "manifest", href: "manifest.webmanifest" }, injectTo: "head" },
      // Start-up reads these one after the other; fetching them beside the scripts saves the round trips.
      ...STARTUP_ASSETS.map((href) => ({
        tag: "link",
        attrs: { rel: "preload", href, as: "fetch", crossorigin: "anonymous" },
        injectTo: "head" as const,
      })),
      { tag: "link", attrs: { rel: "icon", href: pageIcon() }, injectTo: "head" },
    ],
    generateBundle(_options, bundle) {
      this.emitFile({
        type: "asset",
        fileName: "manifest.webmanifest",
        source: JSON.stringify(MANIFEST, null, 2),
      });
      // The browser asks for /favicon.ico by itself; offline it should find it too.
      const files = [...Object.keys(bundle), "manifest.webmanifest", ...PUBLIC_FILES]
        .filter((f) => f !== "sw.js")
        .sort();
      // The cache is named after the build's content (the page itself is not in the bundle yet, but it
      // only names the hashed files), so each new build replaces the old shell.
      const hash = createHash("sha256");
      for (const name of files) {
        const item = bundle[name];
        hash.update(name);
        if (item) hash.update(item.type === "chunk" ? item.code : item.source);
        else if (PUBLIC_FILES.includes(name)) hash.update(readFileSync(join(root, "public", name)));
      }
      hash.update(JSON.stringify(MANIFEST));
      const version = `${appVersion}-${hash.digest("hex").slice(0, 12)}`;
      this.emitFile({
        type: "asset",
        fileName: "sw.js",
        source: serviceWorkerSource(["index.html", ...files.filter((f) => f !== "index.html")], version),
      });
      // For the host, not the app: written after the shell's list, so the service worker never caches them.
      const headers = hostHeaders(endpoints);
      this.emitFile({
        type: "asset",
        fileName: HEADERS_FILE,
        source: headersFileText(headersPath(base), headers),
      });
      this.emitFile({
        type: "asset",
        fileName: POLICY_FILE,
        source: `${headers["Content-Security-Policy"]}\n`,
      });
    },
  };
}

type OutputChunk = Rolldown.OutputChunk;
type Bundle = Record<string, Rolldown.OutputAsset | OutputChunk>;

const bundleChunks = (bundle: Bundle): OutputChunk[] =>
  Object.values(bundle).flatMap((item) => (item.type === "chunk" ? [item] : []));

/** The chunk of `entry` and every chunk it imports statically: what runs before the first page. */
function appChunks(bundle: Bundle, entry: string): OutputChunk[] {
  const app = bundleChunks(bundle).find((chunk) => chunk.facadeModuleId?.endsWith(entry));
  if (!app) throw new Error(`The build has no chunk for ${entry}.`);
  const found = new Map<string, OutputChunk>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== "chunk" || chunk.isEntry || found.has(fileName)) return;
    found.set(fileName, chunk);
    for (const imported of chunk.imports) visit(imported);
  };
  visit(app.fileName);
  return [...found.values()];
}

/**
 * V8 compiles a script marked so whole while it streams in, on its background threads; unmarked, each
 * function is compiled on the page's thread when first called, which at start-up is most of them.
 */
const COMPILE_ALL_HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * The scripts of every start: the page names the app's script and its styles itself, so they load
 * alongside the small entry that starts the file worker (the entry's own import() of them would start
 * that fetch only once it runs), and these scripts and the entry are marked for compiling whole.
 */
function startupScripts(entry: string, later: readonly string[]): Plugin {
  // The later pages' code is fetched while the first page shows: compiled then, off the page's thread,
  // it is not compiled function by function in the tap that opens one of them.
  const laterChunks = [entry, ...later];
  let base = "/";
  return {
    name: "startup-scripts",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      // After the chunks' own last changes: the hint must be the file's first line.
      order: "post",
      handler(_options, bundle) {
        const entries = bundleChunks(bundle).filter((chunk) => chunk.isEntry);
        const marked = new Set([...entries, ...laterChunks.flatMap((name) => appChunks(bundle, name))]);
        for (const chunk of marked) {
          chunk.code = COMPILE_ALL_HINT + chunk.code;
          // The hint is a line of its own, so a source map's lines move down by one.
          const map = chunk.map;
          const mapFile = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined;
          if (map) {
            map.mappings = `;${map.mappings}`;
            if (mapFile?.type === "asset") mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const chunks = appChunks(bundle, entry);
        // The page's own entry is named already, with its styles.
        const named = new Set(
          bundleChunks(bundle)
            .filter((chunk) => chunk.isEntry)
            .flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]),
        );
        const styles = new Set(
          chunks.flatMap((chunk) =>
            [...(chunk.viteMetadata?.importedCss ?? [])].filter((css) => !named.has(css)),
          ),
        );
        return [
          ...chunks.map((chunk) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: "head" as const,
          })),
          ...[...styles].map((file) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: `${base}${file}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, root, "VITE_");
  const endpoints = policyEndpoints(env);
  return {
    base: process.env.VITE_BASE ?? "/",
    plugins: [
      appAssets(),
      installableApp(endpoints),
      startupScripts("/src/start_app.tsx", ["/src/app/routes/later_pages.ts"]),
    ],
    resolve: { alias: rendererAliases },
    define: { __APP_VERSION__: JSON.stringify(appVersion), ...contractAddresses(env) },
    build: { assetsDir: "static", sourcemap: false, target: "es2022" },
    server: {
      host: "127.0.0.1",
      // Only loopback names: a rebinding name never reaches the sources (the dev stack checks Host exactly).
      allowedHosts: ["127.0.0.1", "localhost"],
      // No CORS at all: the app reads only its own origin, and no other page may read the sources or .env.
      cors: false,
    },
    preview: {
      host: "127.0.0.1",
      // The headers a real host sends, so a preview runs as deployed.
      headers: hostHeaders(endpoints),
    },
  };
});
