import { QrScanner } from "../../../../platform/qr_scanner";
import { registry } from "../../../../platform/registry";
import { CameraScanController } from "../controllers/camera_scan_controller";

export class CameraScanBinding {
  dependencies(): void {
    registry.lazyPut(CameraScanController, () => new CameraScanController(new QrScanner()));
  }
}
