import { registry } from "../../../../platform/registry";
import { DialogFrame } from "../../../../platform/ui/dialog_frame";
import { SplashController } from "../controllers/splash_controller";

export function UpdateDialog() {
  const controller = registry.find(SplashController);
  return (
    <DialogFrame
      title="Found New Version"
      onCancel={() => controller.cancelUpdate()}
      onConfirm={() => controller.clickUpdate()}
    >
      {`Version ${controller.manifest?.version ?? ""} is available`}
    </DialogFrame>
  );
}
