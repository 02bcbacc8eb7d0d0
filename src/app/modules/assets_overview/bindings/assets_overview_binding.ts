import { registry } from "../../../../platform/registry";
import { AssetsOverviewController } from "../controllers/assets_overview_controller";

export class AssetsOverviewBinding {
  dependencies(): void {
    registry.lazyPut(AssetsOverviewController, () => new AssetsOverviewController());
  }
}
