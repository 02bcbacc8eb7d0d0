import { registry } from "../../../../platform/registry";
import { AppLockController } from "../controllers/app_lock_controller";

export class AppLockBinding {
  dependencies(): void {
    registry.lazyPut(AppLockController, () => new AppLockController());
  }
}
