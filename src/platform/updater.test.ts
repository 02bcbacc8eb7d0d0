import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { answer, type HttpPeer, startHttpPeer } from "../app/test_support/http_peer";
import { ManualClock } from "./clock";
import { FetchUpdater, type UpdateEvent, UpdateStartError } from "./updater";

const PACKAGE = Buffer.alloc(300_000, 7);
const SHA = createHash("sha256").update(PACKAGE).digest("hex");

function run(
  updater: FetchUpdater,
  url: string,
  fileName: unknown = null,
  sha: unknown = SHA,
): Promise<UpdateEvent[]> {
  return new Promise((resolve) => {
    const events: UpdateEvent[] = [];
    updater.start(url, fileName, sha, "{}", (e) => {
      events.push(e);
      if (e.status !== "downloading") resolve(events);
    });
  });
}

describe("FetchUpdater", () => {
  let peer: HttpPeer;
  beforeAll(async () => {
    peer = await startHttpPeer((req, res) => {
      if (req.url === "/kov.apk") {
        res.writeHead(200, { "Content-Length": PACKAGE.length });
        // In pieces, so progress is reported on the way.
        for (let at = 0; at < PACKAGE.length; at += 30_000) res.write(PACKAGE.subarray(at, at + 30_000));
        res.end();
      } else if (req.url === "/silent.apk") {
        // Never answers.
      } else if (req.url === "/stalls.apk") {
        res.writeHead(200, { "Content-Length": PACKAGE.length });
        res.write(PACKAGE.subarray(0, 100_000));
      } else if (req.url === "/trickles.apk") {
        res.writeHead(200, { "Content-Length": PACKAGE.length });
        const timer = setInterval(() => res.write(PACKAGE.subarray(0, 10)), 20);
        res.on("close", () => clearInterval(timer));
      } else answer(res, "missing", 404);
    });
  });
  afterAll(() => peer.close());

  test("downloads with rising percentages, verifies, then hands the package over", async () => {
    const installed: Array<[number, string]> = [];
    const updater = new FetchUpdater(async (data, name) => void installed.push([data.length, name]));
    const events = await run(updater, `${peer.url}/kov.apk`, "kov-1.2.0.apk", SHA.toUpperCase());
    const percents = events.filter((e) => e.status === "downloading").map((e) => Number(e.value));
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.length).toBeGreaterThan(3);
    expect(events.at(-1)).toEqual({ status: "installing" });
    expect(installed).toEqual([[PACKAGE.length, "kov-1.2.0.apk"]]);
  });

  test("a package whose checksum does not match is not installed", async () => {
    const installed: unknown[] = [];
    const updater = new FetchUpdater(async (data) => void installed.push(data));
    const events = await run(updater, `${peer.url}/kov.apk`, null, "0".repeat(64));
    expect(events.at(-1)).toEqual({
      status: "error",
      value: "The downloaded package does not match its checksum.",
    });
    expect(installed).toEqual([]);
  });

  test("a missing package ends with an error event that says why, and installs nothing", async () => {
    const installed: unknown[] = [];
    const events = await run(
      new FetchUpdater(async (data) => void installed.push(data)),
      `${peer.url}/gone.apk`,
    );
    expect(events.at(-1)).toEqual({ status: "error", value: "The download failed with status 404." });
    expect(installed).toEqual([]);
  });

  /** A download timed by a clock moved by hand: 300 ms without a piece stalls it, 900 ms in all end it. */
  function timedDownload(path: string, limits: { stallMs?: number; totalMs?: number }) {
    const clock = new ManualClock();
    const installed: unknown[] = [];
    const events: UpdateEvent[] = [];
    const updater = new FetchUpdater(async (data) => void installed.push(data), { ...limits, clock });
    const asked = peer.requests.length;
    updater.start(`${peer.url}${path}`, null, SHA, "{}", (e) => events.push(e));
    return {
      clock,
      events,
      installed,
      /** Once the server has the request, and `percent` (when given) has been reported. */
      reached: (percent?: number) =>
        vi.waitFor(() => {
          expect(peer.requests.length).toBeGreaterThan(asked);
          if (percent !== undefined)
            expect(events).toContainEqual({ status: "downloading", value: String(percent) });
        }),
      ended: () => vi.waitFor(() => expect(events.at(-1)?.status).toBe("error")),
    };
  }

  test.each([
    ["a server that never answers", "/silent.apk", undefined],
    // The first 100,000 of 300,000 bytes arrive, then nothing.
    ["a download that stops half way", "/stalls.apk", 33],
  ])(
    "%s is given up once nothing has arrived for the stall limit, and installs nothing",
    async (_name, path, percent) => {
      const download = timedDownload(path, { stallMs: 300, totalMs: 900 });
      await download.reached(percent);
      download.clock.advance(299);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(download.events.filter((e) => e.status === "error")).toEqual([]);
      download.clock.advance(1);
      await download.ended();
      expect(download.events.at(-1)).toEqual({
        status: "error",
        value: "The update download stopped: nothing arrived for 1 second.",
      });
      expect(download.installed).toEqual([]);
      expect(download.clock.pending).toBe(0);
    },
  );

  test("a download that keeps arriving too slowly to finish ends at the total limit", async () => {
    // The pieces keep coming, so only the total limit can end it.
    const download = timedDownload("/trickles.apk", { totalMs: 900 });
    await download.reached(0);
    download.clock.advance(899);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(download.events.filter((e) => e.status === "error")).toEqual([]);
    download.clock.advance(1);
    await download.ended();
    expect(download.events.at(-1)).toEqual({
      status: "error",
      value: "The update download did not finish within 1 second.",
    });
    expect(download.installed).toEqual([]);
    expect(download.clock.pending).toBe(0);
  });

  test("a finished download leaves no timer behind", async () => {
    const download = timedDownload("/kov.apk", {});
    await vi.waitFor(() => expect(download.events.at(-1)).toEqual({ status: "installing" }));
    expect(download.clock.pending).toBe(0);
  });

  test("an unreachable server and a failing installer end with the wallet's own reasons", async () => {
    const closed = await startHttpPeer();
    await closed.close();
    const unreachable = await run(new FetchUpdater(async () => {}), `${closed.url}/kov.apk`);
    expect(unreachable.at(-1)).toEqual({ status: "error", value: "The update could not be downloaded." });
    const refusing = new FetchUpdater(async () => {
      throw new Error("disk full at /data/app/secret-path");
    });
    const events = await run(refusing, `${peer.url}/kov.apk`);
    expect(events.at(-1)).toEqual({ status: "error", value: "The update could not be installed." });
  });

  test.each<[string, unknown, unknown, unknown]>([
    ["no download address", undefined, "a.apk", SHA],
    ["a download address that is not text", 42, "a.apk", SHA],
    ["a file name with a slash", "http://127.0.0.1/a", "../a.apk", SHA],
    ["a file name that is not text", "http://127.0.0.1/a", 7, SHA],
    ["no checksum", "http://127.0.0.1/a", "a.apk", undefined],
    ["a checksum that is not text", "http://127.0.0.1/a", "a.apk", 12],
  ])("refuses to start with %s", (_name, url, fileName, sha) => {
    const updater = new FetchUpdater(async () => {});
    expect(() => updater.start(url, fileName, sha, "{}", () => {})).toThrow(UpdateStartError);
  });
});
