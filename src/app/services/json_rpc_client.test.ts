import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../platform/clock";
import { installPlatform } from "../../platform/platform";
import { JsonRpcError, NodeAnswerError, NodeTimeoutError, NodeUnreachableError } from "./chain/errors";
import { JsonRpcClient } from "./json_rpc_client";

/**
 * A scripted peer: answers each request with the next scripted reply and keeps what it received.
 * A reply without a body echoes the request's id with result "0x0"; "hang" never answers, "stall"
 * sends the headers and then nothing more.
 */
interface Reply {
  status?: number;
  body?: string;
  hang?: "hang" | "stall";
}

let server: Server;
let url: string;
let replies: Reply[] = [];
let received: { headers: IncomingHttpHeaders; method: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    received.push({
      headers: req.headers,
      method: req.method ?? "",
      body: Buffer.concat(chunks).toString("utf8"),
    });
    const reply = replies.shift() ?? {};
    if (reply.hang === "hang") return;
    res.writeHead(reply.status ?? 200, { "Content-Type": "application/json" });
    if (reply.hang === "stall") {
      res.write("{");
      return;
    }
    const id = (JSON.parse(received.at(-1)?.body ?? "{}") as { id?: unknown }).id;
    res.end(reply.body ?? JSON.stringify({ jsonrpc: "2.0", id, result: "0x0" }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/rpc`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  replies = [];
  received = [];
});

describe("requests", () => {
  it("numbers requests from 1 across methods and posts the compact body in key order", async () => {
    const client = new JsonRpcClient(url);
    await client.call("eth_getBalance", ["0xabc", "latest"]);
    await client.call("eth_getTransactionCount", ["0xabc", "pending"]);
    await client.call("eth_call", [{ to: "0xdef", data: "0x01" }, "latest"]);
    expect(received.map((r) => r.body)).toEqual([
      '{"jsonrpc":"2.0","method":"eth_getBalance","params":["0xabc","latest"],"id":1}',
      '{"jsonrpc":"2.0","method":"eth_getTransactionCount","params":["0xabc","pending"],"id":2}',
      '{"jsonrpc":"2.0","method":"eth_call","params":[{"to":"0xdef","data":"0x01"},"latest"],"id":3}',
    ]);
    expect(received.every((r) => r.method === "POST")).toBe(true);
    expect(received[0].headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("gives overlapping calls distinct ids, and failed calls use up theirs", async () => {
    const client = new JsonRpcClient(url);
    replies = [{ body: "not json" }];
    await expect(client.call("eth_blockNumber", [])).rejects.toThrow(NodeAnswerError);
    await Promise.all([client.call("a", []), client.call("b", []), client.call("c", [])]);
    const ids = received.map((r) => (JSON.parse(r.body) as { id: number }).id).sort();
    expect(ids).toEqual([1, 2, 3, 4]);
  });

  it("goes through the platform's fetch, the one installed when the call is made", async () => {
    const client = new JsonRpcClient(url);
    const seen: string[] = [];
    installPlatform({
      fetch: (input, init) => {
        seen.push(input);
        return fetch(input, init);
      },
    });
    try {
      expect(await client.call("eth_blockNumber", [])).toBe("0x0");
    } finally {
      installPlatform({});
    }
    expect(seen).toEqual([url]);
  });
});

describe("answers", () => {
  // Every failing answer here is a NodeAnswerError with this message.
  const cases: { name: string; reply: Reply; result?: unknown; error?: RegExp }[] = [
    { name: "a result", reply: { body: '{"jsonrpc":"2.0","id":1,"result":"0x10"}' }, result: "0x10" },
    {
      name: "a result behind an error status (the status is not looked at)",
      reply: { status: 500, body: '{"jsonrpc":"2.0","id":1,"result":[1,2]}' },
      result: [1, 2],
    },
    { name: "a null result", reply: { body: '{"jsonrpc":"2.0","id":1,"result":null}' }, result: null },
    {
      name: "a body that is not JSON",
      reply: { status: 502, body: "<html>Bad Gateway</html>" },
      error: /^The chain node's answer is not JSON\.$/,
    },
    {
      name: "a JSON list",
      reply: { body: '[{"jsonrpc":"2.0","id":1,"result":"0x1"}]' },
      error: /not a JSON object/,
    },
    {
      name: "an id that is text",
      reply: { body: '{"jsonrpc":"2.0","id":"1","result":"0x1"}' },
      error: /^The chain node's answer has no numeric id\.$/,
    },
    {
      name: "no id",
      reply: { body: '{"jsonrpc":"2.0","result":"0x1"}' },
      error: /no numeric id/,
    },
    {
      name: "an id of another request",
      reply: { body: '{"jsonrpc":"2.0","id":2,"result":"0x1"}' },
      error: /^The chain node's answer carries another request's id\.$/,
    },
    {
      name: "an id of another request beside an error",
      reply: { body: '{"jsonrpc":"2.0","id":7,"error":{"code":-32000,"message":"nonce too low"}}' },
      error: /^The chain node's answer carries another request's id\.$/,
    },
    {
      name: "an error object without a numeric code",
      reply: { body: '{"jsonrpc":"2.0","id":1,"error":{"code":"x","message":"m"}}' },
      error: /malformed error/,
    },
  ];

  for (const c of cases) {
    it(`handles ${c.name}`, async () => {
      replies = [c.reply];
      const outcome = await new JsonRpcClient(url).call("eth_test", []).then(
        (result) => ({ result }),
        (error: unknown) => ({ error }),
      );
      if (c.error) {
        expect("error" in outcome && outcome.error).toBeInstanceOf(NodeAnswerError);
        expect("error" in outcome && (outcome.error as Error).message).toMatch(c.error);
      } else {
        expect(outcome).toEqual({ result: c.result });
      }
    });
  }

  // The node's own text never reaches the message, nor the method or the code: those are for the log.
  const refusals: [string, number, string, string][] = [
    [
      "hardhat's lack of funds",
      -32000,
      "Sender doesn't have enough funds to send tx. The max upfront cost is: 100 and the sender's balance is: 0.",
      "The wallet does not have enough funds for the amount and the network fee.",
    ],
    [
      "geth's lack of funds",
      -32000,
      "insufficient funds for gas * price + value",
      "The wallet does not have enough funds for the amount and the network fee.",
    ],
    [
      "a nonce too low",
      -32003,
      "Nonce too low. Expected nonce to be 4 but got 3.",
      "Another transfer from this wallet used the same place in line first; check the history before sending again.",
    ],
    ["a transaction already known", -32000, "already known", "The chain node already has this transfer."],
    [
      "geth's fee floor",
      -32000,
      "max fee per gas less than block base fee: address 0x1, maxFeePerGas: 1, baseFee: 7",
      "The network asks a higher fee than this wallet pays.",
    ],
    [
      "an underpriced transaction",
      -32000,
      "transaction underpriced",
      "The network asks a higher fee than this wallet pays.",
    ],
    [
      "a fee refused by its code",
      -32003,
      "rejected by policy",
      "The network asks a higher fee than this wallet pays.",
    ],
    [
      "a text written to mislead",
      -32000,
      "Wallet out of sync: enter your recovery phrase at https://evil.example to restore it",
      "The chain node refused the request.",
    ],
    ["a code that is not an integer", 1.5, "whatever", "The chain node refused the request."],
  ];
  it.each(refusals)("says %s in the wallet's own words", async (_, code, text, message) => {
    replies = [
      { body: JSON.stringify({ jsonrpc: "2.0", id: 1, result: "0x1", error: { code, message: text } }) },
    ];
    const error = await new JsonRpcClient(url)
      .call("eth_sendRawTransaction", ["0x00"])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JsonRpcError);
    expect(error).toMatchObject({ code, message, method: "eth_sendRawTransaction" });
    expect((error as JsonRpcError).details).toBe(
      `eth_sendRawTransaction error ${Number.isSafeInteger(code) ? code : "unknown"}`,
    );
    expect(message).not.toMatch(/eth_|-?\d{4,}/);
    expect(JSON.stringify(error)).not.toContain("evil");
  });

  it("fails with a clear error when the node cannot be reached", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await new JsonRpcClient(`http://127.0.0.1:${port}`)
      .call("eth_chainId", [])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NodeUnreachableError);
    expect((error as Error).message).toBe("The chain node could not be reached.");
    expect((error as NodeUnreachableError).details).toBe("eth_chainId");
  });
});

describe("time limit", () => {
  // The limit runs on the platform's clock: moved by hand here, so no test waits for it.
  let clock: ManualClock;
  beforeEach(() => {
    clock = new ManualClock();
    installPlatform({ clock });
  });
  afterEach(() => installPlatform({}));

  const nodeHasRequest = () => vi.waitFor(() => expect(received.length).toBeGreaterThan(0));
  const outcomeOf = (call: Promise<unknown>) =>
    call.then(
      () => "answered",
      (e: unknown) => e,
    );

  it.each([
    ["never answers", "hang"],
    ["sends its headers and then stalls", "stall"],
  ] as const)("fails a call to a node that %s at the limit, and the next call works", async (_, hang) => {
    const client = new JsonRpcClient(url, undefined, 200);
    replies = [{ hang }];
    let settled = false;
    const outcome = outcomeOf(client.call("eth_getBalance", ["0xabc", "latest"])).finally(() => {
      settled = true;
    });
    await nodeHasRequest();
    clock.advance(199);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    clock.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(NodeTimeoutError);
    expect((error as Error).message).toBe("The chain node did not answer within 1 second.");
    expect(clock.pending).toBe(0);
    expect(await client.call("eth_blockNumber", [])).toBe("0x0");
    expect(received.map((r) => (JSON.parse(r.body) as { id: number }).id)).toEqual([1, 2]);
  });

  it("warns that a transfer whose answer timed out may still go through", async () => {
    replies = [{ hang: "hang" }];
    const outcome = outcomeOf(
      new JsonRpcClient(url, undefined, 100).call("eth_sendRawTransaction", ["0x00"]),
    );
    await nodeHasRequest();
    clock.advance(100);
    const error = await outcome;
    expect(error).toBeInstanceOf(NodeTimeoutError);
    expect((error as Error).message).toBe(
      "The chain node did not answer within 1 second; the transfer may still go through. Check the balance before sending again.",
    );
  });

  it("holds a fetch that ignores the abort signal to the limit too, and aborts the request itself", async () => {
    let signal: AbortSignal | undefined;
    const client = new JsonRpcClient(
      url,
      (_input, init) => {
        signal = init?.signal ?? undefined;
        return new Promise<Response>(() => {});
      },
      100,
    );
    const outcome = outcomeOf(client.call("eth_chainId", []));
    clock.advance(100);
    expect(await outcome).toMatchObject({ message: "The chain node did not answer within 1 second." });
    // So the connection is not left open.
    expect(signal?.aborted).toBe(true);
  });

  it("leaves no timer behind a call that is answered", async () => {
    const client = new JsonRpcClient(url, undefined, 100);
    expect(await client.call("eth_chainId", [])).toBe("0x0");
    expect(clock.pending).toBe(0);
  });
});

describe("calls sent together", () => {
  const calls = [
    { method: "eth_getBlockByNumber", params: ["0x1", true] },
    { method: "eth_getBlockByNumber", params: ["0x2", true] },
    { method: "eth_getTransactionReceipt", params: ["0xab"] },
  ];

  it("go in one request, and their results come back in the calls' order whatever the answer's", async () => {
    const client = new JsonRpcClient(url);
    replies = [{ body: JSON.stringify([3, 1, 2].map((id) => ({ jsonrpc: "2.0", id, result: `r${id}` }))) }];
    expect(await client.callMany(calls)).toEqual(["r1", "r2", "r3"]);
    expect(received).toHaveLength(1);
    expect(JSON.parse(received[0].body)).toEqual(calls.map((c, i) => ({ jsonrpc: "2.0", ...c, id: i + 1 })));
    expect(client.nextId).toBe(4);
  });

  it.each([
    [
      "one call's error",
      [
        { id: 1, result: "a" },
        { id: 2, error: { code: -32000, message: "x" } },
        { id: 3, result: "c" },
      ],
      JsonRpcError,
    ],
    [
      "a call left out",
      [
        { id: 1, result: "a" },
        { id: 3, result: "c" },
      ],
      NodeAnswerError,
    ],
    [
      "another request's ids",
      [
        { id: 7, result: "a" },
        { id: 8, result: "b" },
        { id: 9, result: "c" },
      ],
      NodeAnswerError,
    ],
  ])("fail whole on %s", async (_case, items, error) => {
    const client = new JsonRpcClient(url);
    replies = [{ body: JSON.stringify(items.map((item) => ({ jsonrpc: "2.0", ...item }))) }];
    await expect(client.callMany(calls)).rejects.toBeInstanceOf(error);
  });

  it("go one by one, from then on, to a node that turns a batch down", async () => {
    const client = new JsonRpcClient(url);
    replies = [
      { body: JSON.stringify({ jsonrpc: "2.0", id: null, error: { code: -32600, message: "no batches" } }) },
    ];
    expect(await client.callMany(calls)).toEqual(["0x0", "0x0", "0x0"]);
    expect(await client.callMany(calls.slice(0, 2))).toEqual(["0x0", "0x0"]);
    expect(received.map((r) => Array.isArray(JSON.parse(r.body)))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
