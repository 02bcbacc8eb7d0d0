/**
 * A sealed record can no longer change, so the box may keep its encoding and write those bytes again
 * on the next save of a list that holds it. Sealing freezes the record and marks it; only sealed
 * records of a flat type have their encodings kept. A record that was merely frozen somewhere else,
 * or one of a type whose records hold other records, is always encoded afresh.
 *
 * The mark holds what the box keeps for the record, so a sealed record read from a file costs one
 * entry in one table: a history has thousands of them.
 */
const sealed = new WeakMap<object, object | null>();

declare const sealedBrand: unique symbol;

/** A record the box may encode once and reuse. */
export type SealedRecord<T extends object> = Readonly<T> & { readonly [sealedBrand]: true };

export function sealRecord<T extends object>(record: T): SealedRecord<T> {
  Object.freeze(record);
  if (!sealed.has(record)) sealed.set(record, null);
  return record as SealedRecord<T>;
}

export function isSealedRecord<T extends object>(record: T): record is SealedRecord<T> {
  return sealed.has(record);
}

/** Seals the record with what is kept for it, in place of what was kept before. */
export function sealWith(record: object, kept: object): void {
  Object.freeze(record);
  sealed.set(record, kept);
}

/** What is kept with a sealed record: null when nothing, undefined when it is not sealed. */
export function keptWith(record: object): object | null | undefined {
  return sealed.get(record);
}
