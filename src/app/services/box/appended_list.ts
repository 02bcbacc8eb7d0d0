/**
 * Lists made from another by adding items at its end remember it, so a box saving one after the other
 * knows the first items are the same without looking at thousands of them.
 */
const bases = new WeakMap<readonly unknown[], readonly unknown[]>();

/** A frozen list of the items of the frozen `list`, then `items`. */
export function appendedList<T>(list: readonly T[], ...items: T[]): readonly T[] {
  const next = Object.freeze([...list, ...items]);
  if (Object.isFrozen(list)) bases.set(next, list);
  return next;
}

/** Whether `list` was made by `appendedList` from `base`: its first items are base's, unchanged. */
export function isAppendedTo(list: readonly unknown[], base: readonly unknown[]): boolean {
  return bases.get(list) === base;
}
