import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { JsonRpcClient, JsonRpcError, NodeAnswerError, NodeUnreachableError } from "./json_rpc_client";

/** A scripted peer: answers each request with the next scripted reply and keeps what it received. */
interface Reply {
  status?: number;
  body: string;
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
    const reply = replies.shift() ?? { body: '{"jsonrpc":"2.0","id":0,"result":"0x0"}' };
    res.writeHead(reply.status ?? 200, { "Content-Type": "application/json" }).end(reply.body);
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

  it("keeps working after dispose", async () => {
    const client = new JsonRpcClient(url);
    replies = [
      { body: '{"jsonrpc":"2.0","id":1,"result":"0x1"}' },
      { body: '{"jsonrpc":"2.0","id":2,"result":"0x2"}' },
    ];
    expect(await client.call("eth_blockNumber", [])).toBe("0x1");
    client.dispose();
    expect(await client.call("eth_blockNumber", [])).toBe("0x2");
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
      error: /^The chain node's answer to eth_test is not JSON\.$/,
    },
    {
      name: "a JSON list",
      reply: { body: '[{"jsonrpc":"2.0","id":1,"result":"0x1"}]' },
      error: /not a JSON object/,
    },
    {
      name: "an id that is text",
      reply: { body: '{"jsonrpc":"2.0","id":"1","result":"0x1"}' },
      error: /^The chain node's answer to eth_test has no numeric id\.$/,
    },
    {
      name: "no id",
      reply: { body: '{"jsonrpc":"2.0","result":"0x1"}' },
      error: /no numeric id/,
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

  it("fails with the node's error code and message, even beside a result", async () => {
    replies = [
      {
        body: '{"jsonrpc":"2.0","id":1,"result":"0x1","error":{"code":-32000,"message":"nonce too low","data":null}}',
      },
    ];
    const error = await new JsonRpcClient(url)
      .call("eth_sendRawTransaction", ["0x00"])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JsonRpcError);
    expect(error).toMatchObject({ code: -32000, message: "nonce too low", method: "eth_sendRawTransaction" });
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
    expect((error as Error).message).toBe("The chain node could not be reached for eth_chainId.");
  });
});
