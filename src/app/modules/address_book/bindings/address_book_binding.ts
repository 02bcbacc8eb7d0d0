import { registry } from "../../../../platform/registry";
import { AddressBookController } from "../controllers/address_book_controller";
import { DeleteContactDialog } from "../views/address_book_view";

export class AddressBookBinding {
  dependencies(): void {
    registry.lazyPut(
      AddressBookController,
      () => new AddressBookController({ confirmDelete: DeleteContactDialog }),
    );
  }
}
