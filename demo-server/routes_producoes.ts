/*
 * Answers the requests that list, show, create, change and delete productions, and the ones that
 * do the same for the product lines inside them. Handlers register on one route table, whose list
 * server.ts merges with the others. Changes to an existing production or line go through
 * `changeableProducao` first, a line by way of its parent production. Creates and edits then read
 * the row again, so the answer shows what was stored.
 */
import type { Db } from "./db";
import { field, refuse, type Json } from "./http_kit";
import { isoDateTime } from "./dates";
import { MAX_LIMIT, MAX_OFFSET, routeTable } from "./api";
import {
  entradaJson,
  producaoJson,
  producaoOf,
  rowById,
  changeableProducao,
  positiveQuantity,
  productExists,
  companyOf,
} from "./records";

/** Productions and their product lines. */
const table = routeTable();
export const producaoRoutes = table.routes;
const on = table.on;

// `stApp` is bound twice: once for the test that switches the filter off, once for the comparison.
// With the filter on, rows whose ST_APP is NULL drop out, as NULL equals nothing in SQL.
on("GET", "producao/listar", ({ db, body }) => {
  const codFunc = field.text(body, "cod_func");
  const stApp = field.text(body, "st_app");
  const limit = field.page(body, "limit", 10, MAX_LIMIT);
  const offset = field.page(body, "offset", 0, MAX_OFFSET);
  const rows = db
    .prepare(
      "SELECT * FROM producoes WHERE COD_FUNC = ? AND (? = '' OR ST_APP = ?) ORDER BY ID_PROD_CAB DESC LIMIT ? OFFSET ?",
    )
    .all(codFunc, stApp, stApp, limit, offset) as Json[];
  return rows.map((row) => producaoJson(db, row));
});

on("GET", "producao/detalhe/:id", ({ db, params, body }) => {
  const row = producaoOf(db, params[0]);
  const limit = field.page(body, "limit", 10, MAX_LIMIT);
  const offset = field.page(body, "offset", 0, MAX_OFFSET);
  // Ordering by the line's id keeps pages stable: with limit 10, offset 10 continues where offset
  // 0 stopped.
  const entradas = db
    .prepare(
      "SELECT ID_PROD_ENT, ID_PROD_CAB, COD_PROD, QTD_ENT_B, QTD_ENT_D, DESCRICAO FROM prod_ent WHERE ID_PROD_CAB = ? ORDER BY ID_PROD_ENT LIMIT ? OFFSET ?",
    )
    .all(row.ID_PROD_CAB, limit, offset) as Json[];
  return producaoJson(
    db,
    row,
    entradas.map((entrada) => entradaJson(db, entrada)),
  );
});

on("POST", "producao/gerar", (context) => {
  const { db, body } = context;
  const codEmp = companyOf(db, field.companyCode(body, "cod_emp", "number"));
  const codFunc = field.text(body, "cod_func");
  const lote = field.optionalText(body, "lote") ?? "";
  const obs = field.obs(body, "obs") ?? "";
  // The body's employee must be the one named in the request's `cod-func` header. The check comes
  // before the insert, so a refusal leaves no row behind.
  if (codFunc !== context.codFunc) throw refuse(403, "Funcionário diferente do usuário conectado");
  const { lastInsertRowid } = db
    .prepare(
      "INSERT INTO producoes (COD_EMP, COD_FUNC, OBS, STATUS, DATA_PRODUCAO, LOTE, ST_APP) VALUES (?, ?, ?, '0', ?, ?, '0')",
    )
    .run(codEmp, codFunc, obs, isoDateTime(new Date()), lote);
  // The new row id is used as ID_PROD_CAB and turned into text because `producaoOf` takes ids as
  // they come from a path. A new production has no lines yet, hence the empty list.
  return producaoJson(db, producaoOf(db, String(lastInsertRowid)), []);
});

on("PUT", "producao/editar/:id", (context) => {
  const { db, body, params } = context;
  const row = changeableProducao(context, params[0]);
  const obs = field.obs(body, "obs");
  const lote = field.optionalText(body, "lote");
  const stApp = field.optionalText(body, "st_app");
  if (stApp !== null && stApp !== "0" && stApp !== "1")
    throw refuse(400, 'st_app deve ser "0" ou "1"');
  // COALESCE keeps the stored value for each field that arrives as null. A body with only `lote`
  // "7" binds null, "7", null and changes LOTE alone; it also means that no field can be set back
  // to NULL here.
  db.prepare(
    "UPDATE producoes SET OBS = COALESCE(?, OBS), LOTE = COALESCE(?, LOTE), ST_APP = COALESCE(?, ST_APP) WHERE ID_PROD_CAB = ?",
  ).run(obs, lote, stApp, row.ID_PROD_CAB);
  return producaoJson(db, producaoOf(db, params[0]));
});

on("DELETE", "producao/remover/:id", (context) => {
  const row = changeableProducao(context, context.params[0]);
  context.db.prepare("DELETE FROM producoes WHERE ID_PROD_CAB = ?").run(row.ID_PROD_CAB);
  return { message: "Produção removida com sucesso" };
});

function entradaOf(db: Db, id: string): Json {
  return rowById(
    db,
    "SELECT * FROM prod_ent WHERE ID_PROD_ENT = ?",
    id,
    "Produto da produção não encontrado",
  );
}

// The path names the line, not the production, so the line is loaded first to learn its parent.
// The parent's check must pass before the delete; its returned row is not needed.
on("DELETE", "producao/produto/remover/:id", (context) => {
  const entrada = entradaOf(context.db, context.params[0]);
  changeableProducao(context, String(entrada.ID_PROD_CAB));
  context.db.prepare("DELETE FROM prod_ent WHERE ID_PROD_ENT = ?").run(entrada.ID_PROD_ENT);
  return { message: "Produto removido da produção" };
});

on("GET", "producao/:id/produto/verificar", ({ db, params, body }) => {
  const row = producaoOf(db, params[0]);
  const codProd = field.text(body, "cod_prod");
  const entrada = db
    .prepare("SELECT * FROM prod_ent WHERE ID_PROD_CAB = ? AND COD_PROD = ?")
    .get(row.ID_PROD_CAB, codProd) as Json | undefined;
  // Here 404 is the ordinary "not yet added" answer, not only a sign of a wrong address.
  if (!entrada) throw refuse(404, "Produto não adicionado à produção");
  return entradaJson(db, entrada);
});

on("POST", "producao/:id/produto/adicionar", (context) => {
  const { db, body, params } = context;
  const row = changeableProducao(context, params[0]);
  const codProd = field.text(body, "cod_prod");
  const qtd = positiveQuantity(body, "qtd_ent_b", "qtd_ent_b");
  productExists(db, codProd);
  // A product may stand only once in a production. The handler never yields between this lookup
  // and the insert, so no other request to this process can slip in between.
  if (
    db
      .prepare("SELECT 1 FROM prod_ent WHERE ID_PROD_CAB = ? AND COD_PROD = ?")
      .get(row.ID_PROD_CAB, codProd)
  ) {
    throw refuse(409, "Produto já adicionado à produção");
  }
  // Code and description are copied from the catalogue row, and both quantity columns start equal.
  // For an unknown product the SELECT would give no row and nothing would be inserted, so
  // `productExists` has to run before it.
  const { lastInsertRowid } = db
    .prepare(
      "INSERT INTO prod_ent (ID_PROD_CAB, COD_PROD, QTD_ENT_B, QTD_ENT_D, DESCRICAO) SELECT ?, PROD, ?, ?, D FROM produtos WHERE PROD = ?",
    )
    .run(row.ID_PROD_CAB, qtd, qtd, codProd);
  return entradaJson(db, entradaOf(db, String(lastInsertRowid)));
});

on("PUT", "producao/produto/editar/:id", (context) => {
  const { db, body, params } = context;
  const entrada = entradaOf(db, params[0]);
  changeableProducao(context, String(entrada.ID_PROD_CAB));
  const qtd = positiveQuantity(body, "qtd_ent_b", "qtd_ent_b");
  // Both quantity columns move together, as on insert; product and description stay as they were
  // copied.
  db.prepare("UPDATE prod_ent SET QTD_ENT_B = ?, QTD_ENT_D = ? WHERE ID_PROD_ENT = ?").run(
    qtd,
    qtd,
    entrada.ID_PROD_ENT,
  );
  return entradaJson(db, entradaOf(db, params[0]));
});
