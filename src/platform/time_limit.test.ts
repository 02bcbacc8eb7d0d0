import { afterEach, describe, expect, test } from "vitest";
import { ManualClock } from "./clock";
import { installPlatform } from "./platform";
import { secondsText, TimeLimitError, withTimeLimit } from "./time_limit";

afterEach(() => installPlatform({}));

/** Work that never ends, whatever its signal says; `signal` is the one it was given. */
function ignoring() {
  const seen: { signal?: AbortSignal } = {};
  const work = (signal: AbortSignal) => {
    seen.signal = signal;
    return new Promise<never>(() => {});
  };
  return { seen, work };
}

const outcomeOf = (run: Promise<unknown>) =>
  run.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe("withTimeLimit", () => {
  test("fails at the limit, not before, and aborts the work's signal with the same error", async () => {
    const clock = new ManualClock();
    const { seen, work } = ignoring();
    let settled = false;
    const outcome = outcomeOf(withTimeLimit(1500, work, clock)).finally(() => {
      settled = true;
    });
    clock.advance(1499);
    await Promise.resolve();
    expect([settled, seen.signal?.aborted]).toEqual([false, false]);
    clock.advance(1);
    const { error } = (await outcome) as { error: unknown };
    expect(error).toBeInstanceOf(TimeLimitError);
    expect(error).toMatchObject({ limitMs: 1500, message: "No answer within 1500 ms." });
    expect(seen.signal?.reason).toBe(error);
  });

  test("work that ends in time gives its value or its failure, and leaves no timer", async () => {
    const clock = new ManualClock();
    expect(await withTimeLimit(100, async () => 7, clock)).toBe(7);
    const failed = await outcomeOf(
      withTimeLimit(
        100,
        async () => {
          throw new RangeError("refused");
        },
        clock,
      ),
    );
    expect(failed).toMatchObject({ error: new RangeError("refused") });
    expect(clock.pending).toBe(0);
  });

  test("runs on the platform's clock installed when it is called", async () => {
    const clock = new ManualClock();
    installPlatform({ clock });
    const outcome = outcomeOf(withTimeLimit(15_000, ignoring().work));
    expect(clock.pending).toBe(1);
    clock.advance(15_000);
    expect(await outcome).toMatchObject({ error: { limitMs: 15_000 } });
  });
});

describe("secondsText", () => {
  test.each([
    [100, "1 second"],
    [1499, "1 second"],
    [1500, "2 seconds"],
    [15_000, "15 seconds"],
  ])("%i ms is %s", (ms, text) => {
    expect(secondsText(ms)).toBe(text);
  });
});
