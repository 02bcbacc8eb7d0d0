/**
 * Puts a store file of any size into an origin's private file system: the bytes are served from a local
 * server of their own (with CORS) and written by the page in pieces, so a 100 MB file never passes through
 * the automation channel as text.
 */
import { createServer, type Server } from "node:http";
import type { Page } from "playwright-core";

export interface BytesServer {
  readonly url: (name: string) => string;
  close(): Promise<void>;
}

export async function serveBytes(files: Readonly<Record<string, Uint8Array>>): Promise<BytesServer> {
  const server: Server = createServer((req, res) => {
    const name = (req.url ?? "/").slice(1);
    const bytes = files[name];
    if (!bytes) return res.writeHead(404, { "Access-Control-Allow-Origin": "*" }).end();
    res
      .writeHead(200, {
        "Access-Control-Allow-Origin": "*",
        "Content-Type": "application/octet-stream",
        "Content-Length": bytes.length,
      })
      .end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    url: (name) => `http://127.0.0.1:${port}/${name}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Opens a page of the origin that is not the app (its 404 page): the origin's first visit, without the app. */
export async function openOrigin(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/seed-blank`);
}

/**
 * Opens a page of the origin that is not the app (its 404 page), and writes the file as "db.box" there.
 * The origin's policy lets its pages fetch only from itself, so the bytes are asked for on the origin
 * and the request is answered from the bytes server.
 */
export async function seedStoreFrom(page: Page, origin: string, bytesUrl: string): Promise<void> {
  const sameOrigin = `${origin}/bench-seed-bytes`;
  await page.route(sameOrigin, async (route) =>
    route.fulfill({ response: await route.fetch({ url: bytesUrl }) }),
  );
  await openOrigin(page, origin);
  await page.evaluate(async (url) => {
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`The seed file did not load: ${response.status}`);
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle("db.box", { create: true });
    await response.body.pipeTo(await file.createWritable());
  }, sameOrigin);
  await page.unroute(sameOrigin);
}
