import { crc32, crc32Combine } from "../../../platform/crc32";
import { BoxValueError } from "./errors";
import { KeptEncodings } from "./kept_encodings";
import { EncodedRecord, type RecordAdapter, type RecordTypes } from "./record_types";
import { isSealedRecord } from "./sealed_record";
import { TypedList } from "./typed_list";
import { MAX_DEPTH, ValueType } from "./value_types";

/** Encodes values into a growing byte buffer; all integers little-endian. */
export class BoxWriter {
  #bytes: Uint8Array;
  #view: DataView;
  #length = 0;
  #depth = 0;
  /** Spans whose CRC-32 is known, as start, end, crc triples, so a checksum need not read them again. */
  #known = new Int32Array(48);
  #knownLength = 0;
  /** Where the last kept record written sat among its frame's records, and each frame's records by place. */
  #lastKept: KeptEncodings | null = null;
  #lastKeptIndex = -1;
  readonly #keptPlaces = new Map<KeptEncodings, Map<object, number>>();

  /** Writes into `buffer` when given (it grows into a new one if too small), else a new buffer. */
  readonly #types: RecordTypes;
  constructor(types: RecordTypes, initialSize = 256, buffer?: Uint8Array) {
    this.#types = types;
    this.#bytes = buffer && buffer.length >= initialSize ? buffer : new Uint8Array(initialSize);
    this.#view = new DataView(this.#bytes.buffer, this.#bytes.byteOffset, this.#bytes.byteLength);
  }

  get length(): number {
    return this.#length;
  }

  /** The bytes written so far (a view; copy it before writing on). */
  view(): Uint8Array {
    return this.#bytes.subarray(0, this.#length);
  }

  writeByte(value: number): void {
    this.#reserve(1);
    this.#bytes[this.#length++] = value;
  }

  writeUint32(value: number): void {
    this.#reserve(4);
    this.#view.setUint32(this.#length, value, true);
    this.#length += 4;
  }

  setUint32At(position: number, value: number): void {
    this.#view.setUint32(position, value, true);
  }

  writeDouble(value: number): void {
    this.#reserve(8);
    this.#view.setFloat64(this.#length, value, true);
    this.#length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.#reserve(bytes.length);
    this.#bytes.set(bytes, this.#length);
    this.#length += bytes.length;
  }

  /** Writes the UTF-8 bytes of a text without a count; returns how many there were. */
  writeUtf8(text: string): number {
    this.#reserve(text.length * 3);
    const bytes = this.#bytes;
    const start = this.#length;
    let at = start;
    const n = text.length;
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) {
        bytes[at++] = c;
      } else if (c < 0x800) {
        bytes[at++] = 0xc0 | (c >> 6);
        bytes[at++] = 0x80 | (c & 0x3f);
      } else if (c >= 0xd800 && c <= 0xdfff) {
        const low = text.charCodeAt(i + 1);
        // A lone surrogate has no UTF-8 form; storing a replacement would read back as other text.
        if (c > 0xdbff || !(low >= 0xdc00 && low <= 0xdfff)) {
          throw new BoxValueError("A text with a lone surrogate cannot be stored.");
        }
        const point = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        bytes[at++] = 0xf0 | (point >> 18);
        bytes[at++] = 0x80 | ((point >> 12) & 0x3f);
        bytes[at++] = 0x80 | ((point >> 6) & 0x3f);
        bytes[at++] = 0x80 | (point & 0x3f);
        i++;
      } else {
        bytes[at++] = 0xe0 | (c >> 12);
        bytes[at++] = 0x80 | ((c >> 6) & 0x3f);
        bytes[at++] = 0x80 | (c & 0x3f);
      }
    }
    this.#length = at;
    return at - start;
  }

  /** A byte count, then the UTF-8 bytes. */
  writeString(text: string): void {
    const countAt = this.#length;
    this.writeUint32(0);
    this.setUint32At(countAt, this.writeUtf8(text));
  }

  /** One complete value: its type byte and its payload. */
  writeValue(value: unknown): void {
    switch (typeof value) {
      case "number":
        this.writeByte(ValueType.double);
        this.writeDouble(value);
        return;
      case "bigint":
        this.writeByte(ValueType.integer);
        this.writeDouble(exactDouble(value));
        return;
      case "boolean":
        this.writeByte(ValueType.boolean);
        this.writeByte(value ? 1 : 0);
        return;
      case "string":
        this.writeByte(ValueType.string);
        this.writeString(value);
        return;
      case "object":
        if (value === null) {
          this.writeByte(ValueType.null);
          return;
        }
        this.#enter();
        try {
          this.#writeObject(value);
        } finally {
          this.#depth--;
        }
        return;
      default:
        throw new BoxValueError(`A value of type ${typeof value} cannot be stored.`);
    }
  }

  /** The items of a list from `from` on, as they follow its count in the list's encoding. */
  writeItems(list: readonly unknown[], from: number): void {
    this.#enter();
    try {
      this.#writeItems(list, from);
    } finally {
      this.#depth--;
    }
  }

  #writeItems(list: readonly unknown[], from: number): void {
    for (let i = from; i < list.length; ) {
      const run = this.#writeKeptRun(list, i);
      if (run === 0) this.writeValue(list[i]);
      i += Math.max(run, 1);
    }
  }

  #writeObject(value: object): void {
    if (Array.isArray(value)) {
      this.writeByte(ValueType.list);
      this.writeUint32(value.length);
      this.#writeItems(value, 0);
    } else if (value instanceof Uint8Array) {
      this.writeByte(ValueType.byteList);
      this.writeUint32(value.length);
      this.writeBytes(value);
    } else if (value instanceof Map) {
      this.writeByte(ValueType.map);
      this.writeUint32(value.size);
      for (const [k, v] of value) {
        this.writeValue(k);
        this.writeValue(v);
      }
    } else if (TypedList.is(value)) {
      this.#writeTypedList(value);
    } else {
      const adapter = this.#types.forValue(value);
      if (!adapter) {
        const name = value.constructor?.name || "Object";
        throw new BoxValueError(
          `A value of type ${name} cannot be stored: no record type is registered for it.`,
        );
      }
      this.writeByte(ValueType.recordBase + adapter.typeId);
      if (adapter.flat && isSealedRecord(value)) this.#writeFlatRecord(adapter, value);
      else adapter.write(this, value);
    }
  }

  /**
   * Writes list[at] and the items after it that were read with it, side by side in one frame, as one
   * copy of their kept bytes (type bytes included); returns how many, 0 when list[at] has no such
   * encoding and is written as any value.
   */
  #writeKeptRun(list: readonly unknown[], at: number): number {
    const item = list[at];
    // One level deeper, as writeValue would go; at the limit writeValue says why it refuses.
    if (typeof item !== "object" || item === null || this.#depth >= MAX_DEPTH) return 0;
    const kept = this.#types.encodingOf(item);
    if (!(kept instanceof KeptEncodings)) return 0;
    const index = this.#placeIn(kept, item);
    if (index < 0 || !this.#writesAsKept(kept, index, item)) return 0;
    const count = kept.runLength(list, at, index, (next, place) => this.#writesAsKept(kept, place, next));
    const last = index + count - 1;
    const start = this.#length;
    this.writeBytes(kept.bytes.subarray(kept.start(index), kept.end(last)));
    this.#remember(start, this.#length, kept.crc(index, last));
    this.#lastKept = kept;
    this.#lastKeptIndex = last;
    return count;
  }

  /**
   * Whether the record would be written as the kept bytes at `index` say: a flat record of the type
   * byte they start with. (Records with kept encodings were sealed when read; sealing lasts.)
   */
  #writesAsKept(kept: KeptEncodings, index: number, record: object): boolean {
    const adapter = this.#types.forValue(record);
    return adapter?.flat === true && keptTypeIs(kept, index, adapter.typeId);
  }

  #placeIn(kept: KeptEncodings, record: object): number {
    const hint = this.#lastKept === kept ? this.#lastKeptIndex + 1 : 0;
    return kept.indexOf(record, hint, this.#keptPlaces);
  }

  #writeFlatRecord(adapter: RecordAdapter<object>, value: object): void {
    let encoded = this.#types.encodingOf(value);
    const start = this.#length;
    if (encoded instanceof KeptEncodings) {
      // A record not in a list (in a map, or a value of its own): its bytes after the type byte.
      const index = this.#placeIn(encoded, value);
      if (index >= 0 && keptTypeIs(encoded, index, adapter.typeId)) {
        this.writeBytes(encoded.bytes.subarray(encoded.start(index) + 1, encoded.end(index)));
        return;
      }
      encoded = undefined;
    }
    if (encoded) {
      this.writeBytes(encoded.bytes);
    } else {
      adapter.write(this, value);
      const bytes = keep(this.#bytes.subarray(start, this.#length));
      encoded = new EncodedRecord(this.#types, bytes, crc32(bytes));
      this.#types.keepEncoding(value, encoded);
    }
    this.#remember(start, this.#length, encoded.crc);
  }

  #remember(start: number, end: number, crc: number): void {
    if (this.#knownLength + 3 > this.#known.length) {
      const grown = new Int32Array(this.#known.length * 2);
      grown.set(this.#known);
      this.#known = grown;
    }
    const known = this.#known;
    known[this.#knownLength++] = start;
    known[this.#knownLength++] = end;
    known[this.#knownLength++] = crc;
  }

  /** The CRC-32 of bytes[start, length), reusing the known spans in it; they are forgotten after. */
  checksumFrom(start: number): number {
    const known = this.#known;
    const count = this.#knownLength;
    let crc = 0;
    let at = start;
    let i = 0;
    while (i < count && known[i] < start) i += 3;
    const first = i;
    for (; i < count; i += 3) {
      crc = crc32(this.#bytes, at, known[i], crc);
      crc = crc32Combine(crc, known[i + 2] >>> 0, known[i + 1] - known[i]);
      at = known[i + 1];
    }
    this.#knownLength = first;
    return crc32(this.#bytes, at, this.#length, crc);
  }

  #writeTypedList(list: TypedList): void {
    switch (list.kind) {
      case "integers":
        this.writeByte(ValueType.integerList);
        this.writeUint32(list.items.length);
        for (const item of list.items) this.writeDouble(exactDouble(item));
        return;
      case "doubles":
        this.writeByte(ValueType.doubleList);
        this.writeUint32(list.items.length);
        for (const item of list.items) this.writeDouble(item);
        return;
      case "booleans":
        this.writeByte(ValueType.booleanList);
        this.writeUint32(list.items.length);
        for (const item of list.items) this.writeByte(item ? 1 : 0);
        return;
      case "strings":
        this.writeByte(ValueType.stringList);
        this.writeUint32(list.items.length);
        for (const item of list.items) this.writeString(item);
        return;
    }
  }

  /** The record layout's field count; each field follows with `writeField`. */
  writeFieldCount(count: number): void {
    this.writeByte(count);
  }

  writeField(index: number, value: unknown): void {
    this.writeByte(index);
    this.writeValue(value);
  }

  #enter(): void {
    if (++this.#depth > MAX_DEPTH) {
      this.#depth--;
      throw new BoxValueError(`Values nested more than ${MAX_DEPTH} deep (or in a cycle) cannot be stored.`);
    }
  }

  #reserve(extra: number): void {
    const needed = this.#length + extra;
    if (needed <= this.#bytes.length) return;
    let size = this.#bytes.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = grown;
    this.#view = new DataView(grown.buffer);
  }
}

/** Integers are stored as doubles; one that a double cannot hold exactly would read back as another. */
function exactDouble(value: bigint): number {
  const double = Number(value);
  if (BigInt(double) !== value) {
    throw new BoxValueError("An integer that a double cannot hold exactly cannot be stored.");
  }
  return double;
}

/**
 * Kept encodings are packed into shared slabs rather than one small buffer each: copying them back
 * in list order then reads memory in order, several times faster for a long list.
 */
const SLAB_SIZE = 1 << 16;
let slab = new Uint8Array(SLAB_SIZE);
let slabUsed = 0;

/** Whether the kept bytes at `index` are a record of the type `typeId`: their first byte says. */
function keptTypeIs(kept: KeptEncodings, index: number, typeId: number): boolean {
  return kept.bytes[kept.start(index)] === ValueType.recordBase + typeId;
}

/** A copy of an encoding to keep, packed with the others (never a view of the bytes given). */
function keep(bytes: Uint8Array): Uint8Array {
  if (bytes.length > SLAB_SIZE / 4) return bytes.slice();
  if (slabUsed + bytes.length > SLAB_SIZE) {
    slab = new Uint8Array(SLAB_SIZE);
    slabUsed = 0;
  }
  const kept = slab.subarray(slabUsed, slabUsed + bytes.length);
  kept.set(bytes);
  slabUsed += bytes.length;
  return kept;
}
