/*
 * Draws one centred code image into full-size luma and quarter-size chroma planes, then writes
 * them to disk as a still video, creating the folder first and replacing an earlier file.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { ean13Modules } from "../../shared/barcodes";
import { barsRaster, qrRaster } from "../../tests/support/raster";

/**
 * Both sizes must stay even: the chroma planes are allocated at half of each.
 */
const WIDTH = 640;
const HEIGHT = 480;

/**
 * A video for Chromium's fake camera: a rendered EAN-13 (or a QR code) on white, as Y4M
 * (YUV 4:2:0), which `--use-file-for-fake-video-capture` plays in a loop.
 */
export function writeBarcodeVideo(
  file: string,
  text: string,
  symbology: "ean13" | "qrcode" = "ean13",
): void {
  const code = symbology === "qrcode" ? qrRaster(text, 4) : barsRaster(ean13Modules(text), 3, 75);
  // A code larger than the frame gives a negative offset, so its edges are cropped without an
  // error.
  const left = Math.floor((WIDTH - code.width) / 2);
  const top = Math.floor((HEIGHT - code.height) / 2);
  const rgb = (x: number, y: number): [number, number, number] => {
    const [px, py] = [x - left, y - top];
    const inside = px >= 0 && py >= 0 && px < code.width && py < code.height;
    return inside && code.dark(px, py) ? [0, 0, 0] : [255, 255, 255];
  };
  const y = Buffer.alloc(WIDTH * HEIGHT);
  const u = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  const v = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  for (let row = 0; row < HEIGHT; row += 1) {
    for (let column = 0; column < WIDTH; column += 1) {
      const [r, g, b] = rgb(column, row);
      y[row * WIDTH + column] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (row % 2 === 0 && column % 2 === 0) {
        // One chroma sample serves a 2×2 block, taken from its top-left pixel: row 2, column 4
        // gives 1 × 320 + 2 = 322.
        const at = (row / 2) * (WIDTH / 2) + column / 2;
        // Black and white both give 128; the clamp matters for pure blue, where 255.5 rounds to
        // 256.
        u[at] = Math.max(0, Math.min(255, Math.round(-0.169 * r - 0.331 * g + 0.5 * b + 128)));
        v[at] = Math.max(0, Math.min(255, Math.round(0.5 * r - 0.419 * g - 0.081 * b + 128)));
      }
    }
  }
  const frame = Buffer.concat([Buffer.from("FRAME\n"), y, u, v]);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`),
      frame,
      frame,
    ]),
  );
}
