/*
 * Maps a transaction to seven numbered store fields and back. Writing checks the values first,
 * then announces the count and writes the fields in order; reading picks them by number and builds
 * a new Transaction. The numbers and types in the two methods must stay in step.
 */
import { Transaction } from "../../data/models/transaction";
import type { BoxReader } from "../box/box_reader";
import type { BoxWriter } from "../box/box_writer";
import { checkField, RecordFields } from "../box/record_fields";
import type { RecordAdapter } from "../box/record_types";

/**
 * Stores a Transaction as record type 1: fields 1 from, 2 to, 3 hash, 4 time, 5 amount (always a
 * double, whole amounts included), 6 token, 7 id.
 */
export class TransactionAdapter implements RecordAdapter<Transaction> {
  readonly typeId = 1;
  readonly flat = true;
  /**
   * Equal to the count that write announces, so a new field has to raise both.
   */
  readonly fieldCount = 7;
  readonly type = Transaction;

  read(reader: BoxReader): Transaction {
    const fields = RecordFields.read(reader, "transaction");
    return new Transaction({
      from: fields.requiredString(1, "from"),
      to: fields.requiredString(2, "to"),
      hash: fields.requiredString(3, "hash"),
      time: fields.requiredString(4, "time"),
      amount: fields.requiredDouble(5, "amount"),
      token: fields.requiredString(6, "token"),
      id: fields.optionalString(7, "id"),
    });
  }

  write(writer: BoxWriter, transaction: Transaction): void {
    for (const field of ["from", "to", "hash", "time", "token"] as const) {
      checkField("transaction", field, transaction[field], "text");
    }
    checkField("transaction", "amount", transaction.amount, "a number");
    // A null id is accepted here and read back as null, unlike the other fields, which are
    // required.
    checkField("transaction", "id", transaction.id, "text or null");
    writer.writeFieldCount(7);
    writer.writeField(1, transaction.from);
    writer.writeField(2, transaction.to);
    writer.writeField(3, transaction.hash);
    writer.writeField(4, transaction.time);
    writer.writeField(5, transaction.amount);
    writer.writeField(6, transaction.token);
    writer.writeField(7, transaction.id);
  }
}
