import type { Clipboard } from "../../platform/clipboard";

/** A clipboard a test can read, or make refuse its writes or its reads. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  fail = false;
  readFails = false;
  async writeText(text: string): Promise<void> {
    if (this.fail) throw new Error("Clipboard write refused.");
    this.text = text;
  }
  async readText(): Promise<string> {
    if (this.readFails) throw new Error("Clipboard read refused.");
    return this.text ?? "";
  }
}
