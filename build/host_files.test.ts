/** A real build into a folder of its own (dist/ stays as it is): the files it leaves for the host. */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { HEADERS_FILE, POLICY_FILE, parseHeadersFile } from "./response_headers";

const ROOT = join(import.meta.dirname, "..");
const SETTINGS = {
  VITE_BASE: "/wallet/",
  VITE_NODE_URL: "https://node.example/rpc",
  VITE_PRICE_URL: "https://price.example:8443/price",
};

/** The meta tag's policy as the browser reads it: the attribute's character references decoded. */
function metaPolicy(html: string): string {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  if (content === undefined) throw new Error("The page has no policy meta tag.");
  return content
    .replaceAll("&#39;", "'")
    .replaceAll("&#x27;", "'")
    .replaceAll("&quot;", '"')
    .replaceAll("&amp;", "&");
}

describe("the build's files for its host", () => {
  let outDir: string;
  const saved: Record<string, string | undefined> = {};

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), "kov-host-files-"));
    for (const [name, value] of Object.entries(SETTINGS)) {
      saved[name] = process.env[name];
      process.env[name] = value;
    }
    await build({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir, emptyOutDir: true },
    });
  }, 180_000);

  afterAll(() => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  const read = (name: string) => readFileSync(join(outDir, name), "utf8");

  test("name the page's own policy with framing forbidden, once as headers and once bare", () => {
    const page = metaPolicy(read("index.html"));
    expect(page).toContain("connect-src 'self' https://node.example https://price.example:8443;");
    expect(page).not.toContain("frame-ancestors");
    const policy = `${page}; frame-ancestors 'none'`;
    expect(parseHeadersFile(read(HEADERS_FILE))).toEqual([
      { path: "/wallet/*", headers: { "Content-Security-Policy": policy, "X-Frame-Options": "DENY" } },
    ]);
    expect(read(POLICY_FILE)).toBe(`${policy}\n`);
  });

  test("are not part of the app the service worker keeps offline", () => {
    const shell = JSON.parse(/const SHELL = (\[.*\]);/.exec(read("sw.js"))?.[1] ?? "null") as string[];
    expect(shell).toEqual(expect.arrayContaining(["index.html", ".env", "manifest.webmanifest"]));
    expect(shell).not.toContain(HEADERS_FILE);
    expect(shell).not.toContain(POLICY_FILE);
  });
});
