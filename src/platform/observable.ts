import { useSyncExternalStore } from "react";

export type Listener<T> = (value: T) => void;

/** An observable value: subscribers hear of each change to a different value (Object.is). */
let holdDepth = 0;
const held = new Map<object, () => void>();

/**
 * Runs `work` with the notifications of every value it sets held back (the values change at once).
 * A view's render that starts a controller must not make other components redraw mid-draw; the held
 * notifications go out with `releaseNotifications`, or by themselves right after the current task.
 */
export function holdingNotifications<T>(work: () => T): T {
  holdDepth++;
  try {
    return work();
  } finally {
    holdDepth--;
    if (holdDepth === 0 && held.size > 0) queueMicrotask(releaseNotifications);
  }
}

/** Sends the notifications `holdingNotifications` held back, once per value. */
export function releaseNotifications(): void {
  const pending = [...held.values()];
  held.clear();
  for (const notify of pending) notify();
}

/** A value to read and follow, but not to set. */
export interface ReadonlyRx<T> {
  readonly value: T;
  subscribe(listener: Listener<T>): () => void;
}

export class Rx<T> implements ReadonlyRx<T> {
  #value: T;
  readonly #listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    if (holdDepth > 0) {
      held.set(this, () => this.#notify());
      return;
    }
    this.#notify();
  }

  #notify(): void {
    const value = this.#value;
    for (const listener of [...this.#listeners]) listener(value);
  }

  subscribe(listener: Listener<T>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

/**
 * A value computed from others. It follows its sources only while someone follows it, so a page's
 * derived figure leaves nothing behind on a long-lived service; read unfollowed, it computes afresh.
 * Its followers hear of a change of the result only.
 */
export function derived<T>(sources: readonly ReadonlyRx<unknown>[], compute: () => T): ReadonlyRx<T> {
  return new Derived(sources, compute);
}

class Derived<T> implements ReadonlyRx<T> {
  readonly #sources: readonly ReadonlyRx<unknown>[];
  readonly #compute: () => T;
  readonly #result: Rx<T>;
  #inputs: unknown[];
  #stops: Array<() => void> = [];
  #followers = 0;

  constructor(sources: readonly ReadonlyRx<unknown>[], compute: () => T) {
    this.#sources = sources;
    this.#compute = compute;
    this.#inputs = sources.map((source) => source.value);
    this.#result = new Rx(compute());
  }

  get value(): T {
    if (this.#followers === 0) this.#refresh();
    return this.#result.value;
  }

  /** Computes again only when a source changed: a view reads the value several times per draw. */
  #refresh(): void {
    const inputs = this.#sources.map((source) => source.value);
    if (inputs.every((input, i) => Object.is(input, this.#inputs[i]))) return;
    this.#inputs = inputs;
    this.#result.value = this.#compute();
  }

  subscribe(listener: Listener<T>): () => void {
    if (this.#followers++ === 0) {
      this.#refresh();
      const update = () => this.#refresh();
      this.#stops = this.#sources.map((source) => source.subscribe(update));
    }
    const stop = this.#result.subscribe(listener);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      stop();
      if (--this.#followers === 0) for (const unfollow of this.#stops.splice(0)) unfollow();
    };
  }
}

/** Reads an observable in a view; the view redraws exactly when the value changes. */
export function useRx<T>(rx: ReadonlyRx<T>): T {
  return useSyncExternalStore(
    (onChange) => rx.subscribe(onChange),
    () => rx.value,
    () => rx.value,
  );
}
