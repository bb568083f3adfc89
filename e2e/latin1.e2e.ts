/*
 * Runs the app against a company server set to answer in ISO-8859-1 and checks that accented
 * product names reach the screen unharmed.
 */
import {
  cards,
  DEMO_SESSION,
  expect,
  openOwnProduction,
  openWebSession,
  screen,
  seedPreferences,
  serverSettings,
  startStack,
  test,
} from "./support/fixtures";
import { tap } from "./support/tap";

test("a company server that answers in ISO-8859-1 shows every accent intact", async ({ page }) => {
  const stack = await startStack(undefined, { charset: "iso-8859-1" });
  try {
    await openWebSession(page, stack);
    // The stored session replaces the login, so the page opens ready for the catalogue.
    await seedPreferences(page, { ...serverSettings(stack.demo.port), ...DEMO_SESSION });
    await page.goto(stack.baseUrl);
    await openOwnProduction(page, stack.demo.db);
    await tap(screen(page).getByRole("button", { name: "Adicionar Produtos" }));
    await screen(page).getByLabel("Buscar").fill("Pão de forma");
    const found = cards(screen(page)).first();
    await expect(found).toContainText("PÃO DE FORMA");
    // U+FFFD is what a UTF-8 decoder puts in place of bytes it cannot read, such as a lone Latin-1
    // byte for Ã.
    await expect(found).not.toContainText("\uFFFD");
  } finally {
    await stack.close();
  }
});
