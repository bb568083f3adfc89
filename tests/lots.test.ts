/*
 * Exercises lots from the parsed record to the list, creation and detail screens by calling the
 * controllers' handlers directly. openLotes signs in, navigates to a group and waits for its first
 * listing; openDetails continues from there by selecting a lot and waiting for its items. Outcomes
 * are checked in the requests the transport recorded, the demo database, the navigator's stack and
 * dialogs, and the feedback history. Handlers finish their work asynchronously, so the tests wait
 * on a condition with until before they assert.
 */
import { describe, expect, it } from "vitest";
import { runInAction } from "mobx";
import { LoteModel } from "../src/models/lote_model";
import { ItemLoteModel } from "../src/models/item_lote_model";
import { LotesResult } from "../src/pages/lotes/result";
import { Endpoints } from "../src/constants/endpoints";
import { registry } from "../src/platform/registry";
import { appNavigator } from "../src/platform/navigator";
import { feedback } from "../src/platform/feedback";
import { formattedFromDate } from "../src/services/formatters";
import { LotesController } from "../src/pages/lotes/controller";
import { CreateLoteController } from "../src/pages/create_lote/controller";
import { itemQuantity, LoteDetailsController } from "../src/pages/lote_details/controller";
import { until } from "./support/until";
import { confirmDialog, lastBody, loggedIn, requestsTo } from "./support/flows";

/**
 * Computed on each call and in the format the requests use, so it can be compared directly with
 * the dates sent.
 */
const today = () => formattedFromDate(new Date());

describe("lot records", () => {
  it("read a code, truncate the company and print empty fields as null", () => {
    // The company number loses its fraction, 2.9 becoming 2, while the lot code must already be a
    // string: the number 15 is refused below with an error that names the key.
    const lote = LoteModel.fromJson({ COD_LOTE: "15", COD_EMP: 2.9 });
    expect([lote.codLote, lote.codEmp]).toEqual(["15", 2]);
    expect(String(lote)).toBe(
      "LoteModel(codEmp: 2, codLote: 15, data: null, tipo: null, obs: null, codFunc: null, grupo: null, codFuncResp: null, dataDoc: null, codigo: null, status: null, tipoLote: null, idSelecaoProdCab: null, codPed: null, uuid: null, itens: null)",
    );
    expect(() => LoteModel.fromJson({ COD_LOTE: 15 })).toThrow("COD_LOTE");
    expect(LotesResult.success({ lotes: [] }).toString()).toBe("LotesResult.success(lotes: [])");
  });

  it("write back every key they read, nested items and employee included", () => {
    const json = {
      COD_EMP: 1,
      COD_LOTE: "15",
      GRUPO: "S",
      itens: [{ COD_PROD: "000010", QTD: "2" }],
      funcionario: { COD_FUNC: "25", APELIDO: "Demo" },
      ST_APP: "0",
    };
    const written = LoteModel.fromJson(json).toJson();
    // Comparing the key list as an array also fixes the order. Keys missing from the input, such
    // as DATA and UUID, are written as well.
    expect(Object.keys(written)).toEqual([
      "COD_EMP",
      "COD_LOTE",
      "DATA",
      "TIPO",
      "OBS",
      "COD_FUNC",
      "GRUPO",
      "COD_FUNC_RESP",
      "DATA_DOC",
      "CODIGO",
      "STATUS",
      "TIPO_LOTE",
      "ID_SELECAO_PROD_CAB",
      "COD_PED",
      "UUID",
      "itens",
      "funcionario",
      "ST_APP",
    ]);
    // Reading the written form again shows that the nested item and employee survive as data the
    // model can parse, which the key list alone would not prove.
    const again = LoteModel.fromJson(written);
    expect([again.codLote, again.grupo, again.stApp]).toEqual(["15", "S", "0"]);
    expect(again.itens?.[0]?.codProd).toBe("000010");
    expect(again.funcionario?.apelido).toBe("Demo");
  });

  it("hold the prices as decoded", () => {
    // Prices are not converted: the number 12.5 stays a number, the text "12,5" stays text, and
    // even an object under PREC_CUST does not make parsing throw.
    expect(ItemLoteModel.fromJson({ PREC_COMP: 12.5 }).precComp).toBe(12.5);
    expect(ItemLoteModel.fromJson({ PREC_COMP: "12,5", PREC_CUST: { a: 1 } }).precComp).toBe(
      "12,5",
    );
    expect(String(ItemLoteModel.fromJson({ QTD: "2,5" }))).toContain("qtd: 2,5, codFunc: null");
  });

  it("encode codes into their paths", () => {
    expect(Endpoints.listLoteDetails("15")).toBe("api/sincronizacao-ws/lote/15/itens/listar");
    // The slash and the question mark are escaped, so a code cannot add a path segment or begin a
    // query.
    expect(Endpoints.deleteLote("../x?y")).toBe("api/sincronizacao-ws/lote/remover/..%2Fx%3Fy");
  });

  // A decimal comma is accepted and halves round away from zero: "2,5" gives 3 and "-2,5" gives
  // -3, where Math.round would give -2. A thousands dot together with a comma is not understood,
  // so "1.234,5" shows 0, just like null or plain text.
  it.each([
    ["2,5", "3"],
    ["2.4", "2"],
    ["-2,5", "-3"],
    ["1.234,5", "0"],
    [null, "0"],
    ["abc", "0"],
  ])("an item quantity %j shows %j", (qtd, shown) => {
    expect(itemQuantity(qtd)).toBe(shown);
  });
});

/**
 * A null group navigates with no parameter at all, which differs from passing an empty one.
 */
async function openLotes(grupo: string | null) {
  const app = await loggedIn();
  appNavigator.toNamed("/lotes", grupo === null ? {} : { parameters: { grupo } });
  const lotes = registry.find(LotesController);
  // Both conditions are needed: the busy flag may still be false before the first request starts,
  // and a recorded request may still be waiting for its answer.
  await until(() => !lotes.isLoading && requestsTo(app.transport, "lote/listar").length > 0);
  return { ...app, lotes };
}

describe("lot list", () => {
  // An app state of null gives no mark here. With both values present, a "1" in either one means
  // finished, and "open" needs "0" in both.
  it.each([
    [null, "0", null],
    ["0", "0", "open"],
    ["0", "1", "finished"],
    ["1", "0", "finished"],
    ["1", "1", "finished"],
  ])("marks a card with app state %j and status %j as %j", async (stApp, status, mark) => {
    // The record is built by hand, so the mark depends on these two values and not on the demo
    // data.
    const { lotes } = await openLotes("S");
    expect(lotes.stateMarkOf(LoteModel.fromJson({ ST_APP: stApp, STATUS: status }))).toBe(mark);
  });

  it("fetches again from a date-type button only when it changes, from its label always", async () => {
    const { lotes, transport } = await openLotes("S");
    const count = () => requestsTo(transport, "lote/listar").length;
    const before = count();
    // The list opens with date type 1, so choosing 1 by the button changes nothing and must not
    // send a request, while the label with the same value sends exactly one more.
    lotes.handleTipoDataButton(1);
    await until(() => !lotes.isLoading);
    expect(count()).toBe(before);
    lotes.handleTipoDataLabel(1);
    await until(() => !lotes.isLoading);
    expect(count()).toBe(before + 1);
  });

  it("opens on today's lots of the group, by document date", async () => {
    const { lotes, transport } = await openLotes("V");
    expect(lotes.grupoNome).toBe("Vencidos");
    expect(lastBody(transport, "lote/listar")).toEqual({
      tipo_lote: null,
      grupo: "V",
      data_inicio: today(),
      data_fim: today(),
      tipo_data: 1,
    });
    // The listing is limited to today, so this relies on the demo data holding four lots of group
    // V dated today.
    expect(lotes.lotes.map((lote) => lote.grupo)).toEqual(["V", "V", "V", "V"]);
  });

  it("sends an unknown group as it came, with an empty title", async () => {
    const { lotes, transport } = await openLotes(null);
    expect(lotes.grupoNome).toBe("");
    // The missing group goes out as an empty string, not as null.
    expect(lastBody(transport, "lote/listar")).toMatchObject({ grupo: "" });
  });

  it("asks again on a new date type or a new date, but not for the same date", async () => {
    const { lotes, transport } = await openLotes("S");
    lotes.setSelectedTipoData(2);
    await until(() => !lotes.isLoading);
    expect(lastBody(transport, "lote/listar")).toMatchObject({ tipo_data: 2 });
    const count = requestsTo(transport, "lote/listar").length;

    // The promise is kept and awaited later, because the handler is waiting for a picker that the
    // test must answer first.
    const same = lotes.handleSelectDataInicial();
    const picker = appNavigator.dialogs.at(-1)!.dialog;
    // Fails at once if another dialog is on top, and narrows the type so that the date fields can
    // be used below.
    if (picker.kind !== "date") throw new Error("sem calendário");
    expect([formattedFromDate(picker.first), formattedFromDate(picker.last)]).toEqual([
      "01/08/2001",
      `01/01/${new Date().getFullYear() + 1}`,
    ]);
    // Picks the date the picker opened with, so the field does not change and the request count
    // must stay the same.
    picker.onPick(picker.initial);
    appNavigator.closeDialog(appNavigator.dialogs.at(-1)!.id);
    await same;
    expect(requestsTo(transport, "lote/listar")).toHaveLength(count);

    const other = lotes.handleSelectDataInicial();
    const next = appNavigator.dialogs.at(-1)!;
    if (next.dialog.kind !== "date") throw new Error("sem calendário");
    // Months count from zero, so this is 2 January, shown as 02/01/2025. The request that follows
    // has the new start date and keeps today as the end.
    next.dialog.onPick(new Date(2025, 0, 2));
    appNavigator.closeDialog(next.id);
    await other;
    await until(() => !lotes.isLoading);
    expect(lotes.dataInicialField.text).toBe("02/01/2025");
    expect(lastBody(transport, "lote/listar")).toMatchObject({
      data_inicio: "02/01/2025",
      data_fim: today(),
    });
  });

  it("deletes the selected lot after Sim, and says why the server refused one", async () => {
    const { lotes, db } = await openLotes("S");
    // Employee 25 is the signed-in one. The lot must also be open in both states to be a fair
    // candidate for a deletion that succeeds.
    const own = lotes.lotes.find(
      (lote) => lote.codFunc === "25" && lote.status === "0" && lote.stApp === "0",
    )!;
    lotes.handleSelected(own);
    lotes.handleWarningDeleteProducao();
    confirmDialog();
    await until(() => feedback.history.length > 0);
    expect(feedback.history[0]).toMatchObject({
      title: "Lote deletado com sucesso",
      message: "Lote removido com sucesso",
    });
    // The selection has to be cleared, otherwise the screen would go on pointing at a lot that no
    // longer exists.
    expect(lotes.selectedLote).toBeNull();
    expect(
      db.prepare("SELECT COUNT(*) AS n FROM lotes WHERE COD_LOTE = ?").get(own.codLote),
    ).toEqual({ n: 0 });

    const other = lotes.lotes.find((lote) => lote.codFunc === "26")!;
    // Calls the deletion directly, past selection and dialog, so the refusal comes from the
    // server. The last history entry is read because the earlier success is still in the list.
    await lotes.deleteLote(other.codLote!);
    expect(feedback.history.at(-1)).toMatchObject({
      title: "Erro ao deletar lote",
      message: "Somente o funcionário que criou o lote pode alterá-lo",
    });
  });
});

describe("lot creation", () => {
  // The kind follows from the group: P creates an entry "E", V an exit "S".
  it.each([
    ["Produção", "P", "E"],
    ["Vencidos", "V", "S"],
  ])(
    "from the %s list sends group %s and kind %s, nulls for empty fields, and opens the lot",
    async (nome, sigla, tipo) => {
      const { lotes, transport } = await openLotes(sigla);
      lotes.handleCreate();
      // The list hands over the group's display name, not its letter, yet the request below
      // carries the letter, so the name is translated back on the way.
      expect(appNavigator.parameters).toEqual({ grupo: nome });
      const create = registry.find(CreateLoteController);
      // The date field is filled some time after the screen opens, and sending before that would
      // run into the required-field check.
      await until(() => create.dataField.text !== "");
      await create.handleCreateLote();
      await until(() => appNavigator.current?.name === "/lote-details");
      // The whole body is compared, so an empty field has to be sent as null and not as an empty
      // string.
      expect(lastBody(transport, "lote/gerar")).toEqual({
        cod_emp: "1",
        tipo,
        obs: null,
        cod_func: "25",
        grupo: sigla,
        cod_func_resp: null,
        data_doc: today(),
        codigo: null,
        status: "0",
        tipo_lote: null,
        id_selecao_prod_cab: null,
        cod_ped: null,
        st_app: "0",
      });
      // The creation screen is gone from the stack, so going back from the new lot leads to the
      // list and not to a form already sent.
      expect(appNavigator.stack.map((entry) => entry.name)).toEqual([
        "/home",
        "/lotes",
        "/lote-details",
      ]);
      expect(appNavigator.argumentOf("/lote-details")?.grupo).toBe(sigla);
    },
  );

  it("asks for the date before sending, and sends one lot for a burst of presses", async () => {
    const { lotes, transport } = await openLotes("S");
    lotes.handleCreate();
    const create = registry.find(CreateLoteController);
    await until(() => create.dataField.text !== "");
    // With the date emptied, the press must end in a field error and leave no request behind.
    create.dataField.setText("");
    await create.handleCreateLote();
    expect(create.formKey.errorFor(create.dataField)).toBe("Campo obrigatório");
    expect(requestsTo(transport, "lote/gerar")).toEqual([]);
    create.handleSetActualDate();
    create.numeroDocField.setText("77");
    // The three calls start without waiting for one another, so the second and third must already
    // find the first under way. A guard set after the first await would let more than one POST
    // through.
    await Promise.all([
      create.handleCreateLote(),
      create.handleCreateLote(),
      create.handleCreateLote(),
    ]);
    expect(requestsTo(transport, "lote/gerar")).toEqual(["POST"]);
    expect(lastBody(transport, "lote/gerar")).toMatchObject({ codigo: "77", tipo: "S" });
  });
});

/**
 * The chosen lot needs at least one item, since the wait below ends when items have arrived. A
 * pick that finds nothing throws at once with a clear message.
 */
async function openDetails(pick: (lotes: readonly LoteModel[]) => LoteModel | undefined) {
  const app = await openLotes("S");
  const lote = pick(app.lotes.lotes);
  if (!lote) throw new Error("nenhum lote adequado");
  app.lotes.handleSelected(lote);
  app.lotes.handleEditOrViewLote();
  const details = registry.find(LoteDetailsController);
  await until(() => details.loteItems.length > 0);
  return { ...app, details, lote };
}

const ownOpen = (lotes: readonly LoteModel[]) =>
  lotes.find((lote) => lote.codFunc === "25" && lote.status === "0" && lote.stApp === "0");

describe("lot details", () => {
  it.each([
    ["S", "Saída"],
    ["V", "Vencido"],
    ["E", "Entrada"],
    ["B", "Balanço"],
    ["X", "Não informado"],
    [null, "Não informado"],
  ])("names the group %j %j", async (code, name) => {
    // The opened lot does not matter here, the code is passed in directly. Unknown letters and
    // null share one name, and V reads "Vencido", in the singular, unlike the list's title.
    const { details } = await openDetails(ownOpen);
    expect(details.handleSigla(code)).toBe(name);
  });

  it("is editable only for the owner of a lot open on both states", async () => {
    const { details, lotes } = await openDetails(ownOpen);
    expect(details.isEditable()).toBe(true);
    // Each case breaks one condition: another owner, a finished status, and an app state that is
    // absent. The last shows that a missing state does not count as open.
    const cases: [LoteModel | undefined, boolean][] = [
      [lotes.lotes.find((lote) => lote.codFunc === "26"), false],
      [lotes.lotes.find((lote) => lote.status === "1" && lote.stApp === "0"), false],
      [LoteModel.fromJson({ COD_FUNC: "25", STATUS: "0" }), false],
    ];
    for (const [lote, editable] of cases) {
      // The lot is observable state changed from outside the controller, so the assignment runs
      // inside a MobX action.
      runInAction(() => (details.lote = lote!));
      expect(details.isEditable()).toBe(editable);
    }
  });

  it("saves the header, keeps a dismissed draft in the dialog, and finishes with it", async () => {
    const { details, transport, lote, db } = await openDetails(ownOpen);
    const path = `lote/editar/${lote.codLote}`;
    await details.handleHeaderButton();
    const dialog = appNavigator.dialogs.at(-1)!.dialog;
    expect(dialog).toMatchObject({
      kind: "form",
      isEditable: true,
      title: "Lote",
      label: "Nr Doc",
    });
    details.codigoField.setText("42");
    details.obsField.setText("conferido");
    details.handleEditLote();
    await until(() =>
      feedback.history.some((shown) => shown.message === "Lote editado com sucesso"),
    );
    // The null st_app marks this as a plain save that leaves the lot open. The finish further down
    // uses the same path with "1".
    expect(lastBody(transport, path)).toEqual({ codigo: "42", obs: "conferido", st_app: null });

    // A draft typed into the dialog and dismissed stays in its field and comes back with it.
    details.obsField.setText("conferido e lacrado");
    // Dismisses the dialog without saving, so the changed note exists nowhere but in the field.
    appNavigator.back();
    await details.handleHeaderButton();
    expect(details.obsField.text).toBe("conferido e lacrado");
    appNavigator.back();
    // "Finalizar Lote" sends it.
    await details.handleFinalizarPressed();
    confirmDialog();
    confirmDialog();
    await until(() => details.lote?.stApp === "1");
    // The number was already saved and has not changed, so it goes out as null, and the database
    // still holds 42 afterwards. The dismissed note differs from the saved one and is therefore
    // sent along with the finish.
    expect(lastBody(transport, path)).toEqual({
      codigo: null,
      obs: "conferido e lacrado",
      st_app: "1",
    });
    // One PUT for the save and one for the finish: confirming twice must not send the finish
    // twice.
    expect(requestsTo(transport, path)).toEqual(["PUT", "PUT"]);
    expect(details.isEditable()).toBe(false);
    await until(() => !appNavigator.dialogs.some((entry) => entry.dialog.kind === "warning"));
    expect(
      db.prepare("SELECT CODIGO, OBS, ST_APP FROM lotes WHERE COD_LOTE = ?").get(lote.codLote),
    ).toEqual({ CODIGO: "42", OBS: "conferido e lacrado", ST_APP: "1" });
  });

  it("sends the user to the start when the server has finished the lot meanwhile", async () => {
    const { details, lote, db, transport } = await openDetails(ownOpen);
    // Changes the row behind the controller's back, so its copy still looks open. The refusal
    // below depends on the status being read again before the removal is offered.
    db.prepare("UPDATE lotes SET STATUS = '1' WHERE COD_LOTE = ?").run(lote.codLote);
    await details.handleRemovePressed(details.loteItems[0].codProd!);
    // The whole stack is replaced, so the user cannot go back to the outdated lot.
    expect(appNavigator.stack.map((entry) => entry.name)).toEqual(["/"]);
    expect(feedback.history.at(-1)).toMatchObject({
      title: "Atenção",
      message: 'Lote não pode ser editado pois está com o status "Finalizado"',
      background: "#F44336",
    });
    expect(requestsTo(transport, "itens/remover")).toEqual([]);
  });

  it("removes an item after Sim and reads the items again", async () => {
    const { details, lote, db } = await openDetails(ownOpen);
    const item = details.loteItems[0];
    const count = details.loteItems.length;
    await details.handleRemovePressed(item.codProd!);
    confirmDialog();
    // Waits for the shorter list and for the end of loading, so the database is checked once the
    // new reading is complete.
    await until(() => details.loteItems.length === count - 1 && !details.isLoading);
    expect(
      db
        .prepare("SELECT COUNT(*) AS n FROM itens_lote WHERE COD_LOTE = ? AND COD_PROD = ?")
        .get(lote.codLote, item.codProd),
    ).toEqual({ n: 0 });
  });

  it("clears the busy flag when a removal fails", async () => {
    const { details } = await openDetails(ownOpen);
    // Skips the dialog and names a product the lot does not contain, which makes the server
    // refuse. The flag is checked right after the await, so it must be cleared on the failing path
    // too.
    await details.removeProductFromLote(details.lote!.codLote!, "nao-existe");
    expect(details.isLoading).toBe(false);
    expect(feedback.history.at(-1)).toMatchObject({
      title: "Erro",
      message: "Produto não está no lote",
    });
  });

  it("opens a read-only lot's dialog without re-reading, and ignores taps on its items", async () => {
    const { details, transport } = await openDetails((lotes) =>
      lotes.find((lote) => lote.codFunc === "26"),
    );
    // Counted after the screen has loaded, so any increase would come from opening the dialog.
    const reads = requestsTo(transport, "lote/detalhe/" + details.lote!.codLote).length;
    await details.handleHeaderButton();
    expect(appNavigator.dialogs.at(-1)!.dialog).toMatchObject({ kind: "form", isEditable: false });
    expect(requestsTo(transport, "lote/detalhe/" + details.lote!.codLote)).toHaveLength(reads);
    // A tap on an item must not navigate while the lot is read-only: the details screen stays
    // current.
    details.handleGoToLoteItnDetails(details.loteItems[0]);
    expect(appNavigator.current?.name).toBe("/lote-details");
  });
});
