import { expect, openOwnLot, screen, snackbar, test, cards } from "./support/fixtures";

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
  const shown = cards(screen(page));
  await expect(shown.first()).toBeVisible();
  const before = await shown.count();
  await screen(page).getByRole("button", { name: "Escanear" }).click();
  await expect(snackbar(page, "Câmera")).toContainText(/câmera/i);
  await expect(page.getByRole("dialog", { name: "Escanear código" })).toHaveCount(0);
  await expect(shown).toHaveCount(before);
  await screen(page).getByLabel("Buscar").fill("000010");
  await expect(shown.first()).toContainText("Cod: 000010");
  expect(pageErrors).toEqual([]);
});
