/*
 * Checks two text parsers against tables of scanned strings. readGs1 gives an item, a malformed
 * result with its reason, or null when the text belongs to the plain search, and it takes the
 * current day as an argument so that results don't depend on the clock. gtinCodes lists the codes
 * to look a GTIN up by, and the key tests read the output of producaoKey and loteKey back through
 * readRecordKey.
 */
import { describe, expect, it } from "vitest";
import { gtinCodes, readGs1 } from "../shared/gs1";
import { looksLikeRecordKey, loteKey, producaoKey, readRecordKey } from "../shared/record_keys";

/**
 * Two-digit years are resolved against this day: 71 is 44 years past 27 and stays 2071, while 78
 * is 51 past it and becomes 1978.
 */
const TODAY = new Date("2027-01-04T12:00:00Z");
const GS = "\u001d";
/**
 * Fields a case doesn't name are expected as null, so an element read by mistake fails the
 * comparison too.
 */
const item = (fields: Partial<{ gtin: string; batch: string; expiry: string; count: number }>) => ({
  kind: "gs1",
  gtin: null,
  batch: null,
  expiry: null,
  count: null,
  ...fields,
});

describe("GS1 element strings as scanners send them", () => {
  // A day of 00 stands for the month's last day, so 270200 gives 2027-02-28.
  it.each([
    [
      "GS1-128, batch ended by GS",
      `]C101078912345678951728063010ABC-12${GS}3712`,
      item({ gtin: "07891234567895", expiry: "2028-06-30", batch: "ABC-12", count: 12 }),
    ],
    [
      "GS1 DataMatrix, batch last",
      `]d201178912345678921727123110L7`,
      item({ gtin: "17891234567892", expiry: "2027-12-31", batch: "L7" }),
    ],
    [
      "GS1 QR, GS sent as the text <GS>",
      `]Q3010789123456789510X1<GS>3724`,
      item({ gtin: "07891234567895", batch: "X1", count: 24 }),
    ],
    [
      "no prefix, FNC1 dropped after fixed elements",
      "010789123456789517270200",
      item({ gtin: "07891234567895", expiry: "2027-02-28" }),
    ],
    [
      "the printed form, AIs in parentheses",
      "(02)17891234567892(37)48(10)LOTE9",
      item({ gtin: "17891234567892", count: 48, batch: "LOTE9" }),
    ],
    [
      "a leading GS for FNC1, a weight that is skipped",
      `${GS}0107891234567895310300125017710101`,
      item({ gtin: "07891234567895", expiry: "2071-01-01" }),
    ],
    [
      "an old expiry, in the last century's window",
      "]C1010789123456789517780101",
      item({ gtin: "07891234567895", expiry: "1978-01-01" }),
    ],
  ])("%s", (_, scanned, expected) => {
    expect(readGs1(scanned, TODAY)).toEqual(expected);
  });

  it.each([
    ["a wrong GTIN check digit", "]C10107891234567890", "(01) com dígito verificador errado"],
    ["a GTIN cut short", "]C1010789123", "(01) com tamanho errado"],
    ["an expiry month 13", "]C1010789123456789517271301", "(17) não é uma data"],
    ["an unknown AI", "]C19912345", 'elemento desconhecido em "9912"'],
    ["a count of letters", `]C1010789123456789537AB`, "(37) deve ter só dígitos"],
    ["a batch longer than 20", `]C110${"A".repeat(21)}`, "(10) com tamanho errado"],
    ["text outside an element", "(01)07891234567895xx(", "texto fora de um elemento"],
    ["a prefix and nothing else", "]d2", "nenhum elemento"],
  ])("tells %s as malformed", (_, scanned, reason) => {
    expect(readGs1(scanned, TODAY)).toEqual({ kind: "malformed", reason });
  });

  it.each([["7891234567895"], ["17891234567892"], ["ABC123"], ["ORVO-P-12"], [""]])(
    "leaves %j to the plain search",
    (scanned) => {
      // 17891234567892 starts like an expiry element (17), yet as a bare code it must give null,
      // not malformed.
      expect(readGs1(scanned, TODAY)).toBeNull();
    },
  );

  it("finds a unit's GTIN by its EAN-13 too, a case's by its DUN-14 alone", () => {
    expect([gtinCodes("07891234567895"), gtinCodes("17891234567892")]).toEqual([
      ["7891234567895", "07891234567895"],
      ["17891234567892"],
    ]);
  });
});

describe("the records' keys", () => {
  // Blanks and lower case are accepted, and codes come back as text: 42 returns as "42".
  it.each([
    [producaoKey(42), { kind: "producao", idProdCab: "42" }],
    [loteKey("V", "1007"), { kind: "lote", grupo: "V", codLote: "1007" }],
    [" orvo-l-s-77\n", { kind: "lote", grupo: "S", codLote: "77" }],
    ["ORVO-L-X-77", null],
    ["ORVO-P-", null],
    ["ORVO-P-12-3", null],
    ["ORVO-P-1A", null],
    ["7891234567895", null],
  ])("reads %j", (text, expected) => {
    expect(readRecordKey(text)).toEqual(expected);
  });

  it("tells a broken key from a product's code", () => {
    // readRecordKey returns null for both of these texts; only this check separates them.
    expect([looksLikeRecordKey("ORVO-L-X-77"), looksLikeRecordKey("7891234567895")]).toEqual([
      true,
      false,
    ]);
  });
});
