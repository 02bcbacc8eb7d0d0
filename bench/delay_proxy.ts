/**
 * A local HTTP proxy that gives every request a network's round trip: half of it before the request is
 * passed on, half before the answer is passed back. Bodies are buffered, as they are small JSON.
 */
import { createServer, request, type Server } from "node:http";

export interface DelayProxy {
  /** The proxy's origin, e.g. http://127.0.0.1:40123. */
  readonly url: string;
  close(): Promise<void>;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startDelayProxy(target: string, roundTripMs: number): Promise<DelayProxy> {
  const upstream = new URL(target);
  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    await wait(roundTripMs / 2);
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: upstream.host },
      },
      async (answer) => {
        const body: Buffer[] = [];
        for await (const chunk of answer) body.push(chunk as Buffer);
        await wait(roundTripMs / 2);
        res.writeHead(answer.statusCode ?? 502, answer.headers).end(Buffer.concat(body));
      },
    );
    forwarded.on("error", (error) => res.writeHead(502).end(error.message));
    forwarded.end(Buffer.concat(chunks));
  });
  // Keep-alive as a phone's browser would, so the round trip is paid per request, not per connection.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
