/*
 * Maps a wallet to five numbered store fields and back. Writing checks the types before the count
 * and the fields go out, and reading fetches each by the same number, so the two methods must
 * change together.
 */
import { Wallet } from "../../data/models/wallet";
import type { BoxReader } from "../box/box_reader";
import type { BoxWriter } from "../box/box_writer";
import { checkField, RecordFields } from "../box/record_fields";
import type { RecordAdapter } from "../box/record_types";

/** Stores a Wallet as record type 0: fields 1 id, 2 name, 3 pass, 4 address, 5 keyStore. */
export class WalletAdapter implements RecordAdapter<Wallet> {
  readonly typeId = 0;
  readonly flat = true;
  /**
   * Has to match the count announced in write.
   */
  readonly fieldCount = 5;
  readonly type = Wallet;

  read(reader: BoxReader): Wallet {
    const fields = RecordFields.read(reader, "wallet");
    return new Wallet({
      id: fields.optionalString(1, "id"),
      name: fields.requiredString(2, "name"),
      pass: fields.requiredString(3, "pass"),
      address: fields.optionalString(4, "address"),
      keyStore: fields.optionalString(5, "keyStore"),
    });
  }

  /**
   * Only name and pass must be text. Id, address and keyStore may be null, and read asks for them
   * as optional, so a wallet without an address survives the round trip.
   */
  write(writer: BoxWriter, wallet: Wallet): void {
    checkField("wallet", "id", wallet.id, "text or null");
    checkField("wallet", "name", wallet.name, "text");
    checkField("wallet", "pass", wallet.pass, "text");
    checkField("wallet", "address", wallet.address, "text or null");
    checkField("wallet", "keyStore", wallet.keyStore, "text or null");
    writer.writeFieldCount(5);
    writer.writeField(1, wallet.id);
    writer.writeField(2, wallet.name);
    writer.writeField(3, wallet.pass);
    writer.writeField(4, wallet.address);
    writer.writeField(5, wallet.keyStore);
  }
}
