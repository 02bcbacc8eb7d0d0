import { TextHolder } from "../../../../platform/form";
import { appNavigator, type PageComponent } from "../../../../platform/navigator";
import { Rx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import {
  addContact,
  type Contact,
  ContactError,
  contacts,
  deleteContact,
  renameContact,
} from "../../../services/address_book";
import { HiveService } from "../../../services/hive_service";

/** The page's dialog; the binding hands it over so this controller imports no view. */
export interface AddressBookDialogs {
  readonly confirmDelete: PageComponent;
}

/** The address book: add a contact, rename one in place, delete one after asking. */
export class AddressBookController {
  readonly hive = registry.find(HiveService);
  readonly contacts = new Rx<readonly Contact[]>([]);
  readonly nameInput = new TextHolder();
  readonly addressInput = new TextHolder();
  /** The address of the contact being renamed, or null. */
  readonly renaming = new Rx<string | null>(null);
  readonly renameInput = new TextHolder();
  /** The contact the delete dialog asks about, or null. */
  readonly deleting = new Rx<Contact | null>(null);
  #dialog: number | null = null;
  #busy = false;

  constructor(readonly dialogs: AddressBookDialogs) {}

  onInit(): void {
    this.#reload();
  }

  /** "Add": a wrong field says why under it; a kept contact empties the form. */
  async clickAdd(): Promise<void> {
    this.nameInput.error.value = null;
    this.addressInput.error.value = null;
    const saved = await this.#change(
      () => addContact(this.hive, this.nameInput.text, this.addressInput.text),
      {
        name: this.nameInput,
        address: this.addressInput,
      },
    );
    if (saved) {
      this.nameInput.clear();
      this.addressInput.clear();
    }
  }

  startRename(contact: Contact): void {
    this.renameInput.clear();
    this.renameInput.text = contact.name;
    this.renaming.value = contact.address;
  }

  cancelRename(): void {
    this.renaming.value = null;
    this.renameInput.clear();
  }

  async saveRename(): Promise<void> {
    const address = this.renaming.value;
    if (address === null) return;
    this.renameInput.error.value = null;
    const saved = await this.#change(() => renameContact(this.hive, address, this.renameInput.text), {
      name: this.renameInput,
      address: this.renameInput,
    });
    if (saved) this.cancelRename();
  }

  /** "Delete": asks first. */
  clickDelete(contact: Contact): void {
    this.deleting.value = contact;
    this.#dialog = appNavigator.showDialog(this.dialogs.confirmDelete, {
      dismissible: false,
      onClosed: () => {
        this.#dialog = null;
        this.deleting.value = null;
      },
    });
  }

  async confirmDelete(): Promise<void> {
    const contact = this.deleting.value;
    const dialog = this.#dialog;
    if (dialog !== null) appNavigator.closeLayer(dialog);
    if (!contact) return;
    await this.#change(() => deleteContact(this.hive, contact.address), {});
    if (this.renaming.value === contact.address) this.cancelRename();
  }

  /**
   * Runs one change of the book, one at a time; a refused field shows its reason under that field.
   * Ends true once the store holds the change; a store that refused it has said so.
   */
  async #change(
    run: () => Promise<boolean>,
    fields: { name?: TextHolder; address?: TextHolder },
  ): Promise<boolean> {
    if (this.#busy) return false;
    this.#busy = true;
    try {
      const saved = await run();
      this.#reload();
      return saved;
    } catch (error) {
      if (!(error instanceof ContactError)) throw error;
      const field = fields[error.field];
      if (field) field.error.value = error.shortMessage;
      return false;
    } finally {
      this.#busy = false;
    }
  }

  #reload(): void {
    this.contacts.value = contacts(this.hive);
  }
}
