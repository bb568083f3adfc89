import { expect, openOwnLot, screen, snackbar, test } from "./support/fixtures";

// This browser has no camera at all (no fake device): the catalogue says so and stays usable.
test("without a camera the scan button says why and leaves the catalogue as it was", async ({
  page,
  openLoggedIn,
  stack,
  pageErrors,
}) => {
  await openLoggedIn();
  await openOwnLot(page, stack.demo.db, "V");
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
