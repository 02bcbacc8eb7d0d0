import { BoxFormatError } from "./errors";
import { KeptEncodings } from "./kept_encodings";
import { RecentTexts } from "./recent_texts";
import type { RecordTypes } from "./record_types";
import { sealRecord } from "./sealed_record";
import { TypedList } from "./typed_list";
import { MAX_DEPTH, ValueType } from "./value_types";

// ignoreBOM: a text that starts with U+FEFF is stored with it and must read back with it.
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Longer texts are seldom repeated, and comparing them costs more than it saves. */
const SHARED_UP_TO = 128;

/**
 * Decodes values from bytes[start, end), the part of one frame between its key and its checksum.
 * Every read is bounded by `end`: running short is a format error, never a read past the frame.
 */
export class BoxReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  readonly #end: number;
  #depth = 0;
  /** The field count of the last record read when its indices were 1 to it in order, else -1. */
  #orderedFields = -1;
  position: number;
  /** The encodings of the flat records read, made at the first one. */
  #kept: KeptEncodings | null = null;
  #recent: RecentTexts | null = null;

  readonly #types: RecordTypes;
  constructor(bytes: Uint8Array, start: number, end: number, types: RecordTypes) {
    this.#types = types;
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = start;
    this.#end = end;
  }

  /** The encodings of the flat records read so far, kept in the bytes read. */
  get kept(): KeptEncodings | null {
    return this.#kept;
  }

  /** Ends the reading: the kept encodings let go of whatever else the bytes hold. */
  finish(): void {
    this.#kept?.finish();
    this.#kept = null;
  }

  get remaining(): number {
    return this.#end - this.position;
  }

  readByte(): number {
    this.#need(1);
    return this.#bytes[this.position++];
  }

  readUint32(): number {
    this.#need(4);
    const value = this.#view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  readDouble(): number {
    this.#need(8);
    const value = this.#view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /** `count` bytes of UTF-8; malformed text is a format error, never replaced. */
  readUtf8(count: number): string {
    this.#need(count);
    const bytes = this.#bytes;
    const start = this.position;
    const end = start + count;
    this.position = end;
    // Below 13 characters building the text by hand beats the decoder's call cost (tokens, small keys).
    if (count < 13) {
      let text = "";
      for (let i = start; i < end; i++) {
        const byte = bytes[i];
        if (byte > 0x7f) return decodeUtf8(bytes, start, end);
        text += String.fromCharCode(byte);
      }
      return text;
    }
    return decodeUtf8(bytes, start, end);
  }

  /**
   * A text value. One equal to a text read shortly before is handed out as that same string: a history
   * repeats a few texts (the wallet's own address, the token) in every record, and one string for each
   * takes far less memory than one per record.
   */
  readString(): string {
    const count = this.readUint32();
    if (count > SHARED_UP_TO) return this.readUtf8(count);
    this.#need(count);
    this.#recent ??= new RecentTexts();
    const recent = this.#recent;
    const start = this.position;
    const shared = recent.find(this.#bytes, start, count);
    if (shared !== null) {
      this.position += count;
      return shared;
    }
    const text = this.readUtf8(count);
    recent.add(start, count, text);
    return text;
  }

  /** A copy, so the value does not hold on to the whole file's bytes. */
  readBytes(count: number): Uint8Array {
    this.#need(count);
    const bytes = this.#bytes.slice(this.position, this.position + count);
    this.position += count;
    return bytes;
  }

  /** One complete value: a type byte and its payload. */
  readValue(): unknown {
    const type = this.readByte();
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.integer:
        return toInteger(this.readDouble());
      case ValueType.double:
        return this.readDouble();
      case ValueType.boolean:
        return this.readByte() !== 0;
      case ValueType.string:
        return this.readString();
      case ValueType.byteList:
        return this.readBytes(this.readUint32());
      case ValueType.integerList:
        return TypedList.integers(this.#readMany(8, () => toInteger(this.readDouble())));
      case ValueType.doubleList:
        return TypedList.doubles(this.#readMany(8, () => this.readDouble()));
      case ValueType.booleanList:
        return TypedList.booleans(this.#readMany(1, () => this.readByte() !== 0));
      case ValueType.stringList:
        return TypedList.strings(this.#readMany(4, () => this.readString()));
      case ValueType.list:
        return this.#nested(() => this.#readMany(1, () => this.readValue()));
      case ValueType.map:
        return this.#nested(() => {
          const count = this.#count(2);
          const map = new Map<unknown, unknown>();
          for (let i = 0; i < count; i++) {
            const key = this.readValue();
            map.set(key, this.readValue());
          }
          return map;
        });
      default: {
        const adapter =
          type >= ValueType.recordBase ? this.#types.byId(type - ValueType.recordBase) : undefined;
        if (!adapter) throw new BoxFormatError(`The box holds a value of unknown type ${type}.`);
        this.#enter();
        try {
          const typeAt = this.position - 1;
          this.#orderedFields = -1;
          const record = adapter.read(this);
          if (!adapter.flat) return record;
          // Sealed, a flat record can have its encoding kept (with its seal) for when it is written
          // again. Flat records hold no records, so the last fields read are this record's.
          if (adapter.fieldCount !== undefined && this.#orderedFields === adapter.fieldCount) {
            this.#kept ??= new KeptEncodings(this.#types, this.#bytes);
            this.#kept.add(record, typeAt, this.position);
            this.#types.keepEncoding(record, this.#kept);
          } else {
            sealRecord(record);
          }
          return record;
        } finally {
          this.#depth--;
        }
      }
    }
  }

  /**
   * A list value, as `readValue` reads it, in runs of `itemsPerStep` items with a pause (a `yield`)
   * between runs: a long list need not hold the thread for the whole of its decode.
   */
  *readListInSteps(itemsPerStep: number): Generator<void, unknown[]> {
    if (this.readByte() !== ValueType.list) throw new BoxFormatError("The value is not a list.");
    this.#enter();
    try {
      const count = this.#count(1);
      const items = new Array<unknown>(count);
      for (let i = 0; i < count; i++) {
        if (i > 0 && i % itemsPerStep === 0) yield;
        items[i] = this.readValue();
      }
      return items;
    } finally {
      this.#depth--;
    }
  }

  /**
   * The record layout: a field count, then pairs of field index and value, gathered by index (a
   * missing index is undefined; a later one wins).
   */
  readFields(): unknown[] {
    const count = this.readByte();
    const fields: unknown[] = [];
    let ordered = true;
    for (let i = 0; i < count; i++) {
      const index = this.readByte();
      if (index !== i + 1) ordered = false;
      fields[index] = this.readValue();
    }
    this.#orderedFields = ordered ? count : -1;
    return fields;
  }

  /** A count, then that many items; a count the frame cannot hold fails before anything is allocated. */
  #readMany<T>(minItemSize: number, readItem: () => T): T[] {
    const count = this.#count(minItemSize);
    const items = new Array<T>(count);
    for (let i = 0; i < count; i++) items[i] = readItem();
    return items;
  }

  #count(minItemSize: number): number {
    const count = this.readUint32();
    if (count * minItemSize > this.remaining) throw tooShort();
    return count;
  }

  #nested<T>(read: () => T): T {
    this.#enter();
    try {
      return read();
    } finally {
      this.#depth--;
    }
  }

  #enter(): void {
    if (++this.#depth > MAX_DEPTH) {
      this.#depth--;
      throw new BoxFormatError("A value in the box is nested too deeply.");
    }
  }

  #need(count: number): void {
    if (count > this.#end - this.position) throw tooShort();
  }
}

function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  try {
    return utf8.decode(bytes.subarray(start, end));
  } catch {
    throw new BoxFormatError("A text in the box is not valid UTF-8.");
  }
}

function tooShort(): BoxFormatError {
  return new BoxFormatError("A value in the box needs more bytes than its frame holds.");
}

/** Integers are stored as doubles and read back truncated; a double with no integer value is damage. */
function toInteger(double: number): bigint {
  if (!Number.isFinite(double)) throw new BoxFormatError("An integer in the box is not a finite number.");
  return BigInt(Math.trunc(double));
}
