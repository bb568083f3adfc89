/*
 * Tiles the PNG files named after the first argument into one contact sheet, up to four per row,
 * and writes it to the path given first.
 */
import { PNG } from "pngjs";
import fs from "node:fs";
const [out, ...files] = process.argv.slice(2);
const imgs = files.map((f) => PNG.sync.read(fs.readFileSync(f)));
const scale = 2; // downsample factor
const w = Math.max(...imgs.map((i) => i.width)) / scale, h = Math.max(...imgs.map((i) => i.height)) / scale;
const cols = Math.min(4, imgs.length), rows = Math.ceil(imgs.length / cols);
const sheet = new PNG({ width: cols * w, height: rows * h });
// Opaque white, so cells that an image does not fill stay blank.
sheet.data.fill(255);
imgs.forEach((img, n) => {
  const ox = (n % cols) * w, oy = Math.floor(n / cols) * h;
  for (let y = 0; y < img.height / scale; y++) for (let x = 0; x < img.width / scale; x++) {
    // Takes one pixel of each 2 by 2 block without averaging: cell pixel (3, 1) reads source pixel
    // (6, 2).
    const si = ((y * scale) * img.width + x * scale) * 4, di = ((oy + y) * sheet.width + ox + x) * 4;
    for (let c = 0; c < 4; c++) sheet.data[di + c] = img.data[si + c];
  }
});
fs.writeFileSync(out, PNG.sync.write(sheet));
