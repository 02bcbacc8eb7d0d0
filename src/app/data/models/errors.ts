import { WalletError } from "../../errors";

/** A private key given as text is not one: wrong length or not hexadecimal. Names no digit of it. */
export class KeyFormatError extends WalletError {
  override name = "KeyFormatError";
}

/** The keystore could not be opened. Messages never carry the keystore, the password or the key. */
export class KeystoreError extends WalletError {
  override name = "KeystoreError";
}

/** Not JSON, not version 3, a missing or malformed field, or a kind of key derivation or cipher not supported. */
export class KeystoreFormatError extends KeystoreError {
  override name = "KeystoreFormatError";
}

/** The MAC does not match: the password is wrong or the keystore was altered. */
export class KeystorePasswordError extends KeystoreError {
  override name = "KeystorePasswordError";
}

/** A key derivation or password hash whose parameters cannot be used; carries nothing of the job. */
export class SlowJobError extends WalletError {
  override name = "SlowJobError";
}

/** A decimal text or number that is no exact amount of coin units. */
export class AmountError extends WalletError {
  override name = "AmountError";
}

/** A version name without three parts, or with a part that is not an integer. */
export class VersionFormatError extends WalletError {
  override name = "VersionFormatError";
}

/** A record's map form holds a field of the wrong type, or lacks a required one. */
export class RecordTypeError extends WalletError {
  override name = "RecordTypeError";
}
