import type { Db } from "../demo-server/db";
import {
  dialog,
  entriesOf,
  expect,
  screen,
  snackbar,
  test,
  back,
  cards,
  entries,
} from "./support/fixtures";

/** The newest open lot of `demo` in a group, dated today, with items. */
function ownOpenLot(db: Db, grupo: string): string {
  const row = db
    .prepare(
      "SELECT MAX(CAST(COD_LOTE AS INTEGER)) AS code FROM lotes l WHERE GRUPO = ? AND COD_FUNC = '25' AND STATUS = '0' AND ST_APP = '0' AND substr(DATA_DOC, 1, 10) = date('now', 'localtime') AND EXISTS (SELECT 1 FROM itens_lote i WHERE i.COD_LOTE = l.COD_LOTE)",
    )
    .get(grupo) as { code: number };
  return String(row.code);
}
import { formattedFromDate } from "../src/services/formatters";

const today = formattedFromDate(new Date());

test("productions: the second page on scroll, an empty creation, deleting from the menu, back to the open ones", async ({
  page,
  openLoggedIn,
}) => {
  await openLoggedIn();
  await page.getByRole("button", { name: "Produções" }).click();
  const list = screen(page);
  await expect(cards(list)).toHaveCount(10);
  await list
    .locator(".orvo-scroll")
    .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect.poll(() => cards(list).count()).toBeGreaterThan(10);

  await list.getByRole("button", { name: "Filtros" }).click();
  await screen(page).getByRole("button", { name: "Status" }).click();
  await page.getByRole("option", { name: "Todas" }).click();
  await expect(list.getByRole("img", { name: "Finalizado" }).first()).toBeVisible();
  await cards(list).first().click();
  await list.getByRole("button", { name: "Editar" }).click();
  const noState = screen(page);
  await expect(noState.locator(".orvo-producao-header")).not.toContainText("Status:");
  await expect(noState.getByRole("button", { name: "Editar cabeçalho" })).toBeVisible();
  await expect(noState.getByRole("button", { name: "Finalizar" })).toHaveCount(0);
  await back(page);
  await expect(list.getByRole("img", { name: "Finalizado" })).toHaveCount(0);

  await list.getByRole("button", { name: "Adicionar" }).click();
  await screen(page).getByRole("button", { name: "Criar" }).click();
  const detail = screen(page);
  await expect(detail.getByRole("heading", { name: /^Produção \d+$/ })).toBeVisible();
  await detail.getByRole("button", { name: "Mais opções" }).click();
  await page.getByRole("menuitem", { name: "Deletar" }).click();
  await expect(dialog(page)).toContainText("Deseja realmente excluir essa produção?");
  await dialog(page).getByRole("button", { name: "Sim" }).click();
  await expect(screen(page).getByRole("heading", { name: "Produções" })).toBeVisible();
  await expect(snackbar(page, "Sucesso")).toContainText("Produção removida com sucesso");
});

test("lots: each group opens on today, the header edit, a lot without app state, deletion", async ({
  page,
  openLoggedIn,
}) => {
  await openLoggedIn();
  for (const [button, title] of [
    ["Lote de Saída", "Lotes de Saída"],
    ["Lote de Produção", "Lotes de Produção"],
    ["Lote de Vencidos", "Lotes de Vencidos"],
    ["Lote de Retorno", "Lotes de Retorno"],
  ]) {
    await page.getByRole("button", { name: button }).click();
    await expect(screen(page).getByRole("heading", { name: title })).toBeVisible();
    await expect(screen(page).getByLabel("Data Inicial")).toHaveValue(today);
    await expect(screen(page).getByLabel("Data Final")).toHaveValue(today);
    await back(page);
  }
  await page.getByRole("button", { name: "Lote de Saída" }).click();
  const list = screen(page);
  await list.getByRole("button", { name: "Cod.: 101" }).click();
  await list.getByRole("button", { name: "Editar" }).click();
  const details = screen(page);
  await details.getByRole("button", { name: "Editar" }).click();
  await dialog(page).getByLabel("Nr Doc").fill("4242");
  await dialog(page).getByLabel("Observação").fill("Conferido na doca");
  await dialog(page).getByRole("button", { name: "Salvar" }).click();
  await expect(snackbar(page, "Sucesso")).toContainText("Lote editado com sucesso");
  await expect(details.locator(".orvo-header-box")).toContainText("Nr Doc: 4242");
  await expect(details.locator(".orvo-header-box")).toContainText("Obs: Conferido na doca");
  await back(page);

  const noAppState = cards(list).filter({ hasNot: page.getByRole("img") });
  await noAppState.first().click();
  await list.getByRole("button", { name: "Editar" }).click();
  await expect(screen(page).getByRole("button", { name: "Visualizar" })).toBeVisible();
  await expect(screen(page).locator(".orvo-header-box")).toContainText("Status: Em andamento");
  await back(page);

  await list.getByRole("button", { name: "Excluir" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await list.getByRole("button", { name: "Cod.: 101" }).click();
  await list.getByRole("button", { name: "Excluir" }).click();
  await dialog(page).getByRole("button", { name: "Sim" }).click();
  await expect(snackbar(page, "Lote deletado com sucesso")).toBeVisible();
  await expect(list.getByRole("button", { name: "Cod.: 101" })).toHaveCount(0);
});

test("a lot finished on the server sends the user to the start, and from there home", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  await openLoggedIn();
  await page.getByRole("button", { name: "Lote de Produção" }).click();
  const list = screen(page);
  const code = ownOpenLot(stack.demo.db, "P");
  await list.getByRole("button", { name: `Cod.: ${code}` }).click();
  await list.getByRole("button", { name: "Editar" }).click();
  await expect(screen(page).getByRole("button", { name: "Editar" })).toBeVisible();
  stack.demo.db.prepare("UPDATE lotes SET STATUS = '1' WHERE COD_LOTE = ?").run(code);
  await screen(page).getByRole("button", { name: "Editar" }).click();
  await expect(snackbar(page, "Atenção")).toContainText(
    'Lote não pode ser editado pois está com o status "Finalizado"',
  );
  await expect(page.getByRole("heading", { name: "DEMO ALIMENTOS" })).toBeVisible({
    timeout: 5000,
  });
});

test("catalogue: paging, the quantity of a lot product, an invalid edit, a production's repeated product", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  await openLoggedIn();
  await page.getByRole("button", { name: "Lote de Vencidos" }).click();
  const list = screen(page);
  await list.getByRole("button", { name: `Cod.: ${ownOpenLot(stack.demo.db, "V")}` }).click();
  await list.getByRole("button", { name: "Editar" }).click();
  const details = screen(page);
  await details.getByRole("button", { name: "Adicionar Produto" }).click();
  const catalogue = screen(page);
  await expect(cards(catalogue)).toHaveCount(10);
  await catalogue
    .locator(".orvo-scroll")
    .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect.poll(() => entriesOf(catalogue)).toBe(20);
  await catalogue.getByLabel("Buscar").fill("000150");
  const card = cards(catalogue).first();
  await expect(card).toContainText("Cod: 000150");
  await card.click();
  for (let press = 0; press < 3; press += 1)
    await screen(page).getByRole("button", { name: "Aumentar" }).click();
  await screen(page).getByRole("button", { name: "Adicionar" }).click();
  await expect(card).toContainText("Qtd: 3");
  await card.click();
  await expect(screen(page).getByLabel("Qtd.")).toHaveValue("3");
  await expect(screen(page).getByRole("button", { name: "Editar" })).toBeVisible();
  await back(page);
  await back(page);
  await expect(details.getByRole("button", { name: "000150" })).toContainText("Qtd: 3");

  await details.getByRole("button", { name: "000150" }).click();
  await screen(page).getByLabel("Qtd.").fill("0");
  await screen(page).getByRole("button", { name: "Editar" }).click();
  await expect(
    page.locator(".orvo-snackbars.top .orvo-snackbar", { hasText: "Quantidade Inválida" }),
  ).toBeVisible();
  await back(page);
  await back(page);
  await back(page);

  await page.getByRole("button", { name: "Produções" }).click();
  await cards(screen(page)).first().click();
  await screen(page).getByRole("button", { name: "Editar" }).click();
  const producao = screen(page);
  const firstLine = entries(producao).first();
  await expect(firstLine).toBeVisible();
  const id = Number((await producao.getByRole("heading").innerText()).replace("Produção ", ""));
  const line = stack.demo.db
    .prepare(
      "SELECT COD_PROD, QTD_ENT_B FROM prod_ent WHERE ID_PROD_CAB = ? ORDER BY ID_PROD_ENT LIMIT 1",
    )
    .get(id) as { COD_PROD: string; QTD_ENT_B: number };
  await producao.getByRole("button", { name: "Adicionar Produtos" }).click();
  await screen(page).getByLabel("Buscar").fill(line.COD_PROD);
  await cards(screen(page)).first().click();
  await expect(dialog(page)).toContainText("Produto já adicionado, deseja editar?");
  await dialog(page).getByRole("button", { name: "Sim" }).click();
  await expect(screen(page).getByLabel("Qtd.")).toHaveValue(
    String(line.QTD_ENT_B.toFixed(2)).replace(".", ","),
  );

  await back(page);
  stack.demo.db.prepare("UPDATE producoes SET ST_APP = '1' WHERE ID_PROD_CAB = ?").run(id);
  await screen(page).getByLabel("Buscar").fill("000151");
  await cards(screen(page)).first().click();
  await screen(page).getByRole("button", { name: "Aumentar" }).click();
  await screen(page).getByRole("button", { name: "Adicionar" }).click();
  await expect(snackbar(page, "Erro ao adicionar produto")).toContainText(
    "Produção finalizada não pode ser alterada",
  );
  await expect(screen(page).getByRole("button", { name: "Adicionar" })).toBeVisible();
});

test("a lot finished elsewhere sends the user to the start as the catalogue opens", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  await openLoggedIn();
  await page.getByRole("button", { name: "Lote de Retorno" }).click();
  const list = screen(page);
  const code = ownOpenLot(stack.demo.db, "R");
  await list.getByRole("button", { name: `Cod.: ${code}` }).click();
  await list.getByRole("button", { name: "Editar" }).click();
  await expect(screen(page).getByRole("button", { name: "Adicionar Produto" })).toBeVisible();
  stack.demo.db.prepare("UPDATE lotes SET STATUS = '1' WHERE COD_LOTE = ?").run(code);
  await screen(page).getByRole("button", { name: "Adicionar Produto" }).click();
  await expect(snackbar(page, "Atenção")).toBeVisible();
  await expect(page.getByRole("heading", { name: "DEMO ALIMENTOS" })).toBeVisible({
    timeout: 5000,
  });
});

test("server texts with markup are shown as text", async ({ page, openLoggedIn, stack }) => {
  stack.demo.db
    .prepare("UPDATE lotes SET OBS = ? WHERE COD_LOTE = '102'")
    .run('<img src=x onerror="window.__hacked=1"><b>negrito</b>');
  await openLoggedIn();
  await page.getByRole("button", { name: "Lote de Saída" }).click();
  const card = screen(page).getByRole("button", { name: "Cod.: 102" });
  await expect(card).toContainText('Obs: <img src=x onerror="...');
  await card.click();
  await screen(page).getByRole("button", { name: "Editar" }).click();
  await expect(screen(page).locator(".orvo-header-box")).toContainText(
    'Obs: <img src=x onerror="window.__hac...',
  );
  expect(
    await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked),
  ).toBeUndefined();
  await expect(page.locator(".orvo-header-box b")).toHaveCount(0);
});
