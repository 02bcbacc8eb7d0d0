import { Rx } from "../../../../platform/observable";

/** The selected tab of a fixed number of tabs; the tab bar and the swipeable views both follow `index`. */
export class TabController {
  readonly index: Rx<number>;
  #disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    if (!Number.isInteger(length) || length < 1)
      throw new RangeError("A tab controller needs at least one tab.");
    this.index = new Rx(this.#clamp(initialIndex));
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Selects a tab; an index outside the tabs selects the nearest one. */
  animateTo(index: number): void {
    if (this.#disposed) return;
    this.index.value = this.#clamp(index);
  }

  dispose(): void {
    this.#disposed = true;
  }

  #clamp(index: number): number {
    return Math.min(this.length - 1, Math.max(0, Math.trunc(index)));
  }
}
