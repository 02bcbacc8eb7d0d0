/**
 * Settled statuses kept in small numbered chunks ("<group>/0", "<group>/1", ...), each a map from
 * hash to status: a settle rewrites only the chunk it lands in, so it appends well under 1 kB however
 * many statuses there are, and a long history of them is a few hundred frames, not one per transfer.
 */

/**
 * The encoded bytes a chunk's entries may take: with its key, the map's count and the frame's length
 * and checksum, a chunk's frame stays under 1 kB (ten statuses of transaction hashes).
 */
const CHUNK_BYTES = 900;
/** Each text of an entry: its type byte and its byte count. */
const ENTRY_OVERHEAD = 10;

export interface ChunkStore {
  /** The chunk numbers stored, as their item names. */
  items(): string[];
  read(item: string): unknown;
  write(item: string, chunk: ReadonlyMap<string, string>): Promise<boolean>;
}

function entryBytes(hash: string, status: string): number {
  return ENTRY_OVERHEAD + utf8Length(hash) + utf8Length(status);
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A surrogate pair is four bytes, two per half.
    bytes += c < 0x80 ? 1 : c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 2 : 3;
  }
  return bytes;
}

function chunkBytes(chunk: ReadonlyMap<string, string>): number {
  let bytes = 0;
  for (const [hash, status] of chunk) bytes += entryBytes(hash, status);
  return bytes;
}

export class StatusChunks {
  readonly #store: ChunkStore;
  readonly #chunks = new Map<number, Map<string, string>>();
  readonly #chunkOf = new Map<string, number>();
  #open = 0;

  /** Reads every chunk the store holds; entries that are not two texts are skipped. */
  constructor(store: ChunkStore) {
    this.#store = store;
    let last = -1;
    for (const item of store.items()) {
      const number = Number(item);
      if (!Number.isSafeInteger(number) || number < 0 || String(number) !== item) continue;
      const value = store.read(item);
      const chunk = new Map<string, string>();
      if (value instanceof Map) {
        for (const [hash, status] of value) {
          if (typeof hash === "string" && typeof status === "string") chunk.set(hash, status);
        }
      }
      this.#chunks.set(number, chunk);
      for (const hash of chunk.keys()) this.#chunkOf.set(hash, number);
      last = Math.max(last, number);
    }
    this.#open = Math.max(last, 0);
  }

  /** Every status held, chunk by chunk. */
  *entries(): IterableIterator<[string, string]> {
    for (const chunk of this.#chunks.values()) yield* chunk;
  }

  /** Sets one status: its own chunk when it has one, else the last chunk while it has room, else a new one. */
  set(hash: string, status: string): Promise<boolean> {
    let number = this.#chunkOf.get(hash);
    if (number === undefined) {
      const open = this.#chunks.get(this.#open);
      if (open && open.size > 0 && chunkBytes(open) + entryBytes(hash, status) > CHUNK_BYTES) this.#open += 1;
      number = this.#open;
    }
    const chunk = new Map(this.#chunks.get(number));
    chunk.set(hash, status);
    this.#chunks.set(number, chunk);
    this.#chunkOf.set(hash, number);
    return this.#store.write(String(number), chunk);
  }
}
