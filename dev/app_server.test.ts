/*
 * Starts real AppServer instances on free loopback ports and checks what they send over the wire.
 * One suite shares a server over a temporary built folder for file lookup, security headers, the
 * explorer page and dropped RPC calls. Another checks that start rejects a folder whose headers
 * file is missing or incomplete. The last goes through Vite and compares the live policy directive
 * by directive. Each temporary folder and running server is released in afterAll or a finally
 * block, so a failed check leaves nothing behind.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { headersFileText, securityHeaders } from "../build/response_headers";
import { AppServer } from "./app_server";
import { appServerOptions } from "./app_server_fixture";
import { EXPLORER_POLICY } from "./explorer_page";
import { rawRequest } from "./raw_request";

/** A GET whose path is sent exactly as written: fetch would tidy "/../" away before it left. */
async function rawGet(url: string, path: string) {
  const answer = await rawRequest(url, { path });
  // A missing content type becomes an empty string, so a pattern check fails with a plain
  // mismatch.
  return { ...answer, type: answer.headers["content-type"] ?? "" };
}

const PAGE = "<!doctype html><title>app</title>";
// The headers as the build writes them for the host.
const HOST_HEADERS = securityHeaders(
  "default-src 'none'; script-src 'self'; connect-src 'self' https://node.example; frame-ancestors 'none'",
);

describe("serving dist/", () => {
  let dir: string;
  let server: AppServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kov-dist-"));
    mkdirSync(join(dir, "static"));
    mkdirSync(join(dir, "assets", "files"), { recursive: true });
    writeFileSync(join(dir, "index.html"), PAGE);
    writeFileSync(join(dir, "static", "app.js"), "export {};");
    writeFileSync(join(dir, "static", "app.css"), "body{}");
    writeFileSync(join(dir, "assets", "files", "tokenAbi.json"), "[]");
    writeFileSync(join(dir, ".env"), "SALT=x");
    // The server reads its headers back from this file, so the header test below covers both
    // writing and parsing them.
    writeFileSync(join(dir, "_headers"), headersFileText("/*", HOST_HEADERS));
    server = await AppServer.start(appServerOptions("dist", dir));
  });

  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Path, status, content type and body, where a null body is not compared. The server decodes a
  // path before resolving it: "/static/%2e%2e/%2e%2e/package.json" becomes
  // "/static/../../package.json", lands beside the folder instead of in it, and gets 404.
  // "/static" is a directory, not a file, so it gets 404 too. "/%zz" cannot be decoded at all,
  // hence 400.
  const files: [string, number, RegExp, string | null][] = [
    ["/", 200, /^text\/html/, PAGE],
    ["/index.html", 200, /^text\/html/, null],
    ["/static/app.js", 200, /^text\/javascript/, "export {};"],
    ["/static/app.css", 200, /^text\/css/, null],
    ["/assets/files/tokenAbi.json", 200, /^application\/json/, "[]"],
    ["/.env", 200, /^text\/plain/, "SALT=x"],
    // Only "/" falls back to the page: an unknown asset must not look like one.
    ["/assets/files/missing.json", 404, /^text\/plain/, null],
    ["/send", 404, /^text\/plain/, null],
    ["/static", 404, /^text\/plain/, null],
    ["/../package.json", 404, /^text\/plain/, null],
    ["/%2e%2e/package.json", 404, /^text\/plain/, null],
    ["/static/%2e%2e/%2e%2e/package.json", 404, /^text\/plain/, null],
    ["/%zz", 400, /^text\/plain/, null],
  ];
  it.each(files)("GET %s answers %i", async (path, status, type, body) => {
    const answer = await rawGet(server.url, path);
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(type);
    if (body !== null) expect(answer.body).toBe(body);
  });

  it("sends the headers the build wrote for its host on every answer but the explorer's", async () => {
    for (const path of ["/", "/static/app.js", "/price", "/send"]) {
      const answer = await rawGet(server.url, path);
      expect([path, answer.headers["content-security-policy"], answer.headers["x-frame-options"]]).toEqual([
        path,
        HOST_HEADERS["Content-Security-Policy"],
        "DENY",
      ]);
    }
  });

  it("lets the explorer run its own inline script and style, and nothing else", async () => {
    const answer = await rawGet(server.url, "/explorer");
    expect(answer.headers["content-security-policy"]).toBe(EXPLORER_POLICY);
    expect(answer.headers["x-frame-options"]).toBe("DENY");
    // The back-reference pairs each opening tag with its own closing tag. Only tags without
    // attributes match, so the text captured is exactly what the browser hashes.
    const inline = [...answer.body.matchAll(/<(script|style)>([\s\S]*?)<\/\1>/g)];
    expect(inline.map((m) => m[1])).toEqual(["style", "script"]);
    for (const [, kind, text] of inline) {
      // A policy hash is the base64 SHA-256 of the text between the tags, so even a changed space
      // in the page needs a new hash in the policy.
      const hash = createHash("sha256").update(text).digest("base64");
      expect(EXPLORER_POLICY).toContain(`${kind}-src 'sha256-${hash}'`);
    }
  });

  it("drops a JSON-RPC call when the node is unreachable, as the node would", async () => {
    // The fixture's node reports itself unreachable, so the server destroys the connection before
    // sending a status. That is why fetch rejects here instead of resolving with an error answer.
    await expect(fetch(`${server.url}/rpc`, { method: "POST", body: "{}" })).rejects.toThrow();
  });
});

describe("a dist/ without the host's headers file", () => {
  it("is refused with what to do, rather than served with headers of its own", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kov-dist-"));
    try {
      // With index.html present, start gets past its check for a built app and fails on the
      // headers file instead.
      writeFileSync(join(dir, "index.html"), PAGE);
      await expect(AppServer.start(appServerOptions("dist", dir))).rejects.toThrow(
        `${dir} has no _headers file: it was built by an older version; run npm run build.`,
      );
      // Now the file exists but lacks a policy, which is a different error. Both starts fail
      // before the server listens, so there is no server to close.
      writeFileSync(join(dir, "_headers"), "/*\n  X-Frame-Options: DENY\n");
      await expect(AppServer.start(appServerOptions("dist", dir))).rejects.toThrow(
        "does not hold the one rule with a Content-Security-Policy the build writes.",
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("serving through Vite", () => {
  it("serves the app's page and assets, and closes its port", async () => {
    const server = await AppServer.start(appServerOptions("vite"));
    try {
      const page = await fetch(`${server.url}/`);
      expect(page.headers.get("content-type")).toMatch(/^text\/html/);
      // Vite adds this script to the pages it transforms, so finding it shows that the page came
      // through Vite and not straight from disk.
      expect(await page.text()).toContain("/@vite/client");
      const abi = await fetch(`${server.url}/assets/files/tokenAbi.json`);
      expect(abi.headers.get("content-type")).toMatch(/^application\/json/);
      expect(await abi.json()).toEqual(
        expect.arrayContaining([expect.objectContaining({ name: "transfer" })]),
      );
      // The configured price "0.5" arrives wrapped in the feed's JSON shape, answered before the
      // request could reach Vite.
      expect(await (await fetch(`${server.url}/price`)).text()).toBe('[{"value":"0.5"}]');

      // The build's policy, relaxed only for what live reload needs, and never framed.
      const policy = page.headers.get("content-security-policy") ?? "";
      // The page may be opened under either loopback name, so the policy lists the live reload
      // socket for both, with the port the system picked.
      const ws = `ws://127.0.0.1:${new URL(server.url).port} ws://localhost:${new URL(server.url).port}`;
      // Compares the full list in order, so an added, dropped or loosened directive fails the
      // test.
      expect(policy.split("; ")).toEqual([
        "default-src 'none'",
        "script-src 'self' 'unsafe-inline'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "font-src 'self'",
        `connect-src 'self' ${ws}`,
        "worker-src 'self'",
        "manifest-src 'self'",
        "media-src 'self' blob: mediastream:",
        "base-uri 'self'",
        "form-action 'none'",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ]);
      expect(page.headers.get("x-frame-options")).toBe("DENY");
    } finally {
      await server.close();
    }
    // Runs after the finally block, once close has completed: a refused connection shows that
    // nothing still listens on the port.
    await expect(fetch(`${server.url}/`)).rejects.toThrow();
  });
});
