/*
 * Drives the app in a real browser and checks two things: that axe-core finds no serious or
 * critical violation as the screens and dialogs come up, and that Tab, Enter, Escape and back move
 * focus and screens as expected. The first three tests each walk one continuous path through the
 * app, scanning at its stops, so a step depends on where the one before it left the page. A scan
 * drops the two listed kinds of exception before it asserts. The keyboard tests assert on focus
 * and on what is shown instead, and the last one makes the fetch of a screen's code fail and then
 * recover.
 */
import { emulateSaveData } from "./support/chromium";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import {
  back,
  dialog,
  expect,
  openOwnLot,
  screen,
  seedPreferences,
  serverSettings,
  syncAndLogIn,
  test,
  TEST_LOGIN,
  cards,
} from "./support/fixtures";
import { settled, still, tap } from "./support/tap";
import { ActionColors, CustomColors } from "../src/config/custom_style";

/**
 * The only exception to axe's findings, in one place: the contrast of text on the app's fixed
 * palette of meaningful colours, which the company's people know from every screen. Any other
 * colour, and every other rule, must pass.
 */
const FIXED_PALETTE: Readonly<Record<string, string>> = {
  [CustomColors.customConstrantColor]: "brand red: footer, side menu header, Finalizar Lote",
  [CustomColors.red600]: "red 600: destructive menu entries",
  [ActionColors.add]: "green: add or create, the success snackbar",
  [ActionColors.edit]: "blue: edit or finish",
  "#448AFF": "accent blue: the privacy link, the chosen card's border",
  [ActionColors.delete]: "red: delete",
};

/** Whether a contrast finding concerns a colour of the fixed palette. */
function onFixedPalette(node: { any: { id: string; data?: unknown }[] }): boolean {
  // axe puts the colours it measured in the data of the node's color-contrast check. Without that
  // check both colours are undefined, the answer is false, and the finding stays.
  const data = node.any.find((check) => check.id === "color-contrast")?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  // Both sides are lowercased, so "#448AFF" in the table matches a reported "#448aff".
  const palette = Object.keys(FIXED_PALETTE).map((colour) => colour.toLowerCase());
  // One palette colour is enough, as text or as background: white text on a palette red is excused
  // through bgColor.
  return [data?.fgColor, data?.bgColor].some(
    (colour) => colour !== undefined && palette.includes(colour.toLowerCase()),
  );
}

/**
 * Findings in markup the app does not write: Ionic's calendar puts `aria-selected` on the
 * chosen day's button inside its shadow root (readers still announce the day as chosen).
 */
const IONIC_MARKUP: readonly { rule: string; target: RegExp }[] = [
  { rule: "aria-allowed-attr", target: /^ion-datetime\b/ },
];

/** axe-core's default rules on every screen and dialog: no serious or critical violation. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  // Goes before the scan because axe judges the colours and elements present at that instant; a
  // screen caught halfway through a fade would give blended colours and false contrast findings.
  await still(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Exceptions are taken out node by node, not rule by rule. If a contrast violation has two
  // nodes, one on a palette colour and one grey on white, the grey one survives and still fails
  // the test; a violation left with no nodes is dropped by the last filter. The joined target
  // begins with the outermost selector, so a pattern anchored at the start, such as the one for
  // ion-datetime, also covers elements inside that host's shadow root.
  const serious = violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes
        .filter((node) => violation.id !== "color-contrast" || !onFixedPalette(node))
        .map((node) => node.target.join(" "))
        .filter(
          (target) =>
            !IONIC_MARKUP.some(
              ({ rule, target: where }) => rule === violation.id && where.test(target),
            ),
        ),
    }))
    .filter((violation) => violation.nodes.length > 0);
  // Comparing the list with an empty one, rather than checking its length, makes a failure print
  // the rules and selectors, with `what` naming the screen.
  expect(serious, what).toEqual([]);
}

test("login, settings, the connection check and the test screens", async ({ page, stack }) => {
  // The settings go in before the first navigation, since that is when the app starts and reads
  // its state.
  await seedPreferences(page, serverSettings(stack.demo.port));
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible({ timeout: 5000 });
  await expectAccessible(page, "login");
  await tap(page.getByRole("button", { name: "Mais opções" }));
  await expectAccessible(page, "login menu");
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  await expect(screen(page).getByRole("button", { name: "Salvar" })).toBeVisible();
  await expectAccessible(page, "settings");
  await tap(screen(page).getByRole("button", { name: "Testar conexão" }));
  await expect(screen(page).getByRole("heading", { name: /Testar conex/ })).toBeVisible();
  await expectAccessible(page, "connection check");
  // One back leaves the connection check for the settings, the second leaves the settings for the
  // login.
  await back(page);
  await back(page);
  // Nothing has been typed yet, so this press brings up the field errors that the next scan
  // covers.
  await tap(page.getByRole("button", { name: "Entrar" }));
  await expectAccessible(page, "login with field errors");
  await page.getByRole("textbox", { name: "Usuário" }).fill(TEST_LOGIN.user);
  await page.getByRole("textbox", { name: "Senha" }).fill(TEST_LOGIN.password);
  await tap(page.getByRole("button", { name: "Entrar" }));
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
  await expectAccessible(page, "first test screen");
  await tap(page.getByRole("button", { name: "Calcular" }));
  await expect(page.getByTestId("resultado")).toBeVisible();
  await expectAccessible(page, "second test screen");
});

test("home, the drawer, productions and their dialogs", async ({ page, openLoggedIn }) => {
  await openLoggedIn();
  await expectAccessible(page, "home");
  await tap(page.getByRole("button", { name: "Menu" }));
  await expectAccessible(page, "drawer");
  await back(page);
  // A Playwright action fails when its locator matches more than one element, hence first() for a
  // name looked up in the whole page.
  await tap(page.getByRole("button", { name: "Produções" }).first());
  await expect(screen(page).getByRole("listitem").first()).toBeVisible();
  await expectAccessible(page, "productions");
  await tap(screen(page).getByRole("button", { name: "Filtros" }));
  await expectAccessible(page, "filters");
  await back(page);
  await tap(screen(page).getByRole("button", { name: "Adicionar" }));
  await expect(screen(page).getByRole("button", { name: "Criar" })).toBeVisible();
  await expectAccessible(page, "new production");
  await tap(screen(page).getByRole("button", { name: "Criar" }));
  // The number is given when the production is created, so the heading is matched by its shape.
  await expect(screen(page).getByRole("heading", { name: /^Produção \d+$/ })).toBeVisible();
  await expectAccessible(page, "production");
  await tap(screen(page).getByRole("button", { name: "Etiqueta" }));
  await expect(screen(page).locator(".orvo-label")).toBeVisible();
  await expectAccessible(page, "label");
  // The menu with Deletar is opened from the production, so the label has to be left first.
  await back(page);
  await tap(screen(page).getByRole("button", { name: "Mais opções" }));
  await tap(page.getByRole("menuitem", { name: "Deletar" }));
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, "question dialog");
  // The production made here goes again: the other suites share this server's data.
  await tap(dialog(page).getByRole("button", { name: "Sim" }));
  // Waiting for the list also keeps the page open until the app has moved on from the deletion;
  // ending at the tap could close the page with the request still under way.
  await expect(screen(page).getByRole("heading", { name: "Produções" })).toBeVisible();
});

test("lots, a lot, its items, the catalogue and a product", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  await openLoggedIn();
  await tap(page.getByRole("button", { name: "Lote de Saída" }));
  await expect(screen(page).getByRole("listitem").first()).toBeVisible();
  await expectAccessible(page, "lots");
  await tap(screen(page).getByRole("button", { name: "Adicionar" }));
  await expect(screen(page).getByLabel("Número do Doc")).toBeVisible();
  await expectAccessible(page, "new lot");
  // getByLabel matches part of a label by default, so without `exact` other labels containing
  // "data" would match too.
  await tap(screen(page).getByLabel("Data", { exact: true }));
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, "date picker");
  // Three layers are open, and each back takes one off: the date picker, the new lot form, then
  // the list of lots. The form is left without saving, so no lot is created here.
  await back(page);
  await back(page);
  await back(page);
  await openOwnLot(page, stack.demo.db, "S");
  await expectAccessible(page, "lot details");
  await tap(screen(page).getByRole("button", { name: "Editar" }).first());
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, "lot header dialog");
  // The header dialog has to close before the button on the screen behind it can be tapped.
  await page.keyboard.press("Escape");
  await tap(screen(page).getByRole("button", { name: "Adicionar Produto" }));
  await expect(cards(screen(page)).first()).toBeVisible();
  await expectAccessible(page, "catalogue");
  await tap(cards(screen(page)).first());
  await expect(screen(page).getByLabel("Qtd.")).toBeVisible();
  await expectAccessible(page, "product details");
});

test.describe("keyboard and back", () => {
  test("a card takes Tab and Enter; a dialog keeps the focus, Escape closes it and the focus returns", async ({
    page,
    openLoggedIn,
  }) => {
    await openLoggedIn();
    await tap(page.getByRole("button", { name: "Produções" }).first());
    const first = screen(page)
      .getByRole("button", { name: /^Código: \d+/ })
      .first();
    // Focus is set directly because a click would choose the card by itself and prove nothing
    // about Enter.
    await first.focus();
    await page.keyboard.press("Enter");
    await expect(first).toHaveAttribute("aria-pressed", "true");
    await tap(screen(page).getByRole("button", { name: "Excluir" }));
    const question = dialog(page);
    await expect(question).toBeVisible();
    // The focus is expected on the dialog's own box, not on one of its buttons.
    await expect(question).toBeFocused();
    // Checked after each Tab and not just at the end, because focus could leave the dialog and
    // come back round to it. `contains` also holds for the box itself.
    for (let press = 0; press < 5; press += 1) {
      await page.keyboard.press("Tab");
      const inside = await question.evaluate((box) => box.contains(document.activeElement));
      expect(inside).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect(question).toHaveCount(0);
    // Focus must go back to the button that opened the dialog, or a keyboard user would lose their
    // place.
    await expect(screen(page).getByRole("button", { name: "Excluir" })).toBeFocused();
  });

  test("Tab reaches the app bar's buttons before the page body on login and home", async ({
    page,
    stack,
  }) => {
    // Presses Tab `count` times from wherever the focus is now and answers, for each stop, its
    // region and name, such as "bar Menu".
    const tabs = async (count: number) => {
      const reached: string[] = [];
      for (let press = 0; press < count; press += 1) {
        await page.keyboard.press("Tab");
        reached.push(
          await page.evaluate(() => {
            // For focus inside a shadow root, document.activeElement gives the host element, so
            // the inner button has to be looked up separately.
            const at = document.activeElement;
            // Ionic hands a host's label on to the button inside its shadow root.
            const inner = at?.shadowRoot?.querySelector("button");
            // The order matters: the host's own label, then the inner button's, then the visible
            // text. The operator passes over null but not over an empty label.
            const name =
              at?.getAttribute("aria-label") ??
              inner?.getAttribute("aria-label") ??
              at?.textContent ??
              "";
            return `${at?.closest("ion-header") ? "bar" : "body"} ${name.trim()}`;
          }),
        );
      }
      return reached;
    };
    await seedPreferences(page, serverSettings(stack.demo.port));
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Mais opções" })).toBeVisible();
    await settled(page);
    // The company field's text goes on after "Empresa", so its start is matched and not the whole.
    expect(await tabs(2)).toEqual(["bar Mais opções", expect.stringMatching(/^body Empresa/)]);
    await syncAndLogIn(page);
    await settled(page);
    expect(await tabs(4)).toEqual([
      "bar Menu",
      "bar Escanear etiqueta",
      "bar Sair",
      "body Produções",
    ]);
  });

  test("back closes the drawer before it leaves home; a pushed screen has the back arrow", async ({
    page,
    openLoggedIn,
  }) => {
    await openLoggedIn();
    await expect(screen(page).getByRole("button", { name: "Voltar" })).toHaveCount(0);
    await tap(page.getByRole("button", { name: "Menu" }));
    await expect(page.getByRole("navigation", { name: "Menu lateral" })).toBeVisible();
    // The drawer takes this back for itself; the check on the home button below shows that home
    // was not left as well.
    await back(page);
    await expect(page.getByRole("navigation", { name: "Menu lateral" })).toHaveCount(0);
    await expect(screen(page).getByRole("button", { name: "Lote de Saída" })).toBeVisible();
    await tap(screen(page).getByRole("button", { name: "Lote de Saída" }));
    await expect(screen(page).getByRole("heading", { name: "Lotes de Saída" })).toBeVisible();
    await tap(screen(page).getByRole("button", { name: "Voltar" }));
    await expect(screen(page).getByRole("button", { name: "Lote de Saída" })).toBeVisible();
  });

  test("an entry picked in the drawer leaves the drawer open for the way back", async ({
    page,
    openLoggedIn,
  }) => {
    await openLoggedIn();
    await tap(page.getByRole("button", { name: "Menu" }));
    const drawer = page.getByRole("navigation", { name: "Menu lateral" });
    await tap(drawer.getByRole("button", { name: "Produções" }));
    await expect(screen(page).getByRole("heading", { name: "Produções" })).toBeVisible();
    // The productions screen was opened on top of the drawer, so this back uncovers the drawer
    // again instead of closing it.
    await back(page);
    await expect(drawer).toBeVisible();
    // One more back closes it, and home stays.
    await back(page);
    await expect(drawer).toHaveCount(0);
    await expect(screen(page).getByRole("button", { name: "Lote de Saída" })).toBeVisible();
  });

  test.describe(() => {
    // The page's own fetch of the screen's code is what fails here, not the shell cache's.
    test.use({ serviceWorkers: "block" });
    test("a screen whose code cannot be fetched offers a retry that opens it", async ({
      page,
      openLoggedIn,
      pageErrors,
    }) => {
      // A phone that saves data: the screen's code is fetched only as it opens, not ahead.
      await emulateSaveData(page);
      await openLoggedIn();
      await expect(screen(page).getByRole("button", { name: "Lote de Saída" })).toBeVisible();
      // Every fetch of a screen's code fails until the test lets them through.
      let refusing = true;
      // Counts the aborted fetches, to prove later that the error screen came from them.
      let refused = 0;
      // Set up once home is showing, so the code home needed has already loaded. The handler reads
      // `refusing` on each request, so flipping the flag is enough to let the retry through.
      await page.route(/\/assets\/view-[^/]*\.js$/, async (route) => {
        if (refusing) {
          refused += 1;
          await route.abort("connectionreset");
        } else await route.continue();
      });
      await tap(page.getByRole("button", { name: "Lote de Saída" }));
      await expect(screen(page).getByRole("alert")).toContainText(
        "Não foi possível abrir esta tela.",
      );
      // If the script names stopped matching the pattern, nothing would be refused; this catches
      // that.
      expect(refused).toBeGreaterThan(0);
      refusing = false;
      await tap(screen(page).getByRole("button", { name: "Tentar de novo" }));
      await expect(screen(page).getByRole("heading", { name: "Lotes de Saída" })).toBeVisible();
      // The refused fetch is reported by the browser and by React: expected here, and only here.
      const expected = /ERR_CONNECTION_RESET|dynamically imported module/;
      // Unexpected errors are asserted before the list is emptied, or they would be lost. Setting
      // the length empties the shared array itself, so other holders of it see it empty too.
      expect(pageErrors.filter((error) => !expected.test(error))).toEqual([]);
      pageErrors.length = 0;
    });
  });
});
