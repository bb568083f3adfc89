import { IconButton } from "../../common_widgets/plain_buttons";
import { CameraOverlay } from "../../common_widgets/camera_overlay";
import qrScannerIcon from "../../common_widgets/icons/qr_code_scanner.svg?raw";
import type { LabelScans } from "./scan_to_open";

/** The app bar's button that opens the camera on a label, and that camera when it is open. */
export function LabelScanButton({ scans }: { scans: LabelScans }) {
  return (
    <>
      <IconButton
        icon={qrScannerIcon}
        label="Escanear etiqueta"
        onPressed={() => scans.openCamera()}
      />
      <CameraOverlay camera={scans.camera} />
    </>
  );
}
