import type { BoxReader } from "./box_reader";
import type { BoxWriter } from "./box_writer";
import { BoxRegistrationError } from "./errors";
import { KeptEncodings } from "./kept_encodings";
import { keptWith, sealWith } from "./sealed_record";

/** The highest type id a record type may have: its type byte is 32 + id and must fit in a byte. */
export const MAX_TYPE_ID = 223;

/** Reads and writes one class of records as a field count and numbered fields. */
export interface RecordAdapter<T extends object> {
  readonly typeId: number;
  /** Values of this class (or a subclass) are written by this adapter. */
  readonly type: abstract new (
    ...args: never[]
  ) => T;
  read(reader: BoxReader): T;
  write(writer: BoxWriter, value: T): void;
  /**
   * The records hold only texts, numbers, booleans and nulls. Such a record, once sealed (see
   * sealed_record.ts), cannot change, so its encoding is kept and reused: a list entry is rewritten
   * in full on every save.
   */
  readonly flat?: boolean;
  /**
   * The number of fields `write` writes, as indices 1 to this in order. A flat record read in just
   * that layout has its encoding kept from the file, so its first save after an open costs no more
   * than a later one; a record read in any other layout is encoded again when it is saved.
   */
  readonly fieldCount?: number;
}

/** The encoding (after its type byte) and its CRC-32 of a sealed flat record encoded by a writer. */
export class EncodedRecord {
  constructor(
    readonly types: RecordTypes,
    readonly bytes: Uint8Array,
    readonly crc: number,
  ) {}
}

/** A record read keeps its place in the bytes of the frame it came from, one written its own copy. */
type KeptEncoding = EncodedRecord | KeptEncodings;

/** The record types a box store knows, by type id and by class. */
export class RecordTypes {
  readonly #byId = new Map<number, RecordAdapter<object>>();
  readonly #byClass = new Map<unknown, RecordAdapter<object>>();
  /**
   * The kept encoding of a sealed flat record, when these types made it. It is held with the record's
   * seal and dropped with the record.
   */
  encodingOf(record: object): KeptEncoding | undefined {
    const kept = keptWith(record);
    return (kept instanceof EncodedRecord || kept instanceof KeptEncodings) && kept.types === this
      ? kept
      : undefined;
  }

  /** Seals the record (when it is not yet) with its encoding. */
  keepEncoding(record: object, encoding: KeptEncoding): void {
    sealWith(record, encoding);
  }

  register<T extends object>(adapter: RecordAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new BoxRegistrationError(`A record type id must be between 0 and ${MAX_TYPE_ID}, not ${id}.`);
    }
    if (this.#byId.has(id)) throw new BoxRegistrationError(`Record type id ${id} is already registered.`);
    const general = adapter as unknown as RecordAdapter<object>;
    this.#byId.set(id, general);
    this.#byClass.set(adapter.type, general);
  }

  isRegistered(typeId: number): boolean {
    return this.#byId.has(typeId);
  }

  byId(typeId: number): RecordAdapter<object> | undefined {
    return this.#byId.get(typeId);
  }

  /** The adapter that writes this object, looked up by its exact class first, then by inheritance. */
  forValue(value: object): RecordAdapter<object> | undefined {
    const exact = this.#byClass.get(value.constructor);
    if (exact) return exact;
    for (const adapter of this.#byId.values()) if (value instanceof adapter.type) return adapter;
    return undefined;
  }
}
