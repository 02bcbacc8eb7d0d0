import type { BoxReader } from "./box_reader";
import { BoxFormatError, BoxValueError } from "./errors";

/** The numbered fields of one stored record, with checked access for building it. */
export class RecordFields {
  readonly #record: string;
  readonly #fields: readonly unknown[];
  private constructor(record: string, fields: readonly unknown[]) {
    this.#fields = fields;
    this.#record = record;
  }

  /** Reads the field count and the fields; indices the record does not know are kept and ignored. */
  static read(reader: BoxReader, record: string): RecordFields {
    return new RecordFields(record, reader.readFields());
  }

  requiredString(index: number, field: string): string {
    const value = this.#fields[index];
    if (typeof value !== "string") throw this.wrong(index, field, "text");
    return value;
  }

  /** Missing or null reads as null; any other kind of value is damage. */
  optionalString(index: number, field: string): string | null {
    const value = this.#fields[index];
    if (value === undefined || value === null) return null;
    if (typeof value !== "string") throw this.wrong(index, field, "text or null");
    return value;
  }

  requiredDouble(index: number, field: string): number {
    const value = this.#fields[index];
    if (typeof value !== "number") throw this.wrong(index, field, "a double");
    return value;
  }

  /** The damage of a field that holds a value of the wrong form. */
  wrong(index: number, field: string, expected: string): BoxFormatError {
    const what = this.#fields[index] === undefined ? "lacks" : "does not hold";
    return new BoxFormatError(`A stored ${this.#record} ${what} ${expected} in field ${index} (${field}).`);
  }
}

/**
 * Checks a field before it is written: a record whose required field would read back missing or of
 * another kind would make the box fail to open on every later start.
 */
export function checkField(
  record: string,
  field: string,
  value: unknown,
  kind: "text" | "text or null" | "a number",
): void {
  const ok =
    kind === "text"
      ? typeof value === "string"
      : kind === "a number"
        ? typeof value === "number"
        : typeof value === "string" || value === null;
  if (!ok) throw new BoxValueError(`A ${record}'s ${field} must be ${kind} to be stored.`);
}
