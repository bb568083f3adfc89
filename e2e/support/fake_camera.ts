/*
 * Renders a code to a PNG, centres it on a white 640x480 frame, converts that to one brightness
 * and two colour planes, and writes the same frame twice to the file.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import bwipjs from "bwip-js/node";
import { PNG } from "pngjs";

const WIDTH = 640;
const HEIGHT = 480;

/**
 * A video for Chromium's fake camera: a rendered EAN-13 (or a QR code) on white, as Y4M
 * (YUV 4:2:0), which `--use-file-for-fake-video-capture` plays in a loop.
 */
export async function writeBarcodeVideo(
  file: string,
  text: string,
  symbology: "ean13" | "qrcode" = "ean13",
): Promise<void> {
  const png = PNG.sync.read(
    await bwipjs.toBuffer({
      bcid: symbology,
      text,
      scale: symbology === "qrcode" ? 4 : 3,
      ...(symbology === "ean13" ? { height: 25 } : {}),
      includetext: false,
      paddingwidth: 10,
      paddingheight: 10,
      backgroundcolor: "FFFFFF",
    }),
  );
  const rgb = (x: number, y: number): [number, number, number] => {
    const left = Math.floor((WIDTH - png.width) / 2);
    const top = Math.floor((HEIGHT - png.height) / 2);
    const px = x - left;
    const py = y - top;
    // Pixels outside the image are white. A 300-pixel-wide image starts at x = 170, so x = 169
    // gives px = -1.
    if (px < 0 || py < 0 || px >= png.width || py >= png.height) return [255, 255, 255];
    const at = (py * png.width + px) * 4;
    return [png.data[at], png.data[at + 1], png.data[at + 2]];
  };
  const y = Buffer.alloc(WIDTH * HEIGHT);
  const u = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  const v = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  for (let row = 0; row < HEIGHT; row += 1) {
    for (let column = 0; column < WIDTH; column += 1) {
      const [r, g, b] = rgb(column, row);
      y[row * WIDTH + column] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      // One colour sample serves a 2x2 block and is taken from its top-left pixel: row 2, column 4
      // goes to 1 * 320 + 2 = 322.
      if (row % 2 === 0 && column % 2 === 0) {
        const at = (row / 2) * (WIDTH / 2) + column / 2;
        // The clamp matters at the extremes: pure blue gives 127.5 + 128, rounded to 256, which a
        // byte would store as 0.
        u[at] = Math.max(0, Math.min(255, Math.round(-0.169 * r - 0.331 * g + 0.5 * b + 128)));
        v[at] = Math.max(0, Math.min(255, Math.round(0.5 * r - 0.419 * g - 0.081 * b + 128)));
      }
    }
  }
  // The planes must follow in this order, with the sizes that the header's W, H and C420 announce.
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
