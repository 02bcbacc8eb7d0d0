import type { Clipboard } from "../../platform/clipboard";

/** A clipboard a test can read, or make refuse its writes. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  fail = false;
  async writeText(text: string): Promise<void> {
    if (this.fail) throw new Error("Clipboard write refused.");
    this.text = text;
  }
}
