/*
 * Runs a table of write actions through the app in a browser and checks in the server's database
 * that a burst of presses, a lost answer or a cut request never leaves more than one change. The
 * table says how to reach a write, what to press and what to look for; the loops below turn its
 * entries into tests. Control goes through atTheWrite, which starts a demo server and a fault
 * proxy, brings the app to the press and hands the test a counter that starts from zero. The app
 * talks to the proxy, while the counter reads the database directly, so it stays truthful when
 * answers are broken.
 */
import type { Locator, Page } from "@playwright/test";
import type { Db } from "../demo-server/db";
import {
  dialog,
  expect,
  openOwnLot,
  ownOpenLot,
  pressAtOnce,
  pressFiveTimes,
  screen,
  serverSettings,
  snackbar,
  startDemoServer,
  test,
  cards,
  openOwnProduction,
  entries,
  stays,
} from "./support/fixtures";
import { startFaultProxy, type FaultProxy } from "./support/fault_proxy";
import { CANNOT_CONFIRM } from "../src/services/uncertain_write";
import { tap } from "./support/tap";

/**
 * The query must name its figure `n`, as in `COUNT(*) AS n`; under another name the result is
 * undefined and the differences taken from it become NaN. The arguments fill the `?` marks in
 * order.
 */
const count = (db: Db, sql: string, ...args: unknown[]) =>
  (db.prepare(sql).get(...args) as { n: number }).n;

/**
 * One write as data. The members that touch the screen are functions of the page, so a locator is
 * built only when a test gets to that step, and `reach` can be run again after a reload.
 */
interface WriteCase {
  name: string;
  /** The path of the write request. */
  path: RegExp;
  /** Brings the app to the press (to `opens` first) and answers the counter of writes. */
  reach: (page: Page, db: Db) => Promise<() => number>;
  /** For a write made from a dialog: the control that opens it, and what is typed in it. */
  opens?: { opener: (page: Page) => Locator; fill?: (page: Page) => Promise<void> };
  /**
   * Answers the button without pressing it, because the tests differ in how they press: a single
   * tap or five in a row.
   */
  press: (page: Page) => Locator;
  /** How many more rows the one write makes (negative for a removal). */
  change: number;
  /** What shows once the write has landed. */
  done: (page: Page) => Locator;
  /**
   * Where the app reads back a write whose answer was lost, and what it says when the write did
   * not happen.
   */
  readBack?: {
    /**
     * One test joins this pattern with the write's own by their `source`, which drops flags, so
     * both have to work without any.
     */
    path: RegExp;
    /**
     * Looked for as text anywhere on the page, after a request that was cut before the server
     * handled it.
     */
    notDone: string;
    /**
     * Looked for only after the "cannot confirm" message: the screen where the person can see
     * whether the write happened.
     */
    lookAt?: (page: Page) => Locator;
    /** What the person is told when the check finds the write done and the screen says nothing. */
    done?: string;
    /**
     * After "cannot confirm" the screen reads again until a read succeeds; once the server is
     * reached, it shows what the server has (`shows`, when the screen is the write's own).
     */
    refreshes?: { shows?: (page: Page) => Locator };
  };
}

/**
 * An entry with `opens` also gets the opener test, and one with `readBack` gets the two tests at
 * the end. `reach` has to start from the home screen and to work twice on the same database, since
 * one test reloads the app and comes back to the write.
 */
const CASES: WriteCase[] = [
  {
    name: "create a production",
    path: /producao\/gerar$/,
    // Counting the whole table is enough here: the server belongs to this one test, and only the
    // difference from the first reading is used.
    reach: async (page, db) => {
      await tap(page.getByRole("button", { name: "Produções" }));
      await tap(screen(page).getByRole("button", { name: "Adicionar" }));
      return () => count(db, "SELECT COUNT(*) AS n FROM producoes");
    },
    press: (page) => screen(page).getByRole("button", { name: "Criar" }),
    change: 1,
    // The digits at the end tell the new production's own heading from the list's "Produções", so
    // staying on the list or the form does not pass.
    done: (page) => screen(page).getByRole("heading", { name: /^Produção \d+$/ }),
    readBack: {
      path: /producao\/listar$/,
      notDone: "A produção não foi criada. Tente de novo.",
      done: "A produção foi criada.",
      refreshes: {},
      lookAt: (page) => screen(page).getByRole("heading", { name: "Produções" }),
    },
  },
  {
    name: "create a lot",
    path: /lote\/gerar$/,
    reach: async (page, db) => {
      await tap(page.getByRole("button", { name: "Lote de Saída" }));
      await tap(screen(page).getByRole("button", { name: "Adicionar" }));
      // The form fills in the date by itself. Without waiting for a digit, the test could press
      // "Criar Lote" while the field is still empty.
      await expect(screen(page).getByLabel("Data", { exact: true })).toHaveValue(/\d/);
      return () => count(db, "SELECT COUNT(*) AS n FROM lotes");
    },
    press: (page) => screen(page).getByRole("button", { name: "Criar Lote" }),
    change: 1,
    done: (page) => screen(page).getByRole("heading", { name: /^Detalhes do Lote \d+$/ }),
    readBack: {
      path: /lote\/listar$/,
      notDone: "O lote não foi criado. Tente de novo.",
      done: "O lote foi criado.",
      refreshes: {},
      lookAt: (page) => screen(page).getByRole("heading", { name: "Lotes de Saída" }),
    },
  },
  {
    name: "add a product line",
    path: /produto\/adicionar$/,
    reach: async (page, db) => {
      const id = await openOwnProduction(page, db);
      await tap(screen(page).getByRole("button", { name: "Adicionar Produtos" }));
      await screen(page).getByLabel("Buscar").fill("000299");
      await tap(screen(page).getByRole("button", { name: "Cod: 000299" }));
      await tap(screen(page).getByRole("button", { name: "Aumentar" }));
      // Counts only the lines of the production that was opened, so the figure moves by one when
      // this line is added, whatever the other productions hold.
      return () => count(db, "SELECT COUNT(*) AS n FROM prod_ent WHERE ID_PROD_CAB = ?", id);
    },
    press: (page) => screen(page).getByRole("button", { name: "Adicionar" }),
    change: 1,
    done: (page) => screen(page).getByRole("heading", { name: "Produtos" }),
    readBack: {
      path: /producao\/detalhe\//,
      notDone: "O produto não foi adicionado. Tente de novo.",
      done: "O produto foi adicionado.",
    },
  },
  {
    name: "add a lot item",
    path: /itens\/gerar$/,
    reach: async (page, db) => {
      // The code is kept for the counter, which looks at this lot's items and no others.
      const code = await openOwnLot(page, db, "R", { newest: true });
      await tap(screen(page).getByRole("button", { name: "Adicionar Produto" }));
      await screen(page).getByLabel("Buscar").fill("000298");
      await tap(screen(page).getByRole("button", { name: "Cod: 000298" }));
      await tap(screen(page).getByRole("button", { name: "Aumentar" }));
      return () => count(db, "SELECT COUNT(*) AS n FROM itens_lote WHERE COD_LOTE = ?", code);
    },
    press: (page) => screen(page).getByRole("button", { name: "Adicionar" }),
    change: 1,
    done: (page) => screen(page).getByRole("heading", { name: "Produtos" }),
    readBack: {
      path: /itens\/listar$/,
      notDone: "O produto não foi adicionado. Tente de novo.",
      done: "O produto foi adicionado.",
    },
  },
  {
    name: "edit a production header",
    path: /producao\/editar\//,
    reach: async (page, db) => {
      const id = await openOwnProduction(page, db);
      // Each save rewrites the same row: count the requests the server saw by the text they leave.
      db.prepare("UPDATE producoes SET OBS = 'antes' WHERE ID_PROD_CAB = ?").run(id);
      return () => count(db, "SELECT COUNT(*) AS n FROM producoes WHERE OBS = 'uma vez'");
    },
    opens: {
      // The dialog has to be open before `fill` runs, since the text field is looked up inside the
      // dialog; toThePress keeps that order.
      opener: (page) => screen(page).getByRole("button", { name: "Editar cabeçalho" }),
      fill: (page) => dialog(page).getByLabel("Observação").fill("uma vez"),
    },
    press: (page) => dialog(page).getByRole("button", { name: "Salvar" }),
    change: 1,
    done: (page) => screen(page).getByText("Observação: uma vez"),
    readBack: {
      path: /producao\/detalhe\//,
      notDone: "A produção não foi alterada. Tente de novo.",
    },
  },
  {
    name: "finish a production",
    path: /producao\/editar\//,
    reach: async (page, db) => {
      await openOwnProduction(page, db);
      // No row is added by finishing: a row moves into the set with ST_APP = '1'. With 4 such rows
      // before and 5 after, the change is 1, the same as for an insert.
      return () => count(db, "SELECT COUNT(*) AS n FROM producoes WHERE ST_APP = '1'");
    },
    opens: { opener: (page) => screen(page).getByRole("button", { name: "Finalizar" }) },
    press: (page) => dialog(page).getByRole("button", { name: "Sim" }),
    change: 1,
    done: (page) => screen(page).getByText("Finalizado"),
    readBack: {
      path: /producao\/detalhe\//,
      notDone: "A produção não foi finalizada. Tente de novo.",
      done: "A produção foi finalizada.",
      refreshes: { shows: (page) => screen(page).getByText("Finalizado") },
    },
  },
  {
    name: "finish a lot",
    path: /lote\/editar\//,
    reach: async (page, db) => {
      await openOwnLot(page, db, "R", { newest: true });
      // As with a production, the lot is not a new row but joins those with ST_APP = '1', which is
      // why `change` is 1.
      return () => count(db, "SELECT COUNT(*) AS n FROM lotes WHERE ST_APP = '1'");
    },
    opens: { opener: (page) => screen(page).getByRole("button", { name: "Finalizar Lote" }) },
    press: (page) => dialog(page).getByRole("button", { name: "Sim" }),
    change: 1,
    done: (page) => screen(page).getByRole("button", { name: "Visualizar" }),
    readBack: { path: /lote\/detalhe\//, notDone: "O lote não foi finalizado. Tente de novo." },
  },
  {
    name: "edit a lot header",
    path: /lote\/editar\//,
    reach: async (page, db) => {
      const code = await openOwnLot(page, db, "S");
      // Takes the lot out of the first reading. If its text were already "uma vez", the count
      // would go from 1 to 1 and the write would look as if it had not happened; from "antes" it
      // goes from 0 to 1.
      db.prepare("UPDATE lotes SET OBS = 'antes' WHERE COD_LOTE = ?").run(code);
      return () => count(db, "SELECT COUNT(*) AS n FROM lotes WHERE OBS = 'uma vez'");
    },
    opens: {
      // Found by its class, unlike the production's header button, which is found by its name.
      opener: (page) => screen(page).locator(".orvo-header-button"),
      fill: (page) => dialog(page).getByLabel("Observação").fill("uma vez"),
    },
    press: (page) => dialog(page).getByRole("button", { name: "Salvar" }),
    change: 1,
    done: (page) => screen(page).locator(".orvo-header-box", { hasText: "uma vez" }),
    readBack: { path: /lote\/detalhe\//, notDone: "O lote não foi alterado. Tente de novo." },
  },
  {
    name: "delete a lot",
    path: /lote\/remover\//,
    reach: async (page, db) => {
      await tap(page.getByRole("button", { name: "Lote de Saída" }));
      // The lot is looked up in the database first and then opened by the code on its card, so the
      // list must show that lot.
      const code = ownOpenLot(db, "S", { newest: true, withItems: false });
      await tap(screen(page).getByRole("button", { name: `Cod.: ${code}` }));
      return () => count(db, "SELECT COUNT(*) AS n FROM lotes");
    },
    opens: { opener: (page) => screen(page).getByRole("button", { name: "Excluir" }) },
    press: (page) => dialog(page).getByRole("button", { name: "Sim" }),
    change: -1,
    // The deleted lot leaves no screen of its own to look at, so the message is the sign of
    // success. It is searched from the page, not from the current screen.
    done: (page) => page.locator(".orvo-snackbar", { hasText: "Lote deletado com sucesso" }),
    readBack: { path: /lote\/detalhe\//, notDone: "O lote não foi excluído. Tente de novo." },
  },
  {
    name: "delete a production line",
    path: /producao\/produto\/remover\//,
    reach: async (page, db) => {
      const id = await openOwnProduction(page, db);
      // The figure is this production's lines, so the removal takes it down by one, for example
      // from 3 to 2, which gives -1. The production needs at least one line to remove.
      return () => count(db, "SELECT COUNT(*) AS n FROM prod_ent WHERE ID_PROD_CAB = ?", id);
    },
    opens: { opener: (page) => screen(page).getByRole("button", { name: "Remover" }).first() },
    // The removal goes out from the confirmation, not from the "Remover" button, which only opens
    // the dialog.
    press: (page) => dialog(page).getByRole("button", { name: "Sim" }),
    change: -1,
    done: (page) => page.locator(".orvo-snackbar", { hasText: "Sucesso" }),
    readBack: {
      path: /producao\/detalhe\//,
      notDone: "O produto não foi removido. Tente de novo.",
    },
  },
  {
    name: "delete a production",
    path: /producao\/remover\//,
    reach: async (page, db) => {
      await tap(page.getByRole("button", { name: "Produções" }));
      // Takes whichever production stands first in the list; the count covers the whole table, so
      // it does not matter which one goes.
      await tap(cards(screen(page)).first());
      return () => count(db, "SELECT COUNT(*) AS n FROM producoes");
    },
    opens: { opener: (page) => screen(page).getByRole("button", { name: "Excluir" }) },
    press: (page) => dialog(page).getByRole("button", { name: "Sim" }),
    change: -1,
    done: (page) => page.locator(".orvo-snackbar", { hasText: "Sucesso" }),
    readBack: {
      path: /producao\/detalhe\//,
      notDone: "A produção não foi excluída. Tente de novo.",
    },
  },
  {
    name: "change a line's quantity",
    path: /producao\/produto\/editar\//,
    reach: async (page, db) => {
      const id = await openOwnProduction(page, db);
      // Opens the first line for editing. Its quantity must not be 7 already, or the count of
      // lines with 7 would be the same before and after the save.
      await tap(entries(screen(page)).first().locator(".orvo-line-body"));
      await screen(page).getByLabel("Qtd.").fill("7");
      return () =>
        count(db, "SELECT COUNT(*) AS n FROM prod_ent WHERE ID_PROD_CAB = ? AND QTD_ENT_B = 7", id);
    },
    press: (page) => screen(page).getByRole("button", { name: "Editar" }),
    change: 1,
    done: (page) => screen(page).getByRole("heading", { name: /^Produção \d+$/ }),
    readBack: {
      path: /producao\/detalhe\//,
      notDone: "A quantidade não foi alterada. Tente de novo.",
    },
  },
  {
    name: "change a lot item's quantity",
    path: /itens\/editar$/,
    reach: async (page, db) => {
      const code = await openOwnLot(page, db, "V", { newest: true });
      // The smallest product code gives the same item whenever this runs on an unchanged lot, so a
      // second visit edits the same one. The lot must have an item: on an empty one MIN answers
      // null and there is no button to look for.
      const { prod } = db
        .prepare("SELECT MIN(COD_PROD) AS prod FROM itens_lote WHERE COD_LOTE = ?")
        .get(code) as { prod: string };
      await tap(screen(page).getByRole("button", { name: prod }));
      await screen(page).getByLabel("Qtd.").fill("7");
      // QTD may be text with a decimal comma, so it is turned into a number before comparing:
      // "7,00" becomes "7.00" and then 7. Compared as text, "7" and "7,00" would not match.
      return () =>
        count(
          db,
          "SELECT COUNT(*) AS n FROM itens_lote WHERE COD_LOTE = ? AND CAST(REPLACE(QTD, ',', '.') AS REAL) = 7",
          code,
        );
    },
    press: (page) => screen(page).getByRole("button", { name: "Editar" }),
    change: 1,
    done: (page) => screen(page).getByRole("heading", { name: /^Detalhes do Lote \d+$/ }),
    readBack: {
      path: /itens\/listar$/,
      notDone: "A quantidade não foi alterada. Tente de novo.",
    },
  },
  {
    name: "remove a lot item",
    path: /itens\/remover$/,
    reach: async (page, db) => {
      const code = await openOwnLot(page, db, "P", { newest: true });
      // Kept to this lot's items, so removing one gives -1 however many other lots there are.
      return () => count(db, "SELECT COUNT(*) AS n FROM itens_lote WHERE COD_LOTE = ?", code);
    },
    opens: { opener: (page) => screen(page).getByRole("button", { name: "Remover" }).first() },
    press: (page) => dialog(page).getByRole("button", { name: "Sim" }),
    change: -1,
    done: (page) => screen(page).getByRole("button", { name: "Adicionar Produto" }),
    readBack: { path: /itens\/listar$/, notDone: "O produto não foi removido. Tente de novo." },
  },
];

/** Brings the app to the write's press: past the opener and the typing of its dialog. */
async function toThePress(page: Page, db: Db, writeCase: WriteCase): Promise<() => number> {
  // Only the counting function comes back here, not a figure. The caller takes its first reading
  // after the dialog is open and filled in.
  const writes = await writeCase.reach(page, db);
  if (writeCase.opens) {
    await tap(writeCase.opens.opener(page));
    await writeCase.opens.fill?.(page);
  }
  return writes;
}

for (const writeCase of CASES) {
  const { opens } = writeCase;
  // Writes made straight from a screen have no opener to press. Past this line `opens` is known to
  // be set, also inside the test's callbacks.
  if (!opens) continue;
  test(`three presses at once on the opener: ${writeCase.name} opens one dialog and writes once`, async ({
    page,
    openLoggedIn,
  }) => {
    // With `opens` removed, toThePress stops in front of the opener, so that the test itself can
    // press it three times at once.
    await atTheWrite(page, openLoggedIn, { ...writeCase, opens: undefined }, async (_, made) => {
      await pressAtOnce(opens.opener(page), 3);
      await expect(dialog(page)).toHaveCount(1);
      // The check above passes as soon as it sees one dialog. Holding the count at one for 300 ms
      // catches a second dialog that arrives late.
      await stays(page, () => dialog(page).count(), 1, 300);
      await opens.fill?.(page);
      await tap(writeCase.press(page));
      await expect(dialog(page)).toHaveCount(0);
      // Waits for "not 0" instead of "above 0" because a removal counts down: its figure goes from
      // 0 to -1.
      await expect.poll(made).not.toBe(0);
      // The poll stops at the first change; this goes on watching, so a second write landing a
      // little later makes 2 or -2 and fails.
      await stays(page, made, writeCase.change);
    });
  });
}

for (const writeCase of CASES) {
  test(`five rapid presses: ${writeCase.name} writes once`, async ({ page, openLoggedIn }) => {
    // Nothing broken: the proxy only keeps these writes off the shared seed.
    await atTheWrite(page, openLoggedIn, writeCase, async (_, made) => {
      await pressFiveTimes(writeCase.press(page));
      // `first()` because the sign of success may match more than one element, and an expectation
      // on a locator with several matches throws.
      await expect(writeCase.done(page).first()).toBeVisible();
      // What shows it done may be on the screen before the write lands (under a dialog).
      await expect.poll(made).not.toBe(0);
      await stays(page, made, writeCase.change);
    });
  });
}

for (const writeCase of CASES) {
  test(`connection lost after the server wrote: ${writeCase.name} writes once`, async ({
    page,
    openLoggedIn,
  }) => {
    // A server of its own: these writes must not use up the shared seed of the other suites.
    await atTheWrite(page, openLoggedIn, writeCase, async (proxy, made) => {
      // Set only now, after the app has reached the press: some cases share a path, and the way to
      // the button has to run on a working connection.
      proxy.breakPath(writeCase.path, "connection lost after the server handled it");
      await pressFiveTimes(writeCase.press(page));
      // The break has to have happened before the counts below mean anything; otherwise they could
      // pass while the request is still on its way.
      await expect.poll(() => proxy.broken, { timeout: 10_000 }).toBeGreaterThan(0);
      // No host search and no resend: the one write stays one.
      await stays(page, made, writeCase.change);
      // The row count cannot show a repeated edit, which leaves the same row with the same text. A
      // resend would meet the broken path again and bring this to 2.
      expect(proxy.broken).toBe(1);
      // Waits for both kinds of spinner to go, so the app does not stay busy on an answer that
      // will not come.
      await expect(screen(page).locator("ion-spinner, .orvo-button-spinner")).toHaveCount(0, {
        timeout: 10_000,
      });
      // Checked with the server: the app goes the way the answer would have, and says so.
      if (writeCase.readBack) await expect(writeCase.done(page).first()).toBeVisible();
      // Entries without this text are checked by the screen alone.
      if (writeCase.readBack?.done)
        await expect(snackbar(page, "Sucesso")).toContainText(writeCase.readBack.done);
    });
  });
}

/**
 * A server of its own behind a proxy that breaks what the test tells it to, the app brought to
 * the write's press; `run` gets the proxy and the count of writes made since.
 */
async function atTheWrite(
  page: Page,
  openLoggedIn: (values?: Record<string, string>) => Promise<void>,
  writeCase: WriteCase,
  run: (proxy: FaultProxy, made: () => number, db: Db) => Promise<void>,
): Promise<void> {
  // The proxy needs the server's port, and the app is given the proxy's port, so the app's
  // requests pass through the proxy. The database handle comes from the server itself.
  const demo = await startDemoServer();
  const proxy = await startFaultProxy(demo.port);
  try {
    await openLoggedIn(serverSettings(proxy.port));
    const writes = await toThePress(page, demo.db, writeCase);
    // Read after toThePress, so rows that `reach` has changed by hand are already in the baseline.
    // From 12 rows, an insert reads 13 - 12 = 1 and a removal 11 - 12 = -1.
    const before = writes();
    await run(proxy, () => writes() - before, demo.db);
  } finally {
    // Runs when the test fails too, so no server is left listening. The proxy goes first, while
    // the server it forwards to is still up.
    await proxy.close();
    await demo.close();
  }
}

for (const writeCase of CASES) {
  const { readBack } = writeCase;
  if (!readBack) continue;
  test(`cut before the server acted: ${writeCase.name} is told not saved, and a second press writes once`, async ({
    page,
    openLoggedIn,
  }) => {
    await atTheWrite(page, openLoggedIn, writeCase, async (proxy, made, db) => {
      // The proxy reads the whole request and closes without forwarding it.
      proxy.breakPath(writeCase.path, "reset before the answer");
      await tap(writeCase.press(page));
      await expect(snackbar(page, "Sem resposta do servidor")).toBeVisible();
      await expect(page.getByText(readBack.notDone)).toBeVisible({ timeout: 10_000 });
      // The database agrees with the message: the request never got to the server.
      expect(made()).toBe(0);
      // Mends the connection before the reload, so that the second press can get through.
      proxy.breakPath(null);
      // Nothing was resent; the person goes to it again and presses once more.
      await page.goto("/");
      // The reload starts the app afresh. The menu button shows that the person is still logged in
      // and at the home screen, where `reach` starts.
      await expect(page.getByRole("button", { name: "Menu" })).toBeVisible({ timeout: 10_000 });
      // The new counter is dropped and `made` keeps the first baseline, so a cut request that
      // landed after all would show as one change too many. For this, the second visit must come
      // to the same record wherever the counter is tied to one.
      await toThePress(page, db, writeCase);
      await tap(writeCase.press(page));
      await expect(writeCase.done(page).first()).toBeVisible();
      await stays(page, made, writeCase.change);
    });
  });

  test(`answer lost and the read-back lost too: ${writeCase.name} cannot be confirmed, and nothing is resent`, async ({
    page,
    openLoggedIn,
  }) => {
    await atTheWrite(page, openLoggedIn, writeCase, async (proxy, made) => {
      // Breaks the write and the read that would check it. In the joined pattern `|` binds
      // loosest, so a `$` ends only its own half, as in `lote\/gerar$|lote\/listar$`.
      proxy.breakPath(
        new RegExp(`${writeCase.path.source}|${readBack.path.source}`),
        "connection lost after the server handled it",
      );
      await tap(writeCase.press(page));
      await expect(page.getByText(CANNOT_CONFIRM)).toBeVisible({ timeout: 10_000 });
      // What the person must look at before trying again is on the screen.
      if (readBack.lookAt) await expect(readBack.lookAt(page)).toBeVisible();
      // The server did handle the write, so the figure is one change, not zero, although the app
      // cannot know it.
      await stays(page, made, writeCase.change);
      // The write went out once, and was read back.
      expect(proxy.paths.filter((path) => writeCase.path.test(path))).toHaveLength(1);
      // Asks for at least one read and no exact number, since the app may read again while the
      // connection is broken.
      expect(proxy.paths.some((path) => readBack.path.test(path))).toBe(true);
      if (readBack.refreshes) {
        // The screen says it is updating, and reads again until the server is reached.
        const updating = screen(page).getByRole("status").filter({ hasText: "Atualizando…" });
        // Seen while the path is still broken. If the connection were mended first, a quick read
        // could take the notice away before this check.
        await expect(updating).toBeVisible();
        proxy.breakPath(null);
        // Allows 20 seconds, because the notice goes only after a later read has succeeded.
        await expect(updating).toHaveCount(0, { timeout: 20_000 });
        if (readBack.refreshes.shows) await expect(readBack.refreshes.shows(page)).toBeVisible();
        // Checked again after the recovery: the screen caught up by reading, and the write was
        // still sent only once.
        expect(proxy.paths.filter((path) => writeCase.path.test(path))).toHaveLength(1);
      }
    });
  });
}
