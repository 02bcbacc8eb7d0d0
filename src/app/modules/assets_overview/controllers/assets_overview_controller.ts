import { Rx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { BalanceService } from "../../../services/balances";

/** The assets overview: the wallet's dollar total, hidden until asked for. */
export class AssetsOverviewController {
  readonly visible = new Rx(false);
  /** Null while there is no price to give the balances a dollar value. */
  readonly total = new Rx<number | null>(0);
  readonly balances = registry.find(BalanceService);

  /** The figure is copied once: later loads of the assets tab leave it as it was. */
  onInit(): void {
    this.total.value = this.balances.total.value;
  }

  toggleVisible(): void {
    this.visible.value = !this.visible.value;
  }
}
