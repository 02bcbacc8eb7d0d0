import { Rx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { AssetsController } from "../../assets/controllers/assets_controller";

/** The assets overview: the wallet's dollar total, hidden until asked for. */
export class AssetsOverviewController {
  readonly visible = new Rx(false);
  /** Null while there is no price to give the balances a dollar value. */
  readonly total = new Rx<number | null>(0);
  readonly assetsController = registry.find(AssetsController);

  /** The figure is copied once: later loads of the assets tab leave it as it was. */
  onInit(): void {
    this.total.value = this.assetsController.totalOrNull;
  }

  toggleVisible(): void {
    this.visible.value = !this.visible.value;
  }
}
