/*
 * Holds the recipient rules to examples at three levels. Plain transfer objects go through
 * recentRecipients first, then one shared list of known addresses is tested against near copies,
 * and last walletRecipients joins a real store, a wallet list and chain transfers. The store tests
 * open a new HiveService over a temporary directory before each test and close it before that
 * directory is removed. The first two groups touch no store, so their order and data are free of
 * side effects.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { log } from "../../platform/log";
import { messages } from "../../platform/messages";
import { NodeFiles } from "../../platform/node_files";
import { ChainTransfer } from "../data/models/chain_transfer";
import { Transaction } from "../data/models/transaction";
import { addContact } from "./address_book";
import { removeDir, tempDir } from "./box/box_test_support";
import { HiveService } from "./hive_service";
import {
  checkRecipient,
  type KnownAddress,
  knownAddresses,
  lookalikeOf,
  type PaidTransfer,
  recentRecipients,
  shortAddress,
  walletRecipients,
} from "./recipients";
import { TokenTable } from "./tokens";

/**
 * The digits have no letters, so upper-casing this address changes only its prefix to "0X"; a
 * sender written that way must still match.
 */
const WALLET = `0x${"77".repeat(20)}`;
/**
 * Repeats a pair to 40 digits: addr("a1") starts and ends with "a1a1", so addresses from different
 * pairs never pass for lookalikes of each other.
 */
const addr = (pair: string) => `0x${pair.repeat(20)}`;
const tokens = new TokenTable();
const find = (id: string) => tokens.find(id);

/**
 * `more` is spread last and so overrides the defaults. Without `units` the amount of 1 decides; a
 * case that gives `units` keeps that amount, which shows that the exact value wins.
 */
const paid = (to: string, time: string, more: Partial<PaidTransfer> = {}): PaidTransfer => ({
  from: WALLET,
  to,
  token: "kov",
  time,
  amount: 1,
  ...more,
});

describe("the recent recipients of a wallet", () => {
  // The list is deliberately out of time order, and a1 is paid on both 1 and 4 January.
  test("only what the wallet sent counts, newest first, each once, in lower case", () => {
    const transfers = [
      paid(addr("a1"), "2026-01-01 10:00:00"),
      paid(addr("b2").toUpperCase().replace("0X", "0x"), "2026-01-03 10:00:00", {
        from: WALLET.toUpperCase(),
      }),
      paid(addr("a1"), "2026-01-04 10:00:00"),
      // A stranger's payment to the wallet makes the stranger no recipient.
      paid(WALLET, "2026-01-05 10:00:00", { from: addr("c3") }),
      paid(addr("d4"), "2026-01-02 10:00:00", { token: "pex" }),
    ];
    // The newest payment fixes the place: a1 by 4 January, b2 by the 3rd, d4 by the 2nd. The older
    // payment to a1 adds nothing, since the set keeps the first insertion.
    expect(recentRecipients(WALLET, transfers, find)).toEqual([addr("a1"), addr("b2"), addr("d4")]);
  });

  test.each([
    ["nothing, by a record", { amount: 0 }],
    ["nothing, found on the chain", { units: 0n }],
    ["below the dust line", { amount: 0.000999 }],
    ["below the dust line, exactly", { units: 10n ** 15n - 1n }],
    ["a token the table does not have", { token: "qux" }],
  ])("%s names no recipient", (_name, more) => {
    expect(recentRecipients(WALLET, [paid(addr("a1"), "2026-01-01 10:00:00", more)], find)).toEqual([]);
  });

  // The line is inclusive because paysTooLittle compares with "less than": 10^15 units pass while
  // 10^15 - 1 do not. The time "t" is no date, which does no harm as a single transfer is never
  // compared.
  test("the dust line itself counts", () => {
    expect(recentRecipients(WALLET, [paid(addr("a1"), "t", { amount: 0.001 })], find)).toEqual([addr("a1")]);
    expect(recentRecipients(WALLET, [paid(addr("a1"), "t", { units: 10n ** 15n })], find)).toEqual([
      addr("a1"),
    ]);
  });
});

describe("the known addresses and their lookalikes", () => {
  // Four, 32 and four digits: places 0 to 3 and 36 to 39 are the glanced ends, 4 to 35 the middle
  // where a lookalike may differ.
  const BOB = `0x1234${"5".repeat(32)}abcd`;
  const known = knownAddresses({
    contacts: [{ name: "Bob", address: BOB }],
    // A contact that is also a wallet and a recipient is known as the contact.
    wallets: [
      { name: "Mine", address: BOB.toUpperCase().replace("0X", "0x") },
      { name: "Savings", address: addr("ab") },
      { name: "New", address: null },
    ],
    recent: [BOB, addr("cd"), addr("ab")],
  });

  // Bob's address arrives three times and "ab" twice, yet the first entry stands. The wallet
  // without an address is skipped, and the result keeps the order of insertion.
  test("each address once, as the first of contact, wallet, recipient names it", () => {
    expect(known).toEqual([
      { address: BOB, kind: "contact", name: "Bob" },
      { address: addr("ab"), kind: "wallet", name: "Savings" },
      { address: addr("cd"), kind: "recipient", name: null },
    ]);
  });

  // Digit places count from 0 after "0x".
  test.each([
    ["the known address itself, in another case", BOB.toUpperCase().replace("0X", "0x"), null],
    ["the same ends, one middle digit off", `0x1234${"5".repeat(31)}6abcd`, [35]],
    [
      "the same ends, in another case",
      `0x1234${"6".repeat(32)}ABCD`,
      [...Array(32).keys()].map((i) => i + 4),
    ],
    ["the first digits off", `0x1235${"5".repeat(32)}abcd`, null],
    ["the last digits off", `0x1234${"5".repeat(32)}abce`, null],
    ["too short", "0x1234abcd", null],
  ])("%s: differing at %j", (_name, address, differing) => {
    // The expected place 35 is four leading digits plus 31 equal fives. With the whole middle
    // changed, the places run from 4 to 35. Null covers both an address that is known and one that
    // resembles none.
    const lookalike = lookalikeOf(known, address);
    expect(lookalike === null ? null : lookalike.differing).toEqual(differing);
    if (lookalike) expect(lookalike.known.name).toBe("Bob");
  });

  // The closer match is last in the list, so taking the first one with equal ends would fail here.
  // In the tie, "5577" differs from Bob at places 34 and 35 and from the recipient at 32 and 33;
  // only a strictly smaller count replaces the earlier find.
  test("of several it looks like, the one it differs from least", () => {
    // Four digits off Bob, one off this recipient.
    const near: KnownAddress = { address: `0x1234${"5".repeat(28)}7777abcd`, kind: "recipient", name: null };
    const lookalike = lookalikeOf([...known, near], `0x1234${"5".repeat(28)}7776abcd`);
    // Having no name, the recipient is labelled by its short form, whose letter case comes from
    // the checksum of the full address.
    expect(lookalike).toEqual({ known: near, label: "0x1234…aBcd", differing: [35] });
    // Equally near both: the first known, so a contact before a recipient.
    expect(lookalikeOf([...known, near], `0x1234${"5".repeat(28)}5577abcd`)?.known.name).toBe("Bob");
  });

  // The entries come back as the very objects of the list, hence toBe on known[0] where a copy
  // would fail.
  test("a known recipient is no lookalike; an unknown one is checked", () => {
    expect(checkRecipient(known, addr("cd"))).toEqual({ known: known[2], lookalike: null });
    expect(checkRecipient(known, `0x1234${"0".repeat(32)}abcd`).known).toBeNull();
    expect(checkRecipient(known, `0x1234${"0".repeat(32)}abcd`).lookalike?.known).toBe(known[0]);
  });

  test("an address by its checksummed ends", () => {
    expect(shortAddress("0xfb6916095ca1df60bb79ce92ce3ea74c37c5d359")).toBe("0xfB69…d359");
  });
});

describe("the recipients of a wallet in a store", () => {
  let dir: string;
  let hive: HiveService;
  // The console switch belongs to the shared log, so the cleanup below has to turn it on again for
  // later tests.
  beforeEach(async () => {
    dir = await tempDir();
    log.setConsole(false);
    hive = await new HiveService({ files: new NodeFiles(), directory: dir }).init();
  });
  afterEach(async () => {
    await hive.close();
    messages.close();
    log.setConsole(true);
    await removeDir(dir);
  });

  // The hash is made from the time: "2026-01-01 10:00:00" gives 14 digits, padded with 50 zeros to
  // 64. Records with different times therefore get different hashes.
  const record = (from: string, to: string, time: string, amount = 1) =>
    new Transaction({
      from,
      to,
      hash: `0x${time.replace(/\D/g, "").padEnd(64, "0")}`,
      time,
      amount,
      token: "kov",
    });
  // The amount is 0 on purpose: a transfer found on the chain must be judged by its exact units,
  // or it would be dropped as paying nothing.
  const found = (from: string, to: string, units: bigint, time: string) =>
    new ChainTransfer({
      token: "pex",
      from,
      to,
      hash: `0x${"e".repeat(64)}`,
      logIndex: 0,
      txIndex: 0,
      block: 5n,
      blockHash: `0x${"f".repeat(64)}`,
      timestamp: 0,
      units,
      amount: 0,
      time,
    });

  test("contacts, own wallets, the records of this device and the transfers found on the chain", async () => {
    await addContact(hive, "Bob", addr("b0"));
    await hive.saveTransactions([
      record(WALLET, addr("a1"), "2026-01-01 10:00:00"),
      // Another wallet's send: not this wallet's recipient.
      record(addr("99"), addr("a2"), "2026-01-02 10:00:00"),
    ]);
    const chain = [
      found(WALLET, addr("a3"), 10n ** 18n, "2026-01-03 10:00:00"),
      // Bait: a transfer of nothing "from" the wallet, and one received from a stranger.
      found(WALLET, addr("a4"), 0n, "2026-01-04 10:00:00"),
      found(addr("a5"), WALLET, 10n ** 18n, "2026-01-05 10:00:00"),
    ];
    const wallets = [{ name: "Main", address: WALLET }];
    const recipients = walletRecipients(hive, wallets, WALLET, chain);
    // Chain and store merge by time: a3 of 3 January comes before the recorded a1 of the 1st. The
    // other wallet's send, the empty transfer and the received one leave no trace.
    expect(recipients.recent).toEqual([addr("a3"), addr("a1")]);
    // An address only sent to has no name, so it is compared by its address.
    expect(recipients.known.map((k) => [k.kind, k.name ?? k.address])).toEqual([
      ["contact", "Bob"],
      ["wallet", "Main"],
      ["recipient", addr("a3")],
      ["recipient", addr("a1")],
    ]);
    // Without a current wallet there are no recipients, only what the book and the wallets name.
    expect(walletRecipients(hive, wallets, null, chain).recent).toEqual([]);
  });
});
