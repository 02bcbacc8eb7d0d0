import { Rx } from "../../../../platform/observable";

/** The home shell: which of its three tabs shows. */
export class HomeController {
  readonly tabIndex = new Rx(0);

  setIndex(index: number): void {
    this.tabIndex.value = index;
  }
}
