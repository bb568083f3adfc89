import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ean13 } from "../../demo-server/seed";
import { writeBarcodeVideo } from "./fake_camera";

const FAKE_CAMERA_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "test-results",
  "fake-camera",
);
export const FAKE_CAMERA_VIDEO = path.join(FAKE_CAMERA_DIR, "ean13.y4m");
/** The fake camera of the settings screen's journey: a provisioning QR. */
export const FAKE_CAMERA_QR_VIDEO = path.join(FAKE_CAMERA_DIR, "provisioning-qr.y4m");
export const FAKE_CAMERA_LINK =
  "https://orvo.empresa.local/configurar?local=127.0.0.10&secundario=localhost&porta=8080";
/** The product the fake camera shows: the demo catalogue's product 000007. */
export const FAKE_CAMERA_PRODUCT = { prod: "000007", ean: ean13(7) };

/** Builds the client once for the whole run, and the fake camera's video. */
export default async function globalSetup(): Promise<void> {
  writeBarcodeVideo(FAKE_CAMERA_VIDEO, FAKE_CAMERA_PRODUCT.ean);
  writeBarcodeVideo(FAKE_CAMERA_QR_VIDEO, FAKE_CAMERA_LINK, "qrcode");
  if (process.env.ORVO_SKIP_BUILD === "1") return;
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
  const result = spawnSync("node", ["scripts/build.mjs", "--quiet"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("vite build falhou");
}
