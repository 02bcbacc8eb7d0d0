import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".webmanifest": "application/manifest+json",
};

export type Override = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export interface StaticServer {
  readonly url: string;
  /** Answers requests before the files do; return true when the request was answered. */
  override: Override | null;
  close(): Promise<void>;
}

/** Serves a built app folder on 127.0.0.1 at a free port. */
export async function serveStatic(root: string): Promise<StaticServer> {
  const state: { override: Override | null } = { override: null };
  const server: Server = createServer(async (req, res) => {
    try {
      if (state.override && (await state.override(req, res))) return;
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      const rel = path === "/" ? "index.html" : path.slice(1);
      const file = normalize(join(root, rel));
      if (!file.startsWith(normalize(root))) {
        res.writeHead(403).end();
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      if (!res.headersSent) res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("Not found");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    get override() {
      return state.override;
    },
    set override(fn) {
      state.override = fn;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
