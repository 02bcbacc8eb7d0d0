/** The type bytes of the value encoding; records are RECORD_BASE + their type id. */
export const ValueType = {
  null: 0,
  integer: 1,
  double: 2,
  boolean: 3,
  string: 4,
  byteList: 5,
  integerList: 6,
  doubleList: 7,
  booleanList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  recordBase: 32,
} as const;

/**
 * How deep lists, maps and records may nest. The writer refuses what the reader would refuse, so a
 * box never holds a value it cannot read back, and a crafted frame cannot exhaust the stack.
 */
export const MAX_DEPTH = 64;
