import { expect, openOwnLot, screen, snackbar, test, cards, entriesOf } from "./support/fixtures";
import { tap } from "./support/tap";

// This browser has no camera at all (no fake device): the catalogue says so and stays usable.
test("without a camera the scan button says why and leaves the catalogue as it was", async ({
  page,
  openLoggedIn,
  stack,
  pageErrors,
}) => {
  await openLoggedIn();
  await openOwnLot(page, stack.demo.db, "V");
  await tap(screen(page).getByRole("button", { name: "Adicionar Produto" }));
  const shown = cards(screen(page));
  await expect(shown.first()).toBeVisible();
  // The first page has come whole, as a person sees the grid filled before pressing on.
  await expect.poll(() => entriesOf(screen(page))).toBe(10);
  await tap(screen(page).getByRole("button", { name: "Escanear" }));
  await expect(snackbar(page, "Câmera")).toContainText(/câmera/i);
  await expect(page.getByRole("dialog", { name: "Escanear código" })).toHaveCount(0);
  expect(await entriesOf(screen(page))).toBe(10);
  await screen(page).getByLabel("Buscar").fill("000010");
  await expect(shown.first()).toContainText("Cod: 000010");
  expect(pageErrors).toEqual([]);
});
