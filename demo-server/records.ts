/*
 * Shapes database rows into the JSON the API answers, and holds the checks a route makes before it
 * writes. The JSON builders look up the related employee or product for each row and put null
 * where there is none. The lookups and checks throw an HTTP answer instead of returning nothing,
 * so a route can use their result at once, and must call them before its own write.
 */
import type { Db } from "./db";
import { HttpAnswer, refuse, type Json } from "./http_kit";
import { MAX_QUANTITY, type Context } from "./api";

// ── records as the client reads them ────────────────────────────────────────────

export function funcionarioJson(db: Db, codFunc: string): Json | null {
  const row = db
    .prepare("SELECT COD_FUNC, APELIDO, SITUACAO FROM funcionarios WHERE COD_FUNC = ?")
    .get(codFunc) as Json | undefined;
  return row ?? null;
}

/**
 * Renames the table's short columns to the names the client reads, so a product looks the same
 * inside an entry or an item.
 */
export function produtoCurto(db: Db, codProd: string): Json | null {
  const row = db
    .prepare("SELECT PROD AS COD_PROD, D AS DESCRICAO, UND AS UNIDADE FROM produtos WHERE PROD = ?")
    .get(codProd) as Json | undefined;
  return row ?? null;
}

export function entradaJson(db: Db, row: Json): Json {
  return { ...row, message: null, produto: produtoCurto(db, String(row.COD_PROD)) };
}

/**
 * Columns are listed one by one, so a new one in the table does not reach the client by itself.
 * `entradas` appears only when passed: an empty array is still sent, while leaving it out drops
 * the key.
 */
export function producaoJson(db: Db, row: Json, entradas?: Json[]): Json {
  return {
    ID_PROD_CAB: row.ID_PROD_CAB,
    COD_EMP: row.COD_EMP,
    COD_FUNC: row.COD_FUNC,
    OBS: row.OBS,
    STATUS: row.STATUS,
    DATA_PRODUCAO: row.DATA_PRODUCAO,
    DATA_SAIDA: null,
    DATA_ENTRADA: null,
    LOTE: row.LOTE,
    COD_FUNC_IMPRESSAO: null,
    DATA_IMPRESSAO: null,
    COD_FUNC_SAIDA: null,
    COD_FUNC_ENTRADA: null,
    ST_APP: row.ST_APP,
    funcionario: funcionarioJson(db, String(row.COD_FUNC)),
    ...(entradas ? { entradas } : {}),
  };
}

export function loteJson(db: Db, row: Json): Json {
  return { ...row, funcionario: funcionarioJson(db, String(row.COD_FUNC)) };
}

export function itemJson(db: Db, row: Json): Json {
  return { ...row, produto: produtoCurto(db, String(row.COD_PROD)) };
}

// ── rules a real server enforces ────────────────────────────────────────────────

/** The row `select` finds by a whole-number id from the path; any other id is not found. */
export function rowById(db: Db, select: string, id: string, missing: string): Json {
  // The pattern keeps "12a" or "-1" from reaching the query, while "007" passes and finds row 7.
  const row = /^\d+$/.test(id)
    ? (db.prepare(select).get(Number(id)) as Json | undefined)
    : undefined;
  if (!row) throw refuse(404, missing);
  return row;
}

export function producaoOf(db: Db, id: string): Json {
  return rowById(
    db,
    "SELECT * FROM producoes WHERE ID_PROD_CAB = ?",
    id,
    "Produção não encontrada",
  );
}

/**
 * Refuses in order: 404 when missing, 403 when finished, 403 when another employee created it.
 * Answers the row, so the caller need not read it again.
 */
export function changeableProducao(context: Context, id: string): Json {
  const row = producaoOf(context.db, id);
  if (row.ST_APP === "1") throw refuse(403, "Produção finalizada não pode ser alterada");
  if (row.COD_FUNC !== context.codFunc)
    throw refuse(403, "Somente o funcionário que criou a produção pode alterá-la");
  return row;
}

/**
 * The code is compared as text, unlike a production's id, so "007" does not find lot "7".
 */
export function loteOf(db: Db, code: string): Json {
  const row = db.prepare("SELECT * FROM lotes WHERE COD_LOTE = ?").get(code) as Json | undefined;
  if (!row) throw refuse(404, "Lote não encontrado");
  return row;
}

/**
 * A lot is open only while both STATUS and ST_APP are "0"; either one with another value closes
 * it, even to its creator.
 */
export function changeableLote(context: Context, code: string): Json {
  const row = loteOf(context.db, code);
  if (row.STATUS !== "0" || row.ST_APP !== "0")
    throw refuse(403, "Lote finalizado não pode ser alterado");
  if (row.COD_FUNC !== context.codFunc)
    throw refuse(403, "Somente o funcionário que criou o lote pode alterá-lo");
  return row;
}

/**
 * Accepts fractions such as 0.5, up to and including MAX_QUANTITY; zero, negatives and numbers
 * sent as text get 422. `errorKey` names the field in the answer's `errors`, which may differ from
 * the body's key.
 */
export function positiveQuantity(body: Json, key: string, errorKey: string): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0 || value > MAX_QUANTITY) {
    throw new HttpAnswer(422, {
      message: "Dados inválidos",
      errors: { [errorKey]: ["A quantidade deve ser maior que 0."] },
    });
  }
  return value;
}

export function productExists(db: Db, codProd: string): void {
  if (!db.prepare("SELECT 1 FROM produtos WHERE PROD = ?").get(codProd))
    throw refuse(404, "Produto não encontrado");
}

/**
 * Quantities are stored as text with a decimal comma: 2.5 becomes "2,5".
 */
export const decimalText = (value: number) => String(value).replace(".", ",");

/** A company code that exists. */
export function companyOf(db: Db, code: number): number {
  if (!db.prepare("SELECT 1 FROM empresas WHERE COD_EMP = ?").get(code))
    throw refuse(400, "Empresa desconhecida");
  return code;
}

/** Compared against when the user does not exist, so both paths take the same time. */
export const DUMMY_HASH = `${"00".repeat(16)}:${"00".repeat(32)}`;
