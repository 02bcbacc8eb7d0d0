/** dist/ on a plain static host that sends exactly the headers the build wrote for it. */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { HEADERS_FILE, POLICY_FILE, parseHeadersFile } from "../build/response_headers";
import {
  assertBuilt,
  type Browser,
  collectConsole,
  distDir,
  launchBrowser,
  phoneContext,
  watchPolicy,
} from "./support/browser";
import { route } from "./support/journeys";
import { type StaticServer, serveStatic } from "./support/static_server";

describe("a real deployment of dist/", () => {
  let browser: Browser;
  let server: StaticServer;
  let headers: Record<string, string>;

  beforeAll(async () => {
    assertBuilt();
    // The file must hold a single rule that covers every path; its headers are then the ones
    // expected on any answer.
    const rules = parseHeadersFile(readFileSync(join(distDir, HEADERS_FILE), "utf8"));
    expect(rules.map((rule) => rule.path)).toEqual(["/*"]);
    headers = rules[0].headers;
    server = await serveStatic(distDir);
    // Every answer, files and misses alike, carries the headers and nothing else of ours.
    server.override = (_req, res) => {
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      // False hands the request on to the static server, which then answers with the headers
      // already set.
      return false;
    };
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  test("the headers file and the bare policy say the same", () => {
    expect(Object.keys(headers)).toEqual(["Content-Security-Policy", "X-Frame-Options"]);
    expect(headers["Content-Security-Policy"]).toMatch(/; frame-ancestors 'none'$/);
    // The policy file holds the header's value plus one newline, so a difference of even one
    // character fails.
    expect(readFileSync(join(distDir, POLICY_FILE), "utf8")).toBe(`${headers["Content-Security-Policy"]}\n`);
  });

  test("the app starts under them with no policy violation, its service worker included", async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      // Both collectors are attached before the page opens, so that what happens during the first
      // load is caught too.
      const lines = collectConsole(page);
      const violations = await watchPolicy(page);
      const answer = await page.goto(server.url);
      expect(answer?.headers()["content-security-policy"]).toBe(headers["Content-Security-Policy"]);
      await route(page, "/create-wallet").waitFor({ timeout: 30_000 });
      // The registration is mapped to undefined, as the test needs only the moment and not the
      // object. An active worker may take control of the page a little later, hence the poll that
      // follows.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expect(await violations()).toEqual([]);
      // A second source for the same claim: the browser also writes policy violations to the
      // console.
      expect(lines.filter((line) => /content security policy/i.test(line))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
