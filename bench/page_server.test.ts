/*
 * Runs the page server over real HTTP on loopback, against a temporary folder of small files and a
 * stub upstream. The setup starts the upstream first, because its port goes into the page server's
 * options, and all tests share both servers. Two groups call the exported helpers directly; the
 * others send requests and check status, headers and raw body bytes. The stub stores the headers
 * it receives, so the forwarding test can check both what the upstream saw and what the client got
 * back.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  cacheControl,
  IMMUTABLE,
  type PageServer,
  pickEncoding,
  REVALIDATE,
  servePages,
} from "./page_server";

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Uses Node's plain request, which does not decode Content-Encoding, so the body holds the bytes
 * as sent and a test can decompress them itself.
 */
function get(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the bench's page server", () => {
  // Long and repetitive, 4017 ASCII characters in all, so its string length equals its byte length
  // and Brotli gets it well below a tenth.
  const script = `console.log(${JSON.stringify("x".repeat(4000))});\n`;
  const headers = { "Content-Security-Policy": "default-src 'self'", "X-Frame-Options": "DENY" };
  let dir: string;
  let pages: PageServer;
  let upstream: Server;
  // Headers of the latest request that reached the upstream; null until one does.
  let seen: IncomingHttpHeaders | null = null;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "page-server-"));
    await mkdir(join(dir, "static"));
    await writeFile(join(dir, "index.html"), "<!doctype html><p>page</p>");
    await writeFile(join(dir, "static", "main-abc123.js"), script);
    // Four bytes are enough: the server takes the type from the extension, not the content.
    await writeFile(join(dir, "picture.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    upstream = createServer((req, res) => {
      seen = req.headers;
      // This policy differs from the page's own, so an answer shows which of the two was kept.
      res.writeHead(200, {
        "Content-Type": "application/json",
        "Content-Security-Policy": "default-src 'none'",
      });
      res.end('{"ok":true}');
    });
    await new Promise<void>((done) => upstream.listen(0, "127.0.0.1", done));
    const port = (upstream.address() as AddressInfo).port;
    pages = await servePages({ root: dir, headers, upstream: `http://127.0.0.1:${port}` });
  });

  afterAll(async () => {
    await pages?.close();
    await new Promise((done) => upstream?.close(done));
    await rm(dir, { recursive: true, force: true });
  });

  // In the third row br has q=0 and is filtered out, leaving gzip at 0.5. In the first, br wins
  // although gzip is listed earlier: the server's order decides.
  test.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["identity", null],
    [undefined, null],
  ] as const)("Accept-Encoding %s is answered with %s", (accept, picked) => {
    expect(pickEncoding(accept)).toBe(picked);
  });

  test("only hashed files are cached for good", () => {
    expect(cacheControl("/static/main-abc123.js")).toBe(IMMUTABLE);
    expect(cacheControl("/index.html")).toBe(REVALIDATE);
    expect(cacheControl("/sw.js")).toBe(REVALIDATE);
  });

  test("a script comes compressed as asked, each decoding to the file, with the security headers", async () => {
    const url = `${pages.url}/static/main-abc123.js`;
    const br = await get(url, { "Accept-Encoding": "gzip, br" });
    const gzip = await get(url, { "Accept-Encoding": "gzip" });
    const plain = await get(url);
    expect(br.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(br.body).toString()).toBe(script);
    expect(gunzipSync(gzip.body).toString()).toBe(script);
    expect(plain.body.toString()).toBe(script);
    expect(br.body.length).toBeLessThan(script.length / 10);
    expect(br.headers).toMatchObject({
      "cache-control": IMMUTABLE,
      vary: "Accept-Encoding",
      "content-security-policy": headers["Content-Security-Policy"],
      "x-frame-options": "DENY",
    });
  });

  test("a picture is sent as it is; the page is revalidated by its tag", async () => {
    const picture = await get(`${pages.url}/picture.png`, { "Accept-Encoding": "br" });
    expect(picture.headers["content-encoding"]).toBeUndefined();
    expect(picture.body.length).toBe(4);
    const page = await get(`${pages.url}/`, { "Accept-Encoding": "br" });
    expect(page.headers["cache-control"]).toBe(REVALIDATE);
    // The tag is a hash of the uncompressed file, so the one received with the Brotli answer also
    // matches this request, which accepts no encoding.
    const again = await get(`${pages.url}/`, { "If-None-Match": String(page.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // "/static" exists but is a directory, and only regular files are served.
  test.each(["/missing.js", "/../outside.txt", "/static"])("%s is not found", async (path) => {
    expect((await get(`${pages.url}${path}`)).status).toBe(404);
  });

  test("the node's path goes to the dev stack as from its own origin, answered with the page's headers", async () => {
    // The upstream paths are matched before the file lookup, which would answer a POST with 404.
    const answer = await get(`${pages.url}/rpc`, { Origin: pages.url, Referer: `${pages.url}/` }, "POST");
    expect(answer.body.toString()).toBe('{"ok":true}');
    expect(answer.headers["content-security-policy"]).toBe(headers["Content-Security-Policy"]);
    const port = (upstream.address() as AddressInfo).port;
    expect(seen).toMatchObject({ host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` });
    expect(seen?.referer).toBeUndefined();
  });
});
