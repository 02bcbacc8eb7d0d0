/** Reads QR codes from the camera: getUserMedia frames decoded by BarcodeDetector where present, else jsQR. */
import { CameraError, type ScanSession } from "./qr_scanner";

type Decode = (frame: HTMLCanvasElement) => Promise<string | null>;

/** Frames are looked at this often; a code held in front of the camera is read well within a second. */
const FRAME_MS = 150;
/** Frames are scaled down to this width before decoding: enough for a phone-sized code. */
const DECODE_WIDTH = 640;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

function cameraError(error: unknown): CameraError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return new CameraError("Camera access was refused.");
    case "NotFoundError":
    case "OverconstrainedError":
      return new CameraError("No camera was found.");
    case "NotReadableError":
      return new CameraError("The camera is in use by another app.");
    default:
      return new CameraError("The camera could not be started.");
  }
}

async function decoder(): Promise<Decode> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector && (await Detector.getSupportedFormats().catch((): string[] => [])).includes("qr_code")) {
    const detector = new Detector({ formats: ["qr_code"] });
    return async (frame) => (await detector.detect(frame))[0]?.rawValue ?? null;
  }
  const { default: jsQR } = await import("jsqr");
  return async (frame) => {
    const context = frame.getContext("2d", { willReadFrequently: true });
    if (!context) return null;
    const image = context.getImageData(0, 0, frame.width, frame.height);
    return jsQR(image.data, image.width, image.height, { inversionAttempts: "attemptBoth" })?.data ?? null;
  };
}

export async function startCameraScan(
  video: HTMLVideoElement,
  onCode: (text: string) => void,
): Promise<ScanSession> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) throw new CameraError("No camera is offered here.");
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: "environment" }, audio: false });
  } catch (error) {
    throw cameraError(error);
  }
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const session: ScanSession = {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    },
  };
  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
  } catch (error) {
    session.stop();
    throw cameraError(error);
  }
  let decode: Decode;
  try {
    decode = await decoder();
  } catch {
    session.stop();
    throw new CameraError("The code reader could not be loaded.");
  }
  const canvas = document.createElement("canvas");
  const frame = async () => {
    if (stopped) return;
    if (video.videoWidth > 0 && video.videoHeight > 0) {
      const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      canvas
        .getContext("2d", { willReadFrequently: true })
        ?.drawImage(video, 0, 0, canvas.width, canvas.height);
      const text = await decode(canvas).catch(() => null);
      if (text !== null && !stopped) onCode(text);
    }
    if (!stopped) timer = setTimeout(() => void frame(), FRAME_MS);
  };
  void frame();
  return session;
}
