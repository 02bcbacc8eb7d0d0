import { PlatformError } from "./platform_error";

/** A part of the page fetched on demand (the QR encoder, the scanner) that did not arrive. */
export class PartLoadError extends PlatformError {
  override name = "PartLoadError";
}

/** Runs the part's import; a failed fetch becomes a reason a user can act on. */
export async function loadPart<T>(what: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (cause) {
    throw new PartLoadError(`The ${what} could not be loaded. Check the connection and reload the app.`, {
      cause,
    });
  }
}
