/** The user's contacts: a name per address, each kept under a key of its own so one change writes one small frame. */
import { WalletError } from "../errors";
import { parseAddress } from "./chain/address";
import type { HiveService } from "./hive_service";

/** The group of the contacts' entries: "contacts/<lower-case address>". */
export const CONTACTS_GROUP = "contacts";

/** Long enough for a full name, short enough to fit one line of the review sheet. */
export const NAME_LIMIT = 40;

const LOWER_ADDRESS = /^0x[0-9a-f]{40}$/;

export interface Contact {
  readonly name: string;
  /** Lower case: the key it is kept under. */
  readonly address: string;
}

/** A contact that cannot be kept as asked; `field` is the form field the message belongs under. */
export class ContactError extends WalletError {
  override name = "ContactError";

  constructor(
    message: string,
    readonly field: "name" | "address",
  ) {
    super(message);
  }
}

/** The store's form of a contact: its address is the key, so only the name is in the entry. */
export function contactEntry(name: string): Map<string, unknown> {
  return new Map<string, unknown>([["name", name]]);
}

/** The name an entry holds, or null when it holds none that reads back. */
export function readContactName(value: unknown): string | null {
  if (!(value instanceof Map)) return null;
  const name: unknown = value.get("name");
  return typeof name === "string" && name.trim() !== "" ? name : null;
}

/** Every contact that reads back, by name (letter case aside), then address. */
export function contacts(hive: HiveService): Contact[] {
  const list: Contact[] = [];
  for (const address of hive.groupItems(CONTACTS_GROUP)) {
    if (!LOWER_ADDRESS.test(address)) continue;
    const name = readContactName(hive.getEntry(hive.groupKey(CONTACTS_GROUP, address)));
    if (name !== null) list.push({ name, address });
  }
  return list.sort(
    (a, b) =>
      a.name.localeCompare(b.name, undefined, { sensitivity: "base" }) || a.address.localeCompare(b.address),
  );
}

/** The contact of this address in any letter case, or null. */
export function contactOf(hive: HiveService, address: string): Contact | null {
  const lower = address.toLowerCase();
  if (!LOWER_ADDRESS.test(lower)) return null;
  const name = readContactName(hive.getEntry(hive.groupKey(CONTACTS_GROUP, lower)));
  return name === null ? null : { name, address: lower };
}

/** The name as kept: trimmed, present, not too long, and no other contact's (letter case aside). */
function checkedName(hive: HiveService, text: string, except: string | null): string {
  const name = text.trim();
  if (name === "") throw new ContactError("Enter a name for the contact.", "name");
  if (name.length > NAME_LIMIT) {
    throw new ContactError(`The name is longer than ${NAME_LIMIT} characters.`, "name");
  }
  const lower = name.toLowerCase();
  // Two contacts of one name would make the review's "looks like Bob" ambiguous.
  const taken = contacts(hive).find((c) => c.address !== except && c.name.toLowerCase() === lower);
  if (taken)
    throw new ContactError(`A contact named "${taken.name}" is already in the address book.`, "name");
  return name;
}

/**
 * Adds a contact; throws a `ContactError` that says which field is wrong. Ends true once the file
 * holds it, false when the store refused it (the store says so).
 */
export function addContact(hive: HiveService, nameText: string, addressText: string): Promise<boolean> {
  const name = checkedName(hive, nameText, null);
  let address: string;
  try {
    address = parseAddress(addressText.trim());
  } catch (error) {
    // The parser's message never repeats what was typed.
    throw new ContactError(error instanceof WalletError ? error.shortMessage : "Not an address.", "address");
  }
  const existing = contactOf(hive, address);
  if (existing) {
    throw new ContactError(`This address is already in the address book as "${existing.name}".`, "address");
  }
  return hive.saveEntry(hive.groupKey(CONTACTS_GROUP, address), contactEntry(name));
}

/** Gives the contact of this address a new name; throws a `ContactError` as `addContact` does. */
export function renameContact(hive: HiveService, address: string, nameText: string): Promise<boolean> {
  const contact = contactOf(hive, address);
  if (!contact) throw new ContactError("This contact is no longer in the address book.", "name");
  const name = checkedName(hive, nameText, contact.address);
  if (name === contact.name) return Promise.resolve(true);
  return hive.saveEntry(hive.groupKey(CONTACTS_GROUP, contact.address), contactEntry(name));
}

/** Removes the contact of this address; ends true once the file says so, or it was not there. */
export function deleteContact(hive: HiveService, address: string): Promise<boolean> {
  return hive.deleteEntry(hive.groupKey(CONTACTS_GROUP, address.toLowerCase()));
}
