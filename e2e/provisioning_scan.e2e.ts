/*
 * Feeds provisioning codes to the settings screen in two ways, through the browser's fake camera
 * and as fast keyboard bursts. Both lead to the same question, and the fields are read before and
 * after the answer to see what was taken over. The last test turns this round: fast typing that is
 * no provisioning code must stay in the field. The field reader does not navigate, so the settings
 * screen has to be open first.
 */
import type { Page } from "@playwright/test";
import { fakeCameraLaunch } from "./support/chromium";
import { FAKE_CAMERA_LINK, FAKE_CAMERA_QR_VIDEO } from "./support/global_setup";
import { dialog, expect, screen, snackbar, test } from "./support/fixtures";
import { scanWithKeyboard } from "./support/scanner";
import { tap } from "./support/tap";

// Chromium's fake camera shows a printed provisioning QR; its permission prompt answers yes.
test.use({ launchOptions: fakeCameraLaunch(FAKE_CAMERA_QR_VIDEO) });

/**
 * The order matters: the expected arrays in the tests follow it, position by position.
 */
const FIELDS = ["IP/HOST Local", "IP/HOST Primário", "IP/HOST Secundário", "IP/HOST ORVO", "Porta"];

/**
 * Loads the app from its root, then waits for "Salvar", so that a scan or a tap that follows meets
 * the settings screen and not the one before it.
 */
async function openSettings(page: Page): Promise<void> {
  await page.goto("/");
  await tap(page.getByRole("button", { name: "Mais opções" }), { timeout: 10_000 });
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  await expect(screen(page).getByRole("button", { name: "Salvar" })).toBeVisible();
}

/**
 * Promise.all keeps the order of FIELDS whichever read ends first. Each value is read once,
 * without waiting for it to change, so a test first waits for a sign that the change is done.
 */
function fieldValues(page: Page): Promise<string[]> {
  return Promise.all(
    FIELDS.map((label) => screen(page).getByLabel(label, { exact: true }).inputValue()),
  );
}

/**
 * Filtered by its text, so another dialog, such as the camera's, does not count as the question.
 */
const question = (page: Page) =>
  dialog(page).filter({ hasText: "Aplicar esta configuração do servidor?" });

test("the settings screen's camera reads a provisioning QR and saves it after 'Sim'", async ({
  page,
}) => {
  await openSettings(page);
  await tap(screen(page).getByRole("button", { name: "Escanear configuração" }));
  const ask = question(page);
  // The longer wait covers opening the camera and decoding a frame of the video.
  await expect(ask).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("dialog", { name: "Escanear código" })).toHaveCount(0);
  // Three values for five fields: the link has no secondary and no ORVO host, and those two stay
  // empty below.
  await expect(ask.locator("dd")).toHaveText(["127.0.0.10", "localhost", "8080"]);
  await tap(ask.getByRole("button", { name: "Sim" }));
  await expect(snackbar(page, "Configurações")).toContainText("Configuração do servidor salva");
  // The screen shows what was saved, and a reload reads the same from the store.
  expect(await fieldValues(page)).toEqual(["127.0.0.10", "", "localhost", "", "8080"]);
  // The menu is walked again by hand, since openSettings would add a second page load.
  await page.reload();
  await tap(page.getByRole("button", { name: "Mais opções" }), { timeout: 10_000 });
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  expect(await fieldValues(page)).toEqual(["127.0.0.10", "", "localhost", "", "8080"]);
});

test("a hardware scanner's burst of the link on the settings screen asks the same question", async ({
  page,
}) => {
  await openSettings(page);
  // The person had tapped into a field: the burst's first key is taken back out of it.
  await tap(screen(page).getByLabel("IP/HOST Local", { exact: true }));
  await scanWithKeyboard(page, FAKE_CAMERA_LINK, { keepFocus: true });
  const ask = question(page);
  await expect(ask).toBeVisible();
  // Read while the question is still open: nothing of the burst is left in the focused field, and
  // nothing has been filled in before the answer.
  expect(await fieldValues(page)).toEqual(["", "", "", "", ""]);
  await tap(ask.getByRole("button", { name: "Sim" }));
  expect(await fieldValues(page)).toEqual(["127.0.0.10", "", "localhost", "", "8080"]);

  // A burst that is no provisioning link says so and changes nothing.
  await scanWithKeyboard(page, "7891000100103");
  await expect(
    snackbar(page, "Configurações").filter({
      hasText: "Este código não é uma configuração do servidor ORVO",
    }),
  ).toBeVisible();
  // The values from the earlier "Sim" must survive the rejected code.
  await expect(question(page)).toHaveCount(0);
  expect(await fieldValues(page)).toEqual(["127.0.0.10", "", "localhost", "", "8080"]);
});

test("fast typing that ends in Enter stays typed in every field, and is what Salvar keeps", async ({
  page,
}) => {
  await openSettings(page);
  // 15 ms a key: as fast as a scanner's gap, yet typed into a field and no provisioning code.
  for (const label of FIELDS) {
    await tap(screen(page).getByLabel(label, { exact: true }));
    // Nine characters at 15 ms are typed in well under a quarter of a second, so speed alone must
    // not make the app take them for a scan.
    await scanWithKeyboard(page, "127.0.0.1", { keepFocus: true, gapMs: 15 });
    await expect(screen(page).getByLabel(label, { exact: true })).toHaveValue("127.0.0.1");
  }
  // No message at all: the typing was not treated as a rejected code either.
  await expect(page.locator(".orvo-snackbar")).toHaveCount(0);
  await tap(screen(page).getByRole("button", { name: "Salvar" }));
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  await page.reload();
  await tap(page.getByRole("button", { name: "Mais opções" }), { timeout: 10_000 });
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  // The loop typed the same text into all five fields, Porta included, so five equal values are
  // expected.
  expect(await fieldValues(page)).toEqual(FIELDS.map(() => "127.0.0.1"));
});
