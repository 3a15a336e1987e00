import type { QrCameraSession, QrScanner } from "../services";

/** The shortest time between two reports of a code. */
const DETECTION_PERIOD_MS = 250;
/** Frames are decoded at most this wide; a code that fills a fraction of the view still reads. */
const DECODE_WIDTH = 640;

const FORMATS_WAIT_MS = 1000;

const CAMERA_REFUSED = "Нет доступа к камере";
const CAMERA_ABSENT = "Камера не найдена";

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

/** Finds a code in the current frame: the browser's own detector where it has one. */
type FrameReader = (video: HTMLVideoElement) => Promise<string | undefined>;

async function nativeReader(): Promise<FrameReader | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return undefined;
  try {
    // A detector without a decoding service behind it may never answer.
    const formats = await Promise.race([
      (Detector as unknown as { getSupportedFormats(): Promise<string[]> }).getSupportedFormats(),
      new Promise<string[]>((resolve) => setTimeout(() => resolve([]), FORMATS_WAIT_MS)),
    ]);
    if (!formats.includes("qr_code")) return undefined;
    const detector = new Detector({ formats: ["qr_code"] });
    return async (video) => (await detector.detect(video))[0]?.rawValue;
  } catch {
    return undefined;
  }
}

function canvasReader(): FrameReader {
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  return async (video) => {
    if (context === null || video.videoWidth === 0) return undefined;
    const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    // The decoder is fetched with the first frame: most starts never scan.
    const { decodeQrFrame } = await import("./qr_decoder");
    return decodeQrFrame(context.getImageData(0, 0, canvas.width, canvas.height));
  };
}

function cameraError(e: unknown): Error {
  const name = e instanceof Error || e instanceof DOMException ? e.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return new Error(CAMERA_REFUSED);
  return new Error(CAMERA_ABSENT);
}

/** The back camera through the page's media devices, read by a QR decoder. */
export class CameraQrScanner implements QrScanner {
  async start(preview: HTMLVideoElement, onCode: (text: string) => void): Promise<QrCameraSession> {
    if (typeof navigator === "undefined" || navigator.mediaDevices === undefined) {
      throw new Error(CAMERA_ABSENT);
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: "environment" } },
      });
    } catch (e) {
      throw cameraError(e);
    }
    const track = stream.getVideoTracks()[0];
    preview.srcObject = stream;
    preview.muted = true;
    preview.playsInline = true;
    // Playing starts when the page shows the preview; a hidden page would wait for it forever.
    void preview.play().catch(() => {});
    const read = (await nativeReader()) ?? canvasReader();
    let stopped = false;
    let busy = false;
    const timer = setInterval(() => {
      if (busy || stopped) return;
      busy = true;
      read(preview)
        .then((text) => {
          if (text !== undefined && !stopped) onCode(text);
        })
        .catch(() => {})
        .finally(() => {
          busy = false;
        });
    }, DETECTION_PERIOD_MS);
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    return {
      hasTorch: capabilities?.torch === true,
      setTorch: async (on) => {
        await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      stop: () => {
        if (stopped) return;
        stopped = true;
        clearInterval(timer);
        for (const t of stream.getTracks()) t.stop();
        preview.srcObject = null;
      },
    };
  }
}
