/**
 * The camera QR scanner's handle. It is small on purpose: the camera code and the decoder are loaded
 * only when a scan starts, so pages that never scan do not carry them.
 */

import { loadPart } from "./part_loader";
import { PlatformError } from "./platform_error";

/** The camera could not be used: refused, missing, busy or not offered here. */
export class CameraError extends PlatformError {
  override name = "CameraError";
}

export interface ScanSession {
  stop(): void;
}

/** Reads codes from the camera into a video until stopped. */
export interface CodeScanner {
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<void>;
  stop(): void;
}

export class QrScanner implements CodeScanner {
  /** Raised by every start and stop, so a start that is overtaken drops what it opened. */
  #generation = 0;
  #session: ScanSession | null = null;

  /**
   * Shows the camera in `video` and calls `onCode` with the text of each code it reads. Fails with a
   * CameraError when the camera cannot be used, a PartLoadError when the scanner's code did not load.
   */
  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<void> {
    this.stop();
    const generation = ++this.#generation;
    const { startCameraScan } = await loadPart("QR scanner", () => import("./camera_scanner"));
    if (generation !== this.#generation) return;
    let session: ScanSession;
    try {
      session = await startCameraScan(video, onCode);
    } catch (error) {
      // A start that was overtaken has nobody left to tell.
      if (generation !== this.#generation) return;
      throw error;
    }
    if (generation !== this.#generation) {
      session.stop();
      return;
    }
    this.#session = session;
  }

  /** Stops reading and lets the camera go. */
  stop(): void {
    this.#generation += 1;
    this.#session?.stop();
    this.#session = null;
  }
}
