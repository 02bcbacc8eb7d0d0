import { type Clock, systemClock } from "./clock";
import { Rx } from "./observable";

export type OverlayState =
  | { readonly kind: "none" }
  | { readonly kind: "loading"; readonly text: string }
  | { readonly kind: "progress"; readonly fraction: number }
  | { readonly kind: "success"; readonly text: string };

/** The full-screen loading overlay above every page. */
export class Overlay {
  readonly state = new Rx<OverlayState>({ kind: "none" });
  #cancel: (() => void) | null = null;

  constructor(public clock: Clock = systemClock) {}

  showLoading(text: string): void {
    this.#set({ kind: "loading", text });
  }

  /** A progress fraction from 0 to 1. */
  showProgress(fraction: number): void {
    this.#set({ kind: "progress", fraction: Math.min(1, Math.max(0, fraction)) });
  }

  /** The success state: a check mark with a text, which clears itself after 2 s. */
  showSuccess(text: string): void {
    const state: OverlayState = { kind: "success", text };
    this.#set(state);
    this.#cancel = this.clock.after(2000, () => {
      if (this.state.value === state) this.state.value = { kind: "none" };
    });
  }

  dismiss(): void {
    this.#set({ kind: "none" });
  }

  get showing(): boolean {
    return this.state.value.kind !== "none";
  }

  #set(state: OverlayState): void {
    this.#cancel?.();
    this.#cancel = null;
    this.state.value = state;
  }
}

export const overlay = new Overlay();
