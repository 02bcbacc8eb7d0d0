/**
 * Serves a built page folder as a production host would: brotli or gzip by the request's
 * Accept-Encoding, hashed files under /static/ cached for a year, everything else revalidated
 * (ETag, 304), and the app build's security headers on every answer. The node's JSON-RPC, the price
 * and the update paths are passed on to the dev stack's server, so the app finds them on its own
 * origin as it does when deployed. Every page a bench compares is served by this same code.
 */
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, resolve, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".png": "image/png",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".env": "text/plain; charset=utf-8",
};

/** Pictures and fonts are compressed already; a host leaves them as they are. */
const COMPRESSED = /^(image\/(png|webp|avif|jpeg)|font\/woff2)/;

/** Paths the dev stack answers: the node, the price feed and the update server. */
const UPSTREAM = /^\/(?:rpc|price|latest|packages\/.*)$/;

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

interface Encoded {
  readonly type: string;
  readonly etag: string;
  readonly identity: Buffer;
  readonly br?: Buffer;
  readonly gzip?: Buffer;
}

function typeOf(file: string): string {
  const name = file.split(sep).pop() ?? "";
  return TYPES[name === ".env" ? ".env" : extname(name).toLowerCase()] ?? "application/octet-stream";
}

/** The encoding a host picks for this request: brotli first, then gzip, else none. */
export function pickEncoding(accept: string | undefined): "br" | "gzip" | null {
  const offered = (accept ?? "")
    .split(",")
    .map((part) => part.trim().split(";"))
    .filter(([, q]) => q === undefined || Number(q.trim().replace(/^q=/, "")) > 0)
    .map(([name]) => name.trim().toLowerCase());
  if (offered.includes("br")) return "br";
  if (offered.includes("gzip")) return "gzip";
  return null;
}

/** Hashed file names are only ever in /static/; any other file can change under its name. */
export function cacheControl(path: string): string {
  return path.startsWith("/static/") ? IMMUTABLE : REVALIDATE;
}

export interface PageServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface PageServerOptions {
  readonly root: string;
  /** Sent with every answer. */
  readonly headers: Readonly<Record<string, string>>;
  /** The dev stack's origin, for the paths it answers. */
  readonly upstream?: string;
}

export async function servePages(options: PageServerOptions): Promise<PageServer> {
  const root = resolve(options.root);
  const encoded = new Map<string, Encoded>();
  let port = 0;

  async function load(file: string): Promise<Encoded | null> {
    const known = encoded.get(file);
    if (known) return known;
    const found = await stat(file).catch(() => null);
    if (!found?.isFile()) return null;
    const identity = await readFile(file);
    const type = typeOf(file);
    const etag = `"${createHash("sha256").update(identity).digest("base64url").slice(0, 22)}"`;
    const entry: Encoded = COMPRESSED.test(type)
      ? { type, etag, identity }
      : {
          type,
          etag,
          identity,
          br: brotliCompressSync(identity, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
            },
          }),
          gzip: gzipSync(identity, { level: 9 }),
        };
    encoded.set(file, entry);
    return entry;
  }

  function forward(req: IncomingMessage, res: ServerResponse, target: URL): void {
    const headers = { ...req.headers, host: target.host };
    // The dev stack answers only pages of its own origin; this server's pages stand in for them.
    if (headers.origin !== undefined) headers.origin = target.origin;
    delete headers.referer;
    const passed = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
      (answer) => {
        // Node gives the upstream's names in lower case: drop those this server sends itself.
        const own = new Set(Object.keys(options.headers).map((name) => name.toLowerCase()));
        const kept = Object.entries(answer.headers).filter(([name]) => !own.has(name));
        const out = { ...Object.fromEntries(kept), ...options.headers };
        res.writeHead(answer.statusCode ?? 502, out);
        answer.pipe(res);
      },
    );
    passed.on("error", () => {
      if (!res.headersSent) res.writeHead(502, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("The dev stack did not answer.\n");
    });
    req.pipe(passed);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (options.upstream && UPSTREAM.test(path)) return forward(req, res, new URL(options.upstream));
    for (const [name, value] of Object.entries(options.headers)) res.setHeader(name, value);
    const file = resolve(root, `.${path === "/" ? "/index.html" : path}`);
    const entry =
      file.startsWith(root + sep) && (req.method === "GET" || req.method === "HEAD")
        ? await load(file)
        : null;
    if (!entry) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
      res.end("Not found\n");
      return;
    }
    res.setHeader("Cache-Control", cacheControl(path));
    res.setHeader("ETag", entry.etag);
    res.setHeader("Vary", "Accept-Encoding");
    res.setHeader("Content-Type", entry.type);
    if (req.headers["if-none-match"] === entry.etag) {
      res.writeHead(304).end();
      return;
    }
    const encoding = entry.br && entry.gzip ? pickEncoding(req.headers["accept-encoding"]) : null;
    const body = encoding ? (entry[encoding] as Buffer) : entry.identity;
    if (encoding) res.setHeader("Content-Encoding", encoding);
    res.writeHead(200, { "Content-Length": body.length });
    res.end(req.method === "HEAD" ? undefined : body);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Internal error\n");
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
