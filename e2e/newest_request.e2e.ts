/*
 * Drives the app in a real browser against a demo server and checks the screen, the database and
 * the recorded relay calls when answers come late, reads fail or taps repeat. Where a test steers
 * the relay, it installs its rule before the page opens, so the first calls already pass through
 * it: the rule gets a call's path and body and returns a hold in milliseconds, a failure, or null
 * to let it through. Rows are prepared and expected values read straight through `demo.db`. Hooks
 * replace the shared `demo` around every test, so its port and database may be read only inside a
 * test body.
 */
import type { Locator, Page } from "@playwright/test";
import type { Db } from "../demo-server/db";
import {
  back,
  dialog,
  entriesOf,
  expect,
  openOwnLot,
  ownOpenLot,
  pressFiveTimes,
  screen,
  serverSettings,
  snackbar,
  startDemoServer,
  test,
  type Server,
  cards,
  entries,
  stays,
} from "./support/fixtures";
import { tap } from "./support/tap";
import { afterHeld, steer } from "./support/steer";

/**
 * Lists asked for while an earlier answer is still on its way, failed reads, double taps and
 * stale dialogs. Each test has a demo server of its own, so what it changes in the data stays
 * its own; the page's relay calls are held or answered here to put each answer late or wrong.
 */

let demo: Server & { db: Db };
// The port is known only once the server has started, which is why tests read `demo.port` in their
// bodies and not while the file loads.
test.beforeEach(async () => {
  demo = await startDemoServer();
});
test.afterEach(async () => {
  await demo.close();
});

/** Today's oldest open Saída lot of this test's server, opened ready to change. */
const openSaidaLot = (page: Page) => openOwnLot(page, demo.db, "S");

/**
 * The callback runs in the browser and sees nothing of this scope, so the pattern travels as its
 * source text and is rebuilt there; flags would be lost on the way. The first capture group is
 * returned, so a card reading "Código: 42" gives "42". A card that does not match gives "" and
 * keeps its place, so it spoils a comparison instead of dropping out of it.
 */
const codes = (locator: Locator, prefix: RegExp) =>
  locator.evaluateAll(
    (elements, source) =>
      elements.map((card) => new RegExp(source).exec(card.textContent ?? "")?.[1] ?? ""),
    prefix.source,
  );

test.describe("the newest request wins", () => {
  test("Finalizadas chosen while the first page loads shows only finished productions", async ({
    page,
    openLoggedIn,
  }) => {
    // Only the list call for `st_app` "0" is held, so the answer to the later "1" call overtakes
    // it. Without the hold the answers would most likely come in the order asked, and a list that
    // simply shows whichever answer came last would pass too.
    const state = await steer(page, ({ path, body }) =>
      path.endsWith("producao/listar") && body.st_app === "0" ? { hold: 1500 } : null,
    );
    await openLoggedIn(serverSettings(demo.port));
    await tap(page.getByRole("button", { name: "Produções" }));
    const list = screen(page);
    await tap(list.getByRole("button", { name: "Filtros" }));
    await tap(screen(page).getByRole("button", { name: "Status" }));
    await tap(page.getByRole("option", { name: "Finalizadas" }));
    // The filter's own request must have gone out before the held answer is waited for; otherwise
    // the cards could be compared while only the first request had been made.
    await expect
      .poll(() =>
        state.seen.some(
          ({ path, body }) => path.endsWith("producao/listar") && body.st_app === "1",
        ),
      )
      .toBe(true);
    await afterHeld(page, state);
    // Comparing whole arrays checks the order, newest first, and the number of cards as well as
    // the absence of open productions. It also means the demo employee's finished productions must
    // all fit in what the list has loaded. The ids become strings because `codes` returns text.
    const finished = (
      demo.db
        .prepare(
          "SELECT ID_PROD_CAB AS id FROM producoes WHERE COD_FUNC = '25' AND ST_APP = '1' ORDER BY id DESC",
        )
        .all() as { id: number }[]
    ).map((row) => String(row.id));
    expect(await codes(cards(list), /Código: (\d+)/)).toEqual(finished);
  });

  test("a search typed while an earlier one loads shows what was typed last", async ({
    page,
    openLoggedIn,
  }) => {
    // The cast makes MIN compare the codes as numbers: as text, "10" would come before "9".
    const code = demo.db
      .prepare(
        "SELECT MIN(CAST(COD_LOTE AS INTEGER)) AS code FROM lotes WHERE GRUPO = 'S' AND COD_FUNC = '25' AND STATUS = '0' AND ST_APP = '0'",
      )
      .get() as { code: number };
    // Only the search for exactly "c" is held. With 120 ms between keys, "coco" is fully typed in
    // about half a second, so the answer for "c" lands well after the last letter.
    const state = await steer(page, ({ path, body }) =>
      path.endsWith("/produtos") && body.pesquisa === "c" ? { hold: 1500 } : null,
    );
    await openLoggedIn(serverSettings(demo.port));
    await tap(page.getByRole("button", { name: "Lote de Saída" }));
    await tap(screen(page).getByRole("button", { name: `Cod.: ${code.code}` }));
    await tap(screen(page).getByRole("button", { name: "Editar" }));
    await tap(screen(page).getByRole("button", { name: "Adicionar Produto" }));
    await expect(cards(screen(page)).first()).toBeVisible();
    await screen(page).getByLabel("Buscar").pressSequentially("coco", { delay: 120 });
    await afterHeld(page, state);
    const names = await cards(screen(page)).allInnerTexts();
    // `every` is true for an empty array, so without this line a search that showed nothing would
    // pass the check below.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((name) => name.toLowerCase().includes("coco"))).toBe(true);
  });

  test("switching to Dt. Lançamento while the list loads shows that choice's lots", async ({
    page,
    openLoggedIn,
  }) => {
    // Entered today, dated ten days ago: only the entry date finds it today.
    demo.db
      .prepare(
        "INSERT INTO lotes (COD_LOTE, COD_EMP, DATA, TIPO, OBS, COD_FUNC, GRUPO, DATA_DOC, CODIGO, STATUS, UUID, ST_APP) VALUES ('990', 1, datetime('now', 'localtime'), 'S', 'lançado hoje', '25', 'S', datetime('now', 'localtime', '-10 days'), '1', '0', 'u990', '0')",
      )
      .run();
    // The comparison is strict, so the types matter: `tipo_data` is matched as a number, while
    // `st_app` above is matched as a string. The radio's choice has to send some other value than
    // 1, or its own call would be held too.
    const state = await steer(page, ({ path, body }) =>
      path.endsWith("lote/listar") && body.tipo_data === 1 ? { hold: 1500 } : null,
    );
    await openLoggedIn(serverSettings(demo.port));
    await tap(page.getByRole("button", { name: "Lote de Saída" }));
    await tap(screen(page).getByRole("radio", { name: "Dt. Lançamento" }));
    await afterHeld(page, state);
    // Were the held answer to replace the newer one, lot 990 would be missing, since its document
    // date lies ten days back.
    await expect(screen(page).getByRole("button", { name: "Cod.: 990" })).toBeVisible();
  });
});

test("production lines after the tenth load on scroll and can be removed", async ({
  page,
  openLoggedIn,
}) => {
  const { lastInsertRowid } = demo.db
    .prepare(
      "INSERT INTO producoes (COD_EMP, COD_FUNC, OBS, STATUS, DATA_PRODUCAO, LOTE, ST_APP) VALUES (1, '25', 'longa', '0', datetime('now'), '25L', '0')",
    )
    .run();
  // SQLite's driver types the row id as a number or a bigint; one plain number serves the
  // bindings, the button name and the count at the end.
  const id = Number(lastInsertRowid);
  for (let line = 1; line <= 25; line += 1) {
    demo.db
      .prepare(
        "INSERT INTO prod_ent (ID_PROD_CAB, COD_PROD, QTD_ENT_B, QTD_ENT_D, DESCRICAO) SELECT ?, PROD, ?, ?, D FROM produtos WHERE PROD = ?",
      )
      .run(id, line, line, String(line).padStart(6, "0"));
  }
  await openLoggedIn(serverSettings(demo.port));
  await tap(page.getByRole("button", { name: "Produções" }));
  await tap(screen(page).getByRole("button", { name: `Código: ${id}` }));
  await tap(screen(page).getByRole("button", { name: "Editar" }));
  const lines = entries(screen(page));
  await expect(lines).toHaveCount(10);
  // Scrolled to the end at each look, as a person does until no more lines come.
  await expect
    .poll(async () => {
      // The scroll is repeated inside the poll because `scrollHeight` grows with every batch: the
      // end of ten lines is no longer the end once more have come, so a single scroll could stop
      // short of 25.
      await screen(page)
        .locator(".orvo-lines")
        .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      return entriesOf(screen(page));
    })
    .toBe(25);
  // Quantity 25 belongs to the line inserted last, so this also shows that the later lines were
  // appended in order.
  await expect(lines.last()).toContainText("Qtd.: 25,00");
  await tap(lines.last().getByRole("button", { name: "Remover" }));
  await tap(dialog(page).getByRole("button", { name: "Sim" }));
  await expect(snackbar(page, "Sucesso")).toBeVisible();
  // Counted in the database, so a line that merely vanished from the screen would not pass. 25 − 1
  // = 24 also rules out that more than one line was removed.
  await expect
    .poll(
      () =>
        (
          demo.db.prepare("SELECT COUNT(*) AS n FROM prod_ent WHERE ID_PROD_CAB = ?").get(id) as {
            n: number;
          }
        ).n,
    )
    .toBe(24);
});

test("a deleted production is no longer selected: the pencil then opens nothing", async ({
  page,
  openLoggedIn,
}) => {
  await openLoggedIn(serverSettings(demo.port));
  await tap(page.getByRole("button", { name: "Produções" }));
  const list = screen(page);
  // Tapping a card selects it, and the list's Excluir and Editar buttons then act on that
  // selection. The deletion must clear it, or the pencil would still point at the deleted
  // production.
  await tap(cards(list).first());
  await tap(list.getByRole("button", { name: "Excluir" }));
  await tap(dialog(page).getByRole("button", { name: "Sim" }));
  await expect(snackbar(page, "Sucesso")).toBeVisible();
  await tap(list.getByRole("button", { name: "Editar" }));
  // The heading is already there, so a plain expectation would pass at once, before a wrongly
  // opened screen had time to appear. The count is therefore watched for a while.
  await stays(page, () => screen(page).getByRole("heading", { name: "Produções" }).count(), 1, 300);
});

test.describe("a failed read says so and keeps what the list had", () => {
  test("a further page of productions", async ({ page, openLoggedIn }) => {
    // Offset 10 is the second page, since the first brings ten productions. The first page passes
    // untouched, so there is something on screen to keep.
    await steer(page, ({ path, body }) =>
      path.endsWith("producao/listar") && body.offset === 10 ? { fail: true } : null,
    );
    await openLoggedIn(serverSettings(demo.port));
    await tap(page.getByRole("button", { name: "Produções" }));
    const shown = cards(screen(page));
    await expect(shown).toHaveCount(10);
    await screen(page)
      .locator(".orvo-scroll")
      .first()
      .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(
      page.locator(".orvo-snackbar", { hasText: "Não foi possível carregar as produções" }),
    ).toBeVisible();
    // Still ten: the failed page neither emptied the list nor added anything to it.
    await expect(shown).toHaveCount(10);
  });

  test("the lot list after a deletion", async ({ page, openLoggedIn }) => {
    let deleted = false;
    // The rule changes its own state: the removal call sets the flag and passes through, and list
    // calls from then on fail. List reads before the deletion are answered normally, so only the
    // refresh that follows it is hit.
    await steer(page, ({ path }) => {
      if (path.includes("lote/remover/")) deleted = true;
      return deleted && path.endsWith("lote/listar") ? { fail: true } : null;
    });
    await openLoggedIn(serverSettings(demo.port));
    await tap(page.getByRole("button", { name: "Lote de Saída" }));
    const list = screen(page);
    await expect(cards(list).first()).toBeVisible();
    // Taken before the deletion and expected again at the end. With five cards the list must still
    // show five, not four, because the removed lot disappears only through a successful read.
    const before = await cards(list).count();
    const code = ownOpenLot(demo.db, "S", { withItems: false });
    await tap(list.getByRole("button", { name: `Cod.: ${code}` }));
    await tap(list.getByRole("button", { name: "Excluir" }));
    await tap(dialog(page).getByRole("button", { name: "Sim" }));
    // Both messages are expected: the deletion itself succeeded, and only the read after it
    // failed.
    await expect(snackbar(page, "Lote deletado com sucesso")).toBeVisible();
    await expect(snackbar(page, "Erro")).toContainText("Erro ao buscar lotes");
    // The list could not be read again: it keeps what it showed.
    await expect(cards(list)).toHaveCount(before);
  });

  test("a failed re-synchronisation leaves no company; the next one fills the list", async ({
    page,
  }) => {
    // The rule is installed once but reads this variable at every call, so the test can switch
    // failure on and off between synchronisations.
    let failing = false;
    await steer(page, ({ path }) =>
      failing && path.endsWith("valida-empresas") ? { fail: true } : null,
    );
    // An init script runs again on every page load. The mark in `sessionStorage` limits the
    // seeding to the first load in this tab, so a reload would keep whatever the app has stored
    // since. The port is passed as an argument because the callback cannot see `demo` from inside
    // the browser.
    await page.addInitScript((port) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("CapacitorStorage.ip_host_local_key", "127.0.0.1");
      localStorage.setItem("CapacitorStorage.porta_key", String(port));
    }, demo.port);
    await page.goto("/");
    const sync = async () => {
      await tap(page.getByRole("button", { name: "Mais opções" }), { timeout: 10_000 });
      await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
    };
    await sync();
    await expect(page.locator(".orvo-dropdown-button")).toContainText("DEMO ALIMENTOS");
    failing = true;
    await sync();
    await expect(dialog(page)).toBeVisible();
    await tap(dialog(page).getByRole("button", { name: "Fechar" }));
    // Unlike the lists above, which keep their cards after a failed read, the company chosen
    // earlier is dropped here.
    await expect(page.locator(".orvo-dropdown-button")).toContainText("Selecione uma empresa");
    failing = false;
    await sync();
    await expect(page.locator(".orvo-dropdown-button")).toContainText("DEMO ALIMENTOS");
    // Logging in shows that the company restored by the third synchronisation is usable and not
    // just displayed.
    await page.getByRole("textbox", { name: "Usuário" }).fill("demo");
    await page.getByRole("textbox", { name: "Senha" }).fill("demo");
    await tap(page.getByRole("button", { name: "Entrar" }));
    await expect(page.getByRole("heading", { name: "DEMO ALIMENTOS" })).toBeVisible();
  });
});

test.describe("one action at a time", () => {
  test("Enter in the password field during a running login sends one login", async ({ page }) => {
    // The hold keeps the first login unanswered while the second and third Enter arrive; with a
    // quick answer they could fall after the login had ended and prove nothing.
    const state = await steer(page, ({ path }) =>
      path.endsWith("valida-login-funcionario") ? { hold: 800 } : null,
    );
    await page.addInitScript((port) => {
      localStorage.setItem("CapacitorStorage.ip_host_local_key", "127.0.0.1");
      localStorage.setItem("CapacitorStorage.porta_key", String(port));
    }, demo.port);
    await page.goto("/");
    await tap(page.getByRole("button", { name: "Mais opções" }), { timeout: 10_000 });
    await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
    await expect(page.locator(".orvo-dropdown-button")).toContainText("DEMO ALIMENTOS");
    await page.getByRole("textbox", { name: "Usuário" }).fill("demo");
    const password = page.getByRole("textbox", { name: "Senha" });
    await password.fill("demo");
    await password.press("Enter");
    await password.press("Enter");
    await password.press("Enter");
    await expect(page.getByRole("heading", { name: "DEMO ALIMENTOS" })).toBeVisible();
    // Counted only after home has appeared, so repeated sends made during the held login are
    // already in `seen`.
    expect(
      state.seen.filter((exchange) => exchange.path.endsWith("valida-login-funcionario")),
    ).toHaveLength(1);
  });

  // Each row becomes a test of its own. The targets are functions because no page exists while the
  // tests are being declared, and `as const` keeps each pair typed as a name and a function.
  for (const [name, target] of [
    ["the lot header button", (page: Page) => screen(page).locator(".orvo-header-button")],
    [
      "Finalizar Lote",
      (page: Page) => screen(page).getByRole("button", { name: "Finalizar Lote" }),
    ],
    [
      "an item's bin",
      (page: Page) => screen(page).getByRole("button", { name: "Remover" }).first(),
    ],
  ] as const) {
    test(`a double tap on ${name} opens one dialog`, async ({ page, openLoggedIn }) => {
      await openLoggedIn(serverSettings(demo.port));
      await openSaidaLot(page);
      await pressFiveTimes(target(page));
      // The first dialog already satisfies this count, so the line below goes on watching for a
      // second one that opens late.
      await expect(dialog(page)).toHaveCount(1);
      await stays(page, () => dialog(page).count(), 1, 500);
    });
  }

  test("a double tap on a product already in the production opens one question", async ({
    page,
    openLoggedIn,
  }) => {
    // The join leaves out productions without lines, so the product searched for below is certain
    // to be in the production already.
    const line = demo.db
      .prepare(
        "SELECT p.ID_PROD_CAB AS id, e.COD_PROD AS prod FROM producoes p JOIN prod_ent e ON e.ID_PROD_CAB = p.ID_PROD_CAB WHERE p.COD_FUNC = '25' AND p.ST_APP = '0' ORDER BY p.ID_PROD_CAB DESC LIMIT 1",
      )
      .get() as { id: number; prod: string };
    await openLoggedIn(serverSettings(demo.port));
    await tap(page.getByRole("button", { name: "Produções" }));
    await tap(screen(page).getByRole("button", { name: `Código: ${line.id}` }));
    await tap(screen(page).getByRole("button", { name: "Editar" }));
    await tap(screen(page).getByRole("button", { name: "Adicionar Produtos" }));
    await screen(page).getByLabel("Buscar").fill(line.prod);
    const card = screen(page).getByRole("button", { name: `Cod: ${line.prod}` });
    await pressFiveTimes(card);
    await expect(dialog(page)).toContainText("Produto já adicionado, deseja editar?");
    await stays(page, () => dialog(page).count(), 1, 500);
  });
});

test.describe("dialogs and details start from what the server has", () => {
  test("the lot header dialog shows another device's edit, keeps a dismissed draft, and finishes with it", async ({
    page,
    openLoggedIn,
  }) => {
    await openLoggedIn(serverSettings(demo.port));
    const code = await openSaidaLot(page);
    // Nothing typed here: the dialog follows what another device saved meanwhile.
    demo.db
      .prepare("UPDATE lotes SET OBS = 'do outro aparelho' WHERE COD_LOTE = ?")
      .run(String(code));
    await tap(screen(page).locator(".orvo-header-button"));
    const obs = dialog(page).getByLabel("Observação");
    await expect(obs).toHaveValue("do outro aparelho");
    // A draft typed and dismissed stays, and comes back with the dialog.
    await obs.fill("rascunho guardado");
    await back(page);
    // The dialog must be gone before it is opened again; otherwise the next check could read the
    // field of the old one still on screen.
    await expect(dialog(page)).toHaveCount(0);
    await tap(screen(page).locator(".orvo-header-button"));
    await expect(dialog(page).getByLabel("Observação")).toHaveValue("rascunho guardado");
    await back(page);
    await tap(screen(page).getByRole("button", { name: "Finalizar Lote" }));
    await tap(dialog(page).getByRole("button", { name: "Sim" }));
    // Salvar was never pressed, yet finishing the lot must store the draft in place of the other
    // device's text. `ST_APP` going to "1" shows that the same step closed the lot.
    await expect
      .poll(() =>
        demo.db.prepare("SELECT OBS, ST_APP FROM lotes WHERE COD_LOTE = ?").get(String(code)),
      )
      .toEqual({ OBS: "rascunho guardado", ST_APP: "1" });
  });

  test("the lot's product shows at once; Adicionar waits for the lot's re-check", async ({
    page,
    openLoggedIn,
  }) => {
    const state = await steer(page, ({ path }) =>
      path.includes("lote/detalhe/") ? { hold: 3000 } : null,
    );
    await openLoggedIn(serverSettings(demo.port));
    const code = await openSaidaLot(page);
    await tap(screen(page).getByRole("button", { name: "Adicionar Produto" }));
    // Opening the lot reads its details through the same rule. Waiting that hold out first means
    // the one still running later belongs to the re-check.
    await afterHeld(page, state);
    await screen(page).getByLabel("Buscar").fill("000250");
    await tap(screen(page).getByRole("button", { name: "Cod: 000250" }));
    // The product and its buttons come before the re-check (held 3 s) has answered.
    await tap(screen(page).getByRole("button", { name: "Aumentar" }));
    const add = screen(page).getByRole("button", { name: "Adicionar" });
    await tap(add);
    // Working, and nothing sent until the lot is known to be open.
    await expect(add).toBeDisabled();
    expect(state.seen.filter((exchange) => exchange.path.endsWith("/itens/gerar"))).toEqual([]);
    // This heading returns once the add has gone through, so the request list is read a second
    // time only after the re-check has been answered.
    await expect(screen(page).getByRole("heading", { name: "Produtos" })).toBeVisible();
    // Comparing the whole array checks that the item was sent exactly once, and to this lot.
    expect(
      state.seen
        .filter((exchange) => exchange.path.endsWith("/itens/gerar"))
        .map((exchange) => exchange.path),
    ).toEqual([`/api/sincronizacao-ws/lote/${code}/itens/gerar`]);
  });

  test("a lot item without a product record is changed under its own code", async ({
    page,
    openLoggedIn,
  }) => {
    const code = ownOpenLot(demo.db, "S", { withItems: false });
    // No product has the code SUMIDO, so the insert would break a foreign key. The setting stays
    // with the connection, hence it is switched back on before the app does anything.
    demo.db.pragma("foreign_keys = OFF");
    demo.db
      .prepare(
        "INSERT INTO itens_lote (COD_LOTE, COD_PROD, COD_EMP, QTD, COD_FUNC, UUID) VALUES (?, 'SUMIDO', 1, '2', '25', 'u-s')",
      )
      .run(String(code));
    demo.db.pragma("foreign_keys = ON");
    await openLoggedIn(serverSettings(demo.port));
    await tap(page.getByRole("button", { name: "Lote de Saída" }));
    await tap(screen(page).getByRole("button", { name: `Cod.: ${code}` }));
    await tap(screen(page).getByRole("button", { name: "Editar" }));
    await tap(screen(page).getByRole("button", { name: "SUMIDO" }));
    const details = screen(page);
    await expect(details.getByRole("button", { name: "Editar" })).toBeVisible();
    await tap(details.getByRole("button", { name: "Aumentar" }));
    await tap(details.getByRole("button", { name: "Editar" }));
    // The stored quantity 2, raised once, gives 3. It is compared as text, and finding it under
    // SUMIDO shows that the item kept its code.
    await expect
      .poll(() =>
        demo.db
          .prepare("SELECT QTD FROM itens_lote WHERE COD_LOTE = ? AND COD_PROD = 'SUMIDO'")
          .get(String(code)),
      )
      .toEqual({ QTD: "3" });
  });

  test("a production line whose product the search does not find exactly says Produto não encontrado", async ({
    page,
    openLoggedIn,
  }) => {
    const { lastInsertRowid } = demo.db
      .prepare(
        "INSERT INTO producoes (COD_EMP, COD_FUNC, OBS, STATUS, DATA_PRODUCAO, LOTE, ST_APP) VALUES (1, '25', 'x', '0', datetime('now'), 'NF', '0')",
      )
      .run();
    demo.db.pragma("foreign_keys = OFF");
    // "00001" is in many codes ("000010", …) but is none of them.
    demo.db
      .prepare(
        "INSERT INTO prod_ent (ID_PROD_CAB, COD_PROD, QTD_ENT_B, QTD_ENT_D, DESCRICAO) VALUES (?, '00001', 2, 2, 'ANTIGO')",
      )
      .run(lastInsertRowid);
    demo.db.pragma("foreign_keys = ON");
    await openLoggedIn(serverSettings(demo.port));
    await tap(page.getByRole("button", { name: "Produções" }));
    await tap(screen(page).getByRole("button", { name: `Código: ${lastInsertRowid}` }));
    await tap(screen(page).getByRole("button", { name: "Editar" }));
    await tap(cards(screen(page)).first());
    await expect(snackbar(page, "Erro")).toContainText("Produto não encontrado");
    // The closest match found by the search is not shown as if it were the line's product.
    await expect(screen(page).locator(".orvo-product-details-title")).toHaveText("");
  });

  test("a lot without a group says Não informado", async ({ page, openLoggedIn }) => {
    await openLoggedIn(serverSettings(demo.port));
    const code = await openSaidaLot(page);
    // The group is cleared only once the lot is open, so the screen was drawn with the old value.
    // Opening the header dialog and saving is what brings the change into the header box.
    demo.db.prepare("UPDATE lotes SET GRUPO = NULL WHERE COD_LOTE = ?").run(String(code));
    await tap(screen(page).locator(".orvo-header-button"));
    await tap(dialog(page).getByRole("button", { name: "Salvar" }));
    await expect(screen(page).locator(".orvo-header-box")).toContainText("Grupo: Não informado");
  });
});

test("a dismissed share sheet copies nothing", async ({ page, context }) => {
  // Reading and writing the clipboard from the page needs these permissions.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // The browser's share sheet, dismissed by the user.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the app finds sharing available and takes that
    // path. `AbortError` is what the Web Share API rejects with when the user dismisses the sheet,
    // as opposed to a share that went wrong.
    Object.assign(navigator, {
      canShare: () => true,
      share: () => Promise.reject(new DOMException("Share canceled", "AbortError")),
    });
  });
  // These settings do not lead to this test's demo server: the synchronisation is expected to fail
  // and open the dialog that holds Enviar.
  await page.addInitScript(() => {
    localStorage.setItem("CapacitorStorage.ip_host_local_key", "127.0.0.2");
    localStorage.setItem("CapacitorStorage.porta_key", "9");
  });
  await page.goto("/");
  // A known text is put in first, so the last line can tell an untouched clipboard from one the
  // app has overwritten.
  await page.evaluate(() => navigator.clipboard.writeText("antes"));
  await tap(page.getByRole("button", { name: "Mais opções" }), { timeout: 10_000 });
  await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
  await tap(dialog(page).getByRole("button", { name: "Enviar" }));
  await stays(page, () => snackbar(page, "Informações copiadas").count(), 0, 500);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("antes");
});
