import { failureLine } from "../platform/log";
import { ShortMessageError } from "../platform/platform_error";

/**
 * The root of the wallet's own errors. Its message is the short sentence a user reads (what
 * happened, in the wallet's words); `details` hold what only the debug log needs, and `cause` the
 * failure underneath. Neither the message nor the details ever carry a password, private key,
 * mnemonic or keystore, nor echo an address the user typed: any of them may be shown or logged.
 */
export class WalletError extends ShortMessageError {
  override name = "WalletError";
}

/** A kind of error whose short message may be shown to the user. */
export type ShownError = abstract new (...args: never[]) => ShortMessageError;

const OWN: readonly ShownError[] = [WalletError];

/**
 * The text a user reads when an action fails: the short message of an error of the given kinds (the
 * wallet's own unless told), anything else the caller's general reason, so no foreign text is shown.
 */
export function failureReason(error: unknown, fallback: string, shown: readonly ShownError[] = OWN): string {
  const known = shown.some((kind) => error instanceof kind);
  const message = known ? (error as ShortMessageError).shortMessage : "";
  return message !== "" ? message : fallback;
}

/**
 * A failure as the debug log writes it, on one line: its message and details (or what it is when it
 * is no error), then those of each cause beneath it, in order.
 */
export function loggedReason(error: unknown): string {
  return failureLine(error);
}
