import { describe, expect, it } from "vitest";
import {
  BarcodeTextError,
  barsSvg,
  code128Modules,
  ean13Check,
  ean13Modules,
} from "../shared/barcodes";
import { readCodes } from "./support/barcode_reader";
import { barsRaster, rasterPng } from "./support/raster";

describe("the barcodes we draw, read back by ZXing", () => {
  it.each([
    ["a production's key", "ORVO-P-42"],
    ["a lot's key with a long number (set C inside)", "ORVO-L-S-1234567"],
    ["digits alone, even (set C from the start)", "123456"],
    ["digits alone, odd (set C, then B)", "12345"],
    ["an odd digit run before a letter", "A123456789B"],
    ["every punctuation of set B", " !\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}~"],
  ])("Code 128: %s", async (_, text) => {
    const png = rasterPng(barsRaster(code128Modules(text), 2, 60));
    expect(await readCodes(png, ["Code128"])).toEqual([text]);
  });

  it.each([["7891234567895"], ["0012345678905"], ["4006381333931"]])(
    "EAN-13 %s",
    async (digits) => {
      const png = rasterPng(barsRaster(ean13Modules(digits), 3, 75));
      expect(await readCodes(png, ["EAN13"])).toEqual([digits]);
      // Twelve digits get their check digit.
      expect(ean13Modules(digits.slice(0, 12))).toEqual(ean13Modules(digits));
    },
  );

  it("packs digit runs: a long number costs half the symbols of its letters", () => {
    expect(code128Modules("ORVO-P-12345678").length).toBeLessThan(
      code128Modules("ORVO-P-ABCDEFGH").length,
    );
    // Every symbol is 11 modules; the stop is 13.
    expect((code128Modules("ORVO").length - 13) % 11).toBe(0);
  });

  it.each([
    ["an empty text", () => code128Modules("")],
    ["a control character", () => code128Modules("ORVO\u001d01")],
    ["a letter outside ASCII", () => code128Modules("Produção")],
    ["an EAN-13 of letters", () => ean13Modules("78912345678X")],
    ["an EAN-13 with a wrong check digit", () => ean13Modules("7891234567890")],
  ])("refuses %s", (_, draw) => {
    expect(draw).toThrow(BarcodeTextError);
  });

  it("computes the check digit as GS1 does", () => {
    expect([ean13Check("789123456789"), ean13Check("400638133393")]).toEqual([5, 1]);
  });

  it("draws an SVG whose label cannot break out of its attribute", () => {
    const svg = barsSvg(code128Modules("A"), 40, '"><script>');
    expect(svg).toContain('aria-label="&#34;&#62;&#60;script&#62;"');
    expect(svg).not.toContain("<script>");
  });
});
