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

export class Rx<T> {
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

  /** Notifies subscribers even when the value is the same object (a list replaced by itself). */
  refresh(): void {
    for (const listener of [...this.#listeners]) listener(this.#value);
  }

  subscribe(listener: Listener<T>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

/** Reads an observable in a view; the view redraws exactly when the value changes. */
export function useRx<T>(rx: Rx<T>): T {
  return useSyncExternalStore(
    (onChange) => rx.subscribe(onChange),
    () => rx.value,
    () => rx.value,
  );
}
