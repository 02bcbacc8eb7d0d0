import { BoxValueError } from "./errors";

/** A box key: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/** Integer keys first, by value; then string keys by UTF-16 code units (what `<` compares). */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") {
    if (typeof b === "number") return a - b;
    return -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function checkKey(key: BoxKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new BoxValueError("An integer key must be between 0 and 4294967295.");
    }
  } else if (typeof key !== "string") {
    throw new BoxValueError("A key must be an integer or a text.");
  }
}
