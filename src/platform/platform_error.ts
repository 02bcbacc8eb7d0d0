/** What an error may carry besides its short message. */
export interface ErrorParts {
  /** Technical detail for the debug log; never shown to the user, and never a secret. */
  readonly details?: string;
  /** The failure this one reports. */
  readonly cause?: unknown;
}

/** An error with a short message for people, optional details for the debug log, and a cause. */
export class ShortMessageError extends Error {
  readonly shortMessage: string;
  readonly details: string | undefined;

  constructor(shortMessage: string, parts: ErrorParts = {}) {
    super(shortMessage, "cause" in parts ? { cause: parts.cause } : undefined);
    this.shortMessage = shortMessage;
    this.details = parts.details;
  }
}

/**
 * The root of the platform's errors: a short message that says what failed, optional details for
 * the debug log, and the cause. The app decides which of them it shows to the user.
 */
export class PlatformError extends ShortMessageError {
  override name = "PlatformError";
}
