import { registry } from "../../../../platform/registry";
import { MeController } from "../controllers/me_controller";

export class MeBinding {
  dependencies(): void {
    registry.lazyPut(MeController, () => new MeController());
  }
}
