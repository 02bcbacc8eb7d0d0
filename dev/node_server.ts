/** JSON-RPC 2.0 over HTTP for an in-process EIP-1193 provider, answered only to its own host and the app's pages. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type Allowed, corsHeaders, loopbackHosts, refusal, refuse } from "./request_guard";

export interface Eip1193Provider {
  request(args: { method: string; params?: unknown[] | object }): Promise<unknown>;
}

interface RpcError {
  code: number;
  message: string;
  data?: unknown;
}

type RpcResponse =
  { jsonrpc: "2.0"; id: unknown; result: unknown } | { jsonrpc: "2.0"; id: unknown; error: RpcError };

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function toRpcError(error: unknown): RpcError {
  const e = error as { code?: unknown; message?: unknown; data?: unknown };
  const code = typeof e?.code === "number" ? e.code : -32603;
  const message = typeof e?.message === "string" ? e.message : "Internal error";
  const data = e?.data;
  return data === undefined || typeof data === "function" ? { code, message } : { code, message, data };
}

async function answer(provider: Eip1193Provider, payload: unknown): Promise<RpcResponse> {
  const request = payload as { id?: unknown; method?: unknown; params?: unknown } | null;
  const id = request !== null && typeof request === "object" ? (request.id ?? null) : null;
  if (
    request === null ||
    typeof request !== "object" ||
    typeof request.method !== "string" ||
    (request.params !== undefined && (request.params === null || typeof request.params !== "object"))
  ) {
    return { jsonrpc: "2.0", id, error: { code: -32600, message: "Invalid request" } };
  }
  try {
    const result = await provider.request({
      method: request.method,
      params: (request.params as unknown[] | object | undefined) ?? [],
    });
    return { jsonrpc: "2.0", id, result: result ?? null };
  } catch (error) {
    return { jsonrpc: "2.0", id, error: toRpcError(error) };
  }
}

/** Handles one HTTP request: a single call or a batch in the body of a POST; others' requests get a 403. */
export async function handleRpc(
  provider: Eip1193Provider,
  req: IncomingMessage,
  res: ServerResponse,
  allowed: Allowed,
) {
  const refused = refusal(req, allowed);
  if (refused) return refuse(res, refused);
  for (const [name, value] of Object.entries(corsHeaders(req))) res.setHeader(name, value);
  if (req.method === "OPTIONS") {
    res.writeHead(204).end();
    return;
  }
  if (req.method !== "POST") {
    res.writeHead(405, { Allow: "POST, OPTIONS", "Content-Type": "text/plain" }).end("POST JSON-RPC here.\n");
    return;
  }
  let payload: unknown;
  try {
    payload = JSON.parse((await readBody(req)).toString("utf8"));
  } catch {
    const body: RpcResponse = { jsonrpc: "2.0", id: null, error: { code: -32700, message: "Parse error" } };
    res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(body));
    return;
  }
  const body = Array.isArray(payload)
    ? await Promise.all(payload.map((one) => answer(provider, one)))
    : await answer(provider, payload);
  res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(body));
}

/**
 * The node's own HTTP endpoint. It can be closed and opened again on the same port while the chain
 * behind it keeps its state, so tests can make the node unreachable for a while.
 */
export class NodeServer {
  private server: Server | null = null;
  private port: number;
  private origins: readonly string[] = [];

  constructor(
    private readonly provider: Eip1193Provider,
    port: number,
    private readonly host = "127.0.0.1",
  ) {
    this.port = port;
  }

  get url(): string {
    return `http://${this.host}:${this.port}`;
  }

  get listening(): boolean {
    return this.server !== null;
  }

  /** The origins of the pages that may call the node (the app's); until set, only callers without one. */
  allowOrigins(origins: readonly string[]): void {
    this.origins = origins;
  }

  async listen(): Promise<void> {
    if (this.server) return;
    const server = createServer((req, res) => {
      const allowed = { hosts: loopbackHosts(this.port), origins: this.origins };
      handleRpc(this.provider, req, res, allowed).catch(() => res.destroy());
    });
    await listen(server, this.port, this.host);
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    await closeServer(server);
  }
}

export function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

/** Closes a server and drops its kept-alive connections, so nothing stays behind on the port. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}
