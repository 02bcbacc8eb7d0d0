import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { BrowserContext, Page } from "./support/browser";
import { readPrivateFiles } from "./support/private_files";
import { killProfileBrowser, launchProfile } from "./support/profile";
import { type StaticServer, serveStatic } from "./support/static_server";
import { buildStorePage, type StorePageWindow } from "./support/store_page";

/**
 * The store in a browser that dies in the middle of a burst of writes: transfer records are written
 * without pause, and the browser is killed (or its context closed) while they are. Reopened on the
 * same profile, the store must open with every wallet written before the burst and a whole prefix
 * of the records: each one the file took before the cut, none half-written, none out of order.
 */

const WALLETS = ["A", "B", "C"];

interface WholeFrames {
  /** Where the run of whole frames (length, body, CRC-32 of both) from the start of the file ends. */
  end: number;
  /** Where the last whole frame starts. */
  last: number;
  /** The element count of the last whole frame of each list entry, by key. */
  counts: Map<string, number>;
}

/** Reads a box file's frames as the format lays them out, without the app's reader. */
function wholeFrames(bytes: Buffer): WholeFrames {
  const counts = new Map<string, number>();
  let at = 0;
  let last = -1;
  while (bytes.length - at >= 8) {
    const length = bytes.readUInt32LE(at);
    if (length < 8 || length > bytes.length - at) break;
    if (crc32(bytes.subarray(at, at + length - 4)) !== bytes.readUInt32LE(at + length - 4)) break;
    // A string key (kind 1, byte count, UTF-8), then a list value (type 10, element count).
    if (bytes[at + 4] === 1) {
      const keyLength = bytes[at + 5];
      const key = bytes.subarray(at + 6, at + 6 + keyLength).toString("utf8");
      if (bytes[at + 6 + keyLength] === 10) counts.set(key, bytes.readUInt32LE(at + 7 + keyLength));
    }
    last = at;
    at += length;
  }
  return { end: at, last, counts };
}

describe("a browser killed during a burst of writes", () => {
  let server: StaticServer;
  let disposePage: () => Promise<void>;
  let profile: string;
  let context: BrowserContext | null = null;

  beforeAll(async () => {
    const built = await buildStorePage();
    disposePage = built.dispose;
    // One server for every launch: the origin, port included, is what the private file system belongs to.
    server = await serveStatic(built.dist);
    profile = await mkdtemp(join(tmpdir(), "kov-profile-"));
  });

  afterAll(async () => {
    await context?.close();
    await server?.close();
    await disposePage?.();
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  async function openStore(on: BrowserContext): Promise<Page> {
    const page = on.pages()[0] ?? (await on.newPage());
    await page.goto(server.url);
    expect(await page.evaluate(() => (window as unknown as StorePageWindow).store.ready)).toBe("open");
    return page;
  }

  /** The origin's files, read from its 404 page before anything of the store has opened them. */
  async function filesAsLeft(on: BrowserContext): Promise<Map<string, Buffer>> {
    const page = await on.newPage();
    await page.goto(`${server.url}as-left`);
    const files = await readPrivateFiles(page);
    await page.close();
    return files;
  }

  /** Cuts the box file in the middle of its last whole frame, as a write torn by the kill would leave it. */
  async function tearLastFrame(on: BrowserContext): Promise<void> {
    const box = (await filesAsLeft(on)).get("db.box")!;
    const { last, end } = wholeFrames(box);
    const page = await on.newPage();
    await page.goto(`${server.url}as-left`);
    await page.evaluate(
      async (size) => {
        const root = await navigator.storage.getDirectory();
        const writable = await (await root.getFileHandle("db.box")).createWritable({
          keepExistingData: true,
        });
        await writable.truncate(size);
        await writable.close();
      },
      last + Math.floor((end - last) / 2),
    );
    await page.close();
  }

  test("the store reopens with every wallet and a whole prefix of the records, round after round", async () => {
    context = await launchProfile(profile);
    let page = await openStore(context);
    await page.evaluate(async (names) => {
      const { store } = window as unknown as StorePageWindow;
      for (const name of names) store.addWallet(name);
      store.select(2);
      await store.settled();
    }, WALLETS);

    let kept = 0;
    // How a round ends: the browser killed; killed with its last write torn in half (a kill rarely
    // lands inside a write, so the tear is made by hand); the context closed while writing.
    const rounds: [number, "kill" | "tear" | "close"][] = [
      [40, "kill"],
      [90, "tear"],
      [60, "close"],
    ];
    for (const [more, end] of rounds) {
      await page.evaluate(() => (window as unknown as StorePageWindow).store.burst(3));
      let confirmed = 0;
      await expect
        .poll(
          async () => {
            ({ confirmed } = await page.evaluate(() =>
              (window as unknown as StorePageWindow).store.progress(),
            ));
            return confirmed;
          },
          { interval: 5, timeout: 20_000 },
        )
        .toBeGreaterThanOrEqual(kept + more);
      // Still writing: the burst goes on until the browser is gone.
      if (end === "close") await context.close();
      else await killProfileBrowser(context, profile);

      context = await launchProfile(profile);
      if (end === "tear") await tearLastFrame(context);
      const left = await filesAsLeft(context);
      // A compaction cut off leaves its file beside the box file; one finished but not renamed, alone.
      const name = left.has("db.box") ? "db.box" : "db.boxc";
      const box = left.get(name);
      expect(box, "a box file is left").toBeDefined();
      const frames = wholeFrames(box!);
      expect(frames.counts.get("wallets")).toBe(WALLETS.length);
      if (end === "tear") expect(frames.end).toBeLessThan(box!.length);

      page = await openStore(context);
      const state = await page.evaluate(() => (window as unknown as StorePageWindow).store.state());
      expect(state.wallets).toEqual(WALLETS);
      expect(state.index).toBe(2);
      // Every record of the last whole frame, in order; none the file had taken is lost to a kill.
      expect(state.amounts).toEqual(
        Array.from({ length: frames.counts.get("transactions") ?? 0 }, (_, i) => i + 1),
      );
      if (end !== "tear") expect(state.amounts.length).toBeGreaterThanOrEqual(confirmed);
      expect(state.amounts.length).toBeGreaterThan(kept);

      // The open cut off the half-written frame, if any, and nothing else; the compaction's leftover is gone.
      const opened = await filesAsLeft(context);
      expect([...opened.keys()].sort()).toEqual(["db.box", "db.lock"]);
      expect(opened.get("db.box")!.equals(box!.subarray(0, frames.end))).toBe(true);
      kept = state.amounts.length;
    }
  });
});
