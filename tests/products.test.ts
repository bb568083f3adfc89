/*
 * Checks product records, the texts derived from them, the error messages built from server
 * answers, and the catalogue and product detail screens. The record and repository tests call the
 * code directly with made-up input. The screen tests go through openLotCatalogue, or navigate by
 * hand, and then drive the controllers through scans, typed text and presses. The detail screen
 * behaves differently by the kind of argument it gets (a product, a lot item or a production line)
 * and by the source parameter, so the tests cover these entries separately. Results are read from
 * recorded requests, feedback, the current route and the database.
 */
import { describe, expect, it } from "vitest";
import { ProdutoModel } from "../src/models/produto_model";
import { ProdEntModel } from "../src/models/prod_ent_model";
import { ProductDetailsModel } from "../src/models/product_details_model";
import { ProdutosRepository } from "../src/pages/produtos/repository";
import { ProductDetailsRepository } from "../src/pages/product_details/repository";
import { ProdutosResult } from "../src/pages/produtos/result";
import { dotConversor } from "../src/services/formatters";
import { encodeJson, JsonReal, type ResponseMap } from "../src/services/http_manager";
import { registry } from "../src/platform/registry";
import { appNavigator } from "../src/platform/navigator";
import { feedback } from "../src/platform/feedback";
import { ProdutosController } from "../src/pages/produtos/controller";
import { ProductDetailsController, informationRows } from "../src/pages/product_details/controller";
import { LotesController } from "../src/pages/lotes/controller";
import { LoteDetailsController } from "../src/pages/lote_details/controller";
import { ProducoesController } from "../src/pages/producoes/controller";
import { ProducaoController } from "../src/pages/producao/controller";
import { cardDescription } from "../src/common_widgets/products_widgets_text";
import { until } from "./support/until";
import { RecordingTransport } from "./support/recording_transport";
import {
  setTransport,
  type HttpExchange,
  type TransportOutcome,
} from "../src/platform/http/transport";
import { confirmDialog, lastBody, loggedIn, requestsTo } from "./support/flows";
import { ProducaoModel } from "../src/models/producao_model";

/** One of the demo employee's own open productions, as the list hands it to its screen. */
const OWN_PRODUCTION = ProducaoModel.fromJson({ ID_PROD_CAB: 14, COD_FUNC: "25", ST_APP: "0" });

describe("product records", () => {
  // The count of keys makes sure that empty fields are written as null instead of being dropped.
  // Only total and quantidade fall back to 0.
  it("read an empty object as all empty but the two totals, and write every key", () => {
    const produto = ProdutoModel.fromJson({});
    const json = produto.toJson();
    expect(Object.keys(json)).toHaveLength(41);
    expect(Object.entries(json).filter(([, value]) => value !== null)).toEqual([
      ["total", 0],
      ["quantidade", 0],
    ]);
  });

  it("widen reals, truncate MV and match keys exactly", () => {
    // The field is filled from url_imagem, which is null here, and the differently cased
    // URL_IMAGEM is ignored. MV loses its fraction (3.7 gives 3), and a null total still becomes
    // 0.
    const produto = ProdutoModel.fromJson({
      "01": 10,
      MV: 3.7,
      URL_IMAGEM: "x",
      url_imagem: null,
      LIGTH: "S",
      total: null,
    });
    expect([produto.valor01, produto.mv, produto.urlImagem, produto.ligth, produto.total]).toEqual([
      10,
      3,
      null,
      "S",
      0,
    ]);
    expect(() => ProdutoModel.fromJson({ QTDB: "5" })).toThrow("QTDB");
  });

  it("print unions with their payload names", () => {
    expect(ProdutosResult.success({ produto: [] }).toString()).toBe(
      "ProdutosResult.success(produto: [])",
    );
    expect(ProdutosResult.error({ message: "x" }).toString()).toBe(
      "ProdutosResult.error(message: x)",
    );
  });

  it("send quantities as JSON reals", () => {
    // A plain number 3 is written as 3, but a JsonReal of 3 as 3.0, so the receiver sees a real
    // even for whole quantities. The wrapper is honoured inside nested arrays as well.
    expect(
      encodeJson({
        qtd: new JsonReal(3),
        b: new JsonReal(2.5),
        n: 3,
        s: "3",
        nested: [new JsonReal(0), null],
      }),
    ).toBe('{"qtd":3.0,"b":2.5,"n":3,"s":"3","nested":[0.0,null]}');
  });

  // The break comes after the 30th character and only if something follows: 30 characters stay on
  // one line, while 35 give a line of 30 and one of 5.
  it.each([
    ["a short one", "BOLO", "BOLO"],
    ["exactly 30 characters", "A".repeat(30), "A".repeat(30)],
    ["35 characters", `${"A".repeat(30)}BBBBB`, `${"A".repeat(30)}\nBBBBB`],
    ["none", null, "Descrição não disponível"],
  ])("card description of %s", (_, d, shown) => {
    expect(cardDescription(d)).toBe(shown);
  });

  it("list nine information rows, empty without a product", () => {
    // The rows are there even without a product, so the screen keeps its layout and only the
    // values are blank.
    expect(informationRows(null).map((row) => row.value)).toEqual(Array(9).fill(""));
    // The stock is written with a decimal comma and two places, so 12.5 becomes "12,50".
    expect(informationRows(new ProdutoModel({ qtdb: 12.5, und: "KG" })).slice(0, 2)).toEqual([
      { title: "Unidade", value: "KG" },
      { title: "Estoque", value: "12,50" },
    ]);
  });
});

describe("catalogue answers", () => {
  const repository = new ProdutosRepository();
  // The order of preference shows in the rows: a message from the server wins, and without one the
  // text names the status, or "sem resposta" when no answer came. A 200 can still fail, when its
  // content does not decode; the text then names the key, the expected type and the received one.
  it.each<[string, ResponseMap, string]>([
    [
      "404 with a message",
      { statusCode: 404, data: { message: "sem rota" }, url: "u" },
      "sem rota",
    ],
    [
      "no answer",
      { notIpFound: true, error: "e", url: "u" },
      "Erro ao buscar produtos (status: sem resposta)",
    ],
    [
      "500 with HTML",
      { statusCode: 500, data: "<html>", url: "u" },
      "Erro ao buscar produtos (status: 500)",
    ],
    [
      "200 with a text for a number",
      { statusCode: 200, data: [{ QTDB: "5" }] },
      'Erro ao ler produtos: Valor inválido em "QTDB": esperado número, recebido texto',
    ],
    [
      "200 that is not a list",
      { statusCode: 200, data: {} },
      'Erro ao ler produtos: Valor inválido em "data": esperado lista, recebido objeto',
    ],
  ])("%s", (_, response, message) => {
    expect(repository.handleProducstOrError(response).payload).toEqual({ message });
  });
});

describe("lot item answers", () => {
  const repository = new ProductDetailsRepository();
  // For field errors, the first text of each field is joined without a separator: ["A", "x"] gives
  // A, ["B"] gives B and the empty list gives nothing, hence "AB".
  it.each<[string, ResponseMap, string]>([
    [
      "field errors",
      { statusCode: 422, data: { errors: { qtd: ["A", "x"], outro: ["B"], vazio: [] } }, url: "u" },
      "AB",
    ],
    ["no data", { statusCode: null, data: null, url: "u" }, "Erro ao adicionar produto"],
    [
      "a message",
      { statusCode: 409, data: { message: "Produto já adicionado ao lote" }, url: "u" },
      "Produto já adicionado ao lote",
    ],
  ])("%s", (_, response, message) => {
    expect(repository.handleLoteItnOrError(response).payload).toEqual({ message });
  });

  it("production answers: no data reads Erro ao adicionar produto, for the edit too", () => {
    expect(
      repository.handleProdutoOrError({ statusCode: 500, data: undefined, url: "u" }).payload,
    ).toEqual({ message: "Erro ao adicionar produto" });
  });
});

/**
 * Reaches the catalogue the way a user does, from the lots through one lot's details, so that the
 * catalogue knows which lot it is adding to. Each step waits for its data, because the next
 * handler works on rows already loaded.
 */
async function openLotCatalogue() {
  const app = await loggedIn();
  appNavigator.toNamed("/lotes", { parameters: { grupo: "S" } });
  const lotes = registry.find(LotesController);
  await until(() => lotes.lotes.length > 0);
  // The lot has to belong to the demo employee and be open in both of its state fields, since the
  // tests go on to change it.
  const lote = lotes.lotes.find(
    (candidate) =>
      candidate.codFunc === "25" && candidate.status === "0" && candidate.stApp === "0",
  )!;
  lotes.handleSelected(lote);
  lotes.handleEditOrViewLote();
  const details = registry.find(LoteDetailsController);
  await until(() => details.loteItems.length > 0);
  details.handleAddProduto();
  const catalogue = registry.find(ProdutosController);
  // The first fetch must have ended as well, so that later waits on isLoading refer to the request
  // a test causes itself.
  await until(() => catalogue.produtos.length > 0 && !catalogue.isLoading);
  return { ...app, details, catalogue, lote };
}

describe("catalogue scans", () => {
  it("take the code as the search, ignore the same code within 1.5 s, and open the one match", async () => {
    const { catalogue, transport, db, device } = await openLotCatalogue();
    // The EAN is read from the database by product code, which keeps the test free of a fixed
    // barcode.
    const { EAN: ean, PROD: prod } = db
      .prepare("SELECT EAN, PROD FROM produtos WHERE PROD = '000042'")
      .get() as { EAN: string; PROD: string };
    // Counts the requests that searched for exactly this code, so that other catalogue requests do
    // not disturb the result.
    const scans = () =>
      transport.sent.filter((sent) => sent.body?.includes(`"pesquisa":"${ean}"`)).length;
    catalogue.handleScan(ean);
    catalogue.handleScan(ean);
    await until(() => appNavigator.current?.name === "/product-details");
    expect(scans()).toBe(1);
    expect(catalogue.searchText.text).toBe(ean);
    expect(appNavigator.argumentOf("/product-details")).toMatchObject({
      kind: "product",
      produto: { prod },
    });
    // A short vibration tells the worker without looking (sounds and vibration are on by default).
    await until(() => device.vibrations.length === 1);
    // Under the details the catalogue takes no scans; back on top, a new code goes through.
    catalogue.handleScan("0000000000000");
    expect(feedback.history.some((shown) => shown.message.includes("0000000000000"))).toBe(false);
    // Scans are taken again once the catalogue is the top screen. The next code differs from the
    // first, so the 1.5 s rule for repeats does not apply to it.
    appNavigator.back();
    catalogue.handleScan("7890000099996");
    await until(() =>
      feedback.history.some(
        (shown) => shown.message === "Nenhum produto com o código 7890000099996",
      ),
    );
    // A code without a match is reported, and the user stays in the catalogue.
    expect(appNavigator.current?.name).toBe("/produtos");
  });

  it("read a GS1 label: its GTIN finds the product, its batch and expiry show, its count is the quantity", async () => {
    const { catalogue, db } = await openLotCatalogue();
    const { EAN: ean, PROD: prod } = db
      .prepare("SELECT EAN, PROD FROM produtos WHERE PROD = '000042'")
      .get() as { EAN: string; PROD: string };
    catalogue.handleScan(`]C1010${ean}1728063010L-77\u001d3712`);
    await until(() => appNavigator.current?.name === "/product-details");
    // A unit's GTIN-14 is its EAN-13 with a 0 before: the catalogue is searched by the EAN.
    expect(catalogue.searchText.text).toBe(ean);
    const details = registry.find(ProductDetailsController);
    expect(details.produto?.prod).toBe(prod);
    // The batch and expiry follow the usual rows at the end of the list. The label's 280630 is
    // year, month and day, shown as 30/06/2028.
    expect(details.informationList.slice(-2)).toEqual([
      { title: "Lote do produto", value: "L-77" },
      { title: "Validade", value: "30/06/2028" },
    ]);
    expect([details.quantity, details.quantityText.text]).toEqual([12, "12"]);
    appNavigator.back();
    // A malformed label is told as such, and nothing is searched.
    catalogue.handleScan("]C10107891234567890");
    await until(() =>
      feedback.history.some(
        (shown) => shown.message === "Código GS1 ilegível: (01) com dígito verificador errado",
      ),
    );
    // The search text still holds the earlier EAN, which shows that the unreadable label did not
    // reach the search.
    expect([catalogue.searchText.text, appNavigator.current?.name]).toEqual([ean, "/produtos"]);
  });

  it("count a code read in a reopened camera afresh, and a back closes only the camera", async () => {
    const { catalogue } = await openLotCatalogue();
    const unknown = "7890000099996";
    // The messages are counted, not merely found, because the same text is expected a second time.
    const told = () =>
      feedback.history.filter((shown) => shown.message === `Nenhum produto com o código ${unknown}`)
        .length;
    catalogue.handleScan(unknown);
    await until(() => told() === 1);
    // Within 1.5 s, the same code from a camera opened again is read, not dropped.
    catalogue.handleOpenCamera();
    catalogue.camera.handleCode(unknown);
    await until(() => told() === 2);
    catalogue.handleOpenCamera();
    appNavigator.back();
    // An open camera takes the back press for itself, so the route beneath stays on the catalogue.
    expect([catalogue.camera.isOpen, appNavigator.current?.name]).toEqual([false, "/produtos"]);
  });
});

describe("catalogue", () => {
  it("in lot mode sends the lot code, pages by ten and restarts on a search", async () => {
    const { catalogue, transport, lote, details } = await openLotCatalogue();
    // The lot's code goes along with the search so that the answer can carry the quantity each
    // product already has in that lot.
    expect(lastBody(transport, "/produtos")).toEqual({
      limit: 10,
      offset: 0,
      pesquisa: "",
      mostrarInativos: null,
      codigo_do_lote_para_retorno_de_qtd: lote.codLote,
    });
    catalogue.gridScroll.report(950, 1000);
    await until(() => catalogue.pager.offset === 20 && !catalogue.isLoading);
    expect(catalogue.produtos).toHaveLength(20);
    catalogue.searchText.setText("queijo");
    // The offset stood at 20, so a value of 10 can only mean that the search started over and
    // fetched one page.
    await until(() => catalogue.pager.offset === 10 && !catalogue.isLoading);
    expect(lastBody(transport, "/produtos")).toMatchObject({ offset: 0, pesquisa: "queijo" });
    expect(catalogue.produtos.every((produto) => produto.d?.includes("QUEIJO"))).toBe(true);
    // The lot item holds its quantity as text with a decimal comma, "2,5", whereas the catalogue
    // gives the same amount as the number 2.5 in qtdLote.
    const item = details.loteItems.find((candidate) => candidate.qtd === "2,5")!;
    catalogue.searchText.setText(item.codProd!);
    await until(() => !catalogue.isLoading && catalogue.produtos[0]?.prod === item.codProd);
    expect(catalogue.produtos[0].qtdLote).toBe(2.5);
  });

  it("adds a product to the lot with its quantity as a real, and resets the catalogue", async () => {
    const { catalogue, transport, lote, db } = await openLotCatalogue();
    // A product with no quantity in the lot opens for adding, not for editing.
    const produto = catalogue.produtos.find((candidate) => !candidate.qtdLote)!;
    catalogue.handleTap(produto);
    const details = registry.find(ProductDetailsController);
    // The product is shown before the lot has been checked, so the test waits until the lot's code
    // has arrived.
    await until(() => details.codLot === lote.codLote);
    expect([details.isLote, details.isAdding, details.quantity]).toEqual([true, true, 0]);
    // With the quantity at 0 the press sends nothing and shows an error instead.
    details.handleValidateProduct();
    expect(feedback.history.at(-1)).toMatchObject({
      title: "Quantidade Inválida",
      position: "bottom",
    });
    details.handleAddQuantity();
    details.handleAddQuantity();
    // Typed text replaces what the two presses had built up (0 to 2), and the comma is read as the
    // decimal sign.
    details.quantityText.setText("2,5");
    expect(details.quantity).toBe(2.5);
    // Two presses in a row must lead to one POST; the second finds the first still under way.
    details.handleValidateProduct();
    details.handleValidateProduct();
    await until(() => appNavigator.current?.name === "/produtos");
    expect(requestsTo(transport, `lote/${lote.codLote}/itens/gerar`)).toEqual(["POST"]);
    const sent = transport.sent.find((exchange) => exchange.url.endsWith("/itens/gerar"))!;
    // The raw text is compared, since a parsed body could not show how the number was written. The
    // company code goes out as text here, unlike in the creation of a production.
    expect(sent.body).toBe(`{"cod_emp":"1","cod_prod":"${produto.prod}","qtd":2.5}`);
    expect(
      db
        .prepare("SELECT QTD FROM itens_lote WHERE COD_LOTE = ? AND COD_PROD = ?")
        .get(lote.codLote, produto.prod),
    ).toEqual({ QTD: "2,5" });
    // After the addition the catalogue reads its first page again, which brings the offset back to
    // 10.
    await until(() => !catalogue.isLoading && catalogue.pager.offset === 10);
  });

  it("shows a lot's product at once, and an early Adicionar never goes to a lot finished meanwhile", async () => {
    const { catalogue, transport, lote, db } = await openLotCatalogue();
    const produto = catalogue.produtos.find((candidate) => !candidate.qtdLote)!;
    // Another device finishes the lot while this one opens the product.
    db.prepare("UPDATE lotes SET STATUS = '1' WHERE COD_LOTE = ?").run(lote.codLote);
    catalogue.handleTap(produto);
    const details = registry.find(ProductDetailsController);
    // This is checked without waiting: the product comes from the tapped card, so nothing has to
    // be loaded before it can be shown.
    expect([details.isLoading, details.produto]).toEqual([false, produto]);
    details.handleAddQuantity();
    details.handleValidateProduct();
    // A press made before the lot has been checked is held back instead of sent. When the check
    // finds the lot finished, the held addition is given up and no POST follows.
    expect(details.waitingForLot).toBe(true);
    await until(() => !details.waitingForLot);
    expect(requestsTo(transport, `lote/${lote.codLote}/itens/gerar`)).toEqual([]);
  });

  it("edits an item opened from the lot with its quantity rounded on screen but kept exact", async () => {
    const { details: loteDetails, transport, lote } = await openLotCatalogue();
    appNavigator.back();
    await until(() => loteDetails.loteItems.length > 0);
    const item = loteDetails.loteItems.find((candidate) => candidate.qtd === "2,5")!;
    loteDetails.handleGoToLoteItnDetails(item);
    const details = registry.find(ProductDetailsController);
    await until(() => !details.isLoading);
    // The box shows 3 for an amount of 2.5, but the exact 2.5 is what counts until the user
    // changes it.
    expect([details.quantityText.text, details.quantity, details.isAdding]).toEqual([
      "3",
      2.5,
      false,
    ]);
    expect(details.produto?.prod).toBe(item.codProd);
    // Adding moves up to the next whole number, so 2.5 becomes 3 and not 3.5. The text stays "3"
    // while the amount behind it changes.
    details.handleAddQuantity();
    expect([details.quantityText.text, details.quantity]).toEqual(["3", 3]);
    details.handleEditProduct();
    await until(() => appNavigator.current?.name === "/lote-details");
    expect(lastBody(transport, `lote/${lote.codLote}/itens/editar`)).toEqual({
      cod_prod: item.codProd,
      qtd: 3,
    });
    expect(transport.sent.at(-1)?.body ?? "").not.toContain('"qtd":3,');
  });

  it("looks a lot item's product up while the lot is re-checked, and shows it only after", async () => {
    const { details: loteDetails, lote, db } = await openLotCatalogue();
    appNavigator.back();
    await until(() => loteDetails.loteItems.length > 0);
    /** Holds the lot's re-check until the product's lookup has been sent too, or for 2 s. */
    class Together extends RecordingTransport {
      /**
       * Stays null until the re-check passes through send, so true later also shows that the
       * re-check took place.
       */
      lookupFirst: boolean | null = null;
      override async send(exchange: HttpExchange): Promise<TransportOutcome> {
        // The request is started but not awaited yet, so it is recorded and on its way while its
        // answer is held back below.
        const outcome = super.send(exchange);
        if (new URL(exchange.url).pathname.endsWith(`lote/detalhe/${lote.codLote}`)) {
          const asked = () => this.sent.some((sent) => sent.url.endsWith("/produtos"));
          // If the lookup waits for the re-check, this wait runs out. The rejection is swallowed
          // so that the result is recorded as false and the expectation further down reports it.
          await until(asked, 2000).catch(() => undefined);
          this.lookupFirst = asked();
        }
        return outcome;
      }
    }
    const transport = new Together();
    // The new transport starts with an empty log, so the catalogue requests made earlier cannot
    // pass for the lookup.
    setTransport(transport);
    loteDetails.handleGoToLoteItnDetails(loteDetails.loteItems[0]);
    const details = registry.find(ProductDetailsController);
    await until(() => !details.isLoading);
    expect([transport.lookupFirst, details.produto?.prod]).toEqual([
      true,
      loteDetails.loteItems[0].codProd,
    ]);

    // A lot finished meanwhile: the product found is never shown, the screen says why.
    appNavigator.back();
    db.prepare("UPDATE lotes SET STATUS = '1' WHERE COD_LOTE = ?").run(lote.codLote);
    loteDetails.handleGoToLoteItnDetails(loteDetails.loteItems[0]);
    const late = registry.find(ProductDetailsController);
    // When the re-check finds the lot finished, the detail screen is left and the app ends up at
    // "/".
    await until(() => appNavigator.current?.name === "/");
    expect(late.produto).toBeNull();
  });

  it("keeps a lot item without a product record editable", async () => {
    await openLotCatalogue();
    appNavigator.back();
    // With a null item there is no record to draw on, so the lot code and the quantity come from
    // the route's parameters. The quantity arrives as the text "4" and is turned into a number.
    appNavigator.toNamed("/product-details", {
      arguments: { kind: "lotItem", item: null },
      parameters: {
        source: "fromProdutosToLotes",
        codLot: registry.find(LoteDetailsController).lote!.codLote!,
        qtd: "4",
      },
    });
    const details = registry.find(ProductDetailsController);
    await until(() => !details.isLoading);
    expect([details.produto, details.quantity, details.quantityText.text]).toEqual([null, 4, "4"]);
  });

  it("in production mode asks before editing a product already there", async () => {
    const app = await loggedIn();
    appNavigator.toNamed("/producoes");
    const list = registry.find(ProducoesController);
    await until(() => list.producaoList.length > 0);
    list.handleSelected(list.producaoList[0]);
    list.handleEditProducao();
    const producao = registry.find(ProducaoController);
    // canAct has to be true as well, because products can be added only when the production allows
    // actions.
    await until(() => producao.produtos.length > 0 && producao.canAct);
    const existing = producao.produtos[0];
    producao.handleAddProducts();
    const catalogue = registry.find(ProdutosController);
    await until(() => catalogue.produtos.length > 0);
    expect(lastBody(app.transport, "/produtos")).toMatchObject({
      codigo_do_lote_para_retorno_de_qtd: "",
    });
    // The record carries nothing but its code, which is enough: the production's lines are matched
    // by product code.
    await catalogue.handleVerifyIfExistProdInProducao(new ProdutoModel({ prod: existing.codProd }));
    expect(appNavigator.dialogs.at(-1)?.dialog).toMatchObject({
      kind: "warning",
      message: "Produto já adicionado, deseja editar?",
    });
    confirmDialog();
    const details = registry.find(ProductDetailsController);
    // Confirming opens the details with the existing line instead of the catalogue product, so the
    // edit goes to that line's id.
    expect(appNavigator.argumentOf("/product-details")).toMatchObject({ kind: "line" });
    await until(() => !details.isLoading);
    expect([details.quantityText.text, details.quantity, details.isLote]).toEqual([
      dotConversor(existing.qtdEntB!),
      existing.qtdEntB,
      false,
    ]);
    details.handleAddQuantity();
    details.handleEditProduct();
    await until(() => appNavigator.current?.name === "/produtos");
    // Both quantities of the line, qtd_ent_b and qtd_ent_d, get the same value.
    expect(lastBody(app.transport, `produto/editar/${existing.idProdEnt}`)).toEqual({
      qtd_ent_b: details.quantity,
      qtd_ent_d: details.quantity,
    });

    // A product on none of the production's lines opens directly for adding, with no question
    // asked.
    const fresh = catalogue.produtos.find(
      (candidate) => !producao.produtos.some((line) => line.codProd === candidate.prod),
    )!;
    await catalogue.handleVerifyIfExistProdInProducao(fresh);
    const adding = registry.find(ProductDetailsController);
    expect([adding.isAdding, adding.isLote, appNavigator.parameters.source]).toEqual([
      true,
      false,
      "fromProdutosToProducao",
    ]);
    adding.quantityText.setText("0,75");
    // The total is the quantity times valor01. It is compared with a tolerance because multiplying
    // decimals is not exact.
    expect(adding.totalPrice).toBeCloseTo(0.75 * (fresh.valor01 ?? 0));
    adding.handleValidateProduct();
    await until(() => appNavigator.current?.name === "/produtos");
    expect(
      lastBody(app.transport, `producao/${producao.producao!.idProdCab}/produto/adicionar`),
    ).toEqual({
      id_prod_cab: producao.producao!.idProdCab,
      cod_prod: fresh.prod,
      qtd_ent_b: 0.75,
      qtd_ent_d: 0.75,
    });
    // Returning to the production reads its lines again, which is how the new product appears
    // there.
    appNavigator.back();
    await until(() => producao.produtos.some((line) => line.codProd === fresh.prod));
  });

  it("quantity rules: + from 2.5 gives 3, - at 1 does nothing, letters change nothing, empty keeps the last", async () => {
    await loggedIn();
    appNavigator.toNamed("/producoes");
    appNavigator.toNamed("/producao", { arguments: OWN_PRODUCTION });
    appNavigator.toNamed("/product-details", {
      arguments: {
        kind: "product",
        produto: new ProdutoModel({ prod: "1", valor01: 2.5, qtdLote: 2.5 }),
      },
      parameters: { source: "fromProdutosToProducao" },
    });
    const details = registry.find(ProductDetailsController);
    // A product from the catalogue shows 2 for 2.5, whereas a lot item with the same amount shows
    // 3. In both cases the exact 2.5 is kept.
    expect([details.quantityText.text, details.quantity]).toEqual(["2", 2.5]);
    details.handleAddQuantity();
    // The total follows the new quantity: 3 times the price of 2.5 is 7.5.
    expect([details.quantityText.text, details.quantity, details.totalPrice]).toEqual([
      "3",
      3,
      7.5,
    ]);
    details.quantityText.setText("1");
    details.handleRemoveQuantity();
    expect(details.quantity).toBe(1);
    // Text that is not a number leaves the last valid quantity in place, and so does an empty box.
    // The box and the quantity can therefore differ while the user types.
    details.quantityText.setText("abc");
    expect(details.quantity).toBe(1);
    details.quantityText.setText("");
    expect(details.quantity).toBe(1);
    // Unlike letters, a negative number is caught when the edit is submitted. The error appears at
    // the top here, while the one for adding appears at the bottom.
    details.quantityText.setText("-1");
    details.handleEditProduct();
    expect(feedback.history.at(-1)).toMatchObject({
      title: "Quantidade Inválida",
      position: "top",
    });
  });

  it("looks a production entry's product up by its code", async () => {
    await loggedIn();
    appNavigator.toNamed("/producoes");
    appNavigator.toNamed("/producao", { arguments: OWN_PRODUCTION });
    appNavigator.toNamed("/product-details", {
      arguments: {
        kind: "line",
        line: new ProdEntModel(1, 1, "000006", 1.5, 1.5, null, new ProductDetailsModel("000006")),
      },
    });
    const details = registry.find(ProductDetailsController);
    // A production line does not hold the full product, so the screen starts out loading, unlike
    // one opened from a catalogue card.
    expect(details.isLoading).toBe(true);
    await until(() => !details.isLoading);
    // A line's quantity is shown with two decimals, "1,50". No source parameter was passed, and
    // isLote is true in that case.
    expect([
      details.produto?.prod,
      details.quantityText.text,
      details.quantity,
      details.isLote,
    ]).toEqual(["000006", "1,50", 1.5, true]);
  });
});
