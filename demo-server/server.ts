import http from "node:http";
import type { Db } from "./db";
import { sameText, verifyPassword } from "./db";
import { field, HttpAnswer, readJson, refuse, sendJson, sendText, type Json } from "./http_kit";
import { LoginThrottle, type ThrottleLimits } from "./login_throttle";
import { decodeComponent, parseTarget, sendAndClose } from "../server_kit/http_guard";
import { brToIso, isoDateTime } from "./dates";

export interface DemoServerOptions {
  db: Db;
  /** "user:password" the company API and the lookup service require; empty: no check. */
  basicAuth?: string;
  /** Accept every device (the default of `npm start`). */
  autoAuthorize?: boolean;
  /** Lookup codes and the hosts they answer. */
  lookup?: Record<string, string>;
  /** Failed logins allowed per user and per device before a pause. */
  loginLimits?: Partial<ThrottleLimits>;
}

interface Context {
  db: Db;
  method: string;
  params: string[];
  body: Json;
  codFunc: string;
  device: string;
  throttle: LoginThrottle;
}

type Handler = (context: Context) => unknown;

interface Route {
  method: string;
  pattern: RegExp;
  handler: Handler;
}

const API = "/api/sincronizacao-ws/";
const MAX_LIMIT = 500;
const MAX_OFFSET = 10_000_000;
const MAX_QUANTITY = 1_000_000_000;
const WRITES = new Set(["POST", "PUT", "DELETE"]);

// ── records as the client reads them ────────────────────────────────────────────

function funcionarioJson(db: Db, codFunc: string): Json | null {
  const row = db
    .prepare("SELECT COD_FUNC, APELIDO, SITUACAO FROM funcionarios WHERE COD_FUNC = ?")
    .get(codFunc) as Json | undefined;
  return row ?? null;
}

function produtoCurto(db: Db, codProd: string): Json | null {
  const row = db
    .prepare("SELECT PROD AS COD_PROD, D AS DESCRICAO, UND AS UNIDADE FROM produtos WHERE PROD = ?")
    .get(codProd) as Json | undefined;
  return row ?? null;
}

function entradaJson(db: Db, row: Json): Json {
  return { ...row, message: null, produto: produtoCurto(db, String(row.COD_PROD)) };
}

function producaoJson(db: Db, row: Json, entradas?: Json[]): Json {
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

function loteJson(db: Db, row: Json): Json {
  return { ...row, funcionario: funcionarioJson(db, String(row.COD_FUNC)) };
}

function itemJson(db: Db, row: Json): Json {
  return { ...row, produto: produtoCurto(db, String(row.COD_PROD)) };
}

// ── rules a real server enforces ────────────────────────────────────────────────

function producaoOf(db: Db, id: string): Json {
  const row = /^\d+$/.test(id)
    ? (db.prepare("SELECT * FROM producoes WHERE ID_PROD_CAB = ?").get(Number(id)) as
        Json | undefined)
    : undefined;
  if (!row) throw refuse(404, "Produção não encontrada");
  return row;
}

function changeableProducao(context: Context, id: string): Json {
  const row = producaoOf(context.db, id);
  if (row.ST_APP === "1") throw refuse(403, "Produção finalizada não pode ser alterada");
  if (row.COD_FUNC !== context.codFunc)
    throw refuse(403, "Somente o funcionário que criou a produção pode alterá-la");
  return row;
}

function loteOf(db: Db, code: string): Json {
  const row = db.prepare("SELECT * FROM lotes WHERE COD_LOTE = ?").get(code) as Json | undefined;
  if (!row) throw refuse(404, "Lote não encontrado");
  return row;
}

function changeableLote(context: Context, code: string): Json {
  const row = loteOf(context.db, code);
  if (row.STATUS !== "0" || row.ST_APP !== "0")
    throw refuse(403, "Lote finalizado não pode ser alterado");
  if (row.COD_FUNC !== context.codFunc)
    throw refuse(403, "Somente o funcionário que criou o lote pode alterá-lo");
  return row;
}

function positiveQuantity(body: Json, key: string, errorKey: string): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0 || value > MAX_QUANTITY) {
    throw new HttpAnswer(422, {
      message: "Dados inválidos",
      errors: { [errorKey]: ["A quantidade deve ser maior que 0."] },
    });
  }
  return value;
}

function productExists(db: Db, codProd: string): void {
  if (!db.prepare("SELECT 1 FROM produtos WHERE PROD = ?").get(codProd))
    throw refuse(404, "Produto não encontrado");
}

const decimalText = (value: number) => String(value).replace(".", ",");

/** A company code that exists. */
function companyOf(db: Db, code: number): number {
  if (!db.prepare("SELECT 1 FROM empresas WHERE COD_EMP = ?").get(code))
    throw refuse(400, "Empresa desconhecida");
  return code;
}

/** Compared against when the user does not exist, so both paths take the same time. */
const DUMMY_HASH = `${"00".repeat(16)}:${"00".repeat(32)}`;

// ── routes ─────────────────────────────────────────────────────────────────────

const routes: Route[] = [];
const on = (method: string, path: string, handler: Handler) =>
  routes.push({ method, pattern: new RegExp(`^${path.replace(/:\w+/g, "([^/]+)")}$`), handler });

on("POST", "valida-empresas", ({ db }) =>
  db.prepare("SELECT COD_EMP, NOME_ABREV FROM empresas ORDER BY COD_EMP").all(),
);

on("POST", "valida-login-funcionario", async ({ db, body, device, throttle }) => {
  const codEmp = field.companyCode(body, "cod_emp", "number");
  const usuario = field.text(body, "usuario");
  const senha = field.text(body, "senha");
  const row = db
    .prepare(
      "SELECT f.COD_FUNC, f.APELIDO, f.SITUACAO, f.SENHA, e.COD_EMP, e.NOME_ABREV FROM funcionarios f JOIN empresas e ON e.COD_EMP = f.COD_EMP WHERE f.COD_EMP = ? AND f.USUARIO = ?",
    )
    .get(codEmp, usuario) as Json | undefined;
  const keys = [`user:${codEmp}:${usuario}`, `device:${device}`];
  const valid = await throttle.attempt(keys, () =>
    verifyPassword(senha, row ? String(row.SENHA) : DUMMY_HASH),
  );
  if (!row || !valid) throw refuse(401, "Usuário ou senha inválidos");
  return {
    COD_FUNC: row.COD_FUNC,
    APELIDO: row.APELIDO,
    SITUACAO: row.SITUACAO,
    empresa: { COD_EMP: row.COD_EMP, NOME_ABREV: row.NOME_ABREV, result: null },
  };
});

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
  if (codFunc !== context.codFunc) throw refuse(403, "Funcionário diferente do usuário conectado");
  const { lastInsertRowid } = db
    .prepare(
      "INSERT INTO producoes (COD_EMP, COD_FUNC, OBS, STATUS, DATA_PRODUCAO, LOTE, ST_APP) VALUES (?, ?, ?, '0', ?, ?, '0')",
    )
    .run(codEmp, codFunc, obs, isoDateTime(new Date()), lote);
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
  const row = /^\d+$/.test(id)
    ? (db.prepare("SELECT * FROM prod_ent WHERE ID_PROD_ENT = ?").get(Number(id)) as
        Json | undefined)
    : undefined;
  if (!row) throw refuse(404, "Produto da produção não encontrado");
  return row;
}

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
  if (!entrada) throw refuse(404, "Produto não adicionado à produção");
  return entradaJson(db, entrada);
});

on("POST", "producao/:id/produto/adicionar", (context) => {
  const { db, body, params } = context;
  const row = changeableProducao(context, params[0]);
  const codProd = field.text(body, "cod_prod");
  const qtd = positiveQuantity(body, "qtd_ent_b", "qtd_ent_b");
  productExists(db, codProd);
  if (
    db
      .prepare("SELECT 1 FROM prod_ent WHERE ID_PROD_CAB = ? AND COD_PROD = ?")
      .get(row.ID_PROD_CAB, codProd)
  ) {
    throw refuse(409, "Produto já adicionado à produção");
  }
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
  db.prepare("UPDATE prod_ent SET QTD_ENT_B = ?, QTD_ENT_D = ? WHERE ID_PROD_ENT = ?").run(
    qtd,
    qtd,
    entrada.ID_PROD_ENT,
  );
  return entradaJson(db, entradaOf(db, params[0]));
});

on("GET", "lote/listar", ({ db, body }) => {
  const grupo = field.text(body, "grupo");
  const inicio = brToIso(body.data_inicio);
  const fim = brToIso(body.data_fim);
  if (!inicio || !fim) throw refuse(400, "Datas devem estar no formato dd/MM/yyyy");
  const tipoData = field.number(body, "tipo_data");
  if (tipoData !== 1 && tipoData !== 2) throw refuse(400, "tipo_data deve ser 1 ou 2");
  const column = tipoData === 1 ? "DATA_DOC" : "DATA";
  const rows = db
    .prepare(
      `SELECT * FROM lotes WHERE GRUPO = ? AND substr(${column}, 1, 10) BETWEEN ? AND ? ORDER BY CAST(COD_LOTE AS INTEGER) DESC`,
    )
    .all(grupo, inicio, fim) as Json[];
  return rows.map((row) => loteJson(db, row));
});

on("POST", "lote/gerar", (context) => {
  const { db, body } = context;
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
  const create = db.transaction(() => {
    db.prepare("UPDATE sequencias SET valor = valor + 1 WHERE nome = 'lote'").run();
    const { valor } = db.prepare("SELECT valor FROM sequencias WHERE nome = 'lote'").get() as {
      valor: number;
    };
    const code = String(valor);
    const now = isoDateTime(new Date());
    db.prepare(
      `INSERT INTO lotes (COD_LOTE, COD_EMP, DATA, TIPO, OBS, COD_FUNC, GRUPO, DATA_DOC, CODIGO, STATUS, UUID, ST_APP)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '0', lower(hex(randomblob(16))), '0')`,
    ).run(code, codEmp, now, tipo, obs, codFunc, grupo, `${dataDoc} 00:00:00`, codigo);
    return code;
  });
  return loteJson(db, loteOf(db, create()));
});

on("GET", "lote/detalhe/:code", ({ db, params }) => loteJson(db, loteOf(db, params[0])));

on("PUT", "lote/editar/:code", (context) => {
  const { db, body, params } = context;
  changeableLote(context, params[0]);
  const codigo = field.optionalText(body, "codigo");
  const obs = field.obs(body, "obs");
  const stApp = field.optionalText(body, "st_app");
  if (stApp !== null && stApp !== "0" && stApp !== "1")
    throw refuse(400, 'st_app deve ser "0" ou "1"');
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
  if (
    db
      .prepare("SELECT 1 FROM itens_lote WHERE COD_LOTE = ? AND COD_PROD = ?")
      .get(params[0], codProd)
  ) {
    throw refuse(409, "Produto já adicionado ao lote");
  }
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
  const { changes } = db
    .prepare("UPDATE itens_lote SET QTD = ? WHERE COD_LOTE = ? AND COD_PROD = ?")
    .run(decimalText(qtd), params[0], codProd);
  if (changes === 0) throw refuse(404, "Produto não está no lote");
  return { message: "Quantidade alterada" };
});

on("DELETE", "lote/:code/itens/remover", (context) => {
  const { db, body, params } = context;
  changeableLote(context, params[0]);
  const codProd = field.text(body, "cod_prod");
  const { changes } = db
    .prepare("DELETE FROM itens_lote WHERE COD_LOTE = ? AND COD_PROD = ?")
    .run(params[0], codProd);
  if (changes === 0) throw refuse(404, "Produto não está no lote");
  return { message: "Produto removido do lote" };
});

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
  const pattern = `%${pesquisa.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // A search that is exactly a product's code, EAN or DUN-14 (a scan) answers that product
  // first; the rest follow in code order, scanned through the key so a page stops when full.
  const exact =
    pesquisa !== ""
      ? (db
          .prepare("SELECT PROD FROM produtos WHERE PROD = ? OR EAN = ? OR DUN14 = ? ORDER BY PROD")
          .get(pesquisa, pesquisa, pesquisa) as Json | undefined)
      : undefined;
  const select = `SELECT ${PRODUTO_COLUMNS}, CAST(REPLACE(i.QTD, ',', '.') AS REAL) AS QTD_LOTE
    FROM produtos p LEFT JOIN itens_lote i ON i.COD_PROD = p.PROD AND i.COD_LOTE = ?`;
  const first =
    exact && offset === 0 && limit > 0
      ? (db.prepare(`${select} WHERE p.PROD = ?`).all(codLote, exact.PROD) as Json[])
      : [];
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

// ── the server ─────────────────────────────────────────────────────────────────

function basicOk(header: string | undefined, credentials: string): boolean {
  if (!credentials) return true;
  const expected = `Basic ${Buffer.from(credentials, "utf8").toString("base64")}`;
  return sameText(header ?? "", expected);
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? "") : (value ?? "");
}

/** The stand-in for the company's server and the address-lookup service. */
export function createDemoServer(options: DemoServerOptions): http.Server {
  const { db } = options;
  const lookup = options.lookup ?? { DEMO: "127.0.0.1" };
  const throttle = new LoginThrottle(options.loginLimits);
  return http.createServer((request, response) => {
    const method = request.method ?? "GET";
    const url = parseTarget(request.url);
    void (async () => {
      if (!url) throw refuse(400, "Endereço da requisição inválido");
      if (!basicOk(request.headers.authorization, options.basicAuth ?? "")) {
        throw refuse(401, "Credenciais de acesso ao servidor inválidas");
      }
      const lookupMatch = /^\/api\/get-ip\/([^/]+)$/.exec(url.pathname);
      if (lookupMatch && method === "GET") {
        request.resume();
        const code = decodeComponent(lookupMatch[1]);
        if (code === null) throw refuse(400, "Código de busca inválido");
        const host = lookup[code.toUpperCase()];
        if (host === undefined) sendText(response, 404, "");
        else sendText(response, 200, host);
        return;
      }
      if (!url.pathname.startsWith(API)) throw refuse(404, "Caminho desconhecido");
      const path = url.pathname.slice(API.length);
      const candidates = routes.filter((route) => route.pattern.test(path));
      if (candidates.length === 0) throw refuse(404, "Caminho desconhecido");
      const route = candidates.find((candidate) => candidate.method === method);
      if (!route) throw refuse(405, "Método não permitido");
      const device = headerText(request.headers["id-android"]);
      if (!options.autoAuthorize && !db.prepare("SELECT 1 FROM devices WHERE id = ?").get(device)) {
        throw new HttpAnswer(403, {
          result: "Dispositivo não autorizado. Envie o seu identificador ao suporte.",
        });
      }
      const contentType = (request.headers["content-type"] ?? "").split(";")[0].trim();
      if (WRITES.has(method) && contentType.toLowerCase() !== "application/json") {
        throw refuse(415, "Content-Type deve ser application/json");
      }
      const params = (route.pattern.exec(path) ?? []).slice(1).map(decodeComponent);
      if (params.some((param) => param === null))
        throw refuse(400, "Parâmetro do caminho inválido");
      const body = await readJson(request);
      const answer = await route.handler({
        db,
        method,
        params: params as string[],
        body,
        codFunc: headerText(request.headers["cod-func"]),
        device,
        throttle,
      });
      sendJson(response, 200, answer);
    })().catch((error: unknown) => {
      if (!(error instanceof HttpAnswer)) {
        console.error("[demo-server] falha ao tratar", method, url?.pathname ?? "?", error);
        error = new HttpAnswer(500, { message: "Erro interno do servidor" });
      }
      const answer = error as HttpAnswer;
      // A body over the cap or too slow is not read on: answered, and its connection closed.
      if (answer.status !== 413 && answer.status !== 408) {
        request.resume();
        sendJson(response, answer.status, answer.body);
      } else
        sendAndClose(
          response,
          answer.status,
          { "Content-Type": "application/json; charset=utf-8" },
          JSON.stringify(answer.body),
        );
    });
  });
}
