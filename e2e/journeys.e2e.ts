/*
 * Walks the app in a browser along whole user paths through productions, lots and the product
 * catalogue, checking the screen after each move. The tests log in with openLoggedIn and start
 * from home. Locators taken from screen(page), such as list or details, are resolved again at each
 * use, so they are reused after a back. Several tests write to stack.demo.db while a page is
 * already open, leaving the page with an outdated state that the next tap has to bring to light.
 * Those writes must come after the wait for the old screen.
 */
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
  ownOpenLot,
} from "./support/fixtures";

import { formattedFromDate } from "../src/services/formatters";
import { tap } from "./support/tap";

/**
 * Taken once as the module loads, with the app's own formatter, so it compares as a plain string
 * with the value of the date fields.
 */
const today = formattedFromDate(new Date());

test("productions: the second page on scroll, an empty creation, deleting from the menu, back to the open ones", async ({
  page,
  openLoggedIn,
}) => {
  await openLoggedIn();
  await tap(page.getByRole("button", { name: "Produções" }));
  const list = screen(page);
  await expect(cards(list)).toHaveCount(10);
  // The list scrolls inside its own element, so moving the window would not bring the second page.
  await list
    .locator(".orvo-scroll")
    .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  // count() answers at once without waiting, hence the poll. The check is for more than 10, not
  // 20, as the second page may be a short one.
  await expect.poll(() => cards(list).count()).toBeGreaterThan(10);

  await tap(list.getByRole("button", { name: "Filtros" }));
  await tap(screen(page).getByRole("button", { name: "Status" }));
  await tap(page.getByRole("option", { name: "Todas" }));
  await expect(list.getByRole("img", { name: "Finalizado" }).first()).toBeVisible();
  await tap(cards(list).first());
  await tap(list.getByRole("button", { name: "Editar" }));
  // The first card under "Todas" is a production with no status: its header can still be edited,
  // yet there is no status text and nothing to finish.
  const noState = screen(page);
  await expect(noState.locator(".orvo-producao-header")).not.toContainText("Status:");
  await expect(noState.getByRole("button", { name: "Editar cabeçalho" })).toBeVisible();
  await expect(noState.getByRole("button", { name: "Finalizar" })).toHaveCount(0);
  await back(page);
  // Coming back from the details drops the "Todas" filter: the finished productions seen a moment
  // ago are gone from the same list.
  await expect(list.getByRole("img", { name: "Finalizado" })).toHaveCount(0);

  await tap(list.getByRole("button", { name: "Adicionar" }));
  // No field is filled before this tap; a production can be created empty.
  await tap(screen(page).getByRole("button", { name: "Criar" }));
  const detail = screen(page);
  await expect(detail.getByRole("heading", { name: /^Produção \d+$/ })).toBeVisible();
  await tap(detail.getByRole("button", { name: "Mais opções" }));
  await tap(page.getByRole("menuitem", { name: "Deletar" }));
  await expect(dialog(page)).toContainText("Deseja realmente excluir essa produção?");
  await tap(dialog(page).getByRole("button", { name: "Sim" }));
  await expect(screen(page).getByRole("heading", { name: "Produções" })).toBeVisible();
  await expect(snackbar(page, "Sucesso")).toContainText("Produção removida com sucesso");
});

test("lots: each group opens on today, the header edit, a lot without app state, deletion", async ({
  page,
  openLoggedIn,
}) => {
  await openLoggedIn();
  // Pairs the label of the button on home, in the singular, with the heading of the list it opens,
  // in the plural.
  for (const [button, title] of [
    ["Lote de Saída", "Lotes de Saída"],
    ["Lote de Produção", "Lotes de Produção"],
    ["Lote de Vencidos", "Lotes de Vencidos"],
    ["Lote de Retorno", "Lotes de Retorno"],
  ]) {
    await tap(page.getByRole("button", { name: button }));
    await expect(screen(page).getByRole("heading", { name: title })).toBeVisible();
    await expect(screen(page).getByLabel("Data Inicial")).toHaveValue(today);
    await expect(screen(page).getByLabel("Data Final")).toHaveValue(today);
    // The next group's button is on home, so each round has to end there.
    await back(page);
  }
  await tap(page.getByRole("button", { name: "Lote de Saída" }));
  const list = screen(page);
  // A tap on a card selects it; the list's "Editar" and "Excluir" then act on the selected lot.
  await tap(list.getByRole("button", { name: "Cod.: 101" }));
  await tap(list.getByRole("button", { name: "Editar" }));
  const details = screen(page);
  await tap(details.getByRole("button", { name: "Editar" }));
  await dialog(page).getByLabel("Nr Doc").fill("4242");
  await dialog(page).getByLabel("Observação").fill("Conferido na doca");
  await tap(dialog(page).getByRole("button", { name: "Salvar" }));
  await expect(snackbar(page, "Sucesso")).toContainText("Lote editado com sucesso");
  await expect(details.locator(".orvo-header-box")).toContainText("Nr Doc: 4242");
  await expect(details.locator(".orvo-header-box")).toContainText("Obs: Conferido na doca");
  await back(page);

  // Cards carry their state as an image, so a card without one is a lot with no app state. Its
  // details open for viewing, though the header still says "Em andamento".
  const noAppState = cards(list).filter({ hasNot: page.getByRole("img") });
  await tap(noAppState.first());
  await tap(list.getByRole("button", { name: "Editar" }));
  await expect(screen(page).getByRole("button", { name: "Visualizar" })).toBeVisible();
  await expect(screen(page).locator(".orvo-header-box")).toContainText("Status: Em andamento");
  await back(page);

  // After the return from the details no card is selected, so "Excluir" asks nothing. The lot has
  // to be tapped again before the deletion below.
  await tap(list.getByRole("button", { name: "Excluir" }));
  await expect(dialog(page)).toHaveCount(0);
  await tap(list.getByRole("button", { name: "Cod.: 101" }));
  await tap(list.getByRole("button", { name: "Excluir" }));
  await tap(dialog(page).getByRole("button", { name: "Sim" }));
  await expect(snackbar(page, "Lote deletado com sucesso")).toBeVisible();
  await expect(list.getByRole("button", { name: "Cod.: 101" })).toHaveCount(0);
});

test("a lot finished on the server sends the user to the start, and from there home", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  await openLoggedIn();
  await tap(page.getByRole("button", { name: "Lote de Produção" }));
  const list = screen(page);
  const code = ownOpenLot(stack.demo.db, "P", { newest: true });
  await tap(list.getByRole("button", { name: `Cod.: ${code}` }));
  await tap(list.getByRole("button", { name: "Editar" }));
  await expect(screen(page).getByRole("button", { name: "Editar" })).toBeVisible();
  // The details are already on screen, so the page still offers "Editar" for a lot the server now
  // holds as finished. Were this run before the wait above, the page could load the finished state
  // and never show that button.
  stack.demo.db.prepare("UPDATE lotes SET STATUS = '1' WHERE COD_LOTE = ?").run(code);
  await tap(screen(page).getByRole("button", { name: "Editar" }));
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
  await tap(page.getByRole("button", { name: "Lote de Vencidos" }));
  const list = screen(page);
  await tap(
    list.getByRole("button", { name: `Cod.: ${ownOpenLot(stack.demo.db, "V", { newest: true })}` }),
  );
  await tap(list.getByRole("button", { name: "Editar" }));
  const details = screen(page);
  await tap(details.getByRole("button", { name: "Adicionar Produto" }));
  const catalogue = screen(page);
  await expect(cards(catalogue)).toHaveCount(10);
  await catalogue
    .locator(".orvo-scroll")
    .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  // entriesOf gives the length of the whole list rather than the rows drawn, so two pages of 10
  // make exactly 20.
  await expect.poll(() => entriesOf(catalogue)).toBe(20);
  await catalogue.getByLabel("Buscar").fill("000150");
  const card = cards(catalogue).first();
  // card means whichever card is first at the moment of use. Until the search has answered that is
  // another product, so this wait must come before the tap.
  await expect(card).toContainText("Cod: 000150");
  await tap(card);
  for (let press = 0; press < 3; press += 1)
    await tap(screen(page).getByRole("button", { name: "Aumentar" }));
  await tap(screen(page).getByRole("button", { name: "Adicionar" }));
  await expect(card).toContainText("Qtd: 3");
  // The same card now opens the product as an item of the lot, with its quantity filled in and
  // "Editar" in place of "Adicionar".
  await tap(card);
  await expect(screen(page).getByLabel("Qtd.")).toHaveValue("3");
  await expect(screen(page).getByRole("button", { name: "Editar" })).toBeVisible();
  await back(page);
  await back(page);
  await expect(details.getByRole("button", { name: "000150" })).toContainText("Qtd: 3");

  await tap(details.getByRole("button", { name: "000150" }));
  // Zero is refused and the product screen stays open. That is why three steps back follow: to the
  // details, to the list, to home.
  await screen(page).getByLabel("Qtd.").fill("0");
  await tap(screen(page).getByRole("button", { name: "Editar" }));
  await expect(
    page.locator(".orvo-snackbars.top .orvo-snackbar", { hasText: "Quantidade Inválida" }),
  ).toBeVisible();
  await back(page);
  await back(page);
  await back(page);

  await tap(page.getByRole("button", { name: "Produções" }));
  await tap(cards(screen(page)).first());
  await tap(screen(page).getByRole("button", { name: "Editar" }));
  const producao = screen(page);
  // The production's own screen, with its lines, as a person sees it before reading on.
  const heading = producao.getByRole("heading", { name: /^Produção \d+$/ });
  await expect(heading).toBeVisible();
  await expect(entries(producao).first()).toBeVisible();
  // "Produção 12" gives 12, the key for the queries below.
  const id = Number((await heading.innerText()).replace("Produção ", ""));
  // Picks a product that the production already has, so that choosing it in the catalogue must
  // raise the question about editing. The cast holds as a line was seen on screen just before.
  const line = stack.demo.db
    .prepare(
      "SELECT COD_PROD, QTD_ENT_B FROM prod_ent WHERE ID_PROD_CAB = ? ORDER BY ID_PROD_ENT LIMIT 1",
    )
    .get(id) as { COD_PROD: string; QTD_ENT_B: number };
  await tap(producao.getByRole("button", { name: "Adicionar Produtos" }));
  await screen(page).getByLabel("Buscar").fill(line.COD_PROD);
  await tap(cards(screen(page)).first());
  await expect(dialog(page)).toContainText("Produto já adicionado, deseja editar?");
  await tap(dialog(page).getByRole("button", { name: "Sim" }));
  // The field shows two decimals and a comma: a stored 2.5 becomes "2.50" and then "2,50".
  await expect(screen(page).getByLabel("Qtd.")).toHaveValue(
    String(line.QTD_ENT_B.toFixed(2)).replace(".", ","),
  );

  await back(page);
  // The production is finished behind the open catalogue, so the product screen still opens and
  // the refusal comes when the product is added. The user then stays on that screen.
  stack.demo.db.prepare("UPDATE producoes SET ST_APP = '1' WHERE ID_PROD_CAB = ?").run(id);
  await screen(page).getByLabel("Buscar").fill("000151");
  await tap(cards(screen(page)).first());
  await tap(screen(page).getByRole("button", { name: "Aumentar" }));
  await tap(screen(page).getByRole("button", { name: "Adicionar" }));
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
  await tap(page.getByRole("button", { name: "Lote de Retorno" }));
  const list = screen(page);
  const code = ownOpenLot(stack.demo.db, "R", { newest: true });
  await tap(list.getByRole("button", { name: `Cod.: ${code}` }));
  await tap(list.getByRole("button", { name: "Editar" }));
  await expect(screen(page).getByRole("button", { name: "Adicionar Produto" })).toBeVisible();
  // Here the lot is finished between the details and the catalogue, so opening the catalogue is
  // what finds it out, not an edit of the header.
  stack.demo.db.prepare("UPDATE lotes SET STATUS = '1' WHERE COD_LOTE = ?").run(code);
  await tap(screen(page).getByRole("button", { name: "Adicionar Produto" }));
  await expect(snackbar(page, "Atenção")).toBeVisible();
  await expect(page.getByRole("heading", { name: "DEMO ALIMENTOS" })).toBeVisible({
    timeout: 5000,
  });
});

test("server texts with markup are shown as text", async ({ page, openLoggedIn, stack }) => {
  // Written before the login, so the list loads this text. Parsed as HTML, the broken image would
  // run its handler and set window.__hacked, and the bold tag would become an element; the last
  // two checks look for those traces.
  stack.demo.db
    .prepare("UPDATE lotes SET OBS = ? WHERE COD_LOTE = '102'")
    .run('<img src=x onerror="window.__hacked=1"><b>negrito</b>');
  await openLoggedIn();
  await tap(page.getByRole("button", { name: "Lote de Saída" }));
  const card = screen(page).getByRole("button", { name: "Cod.: 102" });
  // The card keeps the first 20 characters of the text and the header box below keeps 32, each
  // followed by three dots.
  await expect(card).toContainText('Obs: <img src=x onerror="...');
  await tap(card);
  await tap(screen(page).getByRole("button", { name: "Editar" }));
  await expect(screen(page).locator(".orvo-header-box")).toContainText(
    'Obs: <img src=x onerror="window.__hac...',
  );
  expect(
    await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked),
  ).toBeUndefined();
  await expect(page.locator(".orvo-header-box b")).toHaveCount(0);
});
