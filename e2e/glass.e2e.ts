/*
 * Checks how menus, drop-downs, dialogs and the side menu behave on a phone-sized screen: where
 * they lie, where the focus goes, and how Escape, the browser's back and a tap outside close them.
 * The first test walks from a fresh login screen to a deleted production; the others look at the
 * side menu, the landscape layout, and the footer and calendar. The box helpers measure what is
 * open at that moment, so a menu or list has to be opened before they are called.
 */
import type { Page } from "@playwright/test";
import {
  back,
  dialog,
  expect,
  screen,
  seedPreferences,
  serverSettings,
  snackbar,
  test,
} from "./support/fixtures";
import { tap, tapAt } from "./support/tap";

/** The box of an element, to see that it lies wholly inside the screen. */
async function boxOf(page: Page, selector: string) {
  // The selector must match one element, as a locator with several matches throws. The box is null
  // when the element is not visible.
  const box = await page.locator(selector).boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

/**
 * Compares the four edges with the viewport. In a screen 412 high, a list that starts at 300 and
 * is 150 high ends at 450 and fails.
 */
async function expectInsideScreen(page: Page, selector: string): Promise<void> {
  const box = await boxOf(page, selector);
  // The size is null when the browser runs without a fixed viewport, so the tests need one.
  const size = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(size.width);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height);
  // A menu is a menu, not a strip: its entries have room.
  expect(box.height).toBeGreaterThan(40);
}

test("a first-time phone user syncs from the login menu, logs in and deletes a production from the detail's menu", async ({
  page,
  stack,
}) => {
  // Put in place before the page loads, so the app finds the server's address when it starts.
  await seedPreferences(page, serverSettings(stack.demo.port));
  await page.goto("/");
  const menu = page.getByRole("button", { name: "Mais opções" });

  // Escape closes the menu and gives the focus back to its opener.
  await tap(menu);
  await expectInsideScreen(page, '[role="menu"]');
  // Opening the menu moves the focus to its first entry, and the arrow key then goes on from
  // there.
  await expect(page.getByRole("menuitem", { name: "Configurações" })).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("menuitem", { name: "Sincronizar Empresas" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(menu).toBeFocused();

  // The browser's back closes it and leaves the login where it was.
  await tap(menu);
  await back(page);
  await expect(page.getByRole("menu")).toHaveCount(0);
  // The login button shows that back was used up by the menu and did not leave the page.
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();

  // A tap outside closes it and presses nothing beneath.
  await tap(menu);
  // The point has to lie outside the menu and inside the viewport, which must therefore be more
  // than 600 high.
  await tapAt(page, 200, 600);
  await expect(page.getByRole("menu")).toHaveCount(0);

  await tap(menu);
  await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
  const company = page.getByRole("button", { name: /Empresa/ });
  // Waits for the synced company to show in the field; opened sooner, the list might have no
  // option to focus.
  await expect(company).toContainText("DEMO ALIMENTOS");
  await tap(company);
  await expectInsideScreen(page, '[role="listbox"]');
  await expect(page.getByRole("option", { name: "DEMO ALIMENTOS" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("listbox")).toHaveCount(0);

  await page.getByRole("textbox", { name: "Usuário" }).fill("demo");
  await page.getByRole("textbox", { name: "Senha" }).fill("demo");
  await tap(page.getByRole("button", { name: "Entrar" }));
  await tap(page.getByRole("button", { name: "Produções" }));
  // The test makes the production that it deletes at the end, so it does not depend on an existing
  // one.
  await tap(screen(page).getByRole("button", { name: "Adicionar" }));
  await tap(screen(page).getByRole("button", { name: "Criar" }));
  const detail = screen(page);
  const heading = detail.getByRole("heading", { name: /^Produção \d+$/ });
  await expect(heading).toBeVisible();
  // Kept for two later checks: that back leaves this same production open, and which row must be
  // gone.
  const title = await heading.textContent();

  const detailMenu = detail.getByRole("button", { name: "Mais opções" });
  await tap(detailMenu);
  await expectInsideScreen(page, '[role="menu"]');
  await page.keyboard.press("Escape");
  await tap(detailMenu);
  // Back has the menu to close first, so the production's heading must still be there afterwards.
  await back(page);
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(screen(page).getByRole("heading", { name: title! })).toBeVisible();

  await tap(detailMenu);
  await tap(page.getByRole("menuitem", { name: "Deletar" }));
  await tap(dialog(page).getByRole("button", { name: "Sim" }));
  await expect(snackbar(page, "Sucesso")).toBeVisible();
  await expect(screen(page).getByRole("heading", { name: "Produções" })).toBeVisible();
  // The number is taken from the heading: "Produção 12" gives "12", which is turned into 12 for
  // the query.
  const id = title!.replace("Produção ", "");
  const left = stack.demo.db
    .prepare("SELECT COUNT(*) AS n FROM producoes WHERE ID_PROD_CAB = ?")
    .get(Number(id)) as { n: number };
  // Looks in the database as well, since the message and the list only show what the app believes.
  expect(left.n).toBe(0);
});

test("the side menu takes the focus, keeps Tab inside, closes on Escape and on back; its Lotes arrow turns", async ({
  page,
  openLoggedIn,
}) => {
  await openLoggedIn();
  const opener = page.getByRole("button", { name: "Menu" });
  await tap(opener);
  const drawer = page.getByRole("navigation", { name: "Menu lateral" });
  await expect(drawer).toBeFocused();
  // While the menu is open, everything in `#root` is out of reach of focus and taps. The side menu
  // can hold the focus only because it lies outside that element.
  await expect(page.locator("#root")).toHaveAttribute("inert", "");
  // The focus is checked after each Tab, so leaving the menu even for one step fails, also if a
  // later Tab would bring it back.
  for (let press = 0; press < 12; press += 1) {
    await page.keyboard.press("Tab");
    await expect
      .poll(() => drawer.evaluate((box) => box.contains(document.activeElement)))
      .toBe(true);
  }
  const lotes = drawer.getByRole("button", { name: "Lotes" });
  // Reads the arrow's computed transform, so the test needs no exact angle, only a value that
  // differs from the closed one. The poll allows for the turn starting a moment after the tap.
  const turn = () => lotes.locator("svg").evaluate((icon) => getComputedStyle(icon).transform);
  const closed = await turn();
  await tap(lotes);
  await expect.poll(turn).not.toBe(closed);
  await page.keyboard.press("Escape");
  await expect(drawer).toHaveCount(0);
  await expect(opener).toBeFocused();
  await tap(opener);
  await back(page);
  await expect(drawer).toHaveCount(0);
  // If `inert` stayed behind after back, the screen would look normal but answer no tap.
  await expect(page.locator("#root")).not.toHaveAttribute("inert");
  await expect(page.getByRole("button", { name: "Produções" })).toBeVisible();
});

test("in landscape the menu and the drop-down open inside the screen", async ({ page, stack }) => {
  // Set before the page loads, so the app is laid out in landscape from the start. The box checks
  // read this size again and use 412 as the lower edge.
  await page.setViewportSize({ width: 915, height: 412 });
  await seedPreferences(page, serverSettings(stack.demo.port));
  await page.goto("/");
  await tap(page.getByRole("button", { name: "Mais opções" }));
  await expectInsideScreen(page, '[role="menu"]');
  await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
  await expect(page.getByRole("button", { name: /Empresa/ })).toContainText("DEMO ALIMENTOS");
  // In landscape the field sits low on the screen: its list still opens wholly inside it.
  await tap(page.getByRole("button", { name: /Empresa/ }));
  await expectInsideScreen(page, '[role="listbox"]');
  await page.keyboard.press("Escape");
});

test("the footer is 20 high; the calendar lies on the dialog's surface; a picked date's field is not red", async ({
  page,
  openLoggedIn,
}) => {
  await openLoggedIn();
  // Limited to the active page, since other pages may be in the document with footers of their
  // own.
  const footer = await page.locator(".orvo-page.active .orvo-footer").boundingBox();
  expect(footer?.height).toBe(20);
  await tap(page.getByRole("button", { name: "Lote de Saída" }));
  await tap(screen(page).getByRole("button", { name: "Adicionar" }));
  const date = screen(page).getByLabel("Data", { exact: true });
  // Waits for the form to fill in its date before the field is tapped.
  await expect(date).toHaveValue(/\d/);
  await tap(date);
  const calendar = dialog(page).locator("ion-datetime");
  await expect(calendar).toBeVisible();
  // Takes the dialog's painted colour and the calendar's `--background`. The second is the text as
  // written in the styles, so the two cannot be compared yet.
  const [surface, drawn] = await calendar.evaluate((element) => [
    getComputedStyle(element.closest(".orvo-dialog") ?? element).backgroundColor,
    getComputedStyle(element).getPropertyValue("--background").trim(),
  ]);
  expect(drawn).not.toBe("#fff");
  expect(
    await page.evaluate((colour) => {
      // Paints the colour on a throwaway element to get it in the browser's own notation: `#fff`,
      // for example, reads back as `rgb(255, 255, 255)`. It has to be in the document, because a
      // detached element has no computed style.
      const probe = document.createElement("div");
      probe.style.background = colour;
      document.body.append(probe);
      const painted = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return painted;
    }, drawn),
  ).toBe(surface);
  // A typed date out of the range is told at the first "OK", in red under white text.
  const typed = dialog(page).getByPlaceholder("dd/mm/aaaa");
  await tap(typed);
  await typed.fill("");
  // Sent key by key, 60 ms apart, so the field handles the digits as it does when a person types;
  // `fill` would set the text in one go.
  await typed.pressSequentially("01011990", { delay: 60 });
  await tap(dialog(page).getByRole("button", { name: "OK" }));
  const refused = snackbar(page, "Data inválida");
  await expect(refused).toBeVisible();
  // One refusal gives one message, not a stack of them.
  await expect(refused).toHaveCount(1);
  await expect(refused).toHaveCSS("color", "rgb(255, 255, 255)");
  // The refused date left the dialog open, so it has to be closed here before the field beneath
  // can be looked at.
  await tap(dialog(page).getByRole("button", { name: "Cancelar" }));
  await expect(dialog(page)).toHaveCount(0);
  // The field has the focus back, drawn in its own black.
  const field = screen(page).locator("ion-input", {
    has: page.getByLabel("Data", { exact: true }),
  });
  // The class sits on the `ion-input` around the field, which is why the locator looks for the
  // wrapper that contains the labelled input.
  await expect(field).toHaveClass(/has-focus/);
  await expect(field.locator(".input-outline-start")).toHaveCSS("border-top-color", "rgb(0, 0, 0)");
});
