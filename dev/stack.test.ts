import { createHash } from "node:crypto";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Utils } from "../src/app/data/models/utils";
import { Wallet } from "../src/app/data/models/wallet";
import { BlockchainService } from "../src/app/services/blockchain_service";
import { buildDeployment } from "../src/app/services/deployment";
import { NodeAssets } from "../src/platform/node_assets";
import { rawRequest, rawRpc } from "./raw_request";
import { PROJECT_ROOT, type Stack, startStack } from "./stack";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ blockIntervalMs: 1000 });
});

afterAll(async () => {
  await stack?.stop();
});

const post = (url: string, method: string, params: unknown[] = []) =>
  fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({ jsonrpc: "2.0", method, params, id: 1 }),
  });

function portOf(url: string): number {
  return Number(new URL(url).port);
}

/** True when something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

describe("chain", () => {
  it("runs on free local ports with the build's chain id and contract addresses", async () => {
    expect(new URL(stack.url).hostname).toBe("127.0.0.1");
    expect(new URL(stack.nodeUrl).hostname).toBe("127.0.0.1");
    const build = buildDeployment();
    // The build holds them in lower case; the chain names them checksummed.
    const { token, swap, stake } = stack.contracts;
    expect([token, swap, stake].map((a) => a.toLowerCase())).toEqual([
      build.tokenAddress,
      build.swapAddress,
      build.stakeAddress,
    ]);
    expect(await (await post(stack.nodeUrl, "eth_chainId")).json()).toMatchObject({
      result: `0x${build.chainId.toString(16)}`,
    });
    for (const address of Object.values(stack.contracts)) {
      expect((await stack.rpc<string>("eth_getCode", [address, "latest"])).length).toBeGreaterThan(100);
    }
  });

  it("sets up the demo account with KOV, PEX and a stake, its key derived from its words", async () => {
    expect(Utils.validateWords(stack.demo.mnemonic)).toBe(true);
    expect(stack.demo.mnemonic.split(" ")).toHaveLength(12);
    expect(await Utils.addressFromPrivateKey(await Utils.privateKeyFromWords(stack.demo.mnemonic))).toBe(
      stack.demo.address,
    );
    const chain = await new BlockchainService({
      deployment: stack.deployment,
      assets: new NodeAssets(PROJECT_ROOT),
    }).init();
    const demo = new Wallet({ name: "demo", pass: "", address: stack.demo.address });
    expect(await chain.getKovBalance(demo)).toBe(1000);
    expect(await chain.getPexBalance(demo)).toBe(10000);
    expect(await chain.getStaked(demo)).toBe(7300);
    expect(await chain.getTotalSupply()).toBe(73000);
  });

  it("mines blocks on its own, so time-based figures move", async () => {
    const before = BigInt(await stack.rpc<string>("eth_blockNumber"));
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(BigInt(await stack.rpc<string>("eth_blockNumber"))).toBeGreaterThan(before);
  });

  it("can be made unreachable and come back with its state", async () => {
    const nonce = await stack.rpc<string>("eth_getTransactionCount", [stack.demo.address, "latest"]);
    await stack.stopNode();
    try {
      await expect(post(stack.nodeUrl, "eth_chainId")).rejects.toThrow();
      await expect(post(`${stack.url}/rpc`, "eth_chainId")).rejects.toThrow();
    } finally {
      await stack.startNode();
    }
    const answer = await post(`${stack.url}/rpc`, "eth_getTransactionCount", [stack.demo.address, "latest"]);
    expect(await answer.json()).toMatchObject({ result: nonce });
  });
});

describe("endpoints", () => {
  it("proxies JSON-RPC and answers the app's preflight", async () => {
    const answer = await post(`${stack.url}/rpc`, "eth_getBalance", [stack.demo.address, "latest"]);
    expect(await answer.json()).toEqual({ jsonrpc: "2.0", id: 1, result: "0x3635c9adc5dea00000" });
    const preflight = await fetch(`${stack.url}/rpc`, {
      method: "OPTIONS",
      headers: { Origin: stack.url, "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(stack.url);
    expect(preflight.headers.get("access-control-allow-headers")).toMatch(/content-type/i);
  });

  it("answers the price as a list holding a decimal text", async () => {
    // As a real price server must: the app's own origin may read it.
    const answer = await fetch(`${stack.url}/price`, { headers: { Origin: stack.url } });
    expect(answer.headers.get("access-control-allow-origin")).toBe(stack.url);
    expect(await answer.text()).toBe('[{"value":"0.5"}]');
    stack.setPrice("0.75");
    expect(await (await fetch(`${stack.url}/price`)).text()).toBe('[{"value":"0.75"}]');
    stack.setPriceBody("oops");
    expect(await (await fetch(`${stack.url}/price`)).text()).toBe("oops");
    stack.setPrice("0.5");
  });

  it("offers the installed version by default, with the package it names", async () => {
    const answer = await fetch(`${stack.url}/latest`, { headers: { Origin: stack.url } });
    expect(answer.headers.get("access-control-allow-origin")).toBe(stack.url);
    const manifest = (await answer.json()) as Record<string, string>;
    expect(manifest.version).toBe(stack.installedVersion);
    expect(manifest.fileName).not.toContain("/");
    const bytes = new Uint8Array(await (await fetch(manifest.downloadUrl)).arrayBuffer());
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(manifest.sha256);
  });

  it("offers a newer version, leaves keys out, or answers a raw body when told", async () => {
    try {
      stack.setLatest({ version: "9.8.7", package: "new app" });
      const manifest = (await (await fetch(`${stack.url}/latest`)).json()) as Record<string, string>;
      expect(manifest.version).toBe("9.8.7");
      expect(await (await fetch(manifest.downloadUrl)).text()).toBe("new app");
      expect(manifest.sha256).toBe(createHash("sha256").update("new app").digest("hex"));

      stack.setLatest({ version: "9.8.8", fileName: null, sha256: null });
      expect(Object.keys(await (await fetch(`${stack.url}/latest`)).json())).toEqual([
        "version",
        "downloadUrl",
      ]);

      stack.setLatest('{"version":"1.0"}');
      expect(await (await fetch(`${stack.url}/latest`)).text()).toBe('{"version":"1.0"}');
    } finally {
      stack.setLatest({ version: stack.installedVersion });
    }
  });

  it("serves an explorer page", async () => {
    const answer = await fetch(`${stack.url}/explorer`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
  });
});

describe("who the node answers", () => {
  const OTHER_HOST = "This server answers only its own host.\n";
  const OTHER_ORIGIN = "This server answers only pages of the app's own origin.\n";
  const endpoints = () => ({ "the app's /rpc": `${stack.url}/rpc`, "the node's port": stack.nodeUrl });

  type Case = [string, (port: number) => Record<string, string>, string | null];
  const cases: Case[] = [
    ["a tool or a test in Node (no Origin)", () => ({}), null],
    ["the app's page", () => ({ Origin: stack.url }), null],
    [
      "the app's page opened as localhost",
      (p) => ({ Host: `localhost:${p}`, Origin: `http://localhost:${portOf(stack.url)}` }),
      null,
    ],
    ["a Host written in capitals", (p) => ({ Host: `LOCALHOST:${p}` }), null],
    ["a page on another origin", () => ({ Origin: "http://evil.test" }), OTHER_ORIGIN],
    ["a page on another port of the same host", () => ({ Origin: "http://127.0.0.1:9" }), OTHER_ORIGIN],
    ["a sandboxed or file page", () => ({ Origin: "null" }), OTHER_ORIGIN],
    [
      "a page on a rebinding name",
      (p) => ({ Host: `evil.test:${p}`, Origin: `http://evil.test:${p}` }),
      OTHER_HOST,
    ],
    ["a rebinding name without Origin", (p) => ({ Host: `evil.test:${p}` }), OTHER_HOST],
    ["a Host that only parses as loopback", (p) => ({ Host: `evil.test@127.0.0.1:${p}` }), OTHER_HOST],
    ["the loopback host on another port", () => ({ Host: "127.0.0.1:9" }), OTHER_HOST],
  ];

  it.each(cases)("%s", async (_name, headers, refused) => {
    for (const [where, url] of Object.entries(endpoints())) {
      const answer = await rawRpc(url, "eth_chainId", [], headers(portOf(url)));
      if (refused === null) {
        expect([where, answer.status, JSON.parse(answer.body).result]).toEqual([where, 200, "0x7a69"]);
        const origin = headers(portOf(url)).Origin;
        expect(answer.headers["access-control-allow-origin"]).toBe(origin);
      } else {
        expect([where, answer.status, answer.body]).toEqual([where, 403, refused]);
        expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
      }
    }
  });

  it("does not let another origin's page spend the unlocked demo account, nor preflight for it", async () => {
    const nonce = () => stack.rpc<string>("eth_getTransactionCount", [stack.demo.address, "latest"]);
    const before = await nonce();
    const spend = [{ from: stack.demo.address, to: `0x${"66".repeat(20)}`, value: "0x1", gasPrice: "0x1" }];
    for (const url of Object.values(endpoints())) {
      const p = portOf(url);
      const forged: Record<string, string>[] = [
        { Origin: "http://evil.test" },
        { Host: `evil.test:${p}`, Origin: `http://evil.test:${p}` },
      ];
      for (const headers of forged) {
        // A form or no-cors fetch sends text/plain without a preflight.
        const answer = await rawRpc(url, "eth_sendTransaction", spend, {
          ...headers,
          "Content-Type": "text/plain",
        });
        expect(answer.status).toBe(403);
      }
      const preflight = await rawRequest(url, {
        method: "OPTIONS",
        headers: { Origin: "http://evil.test", "Access-Control-Request-Method": "POST" },
      });
      expect(preflight.status).toBe(403);
    }
    expect(await nonce()).toBe(before);
  });

  it("answers the app's other endpoints only on its own host", async () => {
    const price = await rawRequest(`${stack.url}/price`, {
      headers: { Host: `evil.test:${portOf(stack.url)}` },
    });
    expect([price.status, price.body]).toEqual([403, OTHER_HOST]);
    expect((await rawRequest(`${stack.url}/price`)).body).toBe('[{"value":"0.5"}]');
  });
});

describe("stop", () => {
  it("leaves nothing listening", async () => {
    const other = await startStack({ blockIntervalMs: 1000 });
    const ports = [portOf(other.url), portOf(other.nodeUrl)];
    expect(await Promise.all(ports.map(listening))).toEqual([true, true]);
    // A kept-alive connection must not hold the server open.
    await post(`${other.url}/rpc`, "eth_chainId");
    await other.stop();
    expect(await Promise.all(ports.map(listening))).toEqual([false, false]);
  });
});

describe("transfers that wait for the interval block", () => {
  it("are pending until the next block, then mined; funding waits for it", async () => {
    const other = await startStack({ blockIntervalMs: 1000, mineOnArrival: false });
    try {
      const to = `0x${"7c".repeat(20)}`;
      const funded = other.fund(to, { kov: 5n });
      await expect.poll(() => other.rpc<string[]>("eth_pendingTransactions").then((p) => p.length)).toBe(1);
      await funded;
      expect(BigInt(await other.rpc<string>("eth_getBalance", [to, "latest"]))).toBe(5n);
    } finally {
      await other.stop();
    }
  });
});
