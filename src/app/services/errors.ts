import { WalletError } from "../errors";

/** A stored entry holds a value of the wrong kind, or a value given to store is not of its kind. */
export class HiveError extends WalletError {
  override name = "HiveError";
}

/** A position that names no wallet of the list. */
export class WalletIndexError extends WalletError {
  override name = "WalletIndexError";
}
