/** The dev stack's one HTTP server: the app, the node's JSON-RPC, the price feed, the update server and an explorer. */
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import type { ViteDevServer } from "vite";
import { policyEndpoints } from "../build/content_security_policy";
import { EXPLORER_PAGE, EXPLORER_POLICY } from "./explorer_page";
import { closeServer, type Eip1193Provider, handleRpc, listen } from "./node_server";
import {
  corsHeaders,
  hostRefusal,
  loopbackHosts,
  loopbackOrigins,
  pageRefusal,
  refuse,
} from "./request_guard";
import { distHeaders, livePolicy, securityHeaders } from "./security_headers";

/** What /latest offers. Left-out fields are filled in for a served package; null leaves a key out. */
export interface UpdateOffer {
  version: string;
  downloadUrl?: string;
  fileName?: string | null;
  sha256?: string | null;
  /** The package's bytes; a small placeholder when left out. */
  package?: Uint8Array | string;
}

export type AppMode = "vite" | "dist" | "none";

export interface AppServerOptions {
  port: number;
  host: string;
  root: string;
  app: AppMode;
  /** The folder served in "dist" mode. */
  distDir: string;
  /** The node behind /rpc, answered in-process; while it is not reachable, /rpc drops its connections. */
  node: { provider: Eip1193Provider; reachable(): boolean };
  price: string;
  latest: UpdateOffer | string;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".env": "text/plain; charset=utf-8",
};

function contentType(path: string): string {
  const name = path.split("/").pop() ?? "";
  return CONTENT_TYPES[name === ".env" ? ".env" : extname(name).toLowerCase()] ?? "application/octet-stream";
}

function send(res: ServerResponse, status: number, type: string, body: string | Uint8Array): void {
  res.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store" });
  res.end(body);
}

/** The paths of the price and update servers this server stands in for. */
const STAND_INS = /^\/(?:price|latest|packages\/.*)$/;

export function packageFileName(version: string): string {
  return `kov-wallet-${version}.bin`;
}

function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export class AppServer {
  private readonly server: Server;
  private vite: ViteDevServer | null = null;
  private priceBody: string;
  private latestBody: string | null = null;
  private latestOffer: UpdateOffer | null = null;
  private readonly packages = new Map<string, Uint8Array>();
  private port: number;
  /** The app's security headers, sent with every answer. With no app, nothing may run. */
  private headers = () => securityHeaders("default-src 'none'; frame-ancestors 'none'");

  private constructor(private readonly options: AppServerOptions) {
    this.port = options.port;
    this.priceBody = priceBody(options.price);
    this.server = createServer((req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) send(res, 500, "text/plain; charset=utf-8", "Internal error\n");
        else res.destroy();
      });
    });
    this.setLatest(options.latest);
  }

  static async start(options: AppServerOptions): Promise<AppServer> {
    if (options.app === "dist") {
      const found = await stat(join(options.distDir, "index.html")).catch(() => null);
      if (!found?.isFile())
        throw new Error(`${options.distDir} holds no built app: run npm run build first.`);
    }
    const server = new AppServer(options);
    if (options.app === "dist") {
      // Exactly what the build tells a real host to send.
      const headers = await distHeaders(options.distDir);
      server.headers = () => headers;
    }
    let endpoints: (string | undefined)[] | null = null;
    if (options.app === "vite") {
      endpoints = await liveEndpoints(options.root);
      const { createServer: createVite } = await import("vite");
      server.vite = await createVite({
        root: options.root,
        configFile: join(options.root, "vite.config.ts"),
        appType: "spa",
        // Vite's websocket rides on this server, so nothing else listens.
        server: { middlewareMode: true, ws: { server: server.server } },
        logLevel: "warn",
      });
    }
    try {
      await listen(server.server, options.port, options.host);
    } catch (error) {
      await server.vite?.close();
      throw error;
    }
    server.port = (server.server.address() as AddressInfo).port;
    if (endpoints) {
      // The live policy names the port, known only now; no request comes before it.
      const headers = securityHeaders(livePolicy(server.port, endpoints));
      server.headers = () => headers;
    }
    return server;
  }

  get url(): string {
    return `http://${this.options.host}:${this.port}`;
  }

  /** The origins of the app's pages on this server: the ones the node answers. */
  get origins(): string[] {
    return loopbackOrigins(this.port);
  }

  setPrice(text: string): void {
    this.priceBody = priceBody(text);
  }

  setPriceBody(body: string): void {
    this.priceBody = body;
  }

  /** An offer (its package served beside it) or the exact body /latest answers. */
  setLatest(latest: UpdateOffer | string): void {
    if (typeof latest === "string") {
      this.latestBody = latest;
      this.latestOffer = null;
      return;
    }
    this.latestBody = null;
    this.latestOffer = latest;
    const bytes =
      typeof latest.package === "string"
        ? new TextEncoder().encode(latest.package)
        : (latest.package ?? new TextEncoder().encode(`KOV Wallet ${latest.version}, dev stack package\n`));
    this.packages.set(latest.fileName ?? packageFileName(latest.version), bytes);
  }

  /** The manifest /latest answers now, or null when it answers a raw body. */
  manifest(): Record<string, string> | null {
    const offer = this.latestOffer;
    if (!offer) return null;
    const served = offer.fileName ?? packageFileName(offer.version);
    const manifest: Record<string, string> = {
      version: offer.version,
      downloadUrl: offer.downloadUrl ?? `${this.url}/packages/${encodeURIComponent(served)}`,
    };
    if (offer.fileName !== null) manifest.fileName = served;
    if (offer.sha256 !== null) manifest.sha256 = offer.sha256 ?? sha256Hex(this.packages.get(served)!);
    return manifest;
  }

  async close(): Promise<void> {
    await this.vite?.close();
    await closeServer(this.server);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? "/").split("?")[0];
    const explorer = path === "/explorer" || path === "/explorer/";
    const headers = explorer ? securityHeaders(EXPLORER_POLICY) : this.headers();
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    // A page on a rebinding name reaches this server with a foreign Host; nothing here is for it.
    const wrongHost = hostRefusal(req, loopbackHosts(this.port));
    if (wrongHost) return refuse(res, wrongHost);
    if (path === "/rpc") return this.proxyRpc(req, res);
    // The sources, ".env" and the stand-in servers are for the app's own pages only.
    const foreign = pageRefusal(req, this.origins);
    if (foreign) return refuse(res, foreign);
    if (STAND_INS.test(path) || req.method === "OPTIONS") {
      // What a real price or update server must send the app's origin; here that is only ever our own.
      for (const [name, value] of Object.entries(corsHeaders(req))) res.setHeader(name, value);
    }
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    if (req.method === "GET" || req.method === "HEAD") {
      if (path === "/price") return send(res, 200, "application/json", this.priceBody);
      if (path === "/latest") {
        const manifest = this.manifest();
        return send(res, 200, "application/json", manifest ? JSON.stringify(manifest) : this.latestBody!);
      }
      if (path.startsWith("/packages/")) {
        const bytes = this.packages.get(decodeURIComponent(path.slice("/packages/".length)));
        if (bytes) return send(res, 200, "application/octet-stream", bytes);
        return send(res, 404, "text/plain; charset=utf-8", "No such package\n");
      }
      if (explorer) {
        return send(res, 200, "text/html; charset=utf-8", EXPLORER_PAGE);
      }
    }
    if (this.vite) {
      this.vite.middlewares(req, res, () => send(res, 404, "text/plain; charset=utf-8", "Not found\n"));
      return;
    }
    if (this.options.app === "dist" && (req.method === "GET" || req.method === "HEAD")) {
      return this.serveDist(path, res);
    }
    send(res, 404, "text/plain; charset=utf-8", "Not found\n");
  }

  /** The node's JSON-RPC on the app's origin; while the node is away the connection drops, as an unreachable node's would. */
  private async proxyRpc(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.options.node.reachable()) {
      res.destroy();
      return;
    }
    await handleRpc(this.options.node.provider, req, res, {
      hosts: loopbackHosts(this.port),
      origins: this.origins,
    });
  }

  private async serveDist(path: string, res: ServerResponse): Promise<void> {
    const dist = resolve(this.options.distDir);
    let relative: string;
    try {
      relative = decodeURIComponent(path);
    } catch {
      return send(res, 400, "text/plain; charset=utf-8", "Bad path\n");
    }
    if (relative === "/") relative = "/index.html";
    const file = resolve(dist, `.${relative}`);
    if (file !== dist && !file.startsWith(dist + sep)) {
      return send(res, 404, "text/plain; charset=utf-8", "Not found\n");
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error("not a file");
      send(res, 200, contentType(file), await readFile(file));
    } catch {
      send(res, 404, "text/plain; charset=utf-8", "Not found\n");
    }
  }
}

/** The endpoints Vite gives the live sources: its .env files, then the environment. */
async function liveEndpoints(root: string): Promise<(string | undefined)[]> {
  const { loadEnv } = await import("vite");
  return policyEndpoints(loadEnv("development", root, "VITE_"));
}

function priceBody(text: string): string {
  return JSON.stringify([{ value: text }]);
}
