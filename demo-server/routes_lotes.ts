/*
 * Serves stock lots and the items inside them. Each route that changes an existing lot or its
 * items first calls `changeableLote`, which refuses a missing, closed or foreign lot before
 * anything is written. Reads are open to every employee whose request gets here. Answers that
 * carry a lot are read back from the table after the write, so they show what was stored.
 */
import { field, refuse, type Json } from "./http_kit";
import { brToIso, isoDateTime } from "./dates";
import { routeTable } from "./api";
import {
  loteJson,
  itemJson,
  loteOf,
  changeableLote,
  positiveQuantity,
  productExists,
  decimalText,
  companyOf,
} from "./records";

/** Stock lots and their items. */
const table = routeTable();
export const loteRoutes = table.routes;
const on = table.on;

on("GET", "lote/listar", ({ db, body }) => {
  const grupo = field.text(body, "grupo");
  const inicio = brToIso(body.data_inicio);
  const fim = brToIso(body.data_fim);
  if (!inicio || !fim) throw refuse(400, "Datas devem estar no formato dd/MM/yyyy");
  const tipoData = field.number(body, "tipo_data");
  if (tipoData !== 1 && tipoData !== 2) throw refuse(400, "tipo_data deve ser 1 ou 2");
  // A column name cannot be a bound parameter, so it is put into the SQL as text; it can only be
  // one of these two constants.
  const column = tipoData === 1 ? "DATA_DOC" : "DATA";
  // Dates are stored as "2026-12-19 14:05:00", so the first ten characters compare as text with
  // the ISO bounds, both days included. The cast orders codes as numbers: as text, "9" would come
  // before "10" in descending order.
  const rows = db
    .prepare(
      `SELECT * FROM lotes WHERE GRUPO = ? AND substr(${column}, 1, 10) BETWEEN ? AND ? ORDER BY CAST(COD_LOTE AS INTEGER) DESC`,
    )
    .all(grupo, inicio, fim) as Json[];
  return rows.map((row) => loteJson(db, row));
});

on("POST", "lote/gerar", (context) => {
  const { db, body } = context;
  // This route takes the company as digits in a text, "12" for 12, while the login takes a number.
  const codEmp = companyOf(db, field.companyCode(body, "cod_emp", "text"));
  const tipo = field.text(body, "tipo");
  const grupo = field.text(body, "grupo");
  const codFunc = field.text(body, "cod_func");
  const obs = field.obs(body, "obs");
  const codigo = field.optionalText(body, "codigo");
  const dataDoc = brToIso(body.data_doc);
  if (!dataDoc) throw refuse(400, "Data do documento deve estar no formato dd/MM/yyyy");
  if (!["S", "P", "V", "R"].includes(grupo)) throw refuse(400, "Grupo inválido");
  if (tipo !== "E" && tipo !== "S") throw refuse(400, "Tipo inválido");
  if (codFunc !== context.codFunc) throw refuse(403, "Funcionário diferente do usuário conectado");
  // The counter and the new lot are saved together: if the insert throws, the increment is rolled
  // back and the number is not lost.
  const create = db.transaction(() => {
    // Incrementing before reading takes the write lock first, so another connection cannot be
    // given the same number.
    db.prepare("UPDATE sequencias SET valor = valor + 1 WHERE nome = 'lote'").run();
    const { valor } = db.prepare("SELECT valor FROM sequencias WHERE nome = 'lote'").get() as {
      valor: number;
    };
    const code = String(valor);
    const now = isoDateTime(new Date());
    // The document date gets a midnight time so that DATA_DOC has the same shape as DATA, which
    // the listing relies on.
    db.prepare(
      `INSERT INTO lotes (COD_LOTE, COD_EMP, DATA, TIPO, OBS, COD_FUNC, GRUPO, DATA_DOC, CODIGO, STATUS, UUID, ST_APP)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '0', lower(hex(randomblob(16))), '0')`,
    ).run(code, codEmp, now, tipo, obs, codFunc, grupo, `${dataDoc} 00:00:00`, codigo);
    return code;
  });
  // `create()` runs the transaction; the lot is then read back to include the UUID made by the
  // database.
  return loteJson(db, loteOf(db, create()));
});

on("GET", "lote/detalhe/:code", ({ db, params }) => loteJson(db, loteOf(db, params[0])));

on("PUT", "lote/editar/:code", (context) => {
  const { db, body, params } = context;
  // Comes before the field checks, so a closed lot answers 403 even when the body is wrong too.
  changeableLote(context, params[0]);
  const codigo = field.optionalText(body, "codigo");
  const obs = field.obs(body, "obs");
  const stApp = field.optionalText(body, "st_app");
  if (stApp !== null && stApp !== "0" && stApp !== "1")
    throw refuse(400, 'st_app deve ser "0" ou "1"');
  // A field that is null or left out keeps its stored value, while an empty text replaces it.
  // Setting ST_APP to "1" closes the lot: the next edit is refused, so this route cannot set it
  // back to "0".
  db.prepare(
    "UPDATE lotes SET CODIGO = COALESCE(?, CODIGO), OBS = COALESCE(?, OBS), ST_APP = COALESCE(?, ST_APP) WHERE COD_LOTE = ?",
  ).run(codigo, obs, stApp, params[0]);
  return loteJson(db, loteOf(db, params[0]));
});

on("DELETE", "lote/remover/:code", (context) => {
  changeableLote(context, context.params[0]);
  context.db.prepare("DELETE FROM lotes WHERE COD_LOTE = ?").run(context.params[0]);
  return { message: "Lote removido com sucesso" };
});

on("GET", "lote/:code/itens/listar", ({ db, params }) => {
  // Called only for its 404: without it, an unknown lot would look like one with no items.
  loteOf(db, params[0]);
  const rows = db
    .prepare(
      "SELECT COD_EMP, COD_LOTE, COD_PROD, QTD, COD_FUNC, NULL AS ESTOQ_ATUAL, NULL AS QTD_CX, PREC_COMP, PREC_CUST, UUID FROM itens_lote WHERE COD_LOTE = ? ORDER BY rowid",
    )
    .all(params[0]) as Json[];
  return rows.map((row) => itemJson(db, row));
});

on("POST", "lote/:code/itens/gerar", (context) => {
  const { db, body, params } = context;
  const lote = changeableLote(context, params[0]);
  const codProd = field.text(body, "cod_prod");
  const qtd = positiveQuantity(body, "qtd", "qtd");
  productExists(db, codProd);
  // A product appears once in a lot; a second one gets 409, and its quantity is changed through
  // the edit route.
  if (
    db
      .prepare("SELECT 1 FROM itens_lote WHERE COD_LOTE = ? AND COD_PROD = ?")
      .get(params[0], codProd)
  ) {
    throw refuse(409, "Produto já adicionado ao lote");
  }
  // The item takes its company from the lot, not from the body, so the two always agree when it is
  // added.
  db.prepare(
    "INSERT INTO itens_lote (COD_LOTE, COD_PROD, COD_EMP, QTD, COD_FUNC, UUID) VALUES (?, ?, ?, ?, ?, lower(hex(randomblob(16))))",
  ).run(params[0], codProd, lote.COD_EMP, decimalText(qtd), context.codFunc);
  return { message: "Produto adicionado ao lote" };
});

on("PUT", "lote/:code/itens/editar", (context) => {
  const { db, body, params } = context;
  changeableLote(context, params[0]);
  const codProd = field.text(body, "cod_prod");
  const qtd = positiveQuantity(body, "qtd", "qtd");
  // SQLite counts matched rows even when the value stays the same, so zero means the product is
  // not in the lot.
  const { changes } = db
    .prepare("UPDATE itens_lote SET QTD = ? WHERE COD_LOTE = ? AND COD_PROD = ?")
    .run(decimalText(qtd), params[0], codProd);
  if (changes === 0) throw refuse(404, "Produto não está no lote");
  return { message: "Quantidade alterada" };
});

on("DELETE", "lote/:code/itens/remover", (context) => {
  const { db, body, params } = context;
  // Removing an item changes its lot, so the lot's state and creator decide, not who added the
  // item.
  changeableLote(context, params[0]);
  const codProd = field.text(body, "cod_prod");
  const { changes } = db
    .prepare("DELETE FROM itens_lote WHERE COD_LOTE = ? AND COD_PROD = ?")
    .run(params[0], codProd);
  if (changes === 0) throw refuse(404, "Produto não está no lote");
  return { message: "Produto removido do lote" };
});
