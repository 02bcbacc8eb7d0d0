/**
 * A frame the open checked but did not decode: its value is read on first use. Entries kept one per
 * item are many and small, and most runs never look at most of them.
 */
export class LateValue {
  /** The whole frame, checksum included. */
  readonly bytes: Uint8Array;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }
}
