/*
 * Drives label and product scans through the real controllers, after a login that also hands back
 * the database the records are picked from. A test brings up a screen, takes its controller from
 * the registry and calls open on its scan handler with the scanned text. It then reads the outcome
 * in the navigator's stack, in the dialogs and in the message history. Controllers are looked up
 * only after the navigation that creates them.
 */
import { describe, expect, it } from "vitest";
import { registry } from "../src/platform/registry";
import { appNavigator } from "../src/platform/navigator";
import { feedback } from "../src/platform/feedback";
import { HomeController } from "../src/pages/home/controller";
import { LotesController } from "../src/pages/lotes/controller";
import { ProducoesController } from "../src/pages/producoes/controller";
import { ProducaoController } from "../src/pages/producao/controller";
import { ProducaoModel } from "../src/models/producao_model";
import { LoteDetailsController } from "../src/pages/lote_details/controller";
import { loggedIn, requestsTo } from "./support/flows";
import { holds, until } from "./support/until";

const names = () => appNavigator.stack.map((entry) => entry.name);
/**
 * Searches the whole history, so a message counts even when others were shown after it.
 */
const told = (words: string) => feedback.history.some((shown) => shown.message.includes(words));

/** The demo employee's newest production and an open lot of group S. */
function records(db: Awaited<ReturnType<typeof loggedIn>>["db"]) {
  // MAX without GROUP BY yields one row even when nothing matches, with a null id in that case, so
  // the cast to an object holds only while the employee has a production.
  const { id } = db
    .prepare("SELECT MAX(ID_PROD_CAB) AS id FROM producoes WHERE COD_FUNC = '25'")
    .get() as { id: number };
  const { code } = db
    .prepare("SELECT MIN(COD_LOTE) AS code FROM lotes WHERE GRUPO = 'S' AND COD_FUNC = '25'")
    .get() as { code: string };
  return { id, code };
}

describe("a label scanned where a person stands", () => {
  it("on home opens the production over its list", async () => {
    const { db } = await loggedIn();
    const { id } = records(db);
    await until(() => registry.isCreated(HomeController));
    expect(await registry.find(HomeController).labelScans.open(`ORVO-P-${id}`)).toBe(true);
    expect(names()).toEqual(["/home", "/producoes", "/producao"]);
    expect(registry.find(ProducaoController).producao?.idProdCab).toBe(id);
  });

  it("on another group's lot list opens the lot over its own group's list, in place of the other", async () => {
    const { db } = await loggedIn();
    const { code } = records(db);
    appNavigator.toNamed("/lotes", { parameters: { grupo: "R" } });
    // Taken before the scan, because the registry hands out another controller for the same class
    // afterwards. This reference is what shows that the old list was closed.
    const retorno = registry.find(LotesController);
    expect(await retorno.labelScans.open(`ORVO-L-S-${code}`)).toBe(true);
    expect(names()).toEqual(["/home", "/lotes", "/lote-details"]);
    // The stack holds a single "/lotes", now of group S: the list of group R was replaced, not
    // covered.
    expect([registry.find(LotesController).grupo, retorno.isClosed]).toEqual(["S", true]);
    expect(registry.find(LoteDetailsController).lote?.codLote).toBe(code);
  });

  it("opens nothing, asks nothing and tells nothing once the person has left the screen", async () => {
    const { db, transport } = await loggedIn();
    const { id } = records(db);
    appNavigator.toNamed("/producoes");
    const producoes = registry.find(ProducoesController);
    // Left without await on purpose: going back must happen while the scan is still under way.
    // Awaiting it here would finish the scan before the person leaves.
    void producoes.labelScans.open(`ORVO-P-${id}`);
    appNavigator.back();
    await holds(
      () =>
        names().join() === "/home" &&
        requestsTo(transport, `/producao/detalhe/${id}`).length === 0 &&
        !feedback.history.some((shown) => shown.title === "Etiqueta"),
    );
  });

  it.each([
    [
      "a key of no record",
      "ORVO-P-99999999",
      "Etiqueta de um registro desconhecido (produção 99999999)",
    ],
    [
      "a lot under another group's key",
      "ORVO-L-V-{lot}",
      "Etiqueta de um registro desconhecido (lote",
    ],
    ["a product's code", "7890000000420", "Este código não é uma etiqueta do ORVO"],
  ])("tells %s in one line and stays on home", async (_, scanned, words) => {
    const { db } = await loggedIn();
    const { code } = records(db);
    await until(() => registry.isCreated(HomeController));
    // Only the second row carries {lot}. Its code belongs to a lot of group S, so the V in the key
    // names an existing lot under the wrong group.
    const opened = await registry
      .find(HomeController)
      .labelScans.open(scanned.replace("{lot}", code));
    expect([opened, names(), told(words)]).toEqual([false, ["/home"], true]);
  });
});

describe("a product's code scanned on a record's screen", () => {
  it("on an open lot opens the product to add, with a GS1 label's count", async () => {
    const { db } = await loggedIn();
    // Unlike the query in records, this one also asks for both status columns to be '0', since the
    // lot must still be open to take a product.
    const { code } = db
      .prepare(
        "SELECT MIN(COD_LOTE) AS code FROM lotes WHERE GRUPO = 'S' AND COD_FUNC = '25' AND STATUS = '0' AND ST_APP = '0'",
      )
      .get() as { code: string };
    const { EAN: ean } = db.prepare("SELECT EAN FROM produtos WHERE PROD = '000042'").get() as {
      EAN: string;
    };
    appNavigator.toNamed("/lotes", { parameters: { grupo: "S" } });
    const lots = registry.find(LotesController);
    await until(() => lots.lotes.some((lote) => lote.codLote === code));
    // Selecting comes first: the call that opens the lot takes no argument and works on the
    // selected one.
    lots.handleSelected(lots.lotes.find((lote) => lote.codLote === code)!);
    lots.handleEditOrViewLote();
    const details = registry.find(LoteDetailsController);
    // In GS1 terms, ]C1 marks the symbology, 01 introduces a 14-digit product number made of 0 and
    // the EAN, and 37 introduces a count. The closing 05 is therefore the count of 5 expected
    // below.
    expect(await details.productScans.open(`]C1010${ean}3705`)).toBe(true);
    expect(names().at(-1)).toBe("/product-details");
    expect(appNavigator.parameters).toEqual({ source: "fromProdutosToLotes", codLot: code });
    expect(appNavigator.current?.arguments).toMatchObject({
      kind: "product",
      produto: { prod: "000042" },
      scanned: { count: 5 },
    });
  });

  it("on a production asks whether to change a product already there; on another's, says no", async () => {
    const { db } = await loggedIn();
    // The joins keep only productions that hold a product, and return that product's EAN, so the
    // code scanned later is already in the production opened.
    const own = (codFunc: string) =>
      db
        .prepare(
          `SELECT p.ID_PROD_CAB AS id, d.EAN AS ean FROM producoes p JOIN prod_ent e ON e.ID_PROD_CAB = p.ID_PROD_CAB
           JOIN produtos d ON d.PROD = e.COD_PROD WHERE p.COD_FUNC = ? AND p.ST_APP = '0' ORDER BY p.ID_PROD_CAB LIMIT 1`,
        )
        .get(codFunc) as { id: number; ean: string };
    for (const [codFunc, opens] of [
      ["25", true],
      ["26", false],
    ] as const) {
      const { id, ean } = own(codFunc);
      // Clears what the round before left on the stack, so the second employee's production also
      // opens from home.
      appNavigator.offAllNamed("/home");
      appNavigator.toNamed("/producoes");
      appNavigator.toNamed("/producao", {
        arguments: ProducaoModel.fromJson({
          ID_PROD_CAB: id,
          COD_EMP: 1,
          COD_FUNC: codFunc,
          STATUS: "0",
          ST_APP: "0",
        }),
      });
      const producao = registry.find(ProducaoController);
      // The user's code starts empty and arrives later. A scan before that would be judged while
      // the screen does not yet know whose session it is.
      await until(() => producao.userCodFunc !== "");
      expect(await producao.productScans.open(ean)).toBe(opens);
      if (opens) {
        expect(appNavigator.dialogs.at(-1)?.dialog).toMatchObject({
          message: "Produto já adicionado, deseja editar?",
        });
      } else expect(told("Este registro não aceita produtos")).toBe(true);
    }
  });
});
