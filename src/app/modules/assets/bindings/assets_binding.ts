import { registry } from "../../../../platform/registry";
import { AssetsController } from "../controllers/assets_controller";

export class AssetsBinding {
  dependencies(): void {
    registry.lazyPut(AssetsController, () => new AssetsController());
  }
}
