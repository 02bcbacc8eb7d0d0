import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Stack, startStack } from "../dev/stack";
import {
  assertBuilt,
  type Browser,
  collectConsole,
  launchBrowser,
  phoneContext,
  watchPolicy,
} from "./support/browser";
import { route } from "./support/journeys";
import { type StaticServer, serveStatic } from "./support/static_server";

/** A site on another origin: it serves this page at "/" and nothing else. */
async function otherSite(html: string): Promise<StaticServer> {
  const site = await serveStatic("/nonexistent");
  site.override = (_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(html);
    return true;
  };
  return site;
}

/** Frames the app from another origin; true when the app's page drew inside the frame. */
async function framedAppDrew(browser: Browser, appUrl: string): Promise<boolean> {
  const site = await otherSite(`<!doctype html><iframe src="${appUrl}" width="390" height="600"></iframe>`);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const lines = collectConsole(page);
    await page.goto(site.url);
    // Long enough for the app's splash to draw in a frame that was let in.
    await page.waitForTimeout(2_000);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    const drew = frame
      ? (await frame
          .locator("[data-route]")
          .count()
          .catch(() => 0)) > 0
      : false;
    if (!drew) expect(lines.join("\n")).toContain("frame-ancestors 'none'");
    return drew;
  } finally {
    await context.close();
    await site.close();
  }
}

describe("the dev stack in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe("live-reloading sources", () => {
    let stack: Stack;
    beforeAll(async () => {
      stack = await startStack({ app: "vite", blockIntervalMs: 0 });
    });
    afterAll(async () => {
      await stack?.stop();
    });

    test("run under the served policy without a single violation, and are never framed", async () => {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        const violations = await watchPolicy(page);
        // Vite's live reload talks over a websocket to the app server.
        const liveReload = page.waitForEvent("websocket", { timeout: 60_000 });
        await page.goto(`${stack.url}/`);
        await route(page, "/create-wallet").waitFor({ timeout: 60_000 });
        const socket = await liveReload;
        expect(new URL(socket.url()).host).toBe(new URL(stack.url).host);
        await page.waitForTimeout(500);
        expect([socket.isClosed(), await violations()]).toEqual([false, []]);
      } finally {
        await context.close();
      }
      expect(await framedAppDrew(browser, `${stack.url}/`)).toBe(false);
    });
  });

  describe("the built app", () => {
    let stack: Stack;
    beforeAll(async () => {
      assertBuilt();
      stack = await startStack({ app: "dist", blockIntervalMs: 0 });
    });
    afterAll(async () => {
      await stack?.stop();
    });

    test("is never framed by another origin, nor is the explorer", async () => {
      expect(await framedAppDrew(browser, `${stack.url}/`)).toBe(false);
      expect(await framedAppDrew(browser, `${stack.url}/explorer`)).toBe(false);
    });

    test("a page on another origin cannot spend the unlocked demo account", async () => {
      const nonce = () => stack.rpc<string>("eth_getTransactionCount", [stack.demo.address, "latest"]);
      const before = await nonce();
      const site = await otherSite("<!doctype html><title>elsewhere</title>");
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        await page.goto(site.url);
        const outcomes = await page.evaluate(
          async ({ targets, from }) => {
            const body = JSON.stringify({
              jsonrpc: "2.0",
              id: 1,
              method: "eth_sendTransaction",
              params: [{ from, to: `0x${"66".repeat(20)}`, value: "0x1", gasPrice: "0x1" }],
            });
            const results: string[] = [];
            for (const url of targets) {
              // Sent without a preflight: the request reaches the server even though the page cannot read it.
              await fetch(url, {
                method: "POST",
                mode: "no-cors",
                headers: { "Content-Type": "text/plain" },
                body,
              });
              results.push(
                await fetch(url, {
                  method: "POST",
                  headers: { "Content-Type": "application/json" },
                  body,
                }).then(
                  () => "read",
                  () => "refused",
                ),
              );
            }
            return results;
          },
          { targets: [`${stack.url}/rpc`, stack.nodeUrl], from: stack.demo.address },
        );
        expect(outcomes).toEqual(["refused", "refused"]);
      } finally {
        await context.close();
        await site.close();
      }
      expect(await nonce()).toBe(before);
    });
  });
});
