/*
 * Turns a product and an optional label scan into titled rows of display text, beside the texts
 * for an invalid quantity and a missing product. informationRows hands its null-to-empty helper to
 * productRows, then appends the scanned rows, each left out when its value is missing or empty.
 */
import { dotConversor, formattedFromStringDate } from "../../services/formatters";
import type { ProdutoModel } from "../../models/produto_model";
import type { InformationRow } from "../../models/information_row";
import type { ScannedLabel } from "./modes";

export const INVALID_TITLE = "Quantidade Inválida";
export const INVALID_TEXT = "A quantidade do produto deve ser maior que 0!";
export const PRODUCT_NOT_FOUND = "Produto não encontrado";

/**
 * The nine information rows of a product (empty values when there is none), then the batch and
 * the expiry a GS1 scan read, when it read them.
 */
export function informationRows(
  produto: ProdutoModel | null,
  scanned: ScannedLabel | null = null,
): InformationRow[] {
  const text = (value: string | null | undefined) => value ?? "";
  return [
    ...productRows(produto, text),
    ...(scanned?.batch ? [{ title: "Lote do produto", value: scanned.batch }] : []),
    ...(scanned?.expiry
      ? [{ title: "Validade", value: formattedFromStringDate(scanned.expiry) }]
      : []),
  ];
}

/**
 * A null product still gives every row, so titles and their order stay fixed.
 */
function productRows(
  produto: ProdutoModel | null,
  text: (value: string | null | undefined) => string,
): InformationRow[] {
  // Stock is compared with null and undefined, not tested for truthiness: a quantity of 0 goes
  // through dotConversor, while an unknown one stays blank.
  return [
    { title: "Unidade", value: text(produto?.und) },
    {
      title: "Estoque",
      value:
        produto?.qtdb === null || produto?.qtdb === undefined ? "" : dotConversor(produto.qtdb),
    },
    { title: "NCM", value: text(produto?.ncm) },
    { title: "EAN", value: text(produto?.ean) },
    { title: "DUN14", value: text(produto?.dun14) },
    { title: "Grupo", value: text(produto?.grupNome) },
    { title: "Sub-Grupo", value: text(produto?.sgrupNome) },
    { title: "Fornecedor", value: text(produto?.fornNome) },
    { title: "Marca", value: text(produto?.marcaNome) },
  ];
}
