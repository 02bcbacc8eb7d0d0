import { useSyncExternalStore } from "react";

export type Listener<T> = (value: T) => void;

/** An observable value: subscribers hear of each change to a different value (Object.is). */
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
    for (const listener of [...this.#listeners]) listener(next);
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
