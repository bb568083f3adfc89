import { expect, screen, snackbar, test } from "./support/fixtures";

// This browser has no camera at all (no fake device): the catalogue says so and stays usable.
test("without a camera the scan button says why and leaves the catalogue as it was", async ({
  page,
  openLoggedIn,
  stack,
  pageErrors,
}) => {
  const { code } = stack.demo.db
    .prepare(
      "SELECT MIN(CAST(COD_LOTE AS INTEGER)) AS code FROM lotes WHERE GRUPO = 'V' AND COD_FUNC = '25' AND STATUS = '0' AND ST_APP = '0' AND substr(DATA_DOC, 1, 10) = date('now', 'localtime')",
    )
    .get() as { code: number };
  await openLoggedIn();
  await page.getByRole("button", { name: "Lote de Vencidos" }).click();
  await screen(page)
    .locator(".orvo-card", { hasText: `Cod.: ${code}` })
    .click();
  await screen(page).getByRole("button", { name: "Editar" }).click();
  await screen(page).getByRole("button", { name: "Adicionar Produto" }).click();
  const cards = screen(page).locator(".orvo-product-card");
  await expect(cards.first()).toBeVisible();
  const before = await cards.count();
  await screen(page).getByRole("button", { name: "Escanear" }).click();
  await expect(snackbar(page, "Câmera")).toContainText(/câmera/i);
  await expect(page.getByRole("dialog", { name: "Escanear código" })).toHaveCount(0);
  await expect(cards).toHaveCount(before);
  await screen(page).getByLabel("Buscar").fill("000010");
  await expect(cards.first()).toContainText("Cod: 000010");
  expect(pageErrors).toEqual([]);
});
