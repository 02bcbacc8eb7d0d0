/**
 * A list whose element type is declared, written with the compact list types (6 to 9) instead of
 * the general list (10). A plain array is always the general list; bytes are a Uint8Array (type 5).
 */
export type TypedList =
  | { readonly kind: "integers"; readonly items: readonly bigint[] }
  | { readonly kind: "doubles"; readonly items: readonly number[] }
  | { readonly kind: "booleans"; readonly items: readonly boolean[] }
  | { readonly kind: "strings"; readonly items: readonly string[] };

const brand = new WeakSet<object>();

function make(list: TypedList): TypedList {
  const frozen = Object.freeze({ kind: list.kind, items: Object.freeze([...list.items]) }) as TypedList;
  brand.add(frozen);
  return frozen;
}

export const TypedList = {
  integers: (items: readonly bigint[]): TypedList => make({ kind: "integers", items }),
  doubles: (items: readonly number[]): TypedList => make({ kind: "doubles", items }),
  booleans: (items: readonly boolean[]): TypedList => make({ kind: "booleans", items }),
  strings: (items: readonly string[]): TypedList => make({ kind: "strings", items }),
  /** Only lists made here count, so a stray object with a "kind" is never taken for one. */
  is(value: unknown): value is TypedList {
    return typeof value === "object" && value !== null && brand.has(value);
  },
};
