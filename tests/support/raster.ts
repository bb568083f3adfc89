import QRCode from "qrcode";
import { PNG } from "pngjs";
import type { BarModules } from "../../shared/barcodes";

/** A black-and-white picture: `dark` says whether a pixel is black. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  dark(x: number, y: number): boolean;
}

/** A linear code's modules, `scale` pixels each, `height` pixels tall, with a quiet zone. */
export function barsRaster(modules: BarModules, scale: number, height: number): Raster {
  const quiet = 10 * scale;
  return {
    width: modules.length * scale + quiet * 2,
    height: height + quiet,
    dark: (x, y) =>
      y >= quiet / 2 && y < quiet / 2 + height && modules[Math.floor((x - quiet) / scale)] === true,
  };
}

/** A QR code of `text`, `scale` pixels a module, with its four-module quiet zone. */
export function qrRaster(text: string, scale: number): Raster {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const quiet = 4;
  const side = (modules.size + quiet * 2) * scale;
  const cell = (at: number) => Math.floor(at / scale) - quiet;
  return {
    width: side,
    height: side,
    dark: (x, y) => {
      const [row, column] = [cell(y), cell(x)];
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      return inside && modules.get(row, column) === 1;
    },
  };
}

/** The picture as PNG bytes. */
export function rasterPng(raster: Raster): Buffer {
  const png = new PNG({ width: raster.width, height: raster.height });
  for (let y = 0; y < raster.height; y += 1) {
    for (let x = 0; x < raster.width; x += 1) {
      const at = (y * raster.width + x) * 4;
      const value = raster.dark(x, y) ? 0 : 255;
      png.data[at] = png.data[at + 1] = png.data[at + 2] = value;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
