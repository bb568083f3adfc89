import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { prepareZXingModule, readBarcodes, type ReadInputBarcodeFormat } from "zxing-wasm/reader";

let ready: Promise<unknown> | null = null;

/**
 * The texts of the codes of `formats` in a PNG picture, read by ZXing's decoder from this
 * machine's copy, left to right as ZXing finds them.
 */
export async function readCodes(
  png: Uint8Array,
  formats: ReadInputBarcodeFormat[] = ["QRCode"],
): Promise<string[]> {
  ready ??= (async () => {
    const file = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
    const wasm = readFileSync(file);
    await prepareZXingModule({
      overrides: {
        wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
      },
      fireImmediately: true,
    });
  })();
  await ready;
  const found = await readBarcodes(new Uint8Array(png), { formats });
  return found.map((result) => result.text);
}
