import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { Rx } from "../../../../platform/observable";
import { PartLoadError } from "../../../../platform/part_loader";
import { CameraError, type CodeScanner } from "../../../../platform/qr_scanner";
import { isPaymentRequestText } from "../../../data/models/payment_request";
import { failureReason } from "../../../errors";
import { AppRoutes } from "../../../routes/app_routes";

/** The scan page: the camera reads a code, and an address or payment request in it opens the send page filled in. */
export class CameraScanController {
  /** Why the camera shows nothing, or null while it works. */
  readonly cameraError = new Rx<string | null>(null);
  /** Only the first code counts: the page leaves with it. */
  #captured = false;

  /** The camera's scanner is handed over by the binding, so a test can stand in for the camera. */
  constructor(readonly scanner: CodeScanner) {}

  /** Starts the camera in the page's video; a camera that cannot be used is said, and the page stays. */
  async startScanner(video: HTMLVideoElement): Promise<void> {
    this.cameraError.value = null;
    try {
      await this.scanner.start(video, (text) => this.onCapture(text));
    } catch (error) {
      const reason = failureReason(error, "The camera could not be started.", [CameraError, PartLoadError]);
      this.cameraError.value = reason;
      messages.show("Camera", reason);
    }
  }

  stopScanner(): void {
    this.scanner.stop();
  }

  onCapture(text: string): void {
    if (this.#captured) return;
    this.#captured = true;
    this.scanner.stop();
    // A payment request is read by the send page, which says why when it cannot pay one.
    if ((text.startsWith("0x") && text.length === 42) || isPaymentRequestText(text)) {
      appNavigator.replace(AppRoutes.send, { to: text });
      return;
    }
    this.#leaveToHome();
    messages.show("Error", "Invalid QR Code");
  }

  onClose(): void {
    this.scanner.stop();
  }

  /** Back to the home shell beneath, rather than stacking a second one on it. */
  #leaveToHome(): void {
    const names = appNavigator.routeNames;
    const onTop = appNavigator.currentPage?.name === AppRoutes.cameraScan;
    if (onTop && names.length >= 2 && names[names.length - 2] === AppRoutes.home) {
      // What was said on the scanner does not outlive it.
      messages.close();
      appNavigator.back();
    } else {
      appNavigator.replace(AppRoutes.home);
    }
  }
}
