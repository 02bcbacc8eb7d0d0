import { WalletError } from "../../errors";

/** A record's map form holds a field of the wrong type, or lacks a required one. */
export class RecordTypeError extends WalletError {
  override name = "RecordTypeError";
}
