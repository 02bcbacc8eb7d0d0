/** Time and timers, behind one interface so tests can drive them. */
export interface Clock {
  now(): Date;
  /** Runs `fn` after `ms`; returns the cancel. */
  after(ms: number, fn: () => void): () => void;
  /** Runs `fn` every `ms`; returns the cancel. */
  every(ms: number, fn: () => void): () => void;
  /** Runs `fn` once the next frame has been drawn, or soon where none is drawn; returns the cancel. */
  nextFrame(fn: () => void): () => void;
}

/** After the next frame, on a page that draws one; within 100 ms on one that draws none. */
function afterNextFrame(fn: () => void): () => void {
  const frame = globalThis.requestAnimationFrame;
  if (typeof frame !== "function") {
    const id = setTimeout(fn, 0);
    return () => clearTimeout(id);
  }
  let done = false;
  let paint: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    fn();
  };
  // A hidden page draws no frames; the timer lets the work go on without one.
  const fallback = setTimeout(run, 100);
  // The frame callback runs before the drawing; the timer after it runs once the frame is on screen.
  const request = frame(() => {
    paint = setTimeout(run, 0);
  });
  return () => {
    done = true;
    clearTimeout(fallback);
    clearTimeout(paint);
    globalThis.cancelAnimationFrame?.(request);
  };
}

/** Settles once `clock`'s next frame has been drawn. */
export function frameDrawn(clock: Clock): Promise<void> {
  return new Promise((resolve) => clock.nextFrame(resolve));
}

export const systemClock: Clock = {
  now: () => new Date(),
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  nextFrame: afterNextFrame,
};

/** A clock moved by hand: `advance(ms)` runs every timer that falls due, in time order. */
export class ManualClock implements Clock {
  #now: number;
  #nextId = 1;
  readonly #timers = new Map<number, { due: number; period: number | null; fn: () => void }>();

  constructor(start = new Date(2026, 0, 1, 12, 0, 0)) {
    this.#now = start.getTime();
  }

  now(): Date {
    return new Date(this.#now);
  }

  after(ms: number, fn: () => void): () => void {
    return this.#add(ms, null, fn);
  }

  every(ms: number, fn: () => void): () => void {
    return this.#add(ms, ms, fn);
  }

  /** Frames are not moved by hand: the next one comes once the running task is done. */
  nextFrame(fn: () => void): () => void {
    const id = setTimeout(fn, 0);
    return () => clearTimeout(id);
  }

  get pending(): number {
    return this.#timers.size;
  }

  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      let nextId = -1;
      let nextDue = Number.POSITIVE_INFINITY;
      for (const [id, t] of this.#timers) {
        if (t.due <= end && t.due < nextDue) {
          nextDue = t.due;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const timer = this.#timers.get(nextId)!;
      this.#now = timer.due;
      if (timer.period === null) this.#timers.delete(nextId);
      else timer.due += timer.period;
      timer.fn();
    }
    this.#now = end;
  }

  #add(ms: number, period: number | null, fn: () => void): () => void {
    const id = this.#nextId++;
    this.#timers.set(id, { due: this.#now + ms, period, fn });
    return () => {
      this.#timers.delete(id);
    };
  }
}

/** Leaves the thread for other work (input, drawing) before the next step. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
