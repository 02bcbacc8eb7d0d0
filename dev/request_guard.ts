/**
 * Who may talk to a dev server: requests addressed to its own loopback host and port, sent by no page
 * or by a page of the app's own origin. The node holds the demo account's key unlocked, so a page on
 * another origin, or one reached through a rebinding name, must never get an answer.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

/** The names a loopback server on this port is addressed by, as a Host header writes them. */
export function loopbackHosts(port: number): string[] {
  const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  // A client leaves the default port out of Host.
  return port === 80 ? [...hosts, "127.0.0.1", "localhost"] : hosts;
}

/** The origins a page served from a loopback server on this port has, as a browser writes them. */
export function loopbackOrigins(port: number): string[] {
  return port === 80
    ? ["http://127.0.0.1", "http://localhost"]
    : [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

export interface Allowed {
  /** Host headers this server answers. */
  readonly hosts: readonly string[];
  /** Origin headers this server answers; a request without one (a tool, a test in Node) is answered. */
  readonly origins: readonly string[];
}

/** Why a request addressed to another host is refused, or null when the Host is this server's. */
export function hostRefusal(req: IncomingMessage, hosts: readonly string[]): string | null {
  // Compared as exact texts: a parser would read "evil.test@127.0.0.1:8545" as the loopback host.
  const host = req.headers.host?.toLowerCase();
  return host !== undefined && hosts.includes(host) ? null : "This server answers only its own host.";
}

const FOREIGN_PAGE = "This server answers only pages of the app's own origin.";

/** Why the request is refused, or null when it may be answered. */
export function refusal(req: IncomingMessage, allowed: Allowed): string | null {
  const wrongHost = hostRefusal(req, allowed.hosts);
  if (wrongHost) return wrongHost;
  const origin = req.headers.origin;
  if (origin !== undefined && !allowed.origins.includes(origin)) {
    return FOREIGN_PAGE;
  }
  return null;
}

/**
 * Why a request for the app's files is refused, or null when it may be answered: a page of another
 * origin must not read the sources or ".env". Its cross-origin reads carry an Origin; its script and
 * image tags carry none, but browsers mark them with Sec-Fetch-Site. Navigations stay open, so a link
 * from anywhere still opens the app (and the policy keeps it out of frames).
 */
export function pageRefusal(req: IncomingMessage, origins: readonly string[]): string | null {
  const origin = req.headers.origin;
  if (origin !== undefined) return origins.includes(origin) ? null : FOREIGN_PAGE;
  const site = req.headers["sec-fetch-site"];
  if (site === undefined || site === "same-origin" || site === "none") return null;
  return req.headers["sec-fetch-mode"] === "navigate" ? null : FOREIGN_PAGE;
}

/** Answers a refused request: 403 and the reason, nothing else. */
export function refuse(res: ServerResponse, reason: string): void {
  res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  res.end(`${reason}\n`);
}

/** CORS headers for an answered request: a page of an allowed origin may read the answer. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers": "Content-Type",
    "Access-Control-Max-Age": "600",
    Vary: "Origin",
  };
  // Only reached after refusal() let the origin through.
  if (req.headers.origin !== undefined) headers["Access-Control-Allow-Origin"] = req.headers.origin;
  return headers;
}
