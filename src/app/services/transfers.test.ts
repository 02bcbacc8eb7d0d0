/*
 * Checks how a wallet's transfers are put together from stored records, the facts kept beside them
 * and transfers found on the chain. The tests use a real store in a temporary directory, made anew
 * for each test and shared through `hive`. `reopened` swaps that variable for a second store on
 * the same files, so a `Transfers` built earlier still holds the closed one.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { NodeFiles } from "../../platform/node_files";
import { ChainTransfer } from "../data/models/chain_transfer";
import { Transaction } from "../data/models/transaction";
import { HiveService } from "./hive_service";
import { readFacts } from "./transfer_facts";
import { type OutboxEntry, TransferOutbox } from "./transfer_outbox";
import { directionOf, Transfers, transferId } from "./transfers";

const ME = `0x${"1a".repeat(20)}`;
const YOU = `0x${"2b".repeat(20)}`;
const THEM = `0x${"3c".repeat(20)}`;
/**
 * Lower-case and padded to 64 digits, so `transferId` returns it unchanged and tests can compare
 * it with ids directly.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;

let directory: string;
let hive: HiveService;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "kov-transfers-"));
  hive = await new HiveService({ files: new NodeFiles(), directory }).init();
});
afterEach(async () => {
  await hive.close();
  await rm(directory, { recursive: true, force: true });
});

/**
 * What reads back afterwards comes from disk, not from the first store's memory. The new store
 * replaces `hive`, so `afterEach` closes that one.
 */
async function reopened(): Promise<void> {
  await hive.close();
  hive = await new HiveService({ files: new NodeFiles(), directory }).init();
}

describe("a transfer's direction", () => {
  test.each([
    ["sent", ME, YOU, "out"],
    ["received", YOU, ME, "in"],
    ["sent to itself, in another letter case", ME, ME.toUpperCase().replace("0X", "0x"), "self"],
    ["of others", YOU, THEM, null],
  ])("%s: %s", (_name, from, to, direction) => {
    // In the third row upper-casing also turns the prefix into `0X`; the replace restores it, so
    // only the digits differ in case.
    expect(directionOf(from, to, ME)).toBe(direction);
  });
});

describe("the wallet's transfers", () => {
  const record = (n: number, from: string, to: string, amount: number, token = "kov") =>
    new Transaction({ from, to, hash: hash(n), time: "2026-12-31 10:00:00", amount, token });

  test("made from the history: direction, counterparty, units and status; others' records left out", async () => {
    await hive.saveTransaction(record(1, ME, YOU, 1.5));
    await hive.saveTransaction(record(2, YOU, ME, 0.1, "pex"));
    await hive.saveTransaction(record(3, YOU, THEM, 9));
    const transfers = new Transfers(hive, { statusOf: (h) => (h === hash(1) ? "Confirmed" : "Pending") });
    // No facts are saved here, so the units come from the amounts read as decimals: 0.1 gives
    // exactly 10^17, and `block` stays null.
    expect(
      transfers.of(ME).map((t) => [t.id, t.direction, t.counterparty, t.token, t.units, t.status, t.block]),
    ).toEqual([
      [hash(1), "out", YOU, "kov", 1_500_000_000_000_000_000n, "Confirmed", null],
      [hash(2), "in", YOU, "pex", 100_000_000_000_000_000n, "Pending", null],
    ]);
    expect(transfers.byId(hash(2), ME)?.record.amount).toBe(0.1);
    expect(transfers.byId(hash(3), ME)).toBeNull();
    expect(transfers.byId(hash(9), ME)).toBeNull();
  });

  test("facts kept beside a record give its exact units and place on the chain, after a restart too", async () => {
    // More digits than a double holds: the record's figure is near it, the facts say it exactly.
    const units = 123_456_789_012_345_678_901n;
    await hive.saveTransaction(record(4, YOU, ME, 123.45678901234568, "pex"));
    expect(await new Transfers(hive).saveFacts(hash(4), { units, block: 77n, logIndex: 2 })).toBe(true);
    await reopened();
    const [transfer] = new Transfers(hive).of(ME);
    // The amount alone would give 123_456_789_012_345_680_000n, so the last digits prove the facts
    // were read. Their log index also becomes part of the id.
    expect([transfer.id, transfer.units, transfer.block, transfer.logIndex]).toEqual([
      transferId(hash(4), 2),
      units,
      77n,
      2,
    ]);
    // The bare hash would give null here, since `byId` compares the whole id after matching the
    // hash.
    expect(new Transfers(hive).byId(`${hash(4)}:2`, ME)?.units).toBe(units);
  });

  test("a sent transfer's exact units are kept as its record is written", async () => {
    const outbox = new TransferOutbox(hive);
    const entry: OutboxEntry = {
      ...record(5, ME, YOU, 0.30000000000000004),
      raw: "0xf86b",
      nonce: 0n,
      recorded: false,
      units: 300_000_000_000_000_001n,
    };
    await outbox.put(entry);
    expect(await outbox.record(entry).saved).toBe(true);
    await hive.settled();
    await reopened();
    // Worked out from the amount, the units would end in 040; the 001 comes from the entry's own
    // `units`.
    expect(new Transfers(hive).of(ME).map((t) => t.units)).toEqual([300_000_000_000_000_001n]);
  });

  test.each([
    ["no map", "1"],
    [
      "units not a whole number",
      new Map<string, unknown>([
        ["units", "1.5"],
        ["block", null],
        ["logIndex", null],
      ]),
    ],
    [
      "a negative log index",
      new Map<string, unknown>([
        ["units", "1"],
        ["block", null],
        ["logIndex", -1],
      ]),
    ],
  ])("facts that do not read back are none: %s", (_name, value) => {
    // One bad field voids the whole entry: the last row's units are a whole number, yet nothing of
    // it is kept.
    expect(readFacts(value)).toBeNull();
  });
});

describe("transfers found on the chain", () => {
  // A log index makes it a `pex` transfer, none a `kov` one. The units are 10^18 plus `n`, so they
  // tell a found transfer from a record whose amount of 1 gives exactly 10^18.
  const found = (n: number, from: string, to: string, time: string, logIndex: number | null = null) =>
    new ChainTransfer({
      token: logIndex === null ? "kov" : "pex",
      from,
      to,
      hash: hash(n),
      logIndex,
      txIndex: 0,
      block: BigInt(n),
      blockHash: hash(1000 + n),
      timestamp: 0,
      units: 10n ** 18n + BigInt(n),
      amount: 1,
      time,
    });

  test("join the history in time order with their direction and exact units; one this device recorded is not repeated", async () => {
    const sent = new Transaction({
      from: ME,
      to: YOU,
      hash: hash(2),
      time: "2026-12-31 10:00:00",
      amount: 1,
      token: "kov",
    });
    await hive.saveTransaction(sent);
    const chain = [
      found(1, YOU, ME, "2026-12-31 09:00:00", 0),
      found(2, ME, YOU, "2026-12-31 10:00:01"),
      found(3, ME, THEM, "2026-12-31 11:00:00"),
    ];
    const transfers = new Transfers(hive, {
      found: (wallet) => (wallet === ME ? chain : []),
      foundStatus: (t) => (t.block < 2n ? "Confirmed" : "Confirming"),
    });
    // The second row is the device's own record: its units lack the extra 2 and its status is the
    // default "Pending", though the chain list holds the same hash.
    expect(transfers.of(ME).map((t) => [t.id, t.direction, t.units, t.status])).toEqual([
      [`${hash(1)}:0`, "in", 10n ** 18n + 1n, "Confirmed"],
      [hash(2), "out", 10n ** 18n, "Pending"],
      [hash(3), "out", 10n ** 18n + 3n, "Confirming"],
    ]);
    expect(transfers.byId(`${hash(1)}:0`, ME)?.counterparty).toBe(YOU);
    // The stub finds transfers for `ME` only, so `YOU` sees just the stored record, from the
    // receiving side.
    expect(transfers.of(YOU).map((t) => t.id)).toEqual([hash(2)]);
  });
});
