import { lazy, Suspense } from "react";
import { observer } from "mobx-react-lite";
import type { CameraLayer } from "../platform/camera_layer";

/** The camera and its decoder load only when a camera is opened. */
const CameraView = lazy(() => import("./camera_view"));

/** The camera of `camera` while it is open. */
export const CameraOverlay = observer(function CameraOverlay({ camera }: { camera: CameraLayer }) {
  if (!camera.isOpen) return null;
  return (
    <Suspense fallback={null}>
      <CameraView
        onCode={(code) => camera.handleCode(code)}
        onFailure={(failure) => camera.handleFailure(failure)}
        onCancel={() => camera.close()}
        onTorchOffered={(switchTorch) => camera.offerTorch(switchTorch)}
        torch={camera.torch}
        onToggleTorch={() => void camera.handleToggleTorch()}
      />
    </Suspense>
  );
});
