import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppServer } from "./app_server";
import { PROJECT_ROOT } from "./stack";

/** A GET whose path is sent exactly as written: fetch would tidy "/../" away before it left. */
function rawGet(url: string, path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { method: "GET", path }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"] ?? "", body }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

function options(app: "dist" | "vite", distDir = "") {
  // The node is away: /rpc must drop its connections.
  const node = { provider: { request: async () => "0x1" }, reachable: () => false };
  return {
    port: 0,
    host: "127.0.0.1",
    root: PROJECT_ROOT,
    app,
    distDir,
    node,
    price: "0.5",
    latest: { version: "1.0.0" },
  };
}

describe("serving dist/", () => {
  let dir: string;
  let server: AppServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kov-dist-"));
    mkdirSync(join(dir, "static"));
    mkdirSync(join(dir, "assets", "files"), { recursive: true });
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dir, "static", "app.js"), "export {};");
    writeFileSync(join(dir, "static", "app.css"), "body{}");
    writeFileSync(join(dir, "assets", "files", "tokenAbi.json"), "[]");
    writeFileSync(join(dir, ".env"), "SALT=x");
    server = await AppServer.start(options("dist", dir));
  });

  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const files: [string, number, RegExp, string | null][] = [
    ["/", 200, /^text\/html/, "<!doctype html><title>app</title>"],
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

  it("drops a JSON-RPC call when the node is unreachable, as the node would", async () => {
    await expect(fetch(`${server.url}/rpc`, { method: "POST", body: "{}" })).rejects.toThrow();
  });
});

describe("serving through Vite", () => {
  it("serves the app's page and assets, and closes its port", async () => {
    const server = await AppServer.start(options("vite"));
    try {
      const page = await fetch(`${server.url}/`);
      expect(page.headers.get("content-type")).toMatch(/^text\/html/);
      expect(await page.text()).toContain("/@vite/client");
      const abi = await fetch(`${server.url}/assets/files/tokenAbi.json`);
      expect(abi.headers.get("content-type")).toMatch(/^application\/json/);
      expect(await abi.json()).toEqual(
        expect.arrayContaining([expect.objectContaining({ name: "transfer" })]),
      );
      expect(await (await fetch(`${server.url}/price`)).text()).toBe('[{"value":"0.5"}]');
    } finally {
      await server.close();
    }
    await expect(fetch(`${server.url}/`)).rejects.toThrow();
  });
});
