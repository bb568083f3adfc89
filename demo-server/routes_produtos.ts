/*
 * Answers a catalogue search with one page of products, each with its quantity in the lot the
 * caller names. A product matched exactly by code or barcode is placed ahead of the rest on the
 * first page. The main query leaves that product out and shifts its offset by one, so that
 * following pages neither repeat nor skip a row.
 */
import { field, type Json } from "./http_kit";
import { MAX_LIMIT, MAX_OFFSET, routeTable } from "./api";

/** The product catalogue. */
const table = routeTable();
export const produtoRoutes = table.routes;
const on = table.on;

/**
 * Quotes are needed for aliases such as "01", since a bare SQL name cannot begin with a digit. The
 * literals fill keys that are the same for every product.
 */
const PRODUTO_COLUMNS = `p.PROD, p.D, p.UND, p.V01 AS "01", p.V02 AS "02", NULL AS "03", NULL AS "04", NULL AS "05", NULL AS "06",
  p.QTDB, p.GRUP, p.SGRUP, p.FORN, p.MARCA, p.EAN, p.DUN14, p.S, 'S' AS VENDA, 'N' AS EXTINTO, 'N' AS ORGANICO,
  'N' AS SEM_LACTOSE, 'N' AS SEM_GLUTEM, 'N' AS LIGTH, 'N' AS DIET, 'N' AS INTEGRAL, 'N' AS ZERO, 'N' AS VEGANO,
  'N' AS PROTEICO, p.MV, p.NCM, NULL AS IMG, NULL AS url_imagem, p.VEND_FRACAO, p.GRUP_NOME, p.SGRUP_NOME,
  p.FORN_NOME, p.MARCA_NOME`;

on("POST", "produtos", ({ db, body }) => {
  const limit = field.page(body, "limit", 10, MAX_LIMIT);
  const offset = field.page(body, "offset", 0, MAX_OFFSET);
  const pesquisa = (field.optionalText(body, "pesquisa") ?? "").trim().toLowerCase();
  const codLote = field.optionalText(body, "codigo_do_lote_para_retorno_de_qtd") ?? "";
  // Escapes LIKE's wildcards so they match as plain characters: a search for `10%` becomes
  // `%10\%%`.
  const pattern = `%${pesquisa.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // A search that is exactly a product's code, EAN or DUN-14 (a scan) answers that product
  // first; the rest follow in code order, scanned through the key so a page stops when full.
  const exact =
    pesquisa !== ""
      ? (db
          .prepare("SELECT PROD FROM produtos WHERE PROD = ? OR EAN = ? OR DUN14 = ? ORDER BY PROD")
          .get(pesquisa, pesquisa, pesquisa) as Json | undefined)
      : undefined;
  // The LEFT JOIN keeps products that are not in the lot, with a NULL QTD_LOTE. Lot quantities are
  // text with a decimal comma, so "2,5" becomes 2.5. The lot code is the first placeholder, ahead
  // of those in WHERE.
  const select = `SELECT ${PRODUTO_COLUMNS}, CAST(REPLACE(i.QTD, ',', '.') AS REAL) AS QTD_LOTE
    FROM produtos p LEFT JOIN itens_lote i ON i.COD_PROD = p.PROD AND i.COD_LOTE = ?`;
  const first =
    exact && offset === 0 && limit > 0
      ? (db.prepare(`${select} WHERE p.PROD = ?`).all(codLote, exact.PROD) as Json[])
      : [];
  // With an exact match and limit 10, offset 0 gives that product plus 9 others; offset 10 then
  // reads the others from 9 on.
  const rest = db
    .prepare(
      `${select} WHERE (? = '' OR p.BUSCA LIKE ? ESCAPE '\\') AND p.PROD <> ? ORDER BY p.PROD LIMIT ? OFFSET ?`,
    )
    .all(
      codLote,
      pesquisa,
      pattern,
      exact ? String(exact.PROD) : "",
      Math.max(0, limit - first.length),
      exact ? Math.max(0, offset - 1) : offset,
    ) as Json[];
  return [...first, ...rest].map((row) => ({ ...row, total: 0, quantidade: 0, observacao: null }));
});
