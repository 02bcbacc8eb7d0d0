import { registry } from "../../../../platform/registry";
import { ReceiveController } from "../controllers/receive_controller";

export class ReceiveBinding {
  dependencies(): void {
    registry.lazyPut(ReceiveController, () => new ReceiveController());
  }
}
