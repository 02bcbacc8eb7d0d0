import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { answer, type HttpPeer, startHttpPeer } from "../app/test_support/http_peer";
import { FetchUpdater, type UpdateEvent, UpdateStartError } from "./updater";

const PACKAGE = Buffer.alloc(300_000, 7);
const SHA = createHash("sha256").update(PACKAGE).digest("hex");

function run(updater: FetchUpdater, url: string, fileName: unknown, sha: unknown): Promise<UpdateEvent[]> {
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
    expect(events.at(-1)?.status).toBe("error");
    expect(installed).toEqual([]);
  });

  test("a failed download ends with an error event", async () => {
    const updater = new FetchUpdater(async () => {});
    const events = await run(updater, `${peer.url}/gone.apk`, null, SHA);
    expect(events.at(-1)?.status).toBe("error");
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
