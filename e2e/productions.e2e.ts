import { dialog, expect, screen, snackbar, test, back, cards, entries } from "./support/fixtures";

test("create a production, edit its header, add a product, finish it; the list follows", async ({
  page,
  openLoggedIn,
}) => {
  await openLoggedIn();
  await page.getByRole("button", { name: "Produções" }).click();
  const top = screen(page);
  await expect(top.getByRole("heading", { name: "Produções" })).toBeVisible();
  await expect(cards(top).first()).toBeVisible();

  await top.getByRole("button", { name: "Adicionar" }).click();
  await expect(
    screen(page).getByRole("heading", { name: "Criar Registro de Produção" }),
  ).toBeVisible();
  await screen(page).getByLabel("Lote", { exact: true }).fill("777");
  await screen(page).getByLabel("Oberservação").fill("Turno da noite");
  await screen(page).getByRole("button", { name: "Criar" }).click();

  const detail = screen(page);
  await expect(detail.getByRole("heading", { name: /^Produção \d+$/ })).toBeVisible();
  await expect(detail.getByText("Em andamento")).toBeVisible();
  await expect(detail.locator(".orvo-producao-header")).toContainText("Lote: 777");
  await expect(detail.locator(".orvo-producao-header")).toContainText("Funcionário: Demo");

  await detail.getByRole("button", { name: "Editar cabeçalho" }).click();
  await expect(dialog(page)).toContainText("Editar Produção");
  await dialog(page).getByLabel("Lote").fill("12345678901");
  await expect(dialog(page).getByLabel("Lote")).toHaveValue("1234567890");
  await dialog(page).getByLabel("Observação").fill("Observação bem comprida");
  await dialog(page).getByRole("button", { name: "Salvar" }).click();
  await expect(detail.locator(".orvo-producao-header")).toContainText("Lote: 1234567890");
  await expect(detail.locator(".orvo-producao-header")).toContainText(
    "Observação: Observação bem com...",
  );

  await detail.getByRole("button", { name: "Adicionar Produtos" }).click();
  const catalogue = screen(page);
  await expect(catalogue.getByRole("heading", { name: "Produtos" })).toBeVisible();
  await catalogue.getByLabel("Buscar").fill("000007");
  await expect(cards(catalogue).first()).toContainText("Cod: 000007");
  await cards(catalogue).first().click();
  const product = screen(page);
  await expect(product.getByRole("heading", { name: "Detalhes do Produto" })).toBeVisible();
  await expect(product.locator(".orvo-total")).toHaveText("Total: R$0,00");
  await product.getByRole("button", { name: "Aumentar" }).click();
  await product.getByRole("button", { name: "Aumentar" }).click();
  await expect(product.getByLabel("Qtd.")).toHaveValue("2");
  const price = Number(
    (await product.locator(".orvo-total").innerText()).replace("Total: R$", "").replace(",", "."),
  );
  expect(price).toBeGreaterThan(0);
  await product.getByRole("button", { name: "Adicionar" }).click();
  await expect(screen(page).getByRole("heading", { name: "Produtos" })).toBeVisible();
  await back(page);
  await expect(entries(detail)).toContainText(["Qtd.: 2,00"]);

  await detail.getByRole("button", { name: "Finalizar" }).click();
  await expect(dialog(page)).toContainText("Tem certeza que deseja finalizar a produção?");
  await dialog(page).getByRole("button", { name: "Sim" }).click();
  await expect(detail.getByText("Finalizado")).toBeVisible();
  await expect(detail.getByRole("button", { name: "Finalizar" })).toHaveCount(0);
  await expect(detail.getByRole("button", { name: "Remover" })).toHaveCount(0);
  await expect(detail.getByRole("button", { name: "Ver cabeçalho" })).toBeVisible();
  await detail.getByRole("button", { name: "Ver cabeçalho" }).click();
  await expect(dialog(page).getByRole("button", { name: "Salvar" })).toHaveCount(0);
  await back(page);
  await back(page);
  await expect(screen(page).getByRole("heading", { name: "Produções" })).toBeVisible();
});

test("the filter shows the finished productions, and the delete asks first", async ({
  page,
  openLoggedIn,
}) => {
  await openLoggedIn();
  await page.getByRole("button", { name: "Produções" }).click();
  const list = screen(page);
  await expect(cards(list).first()).toBeVisible();
  await list.getByRole("button", { name: "Excluir" }).click();
  await expect(dialog(page)).toHaveCount(0);

  await list.getByRole("button", { name: "Filtros" }).click();
  await screen(page).getByRole("button", { name: "Status" }).click();
  await page.getByRole("option", { name: "Finalizadas" }).click();
  await expect(list.getByRole("img", { name: "Finalizado" }).first()).toBeVisible();
  await expect(list.getByRole("img", { name: "Em andamento" })).toHaveCount(0);

  await list.getByRole("button", { name: "Filtros" }).click();
  await screen(page).getByRole("button", { name: "Status" }).click();
  await page.getByRole("option", { name: "Abertas" }).click();
  const first = cards(list).first();
  const code = (await first.locator("span").first().innerText()).replace("Código: ", "");
  await first.click();
  await expect(first).toHaveClass(/selected/);
  await list.getByRole("button", { name: "Excluir" }).click();
  await expect(dialog(page)).toContainText("Tem certeza que deseja deletar a produção?");
  await dialog(page).getByRole("button", { name: "Sim" }).click();
  await expect(snackbar(page, "Sucesso")).toContainText("Produção removida com sucesso");
  await expect(cards(list).first()).not.toContainText(`Código: ${code}`);
});
