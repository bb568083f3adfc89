/*
 * Feeds random server answers to the methods of the page repositories and checks that each call
 * still resolves to a well-formed result. One recorder server is shared by the whole file and
 * replies with whatever the module variable `next` holds. Each property run overwrites `next`,
 * calls one repository method and inspects the result's kind and message. The runs must follow one
 * another, because two at once would read each other's answer.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LoginRepository } from "../src/pages/login/repository";
import { ProducoesRepository } from "../src/pages/producoes/repository";
import { CreateProducaoRepository } from "../src/pages/create_producao/repository";
import { ProducaoRepository } from "../src/pages/producao/repository";
import { LotesRepository } from "../src/pages/lotes/repository";
import { CreateLoteRepository } from "../src/pages/create_lote/repository";
import { LoteDetailsRepository } from "../src/pages/lote_details/repository";
import { ProdutosRepository } from "../src/pages/produtos/repository";
import { ProductDetailsRepository } from "../src/pages/product_details/repository";
import { bootApp, serverAt } from "./support/app";
import { startRecorder, type Running } from "./support/servers";

/** The answer the server gives next: a status, a content type and a body. */
let next = { status: 200, type: "application/json", body: "null" };
let server: Running;

beforeAll(async () => {
  // The handler reads `next` when a request arrives, not when the server starts, so a test changes
  // the answer by assigning the variable and needs no restart.
  server = await startRecorder((_, response) => {
    response.writeHead(next.status, { "Content-Type": next.type });
    response.end(next.body);
  });
});

afterAll(async () => {
  await server.close();
});

/** Records with the keys the readers look for, holding values of any JSON type. */
const KEYS = [
  "COD_EMP",
  "NOME_ABREV",
  "result",
  "COD_FUNC",
  "APELIDO",
  "empresa",
  "ID_PROD_CAB",
  "entradas",
  "funcionario",
  "COD_LOTE",
  "itens",
  "produto",
  "PROD",
  "QTDB",
  "01",
  "MV",
  "message",
  "errors",
  "QTD",
  "ST_APP",
];
/**
 * At most six of the twenty keys appear, so a reader often finds a field it needs missing, or
 * present with the wrong JSON type.
 */
const record = fc.dictionary(fc.constantFrom(...KEYS), fc.jsonValue(), { maxKeys: 6 });
/**
 * Covers any JSON value, a single record, a list of up to three records, and a raw string that is
 * mostly not valid JSON at all.
 */
const body = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  record.map((value) => JSON.stringify(value)),
  fc.array(record, { maxLength: 3 }).map((value) => JSON.stringify(value)),
  fc.string(),
);
/**
 * Status, type and body are drawn independently, so a 200 may carry broken JSON and a 500 may
 * carry a plausible record.
 */
const answer = fc.record({
  status: fc.constantFrom(200, 201, 400, 401, 403, 404, 422, 500),
  type: fc.constantFrom("application/json", "text/html", "text/plain"),
  body,
});

/**
 * The name labels a failed expectation. The call is wrapped in a function so that its request goes
 * out only after `next` has been set for that run.
 */
type Operation = [string, () => Promise<{ kind: string; payload: unknown }>];

function operations(): Operation[] {
  const login = new LoginRepository();
  const producoes = new ProducoesRepository();
  const create = new CreateProducaoRepository();
  const producao = new ProducaoRepository();
  const lotes = new LotesRepository();
  const createLote = new CreateLoteRepository();
  const lote = new LoteDetailsRepository();
  const produtos = new ProdutosRepository();
  const details = new ProductDetailsRepository();
  return [
    ["sincronizarEmpresa", () => login.sincronizarEmpresa()],
    ["login", () => login.login(1, "s", "U")],
    ["producoesList", () => producoes.producoesList("25", 10, 0, "0")],
    ["producoesDelete", () => producoes.producoesDelete("1")],
    ["createProducao", () => create.createProducao(1, "25", "", "")],
    ["getProducao", () => producao.getProducao("1", 10, 0)],
    ["editRegister", () => producao.editRegister("1", "1", "", null)],
    ["deleteProduct", () => producao.deleteProduct("1")],
    ["lotesList", () => lotes.lotesList("01/01/2026", "01/01/2026", "S", 1)],
    ["deleteLote", () => lotes.deleteLote("1")],
    ["createLote", () => createLote.createLote("1", "25", null, "01/01/2026", "S", null, "S")],
    ["getLoteDetails", () => lote.getLoteDetails("1")],
    ["listLoteDetails", () => lote.listLoteDetails("1")],
    ["editLoteDetails", () => lote.editLoteDetails("1", null, "", "1")],
    ["removeProductFromLote", () => lote.removeProductFromLote("1", "2")],
    ["getProducts", () => produtos.getProducts(10, 0, "", "")],
    ["verifyIfProductExists", () => produtos.verifyIfProductExists("1", "1")],
    ["addItnToLote", () => details.addItnToLote("1", "2", 1)],
    ["editItnInLote", () => details.editItnInLote("1", "2", 1)],
    ["addProduct", () => details.addProduct("2", 1, 1)],
    ["editProduct", () => details.editProduct("1", 1)],
  ];
}

describe("every repository reader, fed random answers", () => {
  it("always returns a result and never throws", async () => {
    // Booting comes before `operations()`, so the repositories are built in an app whose stored
    // settings already point at the recorder's port.
    await bootApp({ stored: serverAt(server.port, { cod_func: "25", cod_emp: "1" }) });
    for (const [name, run] of operations()) {
      // With 21 operations and 40 runs each, the test goes through 840 answers when nothing fails.
      await fc.assert(
        fc.asyncProperty(answer, async (given) => {
          next = given;
          // A rejected promise fails the property here, which is how the "never throws" half of
          // the test is checked.
          const result = await run();
          expect(["success", "error"], name).toContain(result.kind);
          if (result.kind === "error") {
            const payload = result.payload as {
              message?: unknown;
              messages?: { message: unknown };
            };
            // An error payload comes in two shapes, with the message directly on it or nested
            // under `messages`. Null is accepted as a message, but undefined is not, so a payload
            // lacking both fields fails.
            const message = payload.messages ? payload.messages.message : payload.message;
            expect(message === null || typeof message === "string", name).toBe(true);
          }
        }),
        { numRuns: 40 },
      );
    }
  });
});
