/** Pages of other origins must not read the app's sources, its ".env" or the stand-in servers. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer as createVite } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { headersFileText, securityHeaders } from "../build/response_headers";
import { AppServer } from "./app_server";
import { appServerOptions } from "./app_server_fixture";
import { closeServer, listen } from "./node_server";
import { rawRequest } from "./raw_request";
import { PROJECT_ROOT } from "./stack";

/**
 * Builds a throwaway folder with the files "dist" mode needs to start: index.html, which
 * AppServer.start looks for first, and _headers, from which it takes its security headers. The
 * caller owns the folder and must delete it.
 */
function distFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), "kov-origin-"));
  mkdirSync(join(dir, "static"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dir, "static", "app.js"), "export {};");
  // This salt differs from the one expected of the live sources, so the check on the body shows
  // that the answer came from this folder.
  writeFileSync(join(dir, ".env"), "SALT=dist-salt");
  writeFileSync(join(dir, "_headers"), headersFileText("/*", securityHeaders("default-src 'none'")));
  return dir;
}

/**
 * A function of the port, because the tables below are built when the module loads, while the port
 * is known only once beforeAll has started the server.
 */
type Headers = (port: number) => Record<string, string>;

/** Requests a page on another origin can make: a cross-origin read, a tag on another port, a sandbox. */
const FOREIGN: [string, Headers][] = [
  ["a page on another host", () => ({ Origin: "http://evil.example" })],
  ["a page on another loopback port", (port) => ({ Origin: `http://127.0.0.1:${port + 1}` })],
  ["a page on localhost at another port", (port) => ({ Origin: `http://localhost:${port + 1}` })],
  ["a sandboxed page", () => ({ Origin: "null" })],
  // A script or image tag sends no Origin; the browser still says where it comes from.
  ["a tag on another port", () => ({ "Sec-Fetch-Site": "same-site", "Sec-Fetch-Mode": "no-cors" })],
  ["a tag on another site", () => ({ "Sec-Fetch-Site": "cross-site", "Sec-Fetch-Mode": "no-cors" })],
];

/** The app's own requests, and tools that are no page at all. */
const OWN: [string, Headers][] = [
  ["the app's page on 127.0.0.1", (port) => ({ Origin: `http://127.0.0.1:${port}` })],
  ["the app's page on localhost", (port) => ({ Origin: `http://localhost:${port}` })],
  ["a same-origin tag", () => ({ "Sec-Fetch-Site": "same-origin", "Sec-Fetch-Mode": "no-cors" })],
  ["a tool", () => ({})],
];

// The whole block runs once per row, each time with a server of its own. The source path is a file
// that exists in that mode, so a 403 for it cannot be mistaken for a missing file.
describe.each([
  ["the live-reloading sources", "vite", "/src/start_app.tsx", "SALT=kov-wallet"],
  ["the built app", "dist", "/static/app.js", "SALT=dist-salt"],
] as const)("%s", (_name, mode, source, salt) => {
  let server: AppServer;
  let port: number;
  // Stays empty in "vite" mode, which tells afterAll that there is no folder to delete.
  let dir = "";

  beforeAll(async () => {
    if (mode === "dist") dir = distFixture();
    server = await AppServer.start(appServerOptions(mode, dir));
    // The options ask for port 0, so the system picks a free one and only the started server's URL
    // tells which.
    port = Number(new URL(server.url).port);
  });

  afterAll(async () => {
    // The server is still undefined when starting it failed; the folder must be deleted even then.
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const get = (path: string, headers: Record<string, string>, method = "GET") =>
    rawRequest(server.url, { path, headers, method });

  it.each(FOREIGN)("refuse %s its .env, sources and the stand-in servers", async (_who, headers) => {
    for (const path of ["/.env", source, "/price", "/latest"]) {
      const answer = await get(path, headers(port));
      // The path is compared along with the result so that a failure inside the loop names the
      // request that caused it.
      expect([path, answer.status, answer.headers["access-control-allow-origin"]]).toEqual([
        path,
        403,
        undefined,
      ]);
      // Vite can answer 403 for reasons of its own; the exact text proves that this server's page
      // check refused.
      expect(answer.body).toBe("This server answers only pages of the app's own origin.\n");
    }
  });

  // The page check has to come before the OPTIONS branch, which would otherwise answer 204 along
  // with the CORS headers.
  it("refuse another origin's preflight", async () => {
    const answer = await get(
      "/price",
      { Origin: `http://127.0.0.1:${port + 1}`, "Access-Control-Request-Method": "GET" },
      "OPTIONS",
    );
    expect([answer.status, answer.headers["access-control-allow-origin"]]).toEqual([403, undefined]);
  });

  it.each(OWN)("answer %s", async (_who, headers) => {
    const env = await get("/.env", headers(port));
    expect([env.status, env.body.includes(salt)]).toEqual([200, true]);
    expect((await get(source, headers(port))).status).toBe(200);
    const price = await get("/price", headers(port));
    // Rows without an Origin expect undefined here: the same-origin tag and the tool get the
    // price, but no CORS header.
    expect([price.status, price.headers["access-control-allow-origin"]]).toEqual([200, headers(port).Origin]);
  });

  // Differs from the refused cross-site tag only in its mode: "navigate" opens the page, "no-cors"
  // gets a 403.
  it("open for a link from anywhere, kept out of frames by the headers", async () => {
    const answer = await get("/", { "Sec-Fetch-Site": "cross-site", "Sec-Fetch-Mode": "navigate" });
    expect(answer.status).toBe(200);
    expect(answer.headers["x-frame-options"]).toBe("DENY");
  });
});

describe("Vite's own dev server, as vite.config.ts sets it up", () => {
  it("gives no page of another origin permission to read what it serves", async () => {
    // Vite runs here without AppServer in front, so only the settings in vite.config.ts can
    // produce these results.
    const vite = await createVite({
      root: PROJECT_ROOT,
      configFile: join(PROJECT_ROOT, "vite.config.ts"),
      appType: "spa",
      server: { middlewareMode: true, hmr: false },
      logLevel: "silent",
    });
    const http = createServer((req, res) => vite.middlewares(req, res));
    try {
      await listen(http, 0, "127.0.0.1");
      const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
      // Vite's default would let any loopback origin read these.
      const origin = "http://127.0.0.1:1";
      const env = await rawRequest(url, { path: "/.env", headers: { Origin: origin } });
      // Vite does serve the file; with no allow-origin header, it is the browser that keeps the
      // body from the foreign page.
      expect([env.status, env.headers["access-control-allow-origin"]]).toEqual([200, undefined]);
      const preflight = await rawRequest(url, {
        path: "/src/start_app.tsx",
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "GET" },
      });
      expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
      // Sends no Origin, only a foreign Host, as a name rebound to loopback would; Vite's own host
      // check has to refuse it.
      const rebound = await rawRequest(url, { path: "/.env", headers: { Host: "evil.example" } });
      expect(rebound.status).toBe(403);
    } finally {
      // In middleware mode Vite does not own the HTTP server, so each has to be closed separately.
      await vite.close();
      await closeServer(http);
    }
  });
});
