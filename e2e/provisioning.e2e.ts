/*
 * Drives the app through server provisioning: a /configurar link proposes settings, a dialog asks,
 * and the answer decides whether they are saved. One helper reads the five fields back through the
 * menu; the other counts synchronisation requests while the company list fills, so it has to be
 * started before the action that triggers the sync and awaited after it. The last group runs a
 * stack of its own, whose web host supplies a default address and port.
 */
import type { Page } from "@playwright/test";
import {
  dialog,
  expect,
  screen,
  seedPreferences,
  snackbar,
  startStack,
  test,
  stays,
} from "./support/fixtures";
import { tap } from "./support/tap";

/** The server settings as the settings screen shows them, in its order. */
async function settingsShown(page: Page): Promise<string[]> {
  // Needs a screen with the options menu, and leaves the page on the settings screen.
  await tap(page.getByRole("button", { name: "Mais opções" }), { timeout: 10_000 });
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  const labels = [
    "IP/HOST Local",
    "IP/HOST Primário",
    "IP/HOST Secundário",
    "IP/HOST ORVO",
    "Porta",
  ];
  const values: string[] = [];
  // Read one by one in label order; an unset field gives an empty string, so the positions stay
  // fixed.
  for (const label of labels)
    values.push(await screen(page).getByLabel(label, { exact: true }).inputValue());
  return values;
}

/** The company list fills by itself, with one synchronisation, and nothing tapped. */
async function companiesArriveAlone(page: Page): Promise<void> {
  // The listener is attached as soon as the function is called, before its first await; requests
  // sent earlier are not counted.
  let syncs = 0;
  page.on("request", (request) => {
    if (request.url().endsWith("/relay") && (request.postData() ?? "").includes("valida-empresas"))
      syncs += 1;
  });
  await expect(page.locator(".orvo-dropdown-button")).toContainText("DEMO ALIMENTOS", {
    timeout: 10_000,
  });
  // Checked once the company shows: a second request sent before that moment would make it 2.
  expect(syncs).toBe(1);
}

const question = (page: Page) =>
  dialog(page).filter({ hasText: "Aplicar esta configuração do servidor?" });

test("a provisioning link, confirmed, sets the phone up: the companies sync by themselves", async ({
  page,
  stack,
}) => {
  await page.goto(`/configurar?local=127.0.0.1&porta=${stack.demo.port}`);
  const ask = question(page);
  await expect(ask).toBeVisible({ timeout: 10_000 });
  // Only the values present in the link are listed; an array here also checks their number and
  // order.
  await expect(ask.locator("dt")).toHaveText(["IP/HOST Local", "Porta"]);
  await expect(ask.locator("dd")).toHaveText(["127.0.0.1", String(stack.demo.port)]);
  // The link has left the address bar already, and with it the tab's history.
  expect(new URL(page.url()).pathname).toBe("/");
  // Not awaited yet: the listener must be in place before "Sim" lets the sync start.
  const arriving = companiesArriveAlone(page);
  await tap(ask.getByRole("button", { name: "Sim" }));
  await expect(snackbar(page, "Configurações")).toContainText("Configuração do servidor salva");
  await arriving;

  // A reload after the answer asks nothing more.
  await page.reload();
  await expect(page.getByRole("button", { name: "Mais opções" })).toBeVisible({ timeout: 10_000 });
  // A plain count of zero would pass at once, before a late question could appear, so the count is
  // watched instead.
  await stays(page, () => question(page).count(), 0, 500);
  expect(await settingsShown(page)).toEqual(["127.0.0.1", "", "", "", String(stack.demo.port)]);
});

test("a link with a bad port is refused with its reason, and nothing is saved", async ({
  page,
}) => {
  // The port is above 65535 and senha is a credential, so the dialog gives two reasons. The valid
  // local address must not be saved on its own either.
  await page.goto("/configurar?local=127.0.0.10&porta=70000&senha=x");
  const refusal = dialog(page).filter({ hasText: "A configuração do servidor não foi aplicada" });
  await expect(refusal).toBeVisible({ timeout: 10_000 });
  await expect(refusal).toContainText('Porta: "70000" não é uma porta de 1 a 65535');
  await expect(refusal).toContainText('O link traz uma credencial ("senha")');
  await tap(refusal.getByRole("button", { name: "Fechar" }));
  expect(new URL(page.url()).pathname).toBe("/");
  expect(await settingsShown(page)).toEqual(["", "", "", "", ""]);
});

test("'Não' keeps the saved settings, and the question is asked again after a reload only while unanswered", async ({
  page,
}) => {
  // These values differ from the link's, so one taken over despite "Não", such as 8080 for 9000,
  // would show.
  await seedPreferences(page, { ip_host_local_key: "127.0.0.5", porta_key: "9000" });
  await page.goto("/configurar?local=127.0.0.10&primario=localhost&orvo=EMPRESA-1&porta=8080");
  await expect(question(page)).toBeVisible({ timeout: 10_000 });
  // A reload while the question is open asks it again: the link is not lost half-way.
  await page.reload();
  const ask = question(page);
  await expect(ask).toBeVisible({ timeout: 10_000 });
  // Text drawn before the fonts load would differ from the picture; mapping to undefined keeps the
  // font set itself from being sent back to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect(page).toHaveScreenshot("configuracao-link.png", {
    animations: "disabled",
    caret: "hide",
  });
  await tap(ask.getByRole("button", { name: "Não" }));
  await expect(question(page)).toHaveCount(0);
  expect(await settingsShown(page)).toEqual(["127.0.0.5", "", "", "", "9000"]);
  await page.reload();
  await expect(page.getByRole("heading", { name: "Configurações" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Mais opções" })).toBeVisible({ timeout: 10_000 });
  await stays(page, () => question(page).count(), 0, 500);
});

test.describe("deployment defaults on the web host", () => {
  let defaults: Awaited<ReturnType<typeof startStack>>;
  test.beforeAll(async () => {
    defaults = await startStack(undefined, {}, (demoPort) => ({
      defaultLocal: "127.0.0.1",
      defaultPort: String(demoPort),
    }));
  });
  test.afterAll(async () => defaults.close());

  test("a new phone syncs the companies by itself, and what it saves later wins", async ({
    page,
  }) => {
    // Started before the navigation, because here the page load itself sets off the sync.
    const arriving = companiesArriveAlone(page);
    await page.goto(defaults.baseUrl);
    await arriving;
    expect(await settingsShown(page)).toEqual([
      "127.0.0.1",
      "",
      "",
      "",
      String(defaults.demo.port),
    ]);
    // Only the port changes: after the reload 9999 replaces the default port, while the local
    // address still reads 127.0.0.1.
    await screen(page).getByLabel("Porta", { exact: true }).fill("9999");
    await tap(screen(page).getByRole("button", { name: "Salvar" }));
    // "Salvar" goes back to the login; a person reloads once it is there.
    await expect(page.getByRole("heading", { name: "Configurações" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
    await page.reload();
    expect(await settingsShown(page)).toEqual(["127.0.0.1", "", "", "", "9999"]);
  });
});
