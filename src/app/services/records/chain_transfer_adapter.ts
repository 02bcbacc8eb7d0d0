/*
 * Turns a chain transfer into numbered store fields and back. Reading loads the fields first, then
 * checks the decimal texts while building the object; writing checks the value types before it
 * announces the field count and writes the fields. Both directions share one numbering and one
 * choice of text or double, so a change to either needs the same change in the other.
 */
import { ChainTransfer } from "../../data/models/chain_transfer";
import type { BoxReader } from "../box/box_reader";
import type { BoxWriter } from "../box/box_writer";
import { checkField, RecordFields } from "../box/record_fields";
import type { RecordAdapter } from "../box/record_types";

/**
 * Needed before BigInt, which would take an empty text as 0 and "0x10" as 16. A sign or a decimal
 * point fails too.
 */
const DIGITS = /^\d+$/;

/**
 * Stores a ChainTransfer as record type 2: fields 1 token, 2 from, 3 to, 4 hash, 5 log index (null
 * for the chain's own coin), 6 transaction index, 7 block, 8 block hash, 9 block time in seconds,
 * 10 units, 11 amount (a double), 12 time. Integers are decimal texts: the store's numbers are
 * doubles, and units and blocks outgrow them.
 */
export class ChainTransferAdapter implements RecordAdapter<ChainTransfer> {
  readonly typeId = 2;
  readonly type = ChainTransfer;

  read(reader: BoxReader): ChainTransfer {
    const fields = RecordFields.read(reader, "chain transfer");
    // Gives a bigint, which block and units keep; the transaction index and timestamp are narrowed
    // to numbers, exact up to 2^53 - 1.
    const integer = (index: number, field: string): bigint => {
      const text = fields.requiredString(index, field);
      if (!DIGITS.test(text)) throw fields.wrong(index, field, "a decimal integer");
      return BigInt(text);
    };
    // Null must stay distinct from "0", which is a real log position.
    const logIndex = fields.optionalString(5, "logIndex");
    if (logIndex !== null && !DIGITS.test(logIndex)) throw fields.wrong(5, "logIndex", "a decimal integer");
    return new ChainTransfer({
      token: fields.requiredString(1, "token"),
      from: fields.requiredString(2, "from"),
      to: fields.requiredString(3, "to"),
      hash: fields.requiredString(4, "hash"),
      logIndex: logIndex === null ? null : Number(logIndex),
      txIndex: Number(integer(6, "txIndex")),
      block: integer(7, "block"),
      blockHash: fields.requiredString(8, "blockHash"),
      timestamp: Number(integer(9, "timestamp")),
      units: integer(10, "units"),
      amount: fields.requiredDouble(11, "amount"),
      time: fields.requiredString(12, "time"),
    });
  }

  write(writer: BoxWriter, transfer: ChainTransfer): void {
    for (const field of ["token", "from", "to", "hash", "blockHash", "time"] as const) {
      checkField("chain transfer", field, transfer[field], "text");
    }
    checkField("chain transfer", "amount", transfer.amount, "a number");
    writer.writeFieldCount(12);
    writer.writeField(1, transfer.token);
    writer.writeField(2, transfer.from);
    writer.writeField(3, transfer.to);
    writer.writeField(4, transfer.hash);
    // String(null) would store the text "null", which the digit check rejects on reading.
    writer.writeField(5, transfer.logIndex === null ? null : String(transfer.logIndex));
    writer.writeField(6, String(transfer.txIndex));
    writer.writeField(7, transfer.block.toString());
    writer.writeField(8, transfer.blockHash);
    writer.writeField(9, String(transfer.timestamp));
    writer.writeField(10, transfer.units.toString());
    writer.writeField(11, transfer.amount);
    writer.writeField(12, transfer.time);
  }
}
