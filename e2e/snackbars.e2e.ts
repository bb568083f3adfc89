import type { Locator } from "@playwright/test";
import { PNG } from "pngjs";
import { cards, dialog, expect, openOwnLot, screen, snackbar, test } from "./support/fixtures";
import { scanWithKeyboard } from "./support/scanner";
import { steer } from "./support/steer";
import { still, tap } from "./support/tap";

type Rgb = readonly [number, number, number];

/**
 * The colour painted under a snackbar's text, as the screen shows it: a pixel of its padding,
 * beside the first line of text, read from a screenshot (every layer drawn, not a style).
 */
async function paintedBehindText(toast: Locator): Promise<Rgb> {
  await still(toast.page());
  const png = PNG.sync.read(await toast.screenshot());
  const x = 6;
  const y = Math.round(png.height / 2);
  const at = (y * png.width + x) * 4;
  return [png.data[at], png.data[at + 1], png.data[at + 2]];
}

function expectClose(actual: Rgb, expected: Rgb): void {
  const off = actual.map((channel, index) => Math.abs(channel - expected[index]));
  expect(
    Math.max(...off),
    `pintado ${actual.join(",")}, esperado ${expected.join(",")}`,
  ).toBeLessThan(6);
}

const GREEN: Rgb = [0x4c, 0xaf, 0x50];
const RED: Rgb = [0xf4, 0x43, 0x36];
const WHITE = "rgb(255, 255, 255)";

test("green and red snackbars are painted in their colour under white text; the grey one stays light", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  let failSearch = false;
  await steer(page, (exchange) =>
    failSearch && exchange.path.endsWith("/produtos") ? { fail: true } : null,
  );
  await openLoggedIn();
  await openOwnLot(page, stack.demo.db, "P");
  await tap(screen(page).getByRole("button", { name: "Adicionar Produto" }));
  await expect(cards(screen(page)).first()).toBeVisible();

  // Red at the top: a code the catalogue does not know.
  await scanWithKeyboard(page, "7890000099996");
  const unknown = snackbar(page, "Escanear");
  await expect(unknown).toBeVisible();
  expectClose(await paintedBehindText(unknown), RED);
  await expect(unknown).toHaveCSS("color", WHITE);

  // Grey: a search the server cannot answer. Over the white page it is a light grey with dark
  // text.
  failSearch = true;
  await screen(page).getByLabel("Buscar").fill("coco");
  const failed = snackbar(page, "Erro");
  await expect(failed).toBeVisible();
  const grey = await paintedBehindText(failed);
  expect(Math.min(...grey)).toBeGreaterThan(200);
  await expect(failed).not.toHaveCSS("color", WHITE);
  failSearch = false;
  await screen(page).getByLabel("Buscar").fill("");

  // Red at the bottom: a quantity of zero.
  await tap(cards(screen(page)).first());
  const details = screen(page);
  await tap(details.getByRole("button", { name: "Adicionar" }));
  const invalid = snackbar(page, "Quantidade Inválida");
  await expect(invalid).toBeVisible();
  expectClose(await paintedBehindText(invalid), RED);
  await expect(invalid).toHaveCSS("color", WHITE);

  // Green: a production deleted from the list.
  const { lastInsertRowid } = stack.demo.db
    .prepare(
      "INSERT INTO producoes (COD_EMP, COD_FUNC, OBS, STATUS, DATA_PRODUCAO, LOTE, ST_APP) VALUES (1, '25', 'a apagar', '0', datetime('now'), 'CORES', '0')",
    )
    .run();
  await openLoggedIn();
  await tap(page.getByRole("button", { name: "Produções" }));
  await tap(screen(page).getByRole("button", { name: `Código: ${lastInsertRowid}` }));
  await tap(screen(page).getByRole("button", { name: "Excluir" }));
  await tap(dialog(page).getByRole("button", { name: "Sim" }));
  const deleted = snackbar(page, "Sucesso");
  await expect(deleted).toBeVisible();
  expectClose(await paintedBehindText(deleted), GREEN);
  await expect(deleted).toHaveCSS("color", WHITE);
});

test("a snackbar at the top leaves the app bar's back arrow and title uncovered", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  await openLoggedIn();
  await openOwnLot(page, stack.demo.db, "P");
  await tap(screen(page).getByRole("button", { name: "Adicionar Produto" }));
  await scanWithKeyboard(page, "7890000099996");
  const toast = snackbar(page, "Escanear");
  await expect(toast).toBeVisible();
  const bar = await screen(page).locator("ion-toolbar").first().boundingBox();
  const box = await toast.boundingBox();
  expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
  // The back arrow takes a finger while the message shows.
  await tap(screen(page).getByRole("button", { name: "Voltar" }));
  await expect(screen(page).getByRole("button", { name: "Adicionar Produto" })).toBeVisible();
});
