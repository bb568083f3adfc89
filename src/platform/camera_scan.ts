import {
  BarcodeDetector,
  setZXingModuleOverrides,
  type BarcodeFormat,
} from "barcode-detector/pure";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { keepScreenAwake } from "./wake_lock";

// The decoder is part of the build: it is never fetched from anywhere else.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
});

/** The codes of the shop floor: EAN-13, EAN-8, UPC-A, ITF-14 (DUN-14), Code 128, QR and GS1 DataMatrix. */
const FORMATS: BarcodeFormat[] = [
  "ean_13",
  "ean_8",
  "upc_a",
  "itf",
  "code_128",
  "qr_code",
  "data_matrix",
];
const FRAME_MS = 150;

export type CameraFailure = "denied" | "noCamera" | "unavailable";

/** What the person is told for each failure. */
export const CAMERA_FAILURES: Readonly<Record<CameraFailure, string>> = {
  denied: "Permissão da câmera negada: libere a câmera para o ORVO nas configurações",
  noCamera: "Nenhuma câmera encontrada neste aparelho",
  unavailable: "A câmera não está disponível aqui (o navegador exige um endereço https)",
};

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

/** The browser's own detector where it reads every format needed; the WASM one otherwise. */
async function detector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: typeof BarcodeDetector }).BarcodeDetector;
  if (native && native !== BarcodeDetector) {
    try {
      const supported = await native.getSupportedFormats();
      if (FORMATS.every((format) => supported.includes(format)))
        return new native({ formats: FORMATS });
    } catch {
      // Falls back to the WASM decoder.
    }
  }
  return new BarcodeDetector({ formats: FORMATS });
}

/**
 * Shows the back camera in `video` and decodes what it sees until stopped; each code read is
 * handed to `onCode`. Answers the function that stops it, or why the camera cannot be used.
 */
export async function startCameraScan(
  video: HTMLVideoElement,
  onCode: (code: string) => void,
): Promise<CameraStarted | { failure: CameraFailure }> {
  if (!navigator.mediaDevices?.getUserMedia) return { failure: "unavailable" };
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: "environment" },
      audio: false,
    });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : "";
    if (name === "NotAllowedError" || name === "SecurityError") return { failure: "denied" };
    if (name === "NotFoundError" || name === "OverconstrainedError") return { failure: "noCamera" };
    return { failure: "unavailable" };
  }
  const awake = keepScreenAwake();
  video.srcObject = stream;
  video.muted = true;
  video.playsInline = true;
  await video.play().catch(() => undefined);
  const reader = await detector();
  let stopped = false;
  const tick = async () => {
    if (stopped) return;
    try {
      if (video.readyState >= 2) {
        const [first] = await reader.detect(video);
        if (first && !stopped) onCode(first.rawValue);
      }
    } catch {
      // A frame that cannot be read is skipped.
    }
    if (!stopped) setTimeout(() => void tick(), FRAME_MS);
  };
  void tick();
  return {
    stop: () => {
      stopped = true;
      awake();
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    },
    torch: torchOf(stream.getVideoTracks()[0]),
  };
}

/** A camera that shows: how to stop it, and its torch where it has one. */
export interface CameraStarted {
  stop: () => void;
  /** Switches the torch; null for a camera without one. */
  torch: ((on: boolean) => Promise<void>) | null;
}

/** The track's torch, through the `torch` constraint that cameras with a light offer. */
function torchOf(track: MediaStreamTrack | undefined): CameraStarted["torch"] {
  if (!track || typeof track.getCapabilities !== "function") return null;
  const capabilities = track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean };
  if (capabilities.torch !== true) return null;
  return (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}
