import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { ManualClock } from "../../platform/clock";
import { NodeFiles } from "../../platform/node_files";
import { HiveService } from "./hive_service";
import { TransferOutbox } from "./transfer_outbox";
import { TransferTracker } from "./transfer_tracker";

let directory: string;
let hive: HiveService;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "kov-rate-"));
  hive = await new HiveService({ files: new NodeFiles(), directory }).init();
});
afterEach(async () => {
  await hive.close();
  await rm(directory, { recursive: true, force: true });
});

const hex = (n: number, digits: number) => `0x${n.toString(16).padStart(digits, "0")}`;

test.each([
  ["one account", 1],
  ["a hundred accounts", 100],
])("a hundred transfers of %s that stay pending cost under one request a second", async (_name, accounts) => {
  const outbox = new TransferOutbox(hive);
  for (let i = 0; i < 100; i++) {
    const fields = { from: hex((i % accounts) + 1, 40), to: hex(999, 40), hash: hex(i + 1, 64) };
    outbox.put({
      ...fields,
      time: "2026-01-01 12:00:00",
      amount: 1,
      token: "kov",
      raw: "0x00",
      nonce: 5n,
      recorded: true,
    });
  }
  // A node that never mines: every count is below the transfers' nonce.
  const methods: string[] = [];
  const node = {
    call: async (method: string) => {
      methods.push(method);
      return "0x5";
    },
  };
  const clock = new ManualClock();
  const tracker = new TransferTracker({ client: node, hive, outbox, clock });
  tracker.resume();
  const perMinute: number[] = [];
  for (let minute = 0; minute < 5; minute++) {
    const before = methods.length;
    for (let t = 0; t < 60_000; t += 250) {
      clock.advance(250);
      await new Promise((resolve) => setImmediate(resolve));
    }
    perMinute.push(methods.length - before);
  }
  tracker.stop();
  expect(Math.max(...perMinute)).toBeLessThan(60);
  expect(new Set(methods)).toEqual(new Set(["eth_getTransactionCount"]));
  expect(perMinute.at(-1)).toBeGreaterThan(0);
  expect(tracker.statuses.value.size).toBe(0);
});
