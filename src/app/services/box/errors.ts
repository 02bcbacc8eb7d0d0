import { WalletError } from "../../errors";

/** The root of the box store's errors. */
export class BoxError extends WalletError {
  override name = "BoxError";
}

/** An operation on a box that has been closed. */
export class BoxClosedError extends BoxError {
  override name = "BoxClosedError";
  constructor() {
    super("Box has already been closed.");
  }
}

/**
 * A frame that passed its checksum holds something the reader cannot take: an unknown key kind or
 * type, malformed text, too few bytes, a record without a required field. The open fails and the
 * file is left as it is, because cutting it here would throw away good data.
 */
export class BoxFormatError extends BoxError {
  override name = "BoxFormatError";
}

/** A value the encoding cannot hold, or a key it cannot write; nothing was written. */
export class BoxValueError extends BoxError {
  override name = "BoxValueError";
}

/** A record type registered twice, or with a type id out of range. */
export class BoxRegistrationError extends BoxError {
  override name = "BoxRegistrationError";
}

/** The store was asked to open a box before it had a home directory. */
export class BoxSetupError extends BoxError {
  override name = "BoxSetupError";
}

/** Appending a frame to the box file failed; the box file and memory are as before the put. */
export class BoxWriteError extends BoxError {
  override name = "BoxWriteError";
}

/** Rewriting the box file without its dead frames failed; the box file is as it was. */
export class BoxCompactionError extends BoxError {
  override name = "BoxCompactionError";
}
