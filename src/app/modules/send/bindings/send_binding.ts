import { registry } from "../../../../platform/registry";
import { SendController } from "../controllers/send_controller";

export class SendBinding {
  dependencies(): void {
    registry.lazyPut(SendController, () => new SendController());
  }
}
