/**
 * A sealed record can no longer change, so the box may keep its encoding and write those bytes again
 * on the next save of a list that holds it. Sealing freezes the record and marks it; only sealed
 * records of a flat type have their encodings kept. A record that was merely frozen somewhere else,
 * or one of a type whose records hold other records, is always encoded afresh.
 */
const sealed = new WeakSet<object>();

declare const sealedBrand: unique symbol;

/** A record the box may encode once and reuse. */
export type SealedRecord<T extends object> = Readonly<T> & { readonly [sealedBrand]: true };

export function sealRecord<T extends object>(record: T): SealedRecord<T> {
  Object.freeze(record);
  sealed.add(record);
  return record as SealedRecord<T>;
}

export function isSealedRecord<T extends object>(record: T): record is SealedRecord<T> {
  return sealed.has(record);
}
