import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface HttpPeer {
  readonly url: string;
  /** Every request's method and path, in order. */
  readonly requests: string[];
  handle: (req: IncomingMessage, res: ServerResponse) => void;
  close(): Promise<void>;
}

/** A scripted HTTP peer on 127.0.0.1, for the faults a real server will not produce on demand. */
export async function startHttpPeer(handle: HttpPeer["handle"] = (_q, res) => res.end()): Promise<HttpPeer> {
  const peer = { requests: [] as string[], handle } as HttpPeer & { url: string };
  const server = createServer((req, res) => {
    peer.requests.push(`${req.method} ${req.url}`);
    peer.handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  peer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  peer.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return peer;
}

/** Answers with a body and a status, as JSON text when given an object. */
export function answer(res: ServerResponse, body: unknown, status = 200): void {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  res.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}
