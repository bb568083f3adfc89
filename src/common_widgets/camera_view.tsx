import { useEffect, useRef } from "react";
import { IonButton } from "../ionic/button";
import { RaisedButton } from "./plain_buttons";
import { CAMERA_FAILURES, startCameraScan } from "../platform/camera_scan";
import { useModalFocus } from "./modal_focus";
import { OverlayPortal, useInertApp } from "./overlay";
import "./camera_view.css";

/**
 * The full-screen camera of the catalogue. It loads with the WASM decoder only when opened;
 * what it reads and why it cannot read go to the controller.
 */
export default function CameraView({
  onCode,
  onFailure,
  onCancel,
  onTorchOffered,
  torch,
  onToggleTorch,
}: {
  /** The camera's light, to be switched through `onToggleTorch`; null where it has none. */
  onTorchOffered: (switchTorch: ((on: boolean) => Promise<void>) | null) => void;
  torch: "none" | "off" | "on";
  onToggleTorch: () => void;
  onCode: (code: string) => void;
  /** Why the camera cannot be used, as the person is told it. */
  onFailure: (message: string) => void;
  onCancel: () => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const handlers = useRef({ onCode, onFailure, onCancel, onTorchOffered });
  handlers.current = { onCode, onFailure, onCancel, onTorchOffered };
  const cancel = useRef(() => handlers.current.onCancel()).current;
  useModalFocus(box, cancel);
  useInertApp();
  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    let stop: (() => void) | null = null;
    let closed = false;
    void startCameraScan(element, (code) => handlers.current.onCode(code)).then((started) => {
      if ("failure" in started) {
        if (!closed) handlers.current.onFailure(CAMERA_FAILURES[started.failure]);
        return;
      }
      if (closed) started.stop();
      else {
        stop = started.stop;
        handlers.current.onTorchOffered(started.torch);
      }
    });
    return () => {
      closed = true;
      stop?.();
    };
  }, []);
  return (
    <OverlayPortal>
      <div
        ref={box}
        tabIndex={-1}
        className="orvo-camera"
        role="dialog"
        aria-modal="true"
        aria-label="Escanear código"
      >
        <video ref={video} className="orvo-camera-video" muted playsInline />
        <div className="orvo-camera-frame" aria-hidden="true" />
        {torch !== "none" ? (
          <RaisedButton
            className="orvo-camera-torch"
            aria-pressed={torch === "on"}
            onPressed={onToggleTorch}
          >
            {torch === "on" ? "Lanterna acesa" : "Lanterna"}
          </RaisedButton>
        ) : null}
        <IonButton className="orvo-camera-cancel" color="light" onClick={onCancel}>
          Cancelar
        </IonButton>
      </div>
    </OverlayPortal>
  );
}
