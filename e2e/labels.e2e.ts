import type { Page } from "@playwright/test";
import type { Db } from "../demo-server/db";
import { readCodes } from "../tests/support/barcode_reader";
import { back, expect, screen, snackbar, test } from "./support/fixtures";
import { tap } from "./support/tap";
import { scanWithKeyboard } from "./support/scanner";

/**
 * A finished production of another employee and a finished lot of long ago, fixed, so their
 * labels are; no list of the other journeys (the demo employee's, today's) shows them.
 */
const PRODUCAO = 90_001;
const LOTE = "90001";
const FOREIGN_PRODUCAO = 90_002;

function seedLabelledRecords(db: Db): void {
  db.prepare(
    `INSERT OR REPLACE INTO producoes (ID_PROD_CAB, COD_EMP, COD_FUNC, OBS, STATUS, DATA_PRODUCAO, LOTE, ST_APP)
     VALUES (?, 1, '26', 'Pães de forma para a rede', '1', '2027-01-04 08:30:00', 'L-2701', '1'),
            (?, 2, '26', 'Outra empresa', '0', '2027-01-04 08:30:00', 'X', '0')`,
  ).run(PRODUCAO, FOREIGN_PRODUCAO);
  db.prepare(
    `INSERT OR REPLACE INTO lotes (COD_LOTE, COD_EMP, DATA, TIPO, OBS, COD_FUNC, GRUPO, DATA_DOC, CODIGO, STATUS, UUID, ST_APP)
     VALUES (?, 1, '2020-03-04 09:15:00', 'S', 'Etiquetas', '26', 'S', '2020-03-05 00:00:00', 'NF-4471', '1', 'e2e-label', '1')`,
  ).run(LOTE);
}

/**
 * Printing is the browser's own: each frame's print, the label's frame included, is recorded
 * on the app's body as the key of the label it would print.
 */
async function recordPrints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.print = () => {
      const key = document.querySelector<HTMLElement>(".orvo-label")?.dataset.key ?? "(nada)";
      window.parent.document.body.dataset.printed = key;
    };
  });
}

/**
 * Prints the label shown, and answers the codes of what went to the printer as ZXing reads them
 * at a label printer's resolution (about 300 dpi): the Code 128 and the QR code.
 */
async function printAndRead(page: Page, key: string): Promise<string[]> {
  await tap(screen(page).getByRole("button", { name: "Imprimir" }));
  await expect(page.locator("body")).toHaveAttribute("data-printed", key);
  const printed = await page.locator(".orvo-print-frame").getAttribute("srcdoc");
  const paper = await page.context().browser()!.newContext({ deviceScaleFactor: 3 });
  try {
    const sheet = await paper.newPage();
    await sheet.setContent(printed ?? "");
    // Nothing of the app goes on paper: the label alone.
    await expect(sheet.locator("body > *")).toHaveCount(1);
    const shot = await sheet.locator(".orvo-label-codes").screenshot();
    return (await readCodes(shot, ["Code128", "QRCode"])).sort();
  } finally {
    await paper.close();
  }
}

test("a production's label: scanned on home, shown in both layouts, read back, printed alone", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  seedLabelledRecords(stack.demo.db);
  await recordPrints(page);
  await openLoggedIn();
  const key = `ORVO-P-${PRODUCAO}`;
  // A printed label's key, scanned on home, opens the production over its list.
  await scanWithKeyboard(page, key);
  await expect(screen(page).getByRole("heading", { name: `Produção ${PRODUCAO}` })).toBeVisible();
  // Another employee's and finished: read-only, as a tap on it in the list would show it.
  await expect(screen(page).getByRole("button", { name: "Finalizar" })).toHaveCount(0);
  await tap(screen(page).getByRole("button", { name: "Etiqueta" }));
  const label = screen(page).locator(".orvo-label");
  await expect(label).toContainText("DEMO ALIMENTOS");
  await expect(label).toContainText("L-2701");
  await expect(label).toHaveScreenshot("etiqueta-producao-100x50.png");
  expect(await printAndRead(page, key)).toEqual([key, key]);

  await tap(screen(page).getByRole("button", { name: "Folha A4" }));
  await expect(label).toHaveClass(/orvo-label-a4/);
  await expect(label).toHaveScreenshot("etiqueta-producao-a4.png");
  expect(await printAndRead(page, key)).toEqual([key, key]);
  // One print frame at a time, the last layout's.
  await expect(page.locator(".orvo-print-frame")).toHaveCount(1);
  await expect(page.frameLocator(".orvo-print-frame").locator(".orvo-label-a4")).toHaveAttribute(
    "data-key",
    key,
  );

  // Back: the production, its list, then home.
  await back(page);
  await expect(screen(page).getByRole("heading", { name: `Produção ${PRODUCAO}` })).toBeVisible();
  await back(page);
  await expect(screen(page).getByRole("heading", { name: "Produções" })).toBeVisible();
});

test("a lot's label from its details; its key scanned on another group's list opens it in its own", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  seedLabelledRecords(stack.demo.db);
  await recordPrints(page);
  await openLoggedIn();
  await tap(page.getByRole("button", { name: "Lote de Retorno" }));
  await expect(screen(page).getByRole("heading", { name: "Lotes de Retorno" })).toBeVisible();
  const key = `ORVO-L-S-${LOTE}`;
  await scanWithKeyboard(page, key);
  await expect(
    screen(page).getByRole("heading", { name: `Detalhes do Lote ${LOTE}` }),
  ).toBeVisible();
  await tap(screen(page).getByRole("button", { name: "Etiqueta" }));
  const label = screen(page).locator(".orvo-label");
  await expect(label).toContainText("NF-4471");
  await expect(label).toHaveScreenshot("etiqueta-lote-100x50.png");
  expect(await printAndRead(page, key)).toEqual([key, key]);
  await back(page);
  await back(page);
  // Under the lot, the list of its own group.
  await expect(screen(page).getByRole("heading", { name: "Lotes de Saída" })).toBeVisible();
});

test("a key of another company, of no record or broken, or a product's code: one line, nothing opens", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  seedLabelledRecords(stack.demo.db);
  await openLoggedIn();
  const pages = page.locator(".orvo-page");
  const open = await pages.count();
  const told = snackbar(page, "Etiqueta");
  for (const [scanned, words] of [
    [`ORVO-P-${FOREIGN_PRODUCAO}`, "Etiqueta de outra empresa: nada foi aberto"],
    ["ORVO-P-99999999", "Etiqueta de um registro desconhecido (produção 99999999)"],
    [`ORVO-L-P-${LOTE}`, `Etiqueta de um registro desconhecido (lote ${LOTE})`],
    ["ORVO-X-1", "Etiqueta ilegível: ORVO-X-1"],
    ["7891234567895", "Este código não é uma etiqueta do ORVO"],
  ]) {
    await scanWithKeyboard(page, scanned);
    await expect(told.last()).toContainText(words);
    await expect(pages).toHaveCount(open);
  }
});
