/*
 * Checks how the list of transfers the pages show is put together from stored records and from
 * signed transfers still waiting for theirs. The helpers build a record and an entry of the same
 * number with the same hash but a different time, "t2" against "e2", so an expected row tells
 * which source it came from. The pure functions run on plain values; historyRows runs on app
 * services started afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { log } from "../../platform/log";
import { registry } from "../../platform/registry";
import { Transaction } from "../data/models/transaction";
import { type AppFixture, startAppServices } from "../test_support/app_fixture";
import { historyRows, sameAddress, unrecordedOf } from "./transfer_history";
import { type OutboxEntry, TransferOutbox } from "./transfer_outbox";

const A = `0x${"ab".repeat(20)}`;
const B = `0x${"cd".repeat(20)}`;
/**
 * Padding with "e" puts letters in the hash, so that upper gives a text that really differs from
 * it.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, "e")}`;
const upper = (text: string) => text.toUpperCase().replace("0X", "0x");

const record = (n: number, h = hash(n)) =>
  new Transaction({ from: A, to: B, hash: h, time: `t${n}`, amount: n, token: "kov" });

function entry(n: number, recorded = false, h = hash(n)): OutboxEntry {
  return {
    from: A,
    to: B,
    hash: h,
    time: `e${n}`,
    amount: n,
    token: "kov",
    raw: "0x00",
    nonce: BigInt(n),
    recorded,
  };
}

describe("sameAddress", () => {
  test.each<[string, string | null | undefined, string | null | undefined, boolean]>([
    ["the same text", A, A, true],
    ["another letter case", upper(A), A, true],
    ["another address", A, B, false],
    ["one absent", A, null, false],
    ["both empty", "", "", false],
  ])("%s", (_case, a, b, same) => {
    expect(sameAddress(a, b)).toBe(same);
  });
});

test("the transfers waiting for their record: each hash once, in the outbox's order; none already recorded", () => {
  const recorded = new Set([hash(2)]);
  // Two of the six entries come through: 2 has its record, the second 3 and the capitals of 3
  // repeat a hash already seen, and 4 is marked recorded.
  const shown = unrecordedOf(
    [entry(3), entry(2), entry(3), entry(6, false, upper(hash(3))), entry(4, true), entry(5)],
    (h) => recorded.has(h),
  );
  expect(shown.map((t) => [t.hash, t.time])).toEqual([
    [hash(3), "e3"],
    [hash(5), "e5"],
  ]);
});

describe("the history the pages list", () => {
  let app: AppFixture;
  beforeEach(async () => {
    log.setConsole(false);
    app = await startAppServices();
  });
  afterEach(async () => {
    await app.dispose();
    log.setConsole(true);
  });

  test("with nothing waiting it is the stored list itself: nothing is copied", async () => {
    await app.hive.saveTransaction(record(1));
    expect(historyRows(app.hive)).toBe(app.hive.getTransactions());
    // An outbox without entries takes the other path through historyParts and must still end at
    // the very same list object, hence toBe.
    registry.put(TransferOutbox, new TransferOutbox(app.hive), { permanent: true });
    expect(historyRows(app.hive)).toBe(app.hive.getTransactions());
  });

  test("a waiting transfer follows the records until its record, in any letter case, takes its place", async () => {
    await app.hive.saveTransaction(record(1));
    const outbox = registry.put(TransferOutbox, new TransferOutbox(app.hive), { permanent: true });
    await outbox.put(entry(2));
    expect(historyRows(app.hive).map((t) => t.time)).toEqual(["t1", "e2"]);
    // The outbox still holds the entry for 2, unmarked; its row goes because the store finds the
    // hash whatever the letter case.
    await app.hive.saveTransaction(record(2, upper(hash(2))));
    expect(historyRows(app.hive).map((t) => t.time)).toEqual(["t1", "t2"]);
  });
});
