/*
 * Tests the address book against a real store on disk, in a fresh temporary directory for each
 * test. Closing the store and calling `open` again plays a restart, so what is read afterwards
 * comes from the file and not from memory. Refusals are compared as a pair of form field and
 * message, which `added` takes from the `ContactError`.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { log } from "../../platform/log";
import { messages } from "../../platform/messages";
import { NodeFiles } from "../../platform/node_files";
import {
  addContact,
  CONTACTS_GROUP,
  ContactError,
  contactOf,
  contacts,
  deleteContact,
  renameContact,
} from "./address_book";
import { removeDir, tempDir } from "./box/box_test_support";
import { checksumAddress } from "./chain/address";
import { HiveService } from "./hive_service";

const BOB = "0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359";
/**
 * Twenty times "a1" gives the 40 digits of an address, all in lower case, so there is no
 * mixed-case checksum to satisfy.
 */
const ALICE = `0x${"a1".repeat(20)}` as const;

let dir: string;
let hive: HiveService;

const open = () => new HiveService({ files: new NodeFiles(), directory: dir }).init();

beforeEach(async () => {
  dir = await tempDir();
  log.setConsole(false);
  hive = await open();
});

afterEach(async () => {
  await hive.close();
  messages.close();
  log.setConsole(true);
  await removeDir(dir);
});

/** The error text an add shows under its field, or null when it was kept. */
async function added(name: string, address: string): Promise<[string, string] | null> {
  try {
    expect(await addContact(hive, name, address)).toBe(true);
    return null;
  } catch (error) {
    // Only a refusal of the input becomes a result; any other error, a failed `expect` above
    // included, goes on and fails the test.
    if (!(error instanceof ContactError)) throw error;
    return [error.field, error.shortMessage];
  }
}

describe("the address book", () => {
  test("a contact is kept under its lower-case address, one entry each, and reads back after a restart", async () => {
    expect(await added(" Bob ", BOB)).toBeNull();
    expect(await added("alice", ALICE)).toBeNull();
    // Both sides are sorted, so the order in which the store lists its keys does not matter.
    expect(hive.groupItems(CONTACTS_GROUP).sort()).toEqual([ALICE, BOB.toLowerCase()].sort());
    await hive.close();
    hive = await open();
    // By name, letter case aside.
    expect(contacts(hive)).toEqual([
      { name: "alice", address: ALICE },
      { name: "Bob", address: BOB.toLowerCase() },
    ]);
    expect(contactOf(hive, BOB.toUpperCase().replace("0X", "0x"))?.name).toBe("Bob");
  });

  // "alice" is in the book before each row runs. The name is checked before the address, so rows
  // about the address use the free name "Bobby" to get that far. The long name has 41 characters,
  // one over the limit. `checksumAddress(ALICE)` passes the parser and fails only as a duplicate,
  // while swapping "fB" for "Fb" keeps the digits but breaks the checksum.
  test.each([
    ["no name", "  ", BOB, ["name", "Enter a name for the contact."]],
    ["a name too long", "x".repeat(41), BOB, ["name", "The name is longer than 40 characters."]],
    [
      "a name taken, in another case",
      "ALICE",
      BOB,
      ["name", 'A contact named "alice" is already in the address book.'],
    ],
    [
      "an address already kept, in another case",
      "Bobby",
      checksumAddress(ALICE),
      ["address", 'This address is already in the address book as "alice".'],
    ],
    [
      "a bad checksum",
      "Bobby",
      BOB.replace("fB", "Fb"),
      ["address", "The address has mixed case but a wrong EIP-55 checksum."],
    ],
    [
      "not an address",
      "Bobby",
      "0x1234",
      ["address", 'The address is not "0x" followed by 40 hexadecimal digits.'],
    ],
  ])("%s is refused with its reason under its field", async (_name, name, address, refusal) => {
    await added("alice", ALICE);
    expect(await added(name, address)).toEqual(refusal);
    expect(contacts(hive)).toEqual([{ name: "alice", address: ALICE }]);
  });

  test("rename keeps the address; a name another contact has is refused; delete removes it for good", async () => {
    await added("alice", ALICE);
    await added("Bob", BOB);
    expect(await renameContact(hive, BOB, "Robert")).toBe(true);
    // Its own name in another case is no clash.
    expect(await renameContact(hive, ALICE, "Alice")).toBe(true);
    // `renameContact` checks before it returns a promise, so the error is thrown at once and needs
    // a wrapped call, not `rejects`. The message quotes the name as kept, "Alice" since the rename
    // above, not the "alice" typed here.
    expect(() => renameContact(hive, BOB, "alice")).toThrow(
      new ContactError('A contact named "Alice" is already in the address book.', "name"),
    );
    expect(await deleteContact(hive, ALICE.toUpperCase().replace("0X", "0x"))).toBe(true);
    await hive.close();
    hive = await open();
    expect(contacts(hive)).toEqual([{ name: "Robert", address: BOB.toLowerCase() }]);
    expect(() => renameContact(hive, ALICE, "Al")).toThrow("This contact is no longer in the address book.");
  });

  test("an entry that does not read back as a contact is left out", async () => {
    // Two ways to be unreadable: a good address whose value is not a map, and a good value under a
    // key that is not an address.
    await hive.saveEntry(hive.groupKey(CONTACTS_GROUP, ALICE), "not a map");
    await hive.saveEntry(hive.groupKey(CONTACTS_GROUP, "not-an-address"), new Map([["name", "X"]]));
    await added("Bob", BOB);
    expect(contacts(hive).map((c) => c.name)).toEqual(["Bob"]);
    expect(contactOf(hive, ALICE)).toBeNull();
  });
});
