/*
 * Drives productions through the interface, from creation to finishing and deletion. Each test
 * logs in and opens the list itself, then keeps locators for the screens it passes through.
 * Locators are resolved again at each use, so one taken for the detail or the list serves again
 * after other screens have been opened and closed over it. The first test follows one production
 * until it can no longer be changed; the second narrows the list by status and deletes an open
 * one.
 */
import { dialog, expect, screen, snackbar, test, back, cards, entries } from "./support/fixtures";
import { tap } from "./support/tap";

test("create a production, edit its header, add a product, finish it; the list follows", async ({
  page,
  openLoggedIn,
}) => {
  await openLoggedIn();
  await tap(page.getByRole("button", { name: "Produções" }));
  const top = screen(page);
  await expect(top.getByRole("heading", { name: "Produções" })).toBeVisible();
  await expect(cards(top).first()).toBeVisible();

  await tap(top.getByRole("button", { name: "Adicionar" }));
  await expect(
    screen(page).getByRole("heading", { name: "Criar Registro de Produção" }),
  ).toBeVisible();
  await screen(page).getByLabel("Lote", { exact: true }).fill("777");
  await screen(page).getByLabel("Oberservação").fill("Turno da noite");
  await tap(screen(page).getByRole("button", { name: "Criar" }));

  // Taken straight after the tap, possibly before the new screen is up. That works because the
  // heading check below retries until the locator finds it.
  const detail = screen(page);
  await expect(detail.getByRole("heading", { name: /^Produção \d+$/ })).toBeVisible();
  await expect(detail.getByText("Em andamento")).toBeVisible();
  await expect(detail.locator(".orvo-producao-header")).toContainText("Lote: 777");
  await expect(detail.locator(".orvo-producao-header")).toContainText("Funcionário: Demo");

  await tap(detail.getByRole("button", { name: "Editar cabeçalho" }));
  await expect(dialog(page)).toContainText("Editar Produção");
  // Eleven digits go in and the field keeps ten: 12345678901 becomes 1234567890, and that shorter
  // value is what the header must show after saving.
  await dialog(page).getByLabel("Lote").fill("12345678901");
  await expect(dialog(page).getByLabel("Lote")).toHaveValue("1234567890");
  await dialog(page).getByLabel("Observação").fill("Observação bem comprida");
  await tap(dialog(page).getByRole("button", { name: "Salvar" }));
  await expect(detail.locator(".orvo-producao-header")).toContainText("Lote: 1234567890");
  // The header cuts long notes. The 23 characters typed appear as the first 18, "Observação bem
  // com", followed by three dots.
  await expect(detail.locator(".orvo-producao-header")).toContainText(
    "Observação: Observação bem com...",
  );

  await tap(detail.getByRole("button", { name: "Adicionar Produtos" }));
  const catalogue = screen(page);
  await expect(catalogue.getByRole("heading", { name: "Produtos" })).toBeVisible();
  await catalogue.getByLabel("Buscar").fill("000007");
  await expect(cards(catalogue).first()).toContainText("Cod: 000007");
  await tap(cards(catalogue).first());
  const product = screen(page);
  await expect(product.getByRole("heading", { name: "Detalhes do Produto" })).toBeVisible();
  // The product opens with nothing chosen, hence a zero total. The two taps below bring the
  // quantity to 2 and must move the total off zero.
  await expect(product.locator(".orvo-total")).toHaveText("Total: R$0,00");
  await tap(product.getByRole("button", { name: "Aumentar" }));
  await tap(product.getByRole("button", { name: "Aumentar" }));
  await expect(product.getByLabel("Qtd.")).toHaveValue("2");
  // Turns the Brazilian format into a number: "Total: R$12,50" becomes "12.50" and then 12.5. Text
  // that does not parse gives NaN, which fails the comparison below.
  const price = Number(
    (await product.locator(".orvo-total").innerText()).replace("Total: R$", "").replace(",", "."),
  );
  expect(price).toBeGreaterThan(0);
  await tap(product.getByRole("button", { name: "Adicionar" }));
  // Adding returns to the catalogue and not to the production, so one back is still needed before
  // the entries can be read.
  await expect(screen(page).getByRole("heading", { name: "Produtos" })).toBeVisible();
  await back(page);
  // The quantity typed as "2" is listed with two decimals, as "2,00".
  await expect(entries(detail)).toContainText(["Qtd.: 2,00"]);

  await tap(detail.getByRole("button", { name: "Finalizar" }));
  await expect(dialog(page)).toContainText("Tem certeza que deseja finalizar a produção?");
  await tap(dialog(page).getByRole("button", { name: "Sim" }));
  await expect(detail.getByText("Finalizado")).toBeVisible();
  // Finishing makes the production read-only: the buttons to finish and remove go away, and the
  // header can be viewed but not saved.
  await expect(detail.getByRole("button", { name: "Finalizar" })).toHaveCount(0);
  await expect(detail.getByRole("button", { name: "Remover" })).toHaveCount(0);
  await expect(detail.getByRole("button", { name: "Ver cabeçalho" })).toBeVisible();
  await tap(detail.getByRole("button", { name: "Ver cabeçalho" }));
  await expect(dialog(page).getByRole("button", { name: "Salvar" })).toHaveCount(0);
  // The first back closes the header dialog, the second leaves the production for the list.
  await back(page);
  await back(page);
  await expect(screen(page).getByRole("heading", { name: "Produções" })).toBeVisible();
});

test("the filter shows the finished productions, and the delete asks first", async ({
  page,
  openLoggedIn,
}) => {
  await openLoggedIn();
  await tap(page.getByRole("button", { name: "Produções" }));
  const list = screen(page);
  await expect(cards(list).first()).toBeVisible();
  // No card is selected yet, so the delete button has nothing to act on and must not ask.
  await tap(list.getByRole("button", { name: "Excluir" }));
  await expect(dialog(page)).toHaveCount(0);

  await tap(list.getByRole("button", { name: "Filtros" }));
  await tap(screen(page).getByRole("button", { name: "Status" }));
  await tap(page.getByRole("option", { name: "Finalizadas" }));
  // Waiting for a finished icon shows that the filtered list has arrived; the open ones must then
  // be gone from it.
  await expect(list.getByRole("img", { name: "Finalizado" }).first()).toBeVisible();
  await expect(list.getByRole("img", { name: "Em andamento" })).toHaveCount(0);

  // Back to the open productions, since the one deleted below is taken from them.
  await tap(list.getByRole("button", { name: "Filtros" }));
  await tap(screen(page).getByRole("button", { name: "Status" }));
  await tap(page.getByRole("option", { name: "Abertas" }));
  const first = cards(list).first();
  // Read before the deletion, because afterwards the same locator points at whichever card has
  // moved up to first place. "Código: 12" leaves "12".
  const code = (await first.locator("span").first().innerText()).replace("Código: ", "");
  await tap(first);
  // A tap selects the card instead of opening it, and the delete button works on that selection.
  await expect(first).toHaveClass(/selected/);
  await tap(list.getByRole("button", { name: "Excluir" }));
  await expect(dialog(page)).toContainText("Tem certeza que deseja deletar a produção?");
  await tap(dialog(page).getByRole("button", { name: "Sim" }));
  await expect(snackbar(page, "Sucesso")).toContainText("Produção removida com sucesso");
  await expect(cards(list).first()).not.toContainText(`Código: ${code}`);
});
