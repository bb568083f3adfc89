/*
 * Uses steer to hold back or fail chosen server answers, moves the user elsewhere in the meantime,
 * and then checks the screens, the messages and the database. The steering is set up before the
 * request it targets, and its state goes to afterHeld, which has to be awaited before the outcome
 * is judged. A second group follows the browser's history through an empty past, a reload and a
 * forward, and a last test reloads a stored session over a throttled network.
 */
import type { Page } from "@playwright/test";
import type { Db } from "../demo-server/db";
import {
  back,
  cards,
  dialog,
  entries,
  expect,
  openOwnLot,
  screen,
  seedPreferences,
  serverSettings,
  snackbar,
  startDemoServer,
  test,
  type Server,
  stays,
} from "./support/fixtures";
import { afterHeld, steer } from "./support/steer";
import { tap } from "./support/tap";

/**
 * Answers that come after the person has moved on land on the screen that asked: they never
 * blank the app or close the screen on top, and what the server did is still told. History
 * follows the stack however the tab was opened. Each test has a demo server of its own.
 */

let demo: Server & { db: Db };
// With a new server for each test, records created by one test cannot disturb the counts of the
// next.
test.beforeEach(async () => {
  demo = await startDemoServer();
});
test.afterEach(async () => {
  await demo.close();
});

/**
 * The query has to name its result n, as the callers do with COUNT(*) AS n. Further arguments fill
 * the question marks in order.
 */
const count = (sql: string, ...args: unknown[]) =>
  (demo.db.prepare(sql).get(...args) as { n: number }).n;

/**
 * Each entry becomes one test. The value typed by fill is the one that made searches for, so the
 * two have to change together. marker is the text to find on the new card; null skips that check.
 */
const LATE_CREATIONS = [
  {
    name: "a production",
    path: "producao/gerar",
    list: "Produções",
    heading: "Produções",
    // Labels match on part of their text by default, so without exact a longer label containing
    // "Lote" would match too.
    fill: (page: Page) => screen(page).getByLabel("Lote", { exact: true }).fill("TARDIA-1"),
    press: "Criar",
    told: "Produção criada",
    marker: "TARDIA-1",
    made: "SELECT COUNT(*) AS n FROM producoes WHERE LOTE = 'TARDIA-1'",
  },
  {
    name: "a lot",
    path: "lote/gerar",
    list: "Lote de Saída",
    heading: "Lotes de Saída",
    fill: (page: Page) => screen(page).getByLabel("Número do Doc").fill("777"),
    press: "Criar Lote",
    told: "Lote criado",
    marker: null,
    made: "SELECT COUNT(*) AS n FROM lotes WHERE CODIGO = '777'",
  },
];

for (const creation of LATE_CREATIONS) {
  test(`${creation.name} answered after its screen was left: no blank page, the success is told, the list shows it once`, async ({
    page,
    openLoggedIn,
  }) => {
    // Requests for which the callback gives null go through as usual; the creation alone is held.
    // The hold has to outlast the tap on back, or the answer would arrive while its own screen is
    // still open.
    const state = await steer(page, ({ path }) =>
      path.endsWith(creation.path) ? { hold: 1500 } : null,
    );
    await openLoggedIn(serverSettings(demo.port));
    await tap(page.getByRole("button", { name: creation.list }));
    // count does not wait, so the first card is awaited before the cards are counted.
    await expect(cards(screen(page)).first()).toBeVisible();
    const before = await cards(screen(page)).count();
    await tap(screen(page).getByRole("button", { name: "Adicionar" }));
    await creation.fill(page);
    await tap(screen(page).getByRole("button", { name: creation.press }));
    await back(page);
    await afterHeld(page, state);
    await expect(snackbar(page, "Sucesso")).toContainText(creation.told);
    await expect(screen(page).getByRole("heading", { name: creation.heading })).toBeVisible();
    // The list pages by ten: a full first page stays full, with the new record on top.
    await expect(cards(screen(page))).toHaveCount(Math.min(before + 1, 10));
    // Exactly one match also excludes a card added twice, once by the late answer and once by a
    // reload of the list.
    if (creation.marker)
      await expect(cards(screen(page)).filter({ hasText: creation.marker })).toHaveCount(1);
    expect(count(creation.made)).toBe(1);
    // The list is the page above home, and back still goes there.
    await back(page);
    await expect(page.getByRole("button", { name: "Produções" })).toBeVisible();
  });
}

test.describe("a late answer of a product's details", () => {
  test("an edit answered after back leaves the catalogue open", async ({ page, openLoggedIn }) => {
    // The join leaves out productions without products. The product found is already in the
    // production, which is why tapping it leads to the question and then to an edit, not to an
    // addition.
    const line = demo.db
      .prepare(
        "SELECT p.ID_PROD_CAB AS id, e.COD_PROD AS prod FROM producoes p JOIN prod_ent e ON e.ID_PROD_CAB = p.ID_PROD_CAB WHERE p.COD_FUNC = '25' AND p.ST_APP = '0' ORDER BY p.ID_PROD_CAB DESC LIMIT 1",
      )
      .get() as { id: number; prod: string };
    // The path is matched in the middle here, because more follows after "editar/".
    const state = await steer(page, ({ path }) =>
      path.includes("producao/produto/editar/") ? { hold: 1500 } : null,
    );
    await openLoggedIn(serverSettings(demo.port));
    await tap(page.getByRole("button", { name: "Produções" }));
    await tap(screen(page).getByRole("button", { name: `Código: ${line.id}` }));
    await tap(screen(page).getByRole("button", { name: "Editar" }));
    await tap(screen(page).getByRole("button", { name: "Adicionar Produtos" }));
    await screen(page).getByLabel("Buscar").fill(line.prod);
    await tap(screen(page).getByRole("button", { name: `Cod: ${line.prod}` }));
    await tap(dialog(page).getByRole("button", { name: "Sim" }));
    await tap(screen(page).getByRole("button", { name: "Aumentar" }));
    await tap(screen(page).getByRole("button", { name: "Editar" }));
    await back(page);
    // Checked before and after the answer. The first check shows that the back landed on the
    // catalogue; the second that the answer did not close it, as it would if it closed whatever
    // screen was on top.
    await expect(screen(page).getByRole("heading", { name: "Produtos" })).toBeVisible();
    await afterHeld(page, state);
    await expect(screen(page).getByRole("heading", { name: "Produtos" })).toBeVisible();
  });

  test("an addition answered after two backs leaves the lot open, and the closed catalogue asks for nothing", async ({
    page,
    openLoggedIn,
  }) => {
    const state = await steer(page, ({ path }) =>
      path.endsWith("/itens/gerar") ? { hold: 1500 } : null,
    );
    await openLoggedIn(serverSettings(demo.port));
    const code = await openOwnLot(page, demo.db, "S");
    await tap(screen(page).getByRole("button", { name: "Adicionar Produto" }));
    await screen(page).getByLabel("Buscar").fill("000250");
    await tap(screen(page).getByRole("button", { name: "Cod: 000250" }));
    await tap(screen(page).getByRole("button", { name: "Aumentar" }));
    await tap(screen(page).getByRole("button", { name: "Adicionar" }));
    // The first back leaves the product, the second the catalogue, both before the held addition
    // is answered.
    await back(page);
    await back(page);
    const details = screen(page);
    await expect(details.getByRole("button", { name: "Adicionar Produto" })).toBeVisible();
    // Marks how many exchanges were seen so far. The slice taken later starts here, so the product
    // requests made while the catalogue was open are not counted against it.
    const asked = state.seen.length;
    await afterHeld(page, state);
    await expect(details.getByRole("button", { name: "Adicionar Produto" })).toBeVisible();
    // The addition has to reach the lot's open details although the screen that asked for it is
    // gone, and it may appear there once, not twice.
    await expect(entries(details).filter({ hasText: "000250" })).toHaveCount(1);
    const later = state.seen.slice(asked).map((exchange) => exchange.path);
    expect(later.filter((path) => path.endsWith("/produtos"))).toEqual([]);
    expect(
      count(
        "SELECT COUNT(*) AS n FROM itens_lote WHERE COD_LOTE = ? AND COD_PROD = '000250'",
        code,
      ),
    ).toBe(1);
  });
});

test("Testar in a sync error that arrives over the settings screen opens the connection check", async ({
  page,
}) => {
  // The failure is held until the settings screen is up, however slow the taps before it.
  let arrive = () => {};
  // The executor runs at once, so arrive is already the real resolver when steer is set up. The
  // empty function above gives the variable a value before that.
  const onSettings = new Promise<void>((resolve) => (arrive = resolve));
  const state = await steer(page, ({ path }) =>
    path.endsWith("valida-empresas") ? { hold: onSettings, fail: true } : null,
  );
  await seedPreferences(page, serverSettings(demo.port));
  await page.goto("/");
  await tap(page.getByRole("button", { name: "Mais opções" }));
  await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
  // The sync is still unanswered at this point, and the menu has to remain usable meanwhile.
  await tap(page.getByRole("button", { name: "Mais opções" }));
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  await expect(screen(page).getByRole("heading", { name: "Configurações" })).toBeVisible();
  // Releases the held failure. Called any earlier, the error dialog could open over the login and
  // the test would not cover the case it is about.
  arrive();
  await afterHeld(page, state);
  await tap(dialog(page).getByRole("button", { name: "Testar" }));
  await expect(page.getByRole("heading", { name: "Testar conexão" })).toBeVisible();
});

test.describe("history follows the stack", () => {
  test("opened as a tab's first page: back on home stays, and back works on every screen after", async ({
    page,
    openLoggedIn,
    context,
  }) => {
    await openLoggedIn(serverSettings(demo.port));
    // As if opened from a bookmark in a new tab: home is the tab's only page.
    const cdp = await context.newCDPSession(page);
    // Drops the entries before the current page, so the length checked next is 1.
    await cdp.send("Page.resetNavigationHistory");
    expect(await page.evaluate(() => history.length)).toBe(1);
    // A back has nowhere to go, and leaves the app as it is.
    await page.evaluate(() => history.back());
    // Nothing is expected to change, and a single check could pass before a wrong change had time
    // to happen; the count is therefore watched for a while.
    await stays(page, () => page.getByRole("button", { name: "Produções" }).count(), 1, 300);
    for (const [button, heading] of [
      ["Produções", "Produções"],
      ["Lote de Saída", "Lotes de Saída"],
    ]) {
      // The second round shows that the first open and back left the history in a state that works
      // again.
      await tap(page.getByRole("button", { name: button }));
      await expect(screen(page).getByRole("heading", { name: heading })).toBeVisible();
      await back(page);
      await expect(page.getByRole("button", { name: "Produções" })).toBeVisible();
    }
  });

  test("after a reload on home, back from Produções returns home; forward shows no closed screen", async ({
    page,
    openLoggedIn,
  }) => {
    // Gives the tab a page before the app, so that the last step has somewhere to go back to.
    await page.goto("about:blank");
    await openLoggedIn(serverSettings(demo.port));
    await tap(page.getByRole("button", { name: "Produções" }));
    await back(page);
    // The visit to Produções left an entry ahead of home. The reload discards what the app held in
    // memory, but the browser keeps its history with that entry.
    await page.reload();
    await expect(page.getByRole("button", { name: "Produções" })).toBeVisible({ timeout: 5000 });
    await tap(page.getByRole("button", { name: "Produções" }));
    await expect(screen(page).getByRole("heading", { name: "Produções" })).toBeVisible();
    await back(page);
    await expect(page.getByRole("button", { name: "Produções" })).toBeVisible();
    // Had the app lost count of its entries over the reload, one back too many would have ended on
    // the blank page.
    await expect(page).not.toHaveURL("about:blank");
    // Forward onto the entry of the closed list: the app stays on home.
    await page.evaluate(() => history.forward());
    await stays(page, () => page.getByRole("button", { name: "Produções" }).count(), 1, 300);
    // One page in the document means that home stands alone, with no closed list brought back
    // behind or above it.
    await expect(page.locator(".orvo-page")).toHaveCount(1);
    // And home's back leaves the app for the page before it.
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });
});

test.describe(() => {
  // Cache and service worker off: every byte of the start comes over the slow network.
  test.use({ serviceWorkers: "block" });
  test("a stored session on a slow network lands on home, never on the login", async ({
    page,
    openLoggedIn,
    context,
  }) => {
    // The login happens at full speed and stores the session; the network is slowed afterwards, so
    // it is the reload that is tested.
    await openLoggedIn(serverSettings(demo.port));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    // The latency is in milliseconds and the throughput in bytes per second: 180 * 1024 is 184,320
    // bytes each second.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 600,
      downloadThroughput: 180 * 1024,
      uploadThroughput: 180 * 1024,
    });
    // Every frame of the start is watched for the login's button.
    await page.addInitScript(() => {
      const watch = () => {
        const button = [...document.querySelectorAll("button")].find(
          (each) => each.textContent?.trim() === "Entrar",
        );
        // A note in sessionStorage stays after the button is gone, so a login shown for a single
        // frame is still found at the end.
        if (button) sessionStorage.setItem("login-seen", "1");
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await page.reload();
    await expect(page.getByRole("button", { name: "Produções" })).toBeVisible({
      timeout: 30_000,
    });
    // Read once home is visible: null means that the note was not written at any frame until then.
    expect(await page.evaluate(() => sessionStorage.getItem("login-seen"))).toBeNull();
  });
});
