import type { Clock } from "./clock";
import { platform } from "./platform";
import { PlatformError } from "./platform_error";

/** Thrown by `withTimeLimit` when the work did not end in time. */
export class TimeLimitError extends PlatformError {
  override name = "TimeLimitError";
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms.`);
  }
}

/**
 * Runs `work` with an abort signal that fires after `limitMs`, and fails with `TimeLimitError` at that
 * moment even when the work ignores the signal, so a peer that never answers cannot hold the caller.
 * The limit runs on `clock`, the platform's one installed at the call unless told otherwise.
 */
export async function withTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
  clock: Clock = platform.clock,
): Promise<T> {
  const controller = new AbortController();
  let cancel = () => {};
  const expired = new Promise<never>((_, reject) => {
    cancel = clock.after(limitMs, () => {
      const error = new TimeLimitError(limitMs);
      controller.abort(error);
      reject(error);
    });
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    cancel();
  }
}

/** Whole seconds for a message: 15000 gives "15 seconds". */
export function secondsText(ms: number): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  return seconds === 1 ? "1 second" : `${seconds} seconds`;
}
