import { type Clock, systemClock } from "./clock";
import { Rx } from "./observable";

export interface Message {
  readonly key: number;
  readonly title: string;
  readonly text: string;
  readonly position: "top" | "bottom";
}

export interface MessageOptions {
  position?: "top" | "bottom";
  /** How long the message shows, in milliseconds; 3 s unless told. */
  durationMs?: number;
}

/** What shows a message, for code that only ever shows one. */
export interface MessageSink {
  show(title: string, text: string, options?: MessageOptions): void;
}

/** Floating messages: a title line and a text line, one at a time. */
export class Messages implements MessageSink {
  readonly current = new Rx<Message | null>(null);
  #nextKey = 1;
  #cancel: (() => void) | null = null;
  /** While set (the app is locked), messages are dropped: they may name amounts or addresses. */
  muted = false;

  constructor(public clock: Clock = systemClock) {}

  show(title: string, text: string, options: MessageOptions = {}): void {
    if (this.muted) return;
    this.#cancel?.();
    const message: Message = { key: this.#nextKey++, title, text, position: options.position ?? "top" };
    this.current.value = message;
    this.#cancel = this.clock.after(options.durationMs ?? 3000, () => {
      if (this.current.value === message) this.current.value = null;
    });
  }

  /** Closes the message that is showing; returns whether there was one. */
  close(): boolean {
    if (!this.current.value) return false;
    this.#cancel?.();
    this.#cancel = null;
    this.current.value = null;
    return true;
  }
}

export const messages = new Messages();
