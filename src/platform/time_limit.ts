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
 */
export async function withTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeLimitError(limitMs);
      controller.abort(error);
      reject(error);
    }, limitMs);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** Whole seconds for a message: 15000 gives "15 seconds". */
export function secondsText(ms: number): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  return seconds === 1 ? "1 second" : `${seconds} seconds`;
}
