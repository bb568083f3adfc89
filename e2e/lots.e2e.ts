/*
 * Takes lots through their life in a browser: creation, items, finishing, the read-only view, the
 * date filters of the list and the styling of an input field. The tests begin with openLoggedIn
 * and reach a list through openGroup, on which openLotCreation builds. Both helpers expect home to
 * be on screen and wait for the new heading, so the caller can take screen(page) straight after
 * them.
 */
import { formattedFromDate } from "../src/services/formatters";
import { dialog, expect, screen, snackbar, test, back, cards, entries } from "./support/fixtures";
import type { Page } from "@playwright/test";
import { tap } from "./support/tap";

async function openGroup(page: Page, button: string, title: string) {
  await tap(page.getByRole("button", { name: button }));
  await expect(screen(page).getByRole("heading", { name: title })).toBeVisible();
}

/** From home, the creation screen of a Produção lot. */
async function openLotCreation(page: Page) {
  await openGroup(page, "Lote de Produção", "Lotes de Produção");
  await tap(screen(page).getByRole("button", { name: "Adicionar" }));
  const create = screen(page);
  await expect(create.getByRole("heading", { name: "Criar Lote de Produção" })).toBeVisible();
  return create;
}

test("create a lot, add an item, change it, remove another, finish the lot", async ({
  page,
  openLoggedIn,
}) => {
  await openLoggedIn();
  const create = await openLotCreation(page);
  // Labels match by substring unless exact is set, so "Data" alone could also hit a longer label.
  // The pattern checks the form of the date, not the day.
  await expect(create.getByLabel("Data", { exact: true })).toHaveValue(/^\d{2}\/\d{2}\/\d{4}$/);
  await create.getByLabel("Número do Doc").fill("9001");
  await create.getByLabel("Observações").fill("Lote criado no teste");
  await tap(create.getByRole("button", { name: "Criar Lote" }));

  // Creating the lot leads straight to its details, and this locator serves until the lot is
  // finished, with the catalogue and product screens opened over it.
  const details = screen(page);
  await expect(details.getByRole("heading", { name: /^Detalhes do Lote \d+$/ })).toBeVisible();
  await expect(details.locator(".orvo-header-box")).toContainText("Grupo: Produção");
  await expect(details.locator(".orvo-header-box")).toContainText("Nr Doc: 9001");
  await expect(details.getByRole("button", { name: "Editar" })).toBeVisible();

  await tap(details.getByRole("button", { name: "Adicionar Produto" }));
  const catalogue = screen(page);
  await catalogue.getByLabel("Buscar").fill("000010");
  await expect(cards(catalogue).first()).toContainText("Cod: 000010");
  await tap(cards(catalogue).first());
  const product = screen(page);
  await expect(product.locator(".orvo-total")).toHaveCount(0);
  await product.getByLabel("Qtd.").fill("2,5");
  await tap(product.getByRole("button", { name: "Adicionar" }));
  // The quantity typed as 2,5 appears on the card as 3.
  await expect(cards(catalogue).first()).toContainText("Qtd: 3");
  await catalogue.getByLabel("Buscar").fill("000011");
  await expect(cards(catalogue).first()).toContainText("Cod: 000011");
  await tap(cards(catalogue).first());
  // Nothing was entered, so the addition is refused and the product screen stays. One press of
  // "Aumentar" then makes the same button work.
  await tap(screen(page).getByRole("button", { name: "Adicionar" }));
  await expect(snackbar(page, "Quantidade Inválida")).toContainText(
    "A quantidade do produto deve ser maior que 0!",
  );
  await tap(screen(page).getByRole("button", { name: "Aumentar" }));
  await tap(screen(page).getByRole("button", { name: "Adicionar" }));
  // An accepted addition closes the product screen and returns to the catalogue, so a single step
  // back reaches the details.
  await expect(screen(page).getByRole("heading", { name: "Produtos" })).toBeVisible();
  await back(page);
  await expect(cards(details)).toHaveCount(2);

  await tap(details.getByRole("button", { name: "000010" }));
  const edit = screen(page);
  // The field opens on 3 although 2.5 was entered, and the steps below still count from 2.5.
  await expect(edit.getByLabel("Qtd.")).toHaveValue("3");
  await expect(edit.getByRole("button", { name: "Editar" })).toBeVisible();
  // 2.5 + 1 reads back as its whole part, 3; one more makes 4.
  await tap(edit.getByRole("button", { name: "Aumentar" }));
  await tap(edit.getByRole("button", { name: "Aumentar" }));
  await expect(edit.getByLabel("Qtd.")).toHaveValue("4");
  await tap(edit.getByRole("button", { name: "Editar" }));
  await expect(details.getByRole("button", { name: "000010" })).toContainText("Qtd: 4");

  // Finds the entry that holds the button of product 000011 and presses the "Remover" inside that
  // entry, as other items have a button of the same name.
  await tap(
    entries(details)
      .filter({ has: page.getByRole("button", { name: "000011" }) })
      .getByRole("button", { name: "Remover" }),
  );
  await expect(dialog(page)).toContainText("Tem certeza que deseja deletar o item do lote?");
  await tap(dialog(page).getByRole("button", { name: "Sim" }));
  await expect(cards(details)).toHaveCount(1);

  await tap(details.getByRole("button", { name: "Finalizar Lote" }));
  await tap(dialog(page).getByRole("button", { name: "Sim" }));
  await expect(snackbar(page, "Sucesso")).toContainText("Lote editado com sucesso");
  // Finishing turns the open details into a read-only view in place: "Visualizar" replaces
  // "Editar", and the buttons that change the lot go.
  await expect(details.getByRole("button", { name: "Visualizar" })).toBeVisible();
  await expect(details.getByRole("button", { name: "Finalizar Lote" })).toHaveCount(0);
  await expect(details.getByRole("button", { name: "Remover" })).toHaveCount(0);
  await back(page);
  await expect(cards(screen(page)).first().getByRole("img", { name: "Finalizado" })).toBeVisible();
});

test("another employee's lot is read-only", async ({ page, openLoggedIn }) => {
  await openLoggedIn();
  await openGroup(page, "Lote de Vencidos", "Lotes de Vencidos");
  const list = screen(page);
  // No lot is selected yet, so "Editar" leaves the list where it is.
  await tap(list.getByRole("button", { name: "Editar" }));
  await expect(list.getByRole("heading", { name: "Lotes de Vencidos" })).toBeVisible();
  const shown = cards(list);
  await expect(shown.first()).toBeVisible();
  // count() does not wait, so the first card must be visible before it; otherwise the loop could
  // run over an empty list.
  const count = await shown.count();
  // Opens the lots one after another until the header names Maria as the employee. The return
  // there ends the test, and the error after the loop makes it fail when no such lot turns up
  // instead of passing unchecked.
  for (let index = 0; index < count; index += 1) {
    await tap(shown.nth(index));
    await tap(list.getByRole("button", { name: "Editar" }));
    const details = screen(page);
    await expect(details.locator(".orvo-header-box")).toBeVisible();
    if ((await details.locator(".orvo-header-box").innerText()).includes("Funcionário: Maria")) {
      await expect(details.getByRole("button", { name: "Visualizar" })).toBeVisible();
      await expect(details.getByRole("button", { name: "Adicionar Produto" })).toHaveCount(0);
      await tap(details.getByRole("button", { name: "Visualizar" }));
      // The header's dialog still opens for reading, but offers no way to save.
      await expect(dialog(page).getByRole("button", { name: "Salvar" })).toHaveCount(0);
      return;
    }
    await back(page);
  }
  throw new Error("nenhum lote de outra pessoa");
});

test("the date type and the date picker filter the list", async ({ page, openLoggedIn }) => {
  await openLoggedIn();
  await openGroup(page, "Lote de Saída", "Lotes de Saída");
  const list = screen(page);
  await expect(cards(list).first()).toBeVisible();
  // The number of lots with the default dates, which the list must come back to once the start
  // date is today again.
  const todayCards = await cards(list).count();
  await tap(list.getByLabel("Data Inicial"));
  await tap(dialog(page).getByRole("button", { name: "Cancelar" }));
  // Typed day first, whatever the browser's language; a date before the first one is refused.
  await tap(list.getByLabel("Data Inicial"));
  const typed = dialog(page).getByRole("textbox", { name: "Ou digite a data" });
  await typed.fill("");
  // Typed key by key so that the field can put in the slashes itself: 31072001 becomes 31/07/2001,
  // one day before the earliest date allowed.
  await typed.pressSequentially("31072001");
  await expect(typed).toHaveValue("31/07/2001");
  await tap(dialog(page).getByRole("button", { name: "OK" }));
  await expect(snackbar(page, "Data inválida")).toContainText(
    `Escolha uma data entre 01/08/2001 e 01/01/${new Date().getFullYear() + 1}`,
  );
  // A refused date keeps the dialog open, so the next one is typed into the same field.
  await expect(dialog(page)).toBeVisible();
  await typed.fill("");
  await typed.pressSequentially("01082001");
  await tap(dialog(page).getByRole("button", { name: "OK" }));
  await expect(list.getByLabel("Data Inicial")).toHaveValue("01/08/2001");
  // An earlier start date widens the range, so more lots than today's must appear; the poll gives
  // the list time to load them.
  await expect.poll(() => cards(list).count()).toBeGreaterThan(todayCards);
  // The calendar opens on the field's date, in Portuguese, and follows what is typed below it.
  await tap(list.getByLabel("Data Inicial"));
  const calendar = dialog(page).locator("ion-datetime");
  await expect(calendar).toContainText("agosto de 2001");
  const today = new Date();
  // Typing the first of this month brings the calendar from 2001 to the current month, where
  // today's button can be found. The button's month counts from 1 and getMonth() from 0, hence the
  // + 1: January is 0 there and 1 here.
  await typed.fill(formattedFromDate(new Date(today.getFullYear(), today.getMonth(), 1)));
  await expect(calendar).toContainText(
    new Intl.DateTimeFormat("pt-BR", { month: "long", year: "numeric" }).format(today),
  );
  // Today's day picked there is the date typed below it.
  await tap(
    dialog(page).locator(
      `ion-datetime button[data-day="${today.getDate()}"][data-month="${today.getMonth() + 1}"]`,
    ),
  );
  await expect(typed).toHaveValue(formattedFromDate(today));
  await tap(dialog(page).getByRole("button", { name: "OK" }));
  await expect(cards(list)).toHaveCount(todayCards);
  // Switching the date type keeps the range, and today's lots come to the same number by either
  // date.
  await tap(list.getByRole("radio", { name: "Dt. Lançamento" }));
  await expect(list.getByRole("radio", { name: "Dt. Lançamento" })).toBeChecked();
  await expect(cards(list)).toHaveCount(todayCards);
});

test("an Ionic field keeps its own classes beside the app's as it is typed in", async ({
  page,
  openLoggedIn,
}) => {
  await openLoggedIn();
  const create = await openLotCreation(page);
  const field = create.locator("ion-input", { has: page.getByLabel("Número do Doc") });
  // The pattern matches a whole class name between spaces or the ends of the attribute, so a
  // longer name that merely contains it does not count.
  await expect(field).toHaveClass(/(^| )orvo-black-border( |$)/);
  // Collected before anything is typed: the classes without the app's prefix. The loop at the end
  // looks for each of them again once the field has a value.
  const own = await field.evaluate((element) =>
    [...element.classList].filter((name) => !name.startsWith("orvo-")),
  );
  // Makes sure the collected list really holds Ionic's classes; with an empty list the final loop
  // would check the app's two alone.
  expect(own).toEqual(
    expect.arrayContaining(["md", "input-fill-outline", "input-label-placement-floating"]),
  );
  await create.getByLabel("Número do Doc").fill("9001");
  // Ionic marks a field with a value itself; the app's classes and its own stay beside it.
  await expect(field).toHaveClass(/(^| )has-value( |$)/);
  for (const name of [...own, "orvo-input", "orvo-black-border"]) {
    await expect(field).toHaveClass(new RegExp(`(^| )${name}( |$)`));
  }
});
