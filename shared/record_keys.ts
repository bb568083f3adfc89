/**
 * The key a record's label prints, in its barcodes and under them: `ORVO-P-<código>` for a
 * production and `ORVO-L-<grupo>-<código>` for a lot, the group being S, P, V or R. A company
 * that prints its own labels from its ERP prints the same text.
 */

export const LOT_GROUPS = ["S", "P", "V", "R"] as const;
export type LotGroup = (typeof LOT_GROUPS)[number];

export type RecordKey =
  | { readonly kind: "producao"; readonly idProdCab: string }
  | { readonly kind: "lote"; readonly grupo: LotGroup; readonly codLote: string };

/** A production's code is a number; a lot's is a text, which a key carries in capitals. */
const PRODUCAO_CODE = /^\d{1,18}$/;
const LOTE_CODE = /^[0-9A-Z]{1,20}$/;

export function producaoKey(idProdCab: number | string): string {
  return `ORVO-P-${idProdCab}`;
}

export function loteKey(grupo: LotGroup, codLote: string): string {
  return `ORVO-L-${grupo}-${codLote}`;
}

export function isLotGroup(text: string): text is LotGroup {
  return (LOT_GROUPS as readonly string[]).includes(text);
}

/**
 * The record a scanned text names, or null for a text that is no ORVO key (a product's code).
 * Letters may come lower-cased from a scanner set to do so; blanks around are ignored.
 */
export function readRecordKey(text: string): RecordKey | null {
  const parts = text.trim().toUpperCase().split("-");
  if (parts[0] !== "ORVO") return null;
  if (parts.length === 3 && parts[1] === "P" && PRODUCAO_CODE.test(parts[2]))
    return { kind: "producao", idProdCab: parts[2] };
  if (parts.length === 4 && parts[1] === "L" && isLotGroup(parts[2]) && LOTE_CODE.test(parts[3]))
    return { kind: "lote", grupo: parts[2], codLote: parts[3] };
  return null;
}

/** Whether a text looks like an ORVO key, well-formed or not (so it is not searched as a product). */
export function looksLikeRecordKey(text: string): boolean {
  return /^ORVO-/i.test(text.trim());
}
