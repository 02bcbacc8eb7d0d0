import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { NodeFiles } from "../../platform/node_files";
import { Transaction } from "../data/models/transaction";
import { appStore, FaultyFiles } from "./box/box_test_support";
import { HiveService } from "./hive_service";
import { type OutboxEntry, TransferOutbox } from "./transfer_outbox";

let directory: string;
let hive: HiveService;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "kov-outbox-"));
  hive = await new HiveService({ files: new NodeFiles(), directory }).init();
});
afterEach(async () => {
  await hive.close();
  await rm(directory, { recursive: true, force: true });
});

async function reopened(): Promise<TransferOutbox> {
  await hive.close();
  hive = await new HiveService({ files: new NodeFiles(), directory }).init();
  return new TransferOutbox(hive);
}

const ENTRY: OutboxEntry = {
  from: `0x${"1a".repeat(20)}`,
  to: `0x${"2B".repeat(20)}`,
  hash: `0x${"3c".repeat(32)}`,
  time: "2026-01-01 12:00:00",
  amount: 1.25,
  token: "pex",
  raw: "0xf86b8085",
  // Beyond what a double holds exactly: the nonce is kept as text.
  nonce: 2n ** 60n + 1n,
  recorded: false,
};

describe("the outbox in the store", () => {
  test("an entry and a status read back after a restart, beside the history's own records", async () => {
    const outbox = new TransferOutbox(hive);
    expect(await outbox.put(ENTRY)).toBe(true);
    outbox.setStatus(`0x${"4d".repeat(32)}`, "Failed");
    const again = await reopened();
    expect(again.entries()).toEqual([ENTRY]);
    expect(again.statuses()).toEqual(new Map([[`0x${"4d".repeat(32)}`, "Failed"]]));
    expect(hive.getTransactions()).toEqual([]);
  });

  test("recorded by the send page and by the tracker alike: one record", async () => {
    const outbox = new TransferOutbox(hive);
    outbox.put(ENTRY);
    outbox.record(ENTRY);
    outbox.record(ENTRY);
    const again = await reopened();
    expect(hive.getTransactions().map((r) => r.toJson())).toEqual([
      {
        from: ENTRY.from,
        to: ENTRY.to,
        hash: ENTRY.hash,
        time: ENTRY.time,
        amount: 1.25,
        token: "pex",
        id: null,
      },
    ]);
    expect(again.entries()).toEqual([{ ...ENTRY, recorded: true }]);
  });

  test("a page closed after the record was written but before the entry was marked: no second record", async () => {
    const outbox = new TransferOutbox(hive);
    outbox.put(ENTRY);
    hive.saveTransaction(new Transaction({ ...ENTRY }));
    const again = await reopened();
    again.record(again.entries()[0]);
    expect(hive.getTransactions()).toHaveLength(1);
    expect(again.entries()[0].recorded).toBe(true);
  });

  test("entries that do not read back as one are skipped; a stored list of something else is no entry", async () => {
    hive.saveEntry("pendingTransfers", [new Map([["hash", "0x12"]]), "text", 7]);
    expect(new TransferOutbox(hive).entries()).toEqual([]);
    hive.saveEntry(
      "transferStatus",
      new Map<unknown, unknown>([
        ["0x12", "Lost"],
        [3, "Confirmed"],
      ]),
    );
    expect(new TransferOutbox(hive).statuses()).toEqual(new Map());
  });
});

const SENDER = `0x${"a1".repeat(20)}`;

function entry(hash: string, nonce: bigint, options: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    from: SENDER,
    to: `0x${"b2".repeat(20)}`,
    hash,
    time: "2026-12-31 12:00:00",
    amount: 1,
    token: "kov",
    raw: "0x01",
    nonce,
    recorded: false,
    ...options,
  };
}

describe("settled and replaced transfers", () => {
  test("a transfer settled and gone stays gone when its record is written late, after a restart too", async () => {
    const outbox = new TransferOutbox(hive);
    const sent = entry(`0x${"1".repeat(64)}`, 3n);
    await outbox.put(sent);
    outbox.record(sent);
    outbox.setStatus(sent.hash, "Confirmed");
    outbox.remove(sent.hash);
    // The send page learns late that the node took it.
    const { saved } = outbox.record(sent);
    expect(await saved).toBe(true);
    expect(outbox.entries()).toEqual([]);
    expect(hive.getTransactions().map((r) => r.hash)).toEqual([sent.hash]);
    const after = await reopened();
    expect(after.entries()).toEqual([]);
    expect(after.statuses().get(sent.hash)).toBe("Confirmed");
  });

  test("the transfer a new one must replace: this sender's lowest nonce not yet recorded, in any letter case", async () => {
    const outbox = new TransferOutbox(hive);
    await outbox.put(entry(`0x${"1".repeat(64)}`, 7n));
    await outbox.put(entry(`0x${"2".repeat(64)}`, 5n));
    await outbox.put(entry(`0x${"3".repeat(64)}`, 2n, { recorded: true }));
    await outbox.put(entry(`0x${"4".repeat(64)}`, 1n, { from: `0x${"c3".repeat(20)}` }));
    expect(outbox.unsettledOf(SENDER.toUpperCase().replace("0X", "0x"))?.nonce).toBe(5n);
    expect(outbox.unsettledOf(`0x${"d4".repeat(20)}`)).toBeNull();
    expect((await reopened()).unsettledOf(SENDER)?.hash).toBe(`0x${"2".repeat(64)}`);
  });

  test("every change of the entries is told, and a removal of nothing is not", async () => {
    const outbox = new TransferOutbox(hive);
    const ticks: number[] = [];
    outbox.changes.subscribe((n) => ticks.push(n));
    const one = entry(`0x${"1".repeat(64)}`, 1n);
    await outbox.put(one);
    outbox.record(one);
    outbox.remove(one.hash);
    outbox.remove(one.hash);
    expect(ticks).toEqual([1, 2, 3]);
  });
});

/** An entry as the earlier layout kept it in its one stored list. */
function storedAsBefore(e: OutboxEntry): Map<string, unknown> {
  return new Map<string, unknown>([
    ["from", e.from],
    ["to", e.to],
    ["hash", e.hash],
    ["time", e.time],
    ["amount", e.amount],
    ["token", e.token],
    ["raw", e.raw],
    ["nonce", e.nonce.toString()],
    ["recorded", e.recorded],
  ]);
}

const hash = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;

async function fileSize(): Promise<number> {
  await hive.settled();
  return (await stat(join(directory, "db.box"))).size;
}

describe("a store file of the earlier layout, each group kept whole under one key", () => {
  async function openWithEarlierLayout(
    entries: Record<string, unknown>,
    files = new NodeFiles(),
  ): Promise<TransferOutbox> {
    await hive.close();
    const box = await appStore(directory).openBox("db");
    for (const [key, value] of Object.entries(entries)) await box.put(key, value);
    await box.close();
    hive = await new HiveService({ files, directory }).init();
    return new TransferOutbox(hive);
  }

  test("every entry and status reads, and stays through the first changes and a restart", async () => {
    const [one, two, three] = [
      entry(hash(1), 1n),
      entry(hash(2), 2n, { recorded: true }),
      entry(hash(3), 3n),
    ];
    const outbox = await openWithEarlierLayout({
      pendingTransfers: [storedAsBefore(one), storedAsBefore(two)],
      transferStatus: new Map([
        [hash(8), "Confirmed"],
        [hash(9), "Dropped"],
      ]),
    });
    expect(outbox.entries()).toEqual([one, two]);
    expect(outbox.statuses()).toEqual(
      new Map([
        [hash(8), "Confirmed"],
        [hash(9), "Dropped"],
      ]),
    );
    outbox.remove(one.hash);
    await outbox.put(three);
    outbox.setStatus(hash(9), "Confirmed");
    outbox.setStatus(hash(1), "Failed");
    await hive.settled();
    // The list moved to entries of their own at the first change.
    expect(hive.getEntry("pendingTransfers")).toBeUndefined();
    const again = await reopened();
    expect(again.entries()).toEqual([two, three]);
    expect(again.statuses()).toEqual(
      new Map([
        [hash(8), "Confirmed"],
        [hash(9), "Confirmed"],
        [hash(1), "Failed"],
      ]),
    );
  });

  test("a save the file refuses during the move keeps the whole list, and the next change moves it", async () => {
    const [one, two, three, four] = [1, 2, 3, 4].map((n) => entry(hash(n), BigInt(n)));
    const files = new FaultyFiles();
    const outbox = await openWithEarlierLayout(
      { pendingTransfers: [storedAsBefore(one), storedAsBefore(two)] },
      files,
    );
    // The new entry goes in; the first moved one is refused.
    files.writePlan = ["ok", "fail"];
    await outbox.put(three);
    await hive.settled();
    expect(hive.getEntry("pendingTransfers")).toBeDefined();
    // In the order their entries were last written: none is lost.
    const byNonce = (list: OutboxEntry[]) => list.sort((a, b) => Number(a.nonce - b.nonce));
    expect(byNonce((await reopened()).entries())).toEqual([one, two, three]);
    const again = new TransferOutbox(hive);
    await again.put(four);
    await hive.settled();
    expect(hive.getEntry("pendingTransfers")).toBeUndefined();
    expect(byNonce((await reopened()).entries())).toEqual([one, two, three, four]);
  });

  test("a move cut short leaves both: the entry of its own wins, and none is lost", async () => {
    const [one, two] = [entry(hash(1), 1n), entry(hash(2), 2n)];
    const outbox = await openWithEarlierLayout({
      pendingTransfers: [storedAsBefore(one), storedAsBefore(two)],
      [`pendingTransfers/${one.hash}`]: storedAsBefore({ ...one, recorded: true }),
    });
    expect(outbox.entries()).toEqual([two, { ...one, recorded: true }]);
  });
});

describe("one change, one small frame", () => {
  test.each([10, 10_000])(
    "with %i statuses settled, a settle, a put and a removal each append under 1 kB",
    async (count) => {
      const outbox = new TransferOutbox(hive);
      for (let i = 0; i < count; i++) outbox.setStatus(hash(i), i % 3 === 0 ? "Failed" : "Confirmed");
      const appended = async (change: () => unknown) => {
        const before = await fileSize();
        await change();
        return (await fileSize()) - before;
      };
      const sent = entry(hash(count), BigInt(count), { raw: `0x${"f8".repeat(110)}` });
      expect(await appended(() => outbox.put(sent))).toBeLessThanOrEqual(1000);
      expect(await appended(() => outbox.setStatus(sent.hash, "Confirmed"))).toBeLessThanOrEqual(1000);
      expect(await appended(() => outbox.remove(sent.hash))).toBeLessThanOrEqual(1000);
      // The same status again is no change.
      expect(await appended(() => outbox.setStatus(sent.hash, "Confirmed"))).toBe(0);
      const again = await reopened();
      expect(again.statuses().size).toBe(count + 1);
      expect(again.statuses().get(hash(0))).toBe("Failed");
      expect(again.entries()).toEqual([]);
    },
  );

  test("a status changed after its chunk filled up is changed in place: every status reads back once", async () => {
    const outbox = new TransferOutbox(hive);
    for (let i = 0; i < 25; i++) outbox.setStatus(hash(i), "Dropped");
    const before = await fileSize();
    // A late receipt for a dropped transfer of the first chunk.
    outbox.setStatus(hash(3), "Confirmed");
    expect((await fileSize()) - before).toBeLessThanOrEqual(1000);
    const again = await reopened();
    const expected = new Map(
      Array.from({ length: 25 }, (_, i) => [hash(i), i === 3 ? "Confirmed" : "Dropped"]),
    );
    expect(again.statuses()).toEqual(expected);
    expect(hive.groupItems("transferStatus").length).toBeLessThan(25);
  });
});
