/** How many texts are remembered: a record's repeating texts outlive the few unique ones of the next records. */
const SLOTS = 16;

/**
 * The texts read last from one buffer, by where their bytes are, so that an equal text read again
 * can be handed out as the same string. The least recently used one makes room.
 */
export class RecentTexts {
  readonly #starts = new Int32Array(SLOTS);
  readonly #lengths = new Int32Array(SLOTS).fill(-1);
  readonly #used = new Int32Array(SLOTS);
  readonly #texts: string[] = new Array<string>(SLOTS).fill("");
  #clock = 0;

  /** The remembered text whose bytes equal bytes[start, start + length), or null. */
  find(bytes: Uint8Array, start: number, length: number): string | null {
    const lengths = this.#lengths;
    for (let slot = 0; slot < SLOTS; slot++) {
      if (lengths[slot] === length && sameBytes(bytes, this.#starts[slot], start, length)) {
        this.#used[slot] = ++this.#clock;
        return this.#texts[slot];
      }
    }
    return null;
  }

  add(start: number, length: number, text: string): void {
    let slot = 0;
    for (let i = 1; i < SLOTS; i++) if (this.#used[i] < this.#used[slot]) slot = i;
    this.#starts[slot] = start;
    this.#lengths[slot] = length;
    this.#texts[slot] = text;
    this.#used[slot] = ++this.#clock;
  }
}

/** Compared from the end: texts that share a prefix (padded numbers, "0x" and the like) differ there. */
function sameBytes(bytes: Uint8Array, a: number, b: number, length: number): boolean {
  for (let i = length - 1; i >= 0; i--) if (bytes[a + i] !== bytes[b + i]) return false;
  return true;
}
