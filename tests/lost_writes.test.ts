import http from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import type { Db } from "../demo-server/db";
import { NodeTransport } from "../server_kit/node_transport";
import { setTransport } from "../src/platform/http/transport";
import {
  CANNOT_CONFIRM,
  NO_ANSWER,
  noted,
  resumeNotedWrites,
  sendChecked,
} from "../src/services/uncertain_write";
import { HttpManager } from "../src/services/http_manager";
import { writeNotes } from "../src/platform/write_notes";
import { feedback } from "../src/platform/feedback";
import { NOTED_WRITES } from "../src/pages_routes/noted_writes";
import { until } from "./support/until";
import { CreateProducaoRepository } from "../src/pages/create_producao/repository";
import { CreateLoteRepository } from "../src/pages/create_lote/repository";
import { ProducoesRepository } from "../src/pages/producoes/repository";
import { LotesRepository } from "../src/pages/lotes/repository";
import { ProducaoRepository } from "../src/pages/producao/repository";
import { LoteDetailsRepository } from "../src/pages/lote_details/repository";
import { ProductDetailsRepository } from "../src/pages/product_details/repository";
import { bootApp, serverAt } from "./support/app";
import { DEMO_SESSION } from "./support/flows";
import { json, listen, passOn, startDemo, type Running } from "./support/servers";

/**
 * Every write whose answer is lost, over real sockets to the demo server through a proxy that
 * loses it: the read-back decides, and the result says what it found.
 * - handled: the server carried the write out, its answer never came back: done;
 * - dropped: the request never reached the server: not done, with the write's own text;
 * - readsFail: not reached, and every read after it fails: cannot tell;
 * - twice: the server carried it out twice (two matching candidates): cannot tell.
 */
type Loss = "handled" | "dropped" | "readsFail" | "twice" | Cut;

/**
 * A write cut off by a restart of the page: its answer never comes, because the page that waited
 * for it is gone. - carried: the server carried it out; - stalled: it never reached the server.
 */
type Cut = "carried" | "stalled";

interface LosingProxy extends Running {
  /**
   * The next write (not a GET) to a path matching `path` is lost as `loss` says; `meanwhile`
   * runs as it is lost, as another phone's write would.
   */
  lose(path: RegExp, loss: Loss, meanwhile?: () => void): void;
  /** How many writes the server has answered that the proxy kept from the page. */
  carried(): number;
  /** How many writes a rule has caught. */
  caught(): number;
}

async function startLosingProxy(target: number): Promise<LosingProxy> {
  let rule: { path: RegExp; loss: Loss; meanwhile?: () => void } | null = null;
  let readsFail = false;
  let carried = 0;
  let caught = 0;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks);
      const path = new URL(request.url ?? "/", "http://proxy.invalid").pathname;
      const forward = (then: (answer: http.IncomingMessage) => void) => {
        const sent = passOn(request, target, then);
        sent.on("error", () => response.socket?.destroy());
        sent.end(body);
      };
      const lost = () => response.socket?.destroy();
      if (rule && request.method !== "GET" && rule.path.test(path)) {
        const { loss, meanwhile } = rule;
        rule = null;
        meanwhile?.();
        caught += 1;
        readsFail = loss === "readsFail";
        if (loss === "dropped" || loss === "readsFail") return lost();
        // The page waits on, with nothing ever coming back.
        if (loss === "stalled") return;
        forward((answer) => {
          if (loss === "carried") {
            answer.resume().on("end", () => (carried += 1));
            return;
          }
          answer.resume();
          answer.on("end", () => {
            if (loss !== "twice") return lost();
            forward((again) => again.resume().on("end", lost));
          });
        });
        return;
      }
      if (readsFail) return json(response, 500, { message: "indisponível" });
      forward((answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      });
    });
  });
  const running = await listen(server);
  return {
    ...running,
    lose: (path, loss, meanwhile) => {
      rule = { path, loss, meanwhile };
      readsFail = false;
    },
    carried: () => carried,
    caught: () => caught,
  };
}

const open: Running[] = [];
// Popping closes the most recently added first: the proxy goes down before the demo server it
// forwards to.
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/** A production with one line and a lot of the Saída group with one item, by the employee. */
interface Fixture {
  db: Db;
  idProdCab: number;
  idProdEnt: string;
  codLote: string;
}

/**
 * The app is booted with the proxy's port, so repository calls pass through the proxy, while the
 * returned database handle comes straight from the demo server and is unaffected by any loss.
 */
async function setUp(): Promise<Fixture & { proxy: LosingProxy }> {
  const demo = await startDemo();
  const proxy = await startLosingProxy(demo.port);
  open.push(demo, proxy);
  setTransport(new NodeTransport());
  await bootApp({ stored: serverAt(proxy.port, DEMO_SESSION) });
  // Every fixture write checks its kind and throws otherwise, so a broken set-up fails with its
  // own message and is not mistaken for a wrong verdict on the lost write.
  const created = await new CreateProducaoRepository().createProducao(1, "25", "L-1", "", []);
  if (created.kind !== "success") throw new Error(created.toString());
  const idProdCab = created.payload.empresas.idProdCab!;
  const line = await new ProductDetailsRepository().addProduct("000001", idProdCab, 2);
  if (line.kind !== "success") throw new Error(line.toString());
  const lot = await new CreateLoteRepository().createLote("1", "25", null, DAY, "S", null, "S", []);
  if (lot.kind !== "success") throw new Error(lot.toString());
  const codLote = lot.payload.lote.codLote!;
  // Product 000001 with quantity 2 is the starting point on both sides. The edits below use 9 and
  // 7 and the additions use 000002, so a write that was carried out shows up in the state.
  const item = await new ProductDetailsRepository().addItnToLote(codLote, "000001", 2, 0);
  if (item.kind !== "success") throw new Error(item.toString());
  return {
    db: demo.db,
    proxy,
    idProdCab,
    idProdEnt: String(line.payload.empresas.idProdEnt),
    codLote,
  };
}

/**
 * Declared below setUp, yet available to it, because setUp runs after the module has finished
 * loading.
 */
const DAY = "15/03/2026";

interface WriteRow {
  name: string;
  path: RegExp;
  /** The write, as its screen sends it; what it ended with. */
  write(fixture: Fixture): Promise<{ kind: string; payload: object }>;
  /** What the server holds that the write changes. */
  state(fixture: Fixture): unknown;
  notDone: string;
  /** What the person is told when the check finds the write done, for a write that says it. */
  done?: string;
  /** Whether a write carried out twice leaves two candidates to tell apart. */
  twice?: true;
  /** What a write found done answers: the record the server made, as the screen needs it. */
  answers?: (fixture: Fixture) => object;
}

const value = (db: Db, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params);
const newest = (db: Db, sql: string, ...params: unknown[]) =>
  (db.prepare(sql).get(...params) as { id: number }).id;

const WRITES: WriteRow[] = [
  {
    name: "production creation",
    path: /producao\/gerar$/,
    write: () => new CreateProducaoRepository().createProducao(1, "25", "L-novo", "nova"),
    state: ({ db }) => value(db, "SELECT COUNT(*) AS n FROM producoes"),
    notDone: "A produção não foi criada. Tente de novo.",
    done: "A produção foi criada.",
    twice: true,
    answers: ({ db }) => ({
      empresas: {
        idProdCab: newest(db, "SELECT MAX(ID_PROD_CAB) AS id FROM producoes"),
        lote: "L-novo",
        obs: "nova",
      },
    }),
  },
  {
    name: "production header edit",
    path: /producao\/editar\//,
    write: ({ idProdCab }) =>
      new ProducaoRepository().editRegister(String(idProdCab), "L-2", "mudou", null),
    state: ({ db, idProdCab }) =>
      value(db, "SELECT LOTE, OBS FROM producoes WHERE ID_PROD_CAB = ?", idProdCab),
    notDone: "A produção não foi alterada. Tente de novo.",
  },
  {
    name: "production finish",
    path: /producao\/editar\//,
    write: ({ idProdCab }) =>
      new ProducaoRepository().editRegister(String(idProdCab), null, null, "1"),
    state: ({ db, idProdCab }) =>
      value(db, "SELECT ST_APP FROM producoes WHERE ID_PROD_CAB = ?", idProdCab),
    notDone: "A produção não foi finalizada. Tente de novo.",
    done: "A produção foi finalizada.",
  },
  {
    name: "production deletion",
    path: /producao\/remover\//,
    write: ({ idProdCab }) => new ProducoesRepository().producoesDelete(String(idProdCab)),
    state: ({ db }) => value(db, "SELECT COUNT(*) AS n FROM producoes"),
    notDone: "A produção não foi excluída. Tente de novo.",
  },
  {
    name: "production line addition",
    path: /produto\/adicionar$/,
    write: ({ idProdCab }) => new ProductDetailsRepository().addProduct("000002", idProdCab, 4),
    state: ({ db }) => value(db, "SELECT COUNT(*) AS n FROM prod_ent"),
    notDone: "O produto não foi adicionado. Tente de novo.",
    done: "O produto foi adicionado.",
    answers: ({ db }) => ({
      empresas: { idProdEnt: newest(db, "SELECT MAX(ID_PROD_ENT) AS id FROM prod_ent") },
    }),
  },
  {
    name: "production line quantity",
    path: /produto\/editar\//,
    write: ({ idProdEnt, idProdCab }) =>
      new ProductDetailsRepository().editProduct(idProdEnt, 9, idProdCab),
    // Unfiltered, since the test just asks whether anything differs: 2 turning into 9 is enough.
    state: ({ db }) => value(db, "SELECT QTD_ENT_B FROM prod_ent"),
    notDone: "A quantidade não foi alterada. Tente de novo.",
  },
  {
    name: "production line removal",
    path: /produto\/remover\//,
    write: ({ idProdEnt, idProdCab }) =>
      new ProducaoRepository().deleteProduct(idProdEnt, idProdCab),
    state: ({ db }) => value(db, "SELECT COUNT(*) AS n FROM prod_ent"),
    notDone: "O produto não foi removido. Tente de novo.",
  },
  {
    name: "lot creation",
    path: /lote\/gerar$/,
    write: () => new CreateLoteRepository().createLote("1", "25", "NF-1", DAY, "S", "nova", "S"),
    state: ({ db }) => value(db, "SELECT COUNT(*) AS n FROM lotes"),
    notDone: "O lote não foi criado. Tente de novo.",
    done: "O lote foi criado.",
    twice: true,
    answers: ({ db, codLote }) => ({
      lote: {
        codLote: String(
          newest(
            db,
            "SELECT MAX(CAST(COD_LOTE AS INTEGER)) AS id FROM lotes WHERE COD_LOTE <> ?",
            codLote,
          ),
        ),
        obs: "nova",
      },
    }),
  },
  {
    name: "lot header edit",
    path: /lote\/editar\//,
    write: ({ codLote }) =>
      new LoteDetailsRepository().editLoteDetails(codLote, "NF-2", "mudou", null),
    state: ({ db, codLote }) =>
      value(db, "SELECT CODIGO, OBS FROM lotes WHERE COD_LOTE = ?", codLote),
    notDone: "O lote não foi alterado. Tente de novo.",
  },
  {
    name: "lot finish",
    path: /lote\/editar\//,
    write: ({ codLote }) => new LoteDetailsRepository().editLoteDetails(codLote, null, null, "1"),
    state: ({ db, codLote }) => value(db, "SELECT ST_APP FROM lotes WHERE COD_LOTE = ?", codLote),
    notDone: "O lote não foi finalizado. Tente de novo.",
  },
  {
    name: "lot deletion",
    path: /lote\/remover\//,
    write: ({ codLote }) => new LotesRepository().deleteLote(codLote),
    state: ({ db }) => value(db, "SELECT COUNT(*) AS n FROM lotes"),
    notDone: "O lote não foi excluído. Tente de novo.",
  },
  {
    name: "lot item addition",
    path: /itens\/gerar$/,
    write: ({ codLote }) => new ProductDetailsRepository().addItnToLote(codLote, "000002", 3, 0),
    state: ({ db }) => value(db, "SELECT COUNT(*) AS n FROM itens_lote"),
    notDone: "O produto não foi adicionado. Tente de novo.",
    done: "O produto foi adicionado.",
  },
  {
    name: "lot item quantity",
    path: /itens\/editar$/,
    write: ({ codLote }) => new ProductDetailsRepository().editItnInLote(codLote, "000001", 7),
    state: ({ db }) => value(db, "SELECT QTD FROM itens_lote"),
    notDone: "A quantidade não foi alterada. Tente de novo.",
  },
  {
    name: "lot item removal",
    path: /itens\/remover$/,
    write: ({ codLote }) => new LoteDetailsRepository().removeProductFromLote(codLote, "000001"),
    state: ({ db }) => value(db, "SELECT COUNT(*) AS n FROM itens_lote"),
    notDone: "O produto não foi removido. Tente de novo.",
  },
];

const CASES = WRITES.flatMap((row) =>
  (
    [
      "handled",
      "carried",
      "dropped",
      "readsFail",
      ...(row.twice ? ["twice" as const] : []),
    ] as const
  ).map((loss) => [row.name, loss, row] as const),
);

describe("a write whose answer is lost", () => {
  it.each(CASES)("%s, %s: the read-back decides", async (_, loss, row) => {
    const { proxy, ...fixture } = await setUp();
    // An answer that never comes in time: the page stops waiting at its deadline.
    if (loss === "carried") setTransport(new NodeTransport({ receiveTimeoutMs: 300 }));
    const before = row.state(fixture);
    proxy.lose(row.path, loss);
    feedback.reset();
    const result = await row.write(fixture);
    const after = row.state(fixture);
    // The proxy did what the case says: the server has the write, or it has not.
    if (loss === "handled" || loss === "twice" || loss === "carried") {
      expect(after).not.toEqual(before);
    } else expect(after).toEqual(before);
    const told = feedback.history.map(({ title, message }) => [title, message]);
    if ((loss === "handled" || loss === "carried") && row.done) {
      expect(told).toContainEqual(["Sucesso", row.done]);
    }

    const expected = {
      handled: { kind: "success" },
      carried: { kind: "success" },
      dropped: { kind: "error", payload: { message: row.notDone, checked: "notDone" } },
      readsFail: { kind: "error", payload: { message: CANNOT_CONFIRM, checked: "unknown" } },
      twice: { kind: "error", payload: { message: CANNOT_CONFIRM, checked: "unknown" } },
    }[loss];
    expect(result).toMatchObject(expected);
    // Found done, the write answers what the server made, as its own answer would have.
    if (row.answers && (loss === "handled" || loss === "carried")) {
      expect(result.payload).toMatchObject(row.answers(fixture));
    }
  });
});

describe("a look-alike made meanwhile by another phone", () => {
  it.each<
    [
      string,
      RegExp,
      (fixture: Fixture) => void,
      (fixture: Fixture) => Promise<{ kind: string; payload: object }>,
      string,
    ]
  >([
    [
      "production creation: the same lote with another observation",
      /producao\/gerar$/,
      ({ db, idProdCab }) =>
        db
          .prepare(
            `INSERT INTO producoes (COD_EMP, COD_FUNC, OBS, STATUS, DATA_PRODUCAO, LOTE, ST_APP)
             SELECT COD_EMP, COD_FUNC, 'outra', STATUS, DATA_PRODUCAO, 'L-novo', ST_APP
             FROM producoes WHERE ID_PROD_CAB = ?`,
          )
          .run(idProdCab),
      () => new CreateProducaoRepository().createProducao(1, "25", "L-novo", "nova"),
      "A produção não foi criada. Tente de novo.",
    ],
    [
      "lot creation: the same document with another observation",
      /lote\/gerar$/,
      ({ db, codLote }) =>
        db
          .prepare(
            `INSERT INTO lotes (COD_LOTE, COD_EMP, DATA, TIPO, OBS, COD_FUNC, GRUPO, COD_FUNC_RESP,
               DATA_DOC, CODIGO, STATUS, TIPO_LOTE, ST_APP)
             SELECT '99999', COD_EMP, DATA, TIPO, 'outra', COD_FUNC, GRUPO, COD_FUNC_RESP,
               DATA_DOC, 'NF-1', STATUS, TIPO_LOTE, ST_APP
             FROM lotes WHERE COD_LOTE = ?`,
          )
          .run(codLote),
      () => new CreateLoteRepository().createLote("1", "25", "NF-1", DAY, "S", "nova", "S"),
      "O lote não foi criado. Tente de novo.",
    ],
  ])("is not taken for a %s", async (_, path, meanwhile, write, notDone) => {
    const { proxy, ...fixture } = await setUp();
    proxy.lose(path, "dropped", () => meanwhile(fixture));
    const result = await write(fixture);
    expect(result).toMatchObject({
      kind: "error",
      payload: { message: notDone, checked: "notDone" },
    });
  });
});

describe("a check that fails itself", () => {
  it("is told it cannot confirm, never that nothing was saved", async () => {
    const { proxy } = await setUp();
    proxy.lose(/producao\/gerar$/, "handled");
    const checked = await sendChecked(
      (write) =>
        new HttpManager().restWrite(write, "POST", "api/sincronizacao-ws/producao/gerar", {}),
      noted("createProducao", {}, () => ({
        checking: "verificando…",
        notDone: "não foi",
        saved: "foi",
        check: () => Promise.reject(new Error("a leitura quebrou")),
      })),
    );
    expect(checked).toMatchObject({ data: { message: CANNOT_CONFIRM }, checked: "unknown" });
  });
});

describe("a write cut off by a restart of the page", () => {
  const cuts = WRITES.flatMap((row) =>
    (["carried", "stalled"] as const).map((cut) => [row.name, cut, row] as const),
  );

  it.each(cuts)("%s, %s: the note it left is checked and told once", async (_, cut, row) => {
    const { proxy, ...fixture } = await setUp();
    proxy.lose(row.path, cut);
    const cutOff = row.write(fixture);
    // The write is noted before it leaves; a restart finds the note where the page left it.
    await until(() => proxy.caught() > 0 && (cut === "stalled" || proxy.carried() === 1));
    const left = writeNotes.takeAll();
    expect(left).toHaveLength(1);
    for (const note of left) writeNotes.note(note.kind, note.facts);
    feedback.reset();

    await resumeNotedWrites(NOTED_WRITES);
    const told = feedback.history.map(({ title, message }) => [title, message]);
    expect(told).toHaveLength(2);
    expect(told[0][0]).toBe(NO_ANSWER);
    expect(told[1]).toEqual(
      cut === "carried" ? ["Sucesso", expect.any(String)] : [NO_ANSWER, row.notDone],
    );
    if (cut === "carried") expect(told[1][1]).toMatch(/^(O|A) .* foi .*\.$/);
    // Once: a second start finds nothing left to tell.
    await resumeNotedWrites(NOTED_WRITES);
    expect(feedback.history).toHaveLength(2);
    // The page that waited is gone: its connection goes, and it ends before the next case.
    await proxy.close();
    await cutOff;
  });

  it("a write with its outcome leaves no note behind, lost or not", async () => {
    const { proxy, ...fixture } = await setUp();
    await new ProducaoRepository().editRegister(String(fixture.idProdCab), "L-9", "x", null);
    proxy.lose(/producao\/editar\//, "dropped");
    await new ProducaoRepository().editRegister(String(fixture.idProdCab), "L-8", "y", null);
    expect(writeNotes.takeAll()).toEqual([]);
  });
});
