import { useEffect, useRef } from "react";
import { useRx } from "../../../../platform/observable";
import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { AppRoutes } from "../../../routes/app_routes";
import { symbolsText } from "../../../services/tokens";
import { CameraScanController } from "../controllers/camera_scan_controller";
import "./camera_scan_view.css";

export function CameraScanView() {
  const controller = useController(CameraScanController);
  const error = useRx(controller.cameraError);
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (element) void controller.startScanner(element);
    return () => controller.stopScanner();
  }, [controller]);
  return (
    <main className="camera-scan" data-route={AppRoutes.cameraScan}>
      <BackBar title="Scan" />
      <p className="camera-scan-text">{`Scan the QR code and transfer ${symbolsText()} to it`}</p>
      <div className="camera-scan-square">
        <video ref={video} className="camera-scan-video" muted playsInline aria-label="Camera" />
        {error === null ? (
          <span className="camera-scan-line" aria-hidden="true" />
        ) : (
          <p className="camera-scan-error" role="alert">
            {error}
          </p>
        )}
      </div>
    </main>
  );
}
