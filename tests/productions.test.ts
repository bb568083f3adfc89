/*
 * Checks production records, the paged list, creation and the detail screen by calling the
 * controllers' handlers as a user's presses would. openList logs in and waits for the first page;
 * openProducao builds on it, picks a row and opens its detail screen. Controllers are looked up in
 * a shared registry after navigation to their route. Much of the work finishes after a handler
 * returns, so the tests wait with until before they compare request bodies, feedback, the
 * navigator's stack and database rows. Two list tests answer from a local recording server
 * instead, and the pager tests run without the app.
 */
import { describe, expect, it } from "vitest";
import { ProducaoModel } from "../src/models/producao_model";
import { ProdEntModel } from "../src/models/prod_ent_model";
import { DecodeError } from "../src/models/json_readers";
import { CreateProducaoResult } from "../src/pages/create_producao/result";
import { ProducoesResult } from "../src/pages/producoes/result";
import { registry } from "../src/platform/registry";
import { appNavigator } from "../src/platform/navigator";
import { feedback } from "../src/platform/feedback";
import { LIST_READ_ERROR, ProducoesController } from "../src/pages/producoes/controller";
import { FiltersController } from "../src/pages/filters/controller";
import { CreateProducaoController } from "../src/pages/create_producao/controller";
import { ProducaoController } from "../src/pages/producao/controller";
import { bootApp, serverAt } from "./support/app";
import { until } from "./support/until";
import { PAGE_RETRY_PAUSE_MS, Pager } from "../src/services/pager";
import { json, startRecorder } from "./support/servers";
import { confirmDialog, DEMO_SESSION, lastBody, loggedIn, requestsTo } from "./support/flows";

describe("production records", () => {
  // Integer fields drop the fraction instead of rounding: 1.9 becomes 1 and 4.7 becomes 4.
  // Quantities stay real numbers, so a whole 3 is accepted there.
  it("truncate identifiers, widen quantities and keep absent lists absent", () => {
    const producao = ProducaoModel.fromJson({
      ID_PROD_CAB: 12.0,
      COD_EMP: 1.9,
      funcionario: null,
      entradas: [{ QTD_ENT_B: 3, ID_PROD_ENT: 4.7 }],
    });
    expect([producao.idProdCab, producao.codEmp, producao.funcionario]).toEqual([12, 1, null]);
    expect(producao.entradas?.[0].qtdEntB).toBe(3);
    expect(producao.entradas?.[0].idProdEnt).toBe(4);
    // A list that is absent or null reads as null, while an empty list stays an empty list.
    // Callers can therefore tell "not sent" from "sent with nothing in it".
    expect(ProducaoModel.fromJson({}).entradas).toBeNull();
    expect(ProducaoModel.fromJson({ entradas: null }).entradas).toBeNull();
    expect(ProducaoModel.fromJson({ entradas: [] }).entradas).toEqual([]);
  });

  // Each row pairs an input with the key its error must name. In the third row the bad value sits
  // inside an entry of entradas, and the error names the inner key QTD_ENT_B, not the list around
  // it.
  it.each([
    [{ ID_PROD_CAB: "12" }, "ID_PROD_CAB"],
    [{ entradas: {} }, "entradas"],
    [{ entradas: [{ QTD_ENT_B: "1,5" }] }, "QTD_ENT_B"],
    [{ funcionario: [] }, "funcionario"],
  ])("refuse %j naming %s", (json, key) => {
    // The input is decoded twice because one toThrow checks the error's class and the other checks
    // that its message contains the key.
    expect(() => ProducaoModel.fromJson(json)).toThrow(DecodeError);
    expect(() => ProducaoModel.fromJson(json)).toThrow(key);
  });

  it("print with the blank before the parenthesis, and in their unions", () => {
    const producao = new ProducaoModel(
      7,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      "0",
    );
    // Fields that are null are left out of the text, and the blank before the closing parenthesis
    // is part of the format. The unions below embed this text unchanged, so a change here shows up
    // in their output too.
    expect(String(producao)).toBe("ProducaoModel(idProdCab: 7, stApp: 0 )");
    expect(CreateProducaoResult.success({ empresas: producao }).toString()).toBe(
      "CreateProducaoResult.success(empresas: ProducaoModel(idProdCab: 7, stApp: 0 ))",
    );
    expect(ProducoesResult.success({ producoes: [producao], message: "" }).toString()).toBe(
      "ProducoesResult.success(producoes: [ProducaoModel(idProdCab: 7, stApp: 0 )], message: )",
    );
    // Only two keys are given, yet the output carries the full set. Comparing arrays also fixes
    // the order of the keys, which an object comparison would not.
    const json = ProdEntModel.fromJson({ ID_PROD_ENT: 1, produto: { COD_PROD: "9" } }).toJson();
    expect(Object.keys(json)).toEqual([
      "ID_PROD_ENT",
      "ID_PROD_CAB",
      "COD_PROD",
      "QTD_ENT_B",
      "QTD_ENT_D",
      "DESCRICAO",
      "produto",
      "message",
    ]);
  });

  it("hand lists out read-only and compare them element by element", () => {
    const a = new ProducaoModel(1);
    const result = ProducoesResult.success({ producoes: [a], message: "" });
    // The throw narrows the union for the type checker, so that payload.producoes can be read
    // below.
    if (result.kind !== "success") throw new Error("a success was built");
    const list = result.payload.producoes;
    // An array, not a primitive (every primitive counts as frozen).
    expect([Array.isArray(list), Object.isFrozen(list)]).toEqual([true, true]);
    // Equality goes element by element, but an element equals only itself: the same record in two
    // separate lists compares equal, while a second record built with the same id 1 does not.
    expect(result.equals(ProducoesResult.success({ producoes: [a], message: "" }))).toBe(true);
    expect(
      result.equals(ProducoesResult.success({ producoes: [new ProducaoModel(1)], message: "" })),
    ).toBe(false);
  });
});

/**
 * Opens the list as the logged-in demo employee and returns once the first page is in. Waiting for
 * isLoading to clear matters as much as the rows: a fetch asked for while one runs is dropped, so
 * a test that started earlier could lose its own request.
 */
async function openList() {
  const app = await loggedIn();
  appNavigator.toNamed("/producoes");
  const list = registry.find(ProducoesController);
  await until(() => list.producaoList.length > 0 && !list.isLoading);
  return { ...app, list };
}

describe("production list", () => {
  it("asks for the open productions ten at a time, and the next page near the end of the scroll", async () => {
    const { list, transport } = await openList();
    expect(lastBody(transport, "producao/listar")).toEqual({
      cod_func: "25",
      st_app: "0",
      limit: 10,
      offset: 0,
    });
    // The offset already points at the next page: after ten rows from offset 0 it is 10, the value
    // the second request sends.
    expect([list.producaoList.length, list.pager.offset]).toEqual([10, 10]);
    // The arguments are the position and the extent of the scroll. At 200 of 1000 nothing is
    // requested, at 901 of 1000 the next page is, so the trigger point lies between the two.
    list.scroll.report(200, 1000);
    expect(requestsTo(transport, "producao/listar")).toHaveLength(1);
    list.scroll.report(901, 1000);
    await until(() => list.pager.offset === 20 && !list.isLoading);
    expect(lastBody(transport, "producao/listar")).toEqual({
      cod_func: "25",
      st_app: "0",
      limit: 10,
      offset: 10,
    });
    // The second page holds four rows, appended to the first ten. The offset still moved from 10
    // to 20, because it counts whole pages and not the rows received.
    expect(list.producaoList.length).toBe(14);
    // The page of four was the last: the end of the list asks for nothing more until a reload.
    expect(list.pager.ended).toBe(true);
    list.scroll.report(1000, 1000);
    list.scroll.report(1000, 1000);
    expect(requestsTo(transport, "producao/listar")).toHaveLength(2);
    // A reload starts over: the offset returns to 0, the fourteen rows give way to the first ten,
    // and the ended mark is cleared so that scrolling can fetch again.
    await list.reload();
    expect(lastBody(transport, "producao/listar")).toMatchObject({ offset: 0 });
    expect([list.producaoList.length, list.pager.ended]).toEqual([10, false]);
  });

  it("drops a fetch asked for while one runs", async () => {
    const { list, transport } = await openList();
    const before = requestsTo(transport, "producao/listar").length;
    // The three calls start in the same turn, so the first has to mark itself as running before it
    // gives way to the others. Without that mark this would send three requests instead of one.
    await Promise.all([list.handleInit(), list.handleInit(), list.handleInit()]);
    expect(requestsTo(transport, "producao/listar").length).toBe(before + 1);
  });

  it("filters: Todas empties the list, closes the filter screen and asks for every state", async () => {
    const { list, transport } = await openList();
    list.handleOpenFilters();
    const filters = registry.find(FiltersController);
    // The promise is kept instead of awaited, because the emptied list and the closed filter
    // screen have to be seen while the request is still under way.
    const pending = filters.handleSelectStatus("Todas");
    expect(list.producaoList).toEqual([]);
    expect(appNavigator.current?.name).toBe("/producoes");
    await pending;
    // The choice "Todas" travels as an empty st_app, and the offset is back at 0 because a new
    // filter starts from the first page.
    expect(lastBody(transport, "producao/listar")).toEqual({
      cod_func: "25",
      st_app: "",
      limit: 10,
      offset: 0,
    });
    expect(list.producaoList.length).toBe(10);
  });

  it("does nothing for edit or delete without a selection, and deletes the selected one after Sim", async () => {
    const { list, transport, db } = await openList();
    // With nothing selected, both handlers return without a trace: the route stays the same and no
    // dialog opens.
    list.handleEditProducao();
    list.handleWarningDeleteProducao();
    expect([appNavigator.current?.name, appNavigator.dialogs.length]).toEqual(["/producoes", 0]);
    const target = list.producaoList[0];
    list.handleSelected(target);
    list.handleWarningDeleteProducao();
    // Confirming closes the dialog immediately, but the deletion goes on in the background. That
    // is why the next step waits for feedback before it looks at the log.
    confirmDialog();
    expect(appNavigator.dialogs).toHaveLength(0);
    await until(() => feedback.history.length > 0);
    expect(
      transport.log.some(
        (line) =>
          line.startsWith("DELETE") && line.endsWith(`producao/remover/${target.idProdCab}`),
      ),
    ).toBe(true);
    expect(feedback.history[0]).toMatchObject({
      title: "Sucesso",
      message: "Produção removida com sucesso",
      background: "#4CAF50",
    });
    // The reload builds new records, so a first element that is no longer the selected object
    // shows that the list was replaced.
    await until(() => !list.isLoading && list.producaoList[0] !== target);
    // The row is also looked up in the database, since the feedback and the list alone only show
    // what the screen believes.
    expect(
      db.prepare("SELECT COUNT(*) AS n FROM producoes WHERE ID_PROD_CAB = ?").get(target.idProdCab),
    ).toEqual({ n: 0 });
  });

  it("shows the server's refusal of a deletion at the bottom and keeps the list", async () => {
    const { list, db } = await openList();
    // The array itself is kept, so that toBe can later show that it is the very same one: a
    // refused deletion neither edits the list nor reloads it.
    const shown = list.producaoList;
    await list.fetchDeleteProducao("19");
    expect(feedback.history.at(-1)).toMatchObject({
      title: "Erro",
      position: "bottom",
      message: "Somente o funcionário que criou a produção pode alterá-la",
    });
    expect(list.producaoList).toBe(shown);
    expect(db.prepare("SELECT COUNT(*) AS n FROM producoes WHERE ID_PROD_CAB = 19").get()).toEqual({
      n: 1,
    });
  });

  it("shows nothing for a refused deletion without a message", async () => {
    // Each request to this server gets a 500 whose body has erro but no message, so there is no
    // text to show for the refused deletion.
    const server = await startRecorder((_, response) => json(response, 500, { erro: "x" }));
    try {
      await bootApp({ stored: serverAt(server.port, DEMO_SESSION) });
      appNavigator.toNamed("/producoes");
      const list = registry.find(ProducoesController);
      // The list itself cannot be read from this server, and says so.
      await until(() => feedback.history.some((shown) => shown.message === LIST_READ_ERROR));
      // The history is cleared after the list's own error has arrived. Otherwise that earlier
      // entry would be mistaken for feedback on the deletion.
      feedback.reset();
      await list.fetchDeleteProducao("5");
      // The reload after a failed deletion does not run; the refusal itself shows nothing.
      expect(feedback.history).toEqual([]);
      expect(server.seen.map((seen) => `${seen.method} ${seen.url}`)).toContain(
        "DELETE /api/sincronizacao-ws/producao/remover/5",
      );
    } finally {
      // Closing in finally releases the port even when an expectation fails.
      await server.close();
    }
  });

  it("asks a server that fails the next page only once the pause after the failure is over", async () => {
    // The first page must be full. With fewer than ten rows the pager would treat the list as
    // ended and would not ask for the failing second page.
    const page = Array.from({ length: 10 }, (_, index) => ({
      ID_PROD_CAB: index + 1,
      ST_APP: "0",
    }));
    // The first page is recognised by its body: a request with "offset":0 gets the rows, while one
    // with "offset":10 does not contain that text and gets a 500.
    const server = await startRecorder((seen, response) =>
      seen.body.includes('"offset":0') ? json(response, 200, page) : json(response, 500, {}),
    );
    try {
      await bootApp({ stored: serverAt(server.port, DEMO_SESSION) });
      appNavigator.toNamed("/producoes");
      const list = registry.find(ProducoesController);
      await until(() => list.producaoList.length === 10 && !list.isLoading);
      list.scroll.report(901, 1000);
      await until(() => feedback.history.some((shown) => shown.message === LIST_READ_ERROR));
      // The list's redraw moves the position again and again: none of that asks at once.
      for (let report = 0; report < 20; report += 1) list.scroll.report(901 + report, 1000);
      // Two requests are the first page and the one that failed. The twenty reports, from 901 to
      // 920, all fall within the pause and add none.
      expect(server.seen).toHaveLength(2);
      // A failed page leaves the offset at 10, so a later attempt asks for the same page and no
      // rows are skipped.
      expect([list.producaoList.length, list.pager.offset]).toEqual([10, 10]);
    } finally {
      await server.close();
    }
  });
});

describe("pages of a list", () => {
  const rows = (count: number) => Array.from({ length: count }, (_, index) => index);

  it.each([
    ["a full page", 10, true],
    ["a short page", 4, false],
    ["an empty page", 0, false],
  ])("after %s the end of the list asks for more: %s", async (_, count, more) => {
    // A page size of 10 decides what counts as full: ten rows suggest that more follow, while four
    // or none mean the end.
    const pager = new Pager<number>(10);
    const page = await pager.request(async () => rows(count));
    pager.append(page!.answer);
    // The offset moves on by a page whatever the page held.
    expect([pager.offset, pager.wantsMore]).toEqual([10, more]);
    // Once the end is reached, request resolves to null instead of an answer, so callers have to
    // handle null.
    expect((await pager.request(async () => rows(10))) !== null).toBe(more);
    pager.restart();
    expect(pager.wantsMore).toBe(true);
  });

  // The clock is passed in, which lets the test move time forward by hand instead of waiting for
  // the real pause.
  it("after a failed page asks again only after the pause, and at once from the start", async () => {
    let now = 1000;
    const pager = new Pager<number>(10, () => now);
    pager.append(rows(10));
    pager.failed();
    expect(await pager.request(async () => rows(10))).toBeNull();
    // At exactly the pause's length after the failure the pager wants more again, so the limit
    // itself already counts as over.
    now += PAGE_RETRY_PAUSE_MS;
    expect(pager.wantsMore).toBe(true);
    // A second failure sets the pause again, and restart lifts it without the clock moving. The
    // answer then carries anew: true, which tells the caller that it is a first page.
    pager.failed();
    pager.restart();
    expect(await pager.request(async () => rows(10))).toEqual({ answer: rows(10), anew: true });
  });

  it("sends one further page at a time", async () => {
    const pager = new Pager<number>(10);
    pager.append(rows(10));
    // The promise's executor replaces this placeholder with a function that resolves the first
    // request. That holds the request open until the test calls release, so the second one meets a
    // request still running.
    let release: () => void = () => undefined;
    const first = pager.request(
      () => new Promise<number[]>((resolve) => (release = () => resolve(rows(10)))),
    );
    expect(await pager.request(async () => rows(10))).toBeNull();
    release();
    expect((await first)?.answer).toEqual(rows(10));
  });
});

describe("production creation", () => {
  it("sends the company code as a number and replaces itself by the new production", async () => {
    const { list, transport } = await openList();
    list.handleCreate();
    const create = registry.find(CreateProducaoController);
    create.loteText.setText("");
    await create.handleCreate();
    await until(() => appNavigator.current?.name === "/producao");
    // cod_emp goes out as the number 1, while cod_func stays the text "25". An empty lot is sent
    // as "" and not left out.
    expect(lastBody(transport, "producao/gerar")).toEqual({
      cod_emp: 1,
      cod_func: "25",
      status: "0",
      lote: "",
      obs: "",
      st_app: "0",
    });
    // The creation screen is gone from the stack because the new production took its place. Going
    // back from there leads to the list, not to a form that was already submitted.
    expect(appNavigator.stack.map((entry) => entry.name)).toEqual([
      "/home",
      "/producoes",
      "/producao",
    ]);
    expect(appNavigator.argumentOf("/producao")?.stApp).toBe("0");
  });

  // The code has to be a whole number in full: "1a" is refused even though it starts with a digit.
  // Each value sits in its own array because it.each spreads a row into arguments.
  it.each([[undefined], ["1a"]])(
    "with company code %j shows the error and sends nothing",
    async (codEmp) => {
      const session = {
        isLogged: "true",
        cod_func: "25",
        ...(codEmp === undefined ? {} : { cod_emp: codEmp }),
      };
      const { transport } = await loggedIn(session);
      appNavigator.toNamed("/producoes");
      appNavigator.toNamed("/create-producao");
      const create = registry.find(CreateProducaoController);
      await create.handleCreate();
      expect(feedback.history.at(-1)).toMatchObject({
        title: "Erro",
        message: "Erro ao criar produção",
      });
      expect(requestsTo(transport, "producao/gerar")).toEqual([]);
      // The loading flag must be cleared on this early exit too, or the screen would stay busy
      // with no request to end it.
      expect(create.isLoading).toBe(false);
    },
  );

  it("sends one creation for a burst of presses", async () => {
    const { transport } = await loggedIn();
    appNavigator.toNamed("/producoes");
    appNavigator.toNamed("/create-producao");
    const create = registry.find(CreateProducaoController);
    await Promise.all([create.handleCreate(), create.handleCreate(), create.handleCreate()]);
    await until(() => appNavigator.current?.name === "/producao");
    expect(requestsTo(transport, "producao/gerar")).toEqual(["POST"]);
  });
});

/**
 * Opens the detail screen of a row chosen by pick from the first page. The filter is the st_app
 * value sent to the server, and the default "" asks for every state.
 */
async function openProducao(
  pick: (rows: ProducaoModel[]) => ProducaoModel | undefined,
  filter = "",
) {
  const app = await openList();
  await app.list.applyFilter(filter);
  await until(() => !app.list.isLoading);
  // The list is handed out read-only, so pick receives a copy it may treat as an ordinary array.
  const producao = pick([...app.list.producaoList]);
  if (!producao) throw new Error("nenhuma produção adequada");
  app.list.handleSelected(producao);
  app.list.handleEditProducao();
  const controller = registry.find(ProducaoController);
  // The user's code is needed because editing depends on who is logged in. The lines are awaited
  // too, so pick must choose a production that has some, or this wait does not succeed.
  await until(() => controller.userCodFunc !== "" && controller.produtos.length > 0);
  return { ...app, controller, producao };
}

describe("production detail", () => {
  it("lets the owner save the header and finish, then turns read-only", async () => {
    const { controller, transport, producao } = await openProducao((rows) =>
      rows.find((row) => row.stApp === "0"),
    );
    expect([controller.handleCondition(), controller.canAct]).toEqual([true, true]);
    // The revision is remembered to show that saving raises it.
    const revision = controller.revision;
    controller.loteText.setText("123");
    controller.obsText.setText("");
    await controller.handleSaveHeader();
    // Saving the header and finishing share one route and one body shape. Each fills its own
    // fields and sends null for the rest: here st_app is null, and on finishing obs and lote are.
    expect(lastBody(transport, `producao/editar/${producao.idProdCab}`)).toEqual({
      obs: "",
      lote: "123",
      st_app: null,
    });
    expect(controller.producao?.lote).toBe("123");
    expect(controller.revision).toBeGreaterThan(revision);
    controller.handleWarningFinishProducao();
    confirmDialog();
    await until(() => controller.producao?.stApp === "1");
    expect(lastBody(transport, `producao/editar/${producao.idProdCab}`)).toEqual({
      obs: null,
      lote: null,
      st_app: "1",
    });
    expect([controller.handleCondition(), controller.canAct]).toEqual([false, false]);
  });

  it("keeps a finished production read-only and shows the server's refusal", async () => {
    // The filter "1" is needed because the list opens with unfinished productions only, where pick
    // would find nothing.
    const { controller } = await openProducao((rows) => rows.find((row) => row.stApp === "1"), "1");
    expect([controller.handleCondition(), controller.canAct]).toEqual([false, false]);
    // The edit is called directly although the screen is read-only, so the request reaches the
    // server and its own refusal can be seen.
    await controller.handleEditProducao({ lote: "9" });
    expect(feedback.history.at(-1)).toMatchObject({
      title: "Erro",
      message: "Produção finalizada não pode ser alterada",
      background: "#F44336",
    });
  });

  // The two flags follow different rules. An own production without a state still has an editable
  // header but allows no actions; those need the state "0" as well as the right owner.
  it.each([
    ["another employee's open production", { COD_FUNC: "26", ST_APP: "0" }, false, false],
    ["an own production without state", { COD_FUNC: "25" }, true, false],
    ["an own finished production", { COD_FUNC: "25", ST_APP: "1" }, false, false],
  ])("%s: header %s, actions %s", async (_, json, header, actions) => {
    await loggedIn();
    appNavigator.toNamed("/producoes");
    appNavigator.toNamed("/producao", {
      arguments: ProducaoModel.fromJson({ ID_PROD_CAB: 1, ...json }),
    });
    const controller = registry.find(ProducaoController);
    // Before the user's code has loaded there is nothing to compare COD_FUNC with, so the flags
    // are read only after it is "25".
    await until(() => controller.userCodFunc === "25");
    expect([controller.handleCondition(), controller.canAct]).toEqual([header, actions]);
  });

  it("removes a line after Sim and reads the lines again from the first page", async () => {
    const { controller, db } = await openProducao((rows) => rows.find((row) => row.stApp === "0"));
    const line = controller.produtos[0];
    // The count is taken now because produtos is read again after the removal.
    const before = controller.produtos.length;
    controller.handleWarningDeleteProduct(String(line.idProdEnt));
    confirmDialog();
    await until(() => controller.produtos.length === before - 1);
    expect(feedback.history.at(-1)).toMatchObject({
      title: "Sucesso",
      message: "Produto removido da produção",
    });
    expect(
      db.prepare("SELECT COUNT(*) AS n FROM prod_ent WHERE ID_PROD_ENT = ?").get(line.idProdEnt),
    ).toEqual({ n: 0 });
  });

  it("deleted from its own screen, reads the list once, after the deletion", async () => {
    const { controller, transport, producao, list } = await openProducao((rows) =>
      rows.find((row) => row.stApp === "0" && row.codFunc === "25"),
    );
    // Marks where the log stands, so that requests made while opening the screens stay out of the
    // comparison.
    const from = transport.sent.length;
    controller.handleDeleteProducao();
    confirmDialog();
    await until(() => !list.isLoading && appNavigator.current?.name === "/producoes");
    await until(() => !list.producaoList.some((row) => row.idProdCab === producao.idProdCab));
    const calls = transport.sent
      .slice(from)
      .map((exchange) => exchange.url.split("sincronizacao-ws/")[1]);
    // The closing screen's reload is dropped while the deletion runs; the deletion's own comes after it.
    expect(calls).toEqual([`producao/remover/${producao.idProdCab}`, "producao/listar"]);
  });

  it("on leaving resets the list to the open productions and reloads it", async () => {
    const { list, transport } = await openProducao(
      (rows) => rows.find((row) => row.stApp === "1"),
      "1",
    );
    appNavigator.back();
    expect(list.stAppFilter).toBe("0");
    // every is also true for an empty list, so the check relies on isLoading to rule out a reload
    // still in progress.
    await until(() => !list.isLoading && list.producaoList.every((row) => row.stApp === "0"));
    expect(lastBody(transport, "producao/listar")).toMatchObject({ st_app: "0", offset: 0 });
  });
});
