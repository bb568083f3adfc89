/*
 * Walks through the app's screens and compares each stop with a stored picture, once with ordinary
 * demo data and once with long texts. Each variant has its own stack, shared by its tests, and a
 * local function prepares clock, settings and session before the page loads. Every dialog that
 * would change data is left with "Não", Escape or a back step, so later steps and tests still find
 * the data they expect. Most steps wait for a known element before the picture, so that a
 * half-loaded screen is not compared.
 */
import type { Page } from "@playwright/test";
import { openDatabase } from "../demo-server/db";
import { LONG_TEXTS } from "../demo-server/seed";
import {
  back,
  cards,
  DEMO_SESSION,
  openWebSession,
  dialog,
  expect,
  screen,
  seedPreferences,
  serverSettings,
  startStack,
  test,
  TEST_LOGIN,
  type Stack,
} from "./support/fixtures";
import { still, tap } from "./support/tap";

/**
 * What a person sees, compared with committed pictures: every screen, dialog and open menu, with
 * the demo data and with texts as long as a real company's. The data and the browser's clock are
 * of one fixed day, so the pictures change only when the screens do. After an intended change of
 * the look, renew them with `npm run test:e2e -- --update-snapshots` and look at each new picture.
 */
const DAY = new Date(2026, 2, 16, 9, 30, 0);
/** A device identifier of the browser's own, the same in every run. */
const DEVICE_ID = "0f5e2c1a-7b3d-4e8f-9a6b-1c2d3e4f5a6b";

/**
 * The name goes into the group's title and into each picture's file name: "demo-home.png" beside
 * "textos-longos-home.png".
 */
const VARIANTS = [
  { name: "demo", longTexts: false },
  { name: "textos-longos", longTexts: true },
] as const;

/**
 * Waits for the fonts and for the page to be still first, because text in a fallback font or a
 * moving screen would differ. The measured milliseconds change from run to run and are masked.
 */
async function look(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await still(page);
  await expect(page).toHaveScreenshot(`${name}.png`, {
    animations: "disabled",
    caret: "hide",
    mask: [page.locator(".orvo-probe-ms")],
  });
}

for (const variant of VARIANTS) {
  test.describe(`what a person sees (${variant.name})`, () => {
    // The tests share one stack, so they run one after the other in a single worker; after a
    // failure the remaining ones of the group are skipped.
    test.describe.configure({ mode: "serial" });
    let stack: Stack & { close: () => Promise<void> };
    // Without the variant's prefix both groups would compare against the same files.
    const shot = (page: Page, name: string) => look(page, `${variant.name}-${name}`);
    // The session as the login stores it: the long nickname in the long-text pictures.
    const session = {
      ...DEMO_SESSION,
      ...(variant.longTexts ? { user_name: LONG_TEXTS.apelido } : {}),
    };

    test.beforeAll(async () => {
      // The data is built for the same day that open sets in the browser, so dates relative to
      // today agree on both sides.
      stack = await startStack(openDatabase(null, { today: DAY, longTexts: variant.longTexts }));
    });
    test.afterAll(async () => stack.close());

    // Everything is prepared before goto, because the app reads it while starting. Values given by
    // a test come last and win over the server settings of the same name.
    async function open(page: Page, values: Record<string, string>): Promise<void> {
      await page.clock.setFixedTime(DAY);
      await seedPreferences(page, { ...serverSettings(stack.demo.port), ...values });
      // Both ways fix the device identifier, with a stored session or without one; otherwise each
      // run could show a different one.
      if (values.isLogged === "true") await openWebSession(page, stack, DEVICE_ID);
      else await page.addInitScript((id) => localStorage.setItem("_capuid", id), DEVICE_ID);
      await page.goto(`${stack.baseUrl}/`);
    }

    test("login, its menu, the companies, a failed login, settings and the connection check", async ({
      page,
    }) => {
      await open(page, {});
      // The opening picture is taken as soon as the logo shows; the login button is waited for
      // only afterwards, since it replaces this view.
      await expect(page.getByRole("img", { name: "ORVO" })).toBeVisible();
      await shot(page, "abertura");
      await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible({ timeout: 5000 });
      await shot(page, "login");
      await tap(page.getByRole("button", { name: "Mais opções" }));
      await shot(page, "login-menu");
      // The demo companies have to be fetched before the list below has anything to choose from.
      await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
      const company = page.getByRole("button", { name: /Empresa/ });
      await expect(company).toContainText("DEMO ALIMENTOS");
      await tap(company);
      await shot(page, "login-empresas");
      const last = page.getByRole("option").last();
      await tap(last);
      await shot(page, "login-empresa-escolhida");
      // User and password are still empty here, so this picture shows the form's own complaint;
      // the wrong password comes after it.
      await tap(page.getByRole("button", { name: "Entrar" }));
      await shot(page, "login-campos-vazios");
      await page.getByRole("textbox", { name: "Usuário" }).fill("demo");
      await page.getByRole("textbox", { name: "Senha" }).fill("errada");
      await tap(page.getByRole("button", { name: "Entrar" }));
      await expect(dialog(page)).toBeVisible();
      await shot(page, "login-falhou");
      // The dialog has to be closed before the menu behind it can be tapped.
      await tap(dialog(page).getByRole("button", { name: "Fechar" }));
      await tap(page.getByRole("button", { name: "Mais opções" }));
      await tap(page.getByRole("menuitem", { name: "Configurações" }));
      await expect(screen(page).getByRole("button", { name: "Salvar" })).toBeVisible();
      await shot(page, "configuracoes");
      await tap(screen(page).getByRole("button", { name: "Testar conexão" }));
      // One result is enough to start: toHaveScreenshot itself waits until two pictures in a row
      // are equal.
      await expect(page.locator(".orvo-probe-ms").first()).toBeVisible();
      await shot(page, "testar-conexao");
    });

    test("the test screens", async ({ page }) => {
      await open(page, {});
      // This login leads to the test screens, with no company chosen beforehand.
      await page.getByRole("textbox", { name: "Usuário" }).fill(TEST_LOGIN.user);
      await page.getByRole("textbox", { name: "Senha" }).fill(TEST_LOGIN.password);
      await tap(page.getByRole("button", { name: "Entrar" }));
      await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
      await shot(page, "teste-1");
      await tap(page.getByRole("button", { name: "Calcular" }));
      // The result must be there before the picture, or its mask would have nothing to cover.
      await expect(page.getByTestId("resultado")).toBeVisible();
      // The second screen draws random numbers (its title too): only its frame is compared.
      await expect(page).toHaveScreenshot(`${variant.name}-teste-2.png`, {
        animations: "disabled",
        mask: [
          page.getByTestId("resultado"),
          page.locator(".orvo-page.active input"),
          page.locator(".orvo-page.active ion-title"),
        ],
      });
    });

    test("home, the side menu, productions and their dialogs", async ({ page }) => {
      await open(page, session);
      await expect(page.getByRole("button", { name: "Produções" })).toBeVisible();
      await shot(page, "home");
      await tap(page.getByRole("button", { name: "Menu" }));
      await tap(page.getByRole("button", { name: "Lotes" }));
      await shot(page, "menu-lateral");
      // One back closes the side menu and leaves home in place for the next tap.
      await back(page);
      await tap(page.getByRole("button", { name: "Produções" }));
      await expect(cards(screen(page)).first()).toBeVisible();
      await shot(page, "producoes");
      // A tap on a card selects it; opening it takes "Editar" as well, further down.
      await tap(cards(screen(page)).first());
      await shot(page, "producoes-selecionada");
      await tap(screen(page).getByRole("button", { name: "Excluir" }));
      await shot(page, "producoes-excluir");
      // The production must survive: the first card is opened later in this test.
      await tap(dialog(page).getByRole("button", { name: "Não" }));
      await tap(screen(page).getByRole("button", { name: "Filtros" }));
      await shot(page, "filtros");
      await tap(screen(page).getByRole("button", { name: "Status" }));
      await shot(page, "filtros-status");
      // Escape closes only the status list; the back after it leaves the filters.
      await page.keyboard.press("Escape");
      await back(page);
      await tap(screen(page).getByRole("button", { name: "Adicionar" }));
      await expect(screen(page).getByRole("button", { name: "Criar" })).toBeVisible();
      await shot(page, "criar-producao");
      // Leaves the form without creating anything, so the list keeps its first card.
      await back(page);
      await tap(cards(screen(page)).first());
      await tap(screen(page).getByRole("button", { name: "Editar" }));
      // A locator, not a fixed element: after the label screen is left it finds the production
      // again.
      const detail = screen(page);
      await expect(detail.getByRole("listitem").first()).toBeVisible();
      await shot(page, "producao");
      await tap(detail.getByRole("button", { name: "Mais opções" }));
      await shot(page, "producao-menu");
      await page.keyboard.press("Escape");
      await tap(detail.getByRole("button", { name: "Editar cabeçalho" }));
      await shot(page, "producao-cabecalho");
      await page.keyboard.press("Escape");
      await tap(detail.getByRole("button", { name: "Finalizar" }));
      await shot(page, "producao-finalizar");
      // Finishing is refused, so the production can still be edited and the catalogue opened from
      // it.
      await tap(dialog(page).getByRole("button", { name: "Não" }));
      await tap(detail.getByRole("button", { name: "Etiqueta" }));
      await expect(screen(page).locator(".orvo-label")).toBeVisible();
      await shot(page, "etiqueta");
      await back(page);
      await tap(detail.getByRole("button", { name: "Adicionar Produtos" }));
      await expect(cards(screen(page)).first()).toBeVisible();
      await shot(page, "catalogo");
      await tap(cards(screen(page)).first());
      await expect(screen(page).getByLabel("Qtd.")).toBeVisible();
      await shot(page, "produto");
    });

    test("lots, a new lot, its date picker, a lot and its header", async ({ page }) => {
      await open(page, session);
      await tap(page.getByRole("button", { name: "Lote de Saída" }));
      await expect(cards(screen(page)).first()).toBeVisible();
      await shot(page, "lotes");
      await tap(screen(page).getByRole("button", { name: "Adicionar" }));
      await expect(screen(page).getByLabel("Número do Doc")).toBeVisible();
      await shot(page, "criar-lote");
      // Matched exactly, since a longer label that contains "Data" would match otherwise.
      await tap(screen(page).getByLabel("Data", { exact: true }));
      await expect(dialog(page)).toBeVisible();
      await shot(page, "calendario");
      // Two steps: the first back closes the date picker, the second leaves the new lot unsaved.
      await back(page);
      await back(page);
      // Picked by its number and not by its place in the list, so the pictures below show the same
      // lot whatever the order.
      await tap(screen(page).getByRole("button", { name: "Cod.: 101" }));
      await tap(screen(page).getByRole("button", { name: "Editar" }));
      const details = screen(page);
      await expect(details.getByRole("listitem").first()).toBeVisible();
      await shot(page, "lote");
      // Several buttons can match "Editar" here; the first one opens the header dialog.
      await tap(details.getByRole("button", { name: "Editar" }).first());
      await expect(dialog(page)).toBeVisible();
      await shot(page, "lote-cabecalho");
      await page.keyboard.press("Escape");
      await tap(details.getByRole("button", { name: "Finalizar Lote" }));
      await shot(page, "lote-finalizar");
      await tap(dialog(page).getByRole("button", { name: "Não" }));
      await tap(details.getByRole("button", { name: "Etiqueta" }));
      // Switches the label to the A4 sheet; the wait below keeps the picture from being taken
      // before the sheet has been drawn.
      await tap(screen(page).getByRole("button", { name: "Folha A4" }));
      await expect(screen(page).locator(".orvo-label-a4")).toBeVisible();
      await shot(page, "etiqueta-lote-a4");
    });
  });
}
