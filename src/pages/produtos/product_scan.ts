import type { ProdutoModel } from "../../models/produto_model";
import { native } from "../../platform/native";
import { StoreKeys } from "../../services/preferences";
import { gtinCodes, readGs1 } from "../../../shared/gs1";
import type { ScannedLabel } from "../product_details/modes";

/** A scanned product code, ready to search: or why it cannot be read. */
export type ScanQuery =
  | {
      readonly kind: "query";
      /** The text the catalogue is searched with. */
      readonly search: string;
      /** The codes a product must carry to be the one scanned. */
      readonly codes: readonly string[];
      /** What a GS1 label said besides its GTIN. */
      readonly label: ScannedLabel | null;
    }
  | { readonly kind: "malformed"; readonly message: string };

/**
 * A scan as a catalogue search: a plain code is searched as it is; a GS1 code by its GTIN
 * (a unit's as its EAN-13, a case's as its DUN-14), keeping its batch, expiry and count.
 */
export function scanQuery(code: string): ScanQuery {
  const gs1 = readGs1(code);
  if (gs1 === null) return { kind: "query", search: code, codes: [code], label: null };
  if (gs1.kind === "malformed")
    return { kind: "malformed", message: `Código GS1 ilegível: ${gs1.reason}` };
  if (gs1.gtin === null)
    return { kind: "malformed", message: "Código GS1 ilegível: sem o GTIN do produto (01)" };
  const codes = gtinCodes(gs1.gtin);
  const label = { batch: gs1.batch, expiry: gs1.expiry, count: gs1.count };
  return { kind: "query", search: codes[0], codes, label };
}

/** The products of a search that carry one of the scanned codes. */
export function scannedMatches(
  found: readonly ProdutoModel[],
  codes: readonly string[],
): ProdutoModel[] {
  const carries = (code: string | null) => code !== null && codes.includes(code);
  return found.filter(
    (product) => carries(product.ean) || carries(product.dun14) || carries(product.prod),
  );
}

/** The tone and vibration of a scan's result, unless the user switched them off. */
export async function scanSignal(result: "found" | "notFound"): Promise<void> {
  if (!((await native.preferences()).getBool(StoreKeys.sonsVibracao) ?? true)) return;
  const { scanFeedback } = await import("../../platform/scan_feedback");
  scanFeedback[result]();
}
