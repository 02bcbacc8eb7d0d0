/** Time and timers, behind one interface so tests can drive them. */
export interface Clock {
  now(): Date;
  /** Runs `fn` after `ms`; returns the cancel. */
  after(ms: number, fn: () => void): () => void;
  /** Runs `fn` every `ms`; returns the cancel. */
  every(ms: number, fn: () => void): () => void;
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
