import { describe, expect, it } from "vitest";
import { registry } from "../src/platform/registry";
import { appNavigator } from "../src/platform/navigator";
import { feedback } from "../src/platform/feedback";
import { HomeController } from "../src/pages/home/controller";
import { LotesController } from "../src/pages/lotes/controller";
import { ProducoesController } from "../src/pages/producoes/controller";
import { ProducaoController } from "../src/pages/producao/controller";
import { LoteDetailsController } from "../src/pages/lote_details/controller";
import { loggedIn, requestsTo } from "./support/flows";
import { holds, until } from "./support/until";

const names = () => appNavigator.stack.map((entry) => entry.name);
const told = (words: string) => feedback.history.some((shown) => shown.message.includes(words));

/** The demo employee's newest production and an open lot of group S. */
function records(db: Awaited<ReturnType<typeof loggedIn>>["db"]) {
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
    const retorno = registry.find(LotesController);
    expect(await retorno.labelScans.open(`ORVO-L-S-${code}`)).toBe(true);
    expect(names()).toEqual(["/home", "/lotes", "/lote-details"]);
    expect([registry.find(LotesController).grupo, retorno.isClosed]).toEqual(["S", true]);
    expect(registry.find(LoteDetailsController).lote?.codLote).toBe(code);
  });

  it("opens nothing, asks nothing and tells nothing once the person has left the screen", async () => {
    const { db, transport } = await loggedIn();
    const { id } = records(db);
    appNavigator.toNamed("/producoes");
    const producoes = registry.find(ProducoesController);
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
    const opened = await registry
      .find(HomeController)
      .labelScans.open(scanned.replace("{lot}", code));
    expect([opened, names(), told(words)]).toEqual([false, ["/home"], true]);
  });
});
