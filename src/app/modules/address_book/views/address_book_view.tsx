import { useRx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { DialogFrame } from "../../../../platform/ui/dialog_frame";
import { useLayer } from "../../../../platform/ui/navigator_host";
import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { InputText } from "../../../component/input_text";
import { AppRoutes } from "../../../routes/app_routes";
import type { Contact } from "../../../services/address_book";
import { checksumAddress } from "../../../services/chain/address";
import { AddressBookController } from "../controllers/address_book_controller";
import "./address_book_view.css";

/** The contacts: a form that adds one, and each one's name and address with rename and delete. */
export function AddressBookView() {
  const controller = useController(AddressBookController);
  const list = useRx(controller.contacts);
  const renaming = useRx(controller.renaming);
  return (
    <main className="address-book" data-route={AppRoutes.addressBook}>
      <BackBar title="Address Book" />
      <form
        className="address-book-form"
        aria-label="New contact"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void controller.clickAdd();
        }}
      >
        <InputText controller={controller.nameInput} hint="Name" label="Contact name" />
        <InputText
          controller={controller.addressInput}
          hint="Address"
          label="Contact address"
          suggestions={false}
        />
        <button type="submit" className="address-book-add">
          Add contact
        </button>
      </form>
      {list.length === 0 ? (
        <p className="address-book-empty">No contacts yet.</p>
      ) : (
        <ul className="address-book-list" aria-label="Contacts">
          {list.map((contact) => (
            <li key={contact.address} className="address-book-row">
              {renaming === contact.address ? (
                <RenameForm controller={controller} contact={contact} />
              ) : (
                <div className="address-book-line">
                  <span className="address-book-name">{contact.name}</span>
                  <button
                    type="button"
                    className="address-book-action"
                    aria-label={`Rename ${contact.name}`}
                    onClick={() => controller.startRename(contact)}
                  >
                    Rename
                  </button>
                  <button
                    type="button"
                    className="address-book-action address-book-delete"
                    aria-label={`Delete ${contact.name}`}
                    onClick={() => controller.clickDelete(contact)}
                  >
                    Delete
                  </button>
                </div>
              )}
              <span className="address-book-address">
                {checksumAddress(contact.address as `0x${string}`)}
              </span>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

function RenameForm({ controller, contact }: { controller: AddressBookController; contact: Contact }) {
  return (
    <form
      className="address-book-rename"
      aria-label={`Rename ${contact.name}`}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void controller.saveRename();
      }}
    >
      <InputText controller={controller.renameInput} hint="Name" label="New name" />
      <div className="address-book-rename-buttons">
        <button type="submit" className="address-book-action">
          Save
        </button>
        <button type="button" className="address-book-action" onClick={() => controller.cancelRename()}>
          Cancel
        </button>
      </div>
    </form>
  );
}

export function DeleteContactDialog() {
  const controller = registry.find(AddressBookController);
  const contact = useRx(controller.deleting);
  const layer = useLayer();
  return (
    <DialogFrame
      title={`Delete ${contact?.name ?? "this contact"} from the address book?`}
      onCancel={layer.close}
      onConfirm={() => void controller.confirmDelete()}
    />
  );
}
