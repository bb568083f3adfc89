/*
 * Checks how a web session starts and ends as the browser sees it: the login sets a cookie, logout
 * removes it, and a call made without it brings the login back.
 */
import { expect, screen, setUpAndLogIn, snackbar, test } from "./support/fixtures";
import { tap } from "./support/tap";

test("a session the web host no longer knows leads back to the login, the companies kept", async ({
  page,
  stack,
  pageErrors,
}) => {
  await page.goto("/");
  await setUpAndLogIn(page, stack.demo.port);
  // The web host was replaced, or the session ended elsewhere: the browser's cookie is gone.
  await page.context().clearCookies();
  // Opening the productions makes the first call without the cookie, which the web host refuses
  // with a 401.
  await tap(page.getByRole("button", { name: "Produções" }));
  await expect(snackbar(page, "Servidor web do ORVO")).toContainText(
    "Sessão expirada — entre de novo",
  );
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  await expect(page.locator(".orvo-dropdown-button")).toContainText("DEMO ALIMENTOS");
  await expect(screen(page).getByRole("heading", { name: "Produções" })).toHaveCount(0);
  // The browser logs the web host's refusal itself; nothing else went wrong.
  const refused =
    "console: Failed to load resource: the server responded with a status of 401 (Unauthorized)";
  // The refusal must have been logged at least once, and nothing else may have been.
  expect(pageErrors.length).toBeGreaterThan(0);
  expect(pageErrors.filter((line) => line !== refused)).toEqual([]);
  // Emptied in place, so that the fixture's own reference to this array sees the expected errors
  // gone.
  pageErrors.length = 0;
});

test("a login opens the session in the browser, and logout ends it", async ({
  page,
  stack,
  openLoggedIn,
}) => {
  await openLoggedIn();
  // Reads the cookies afresh on each call and gives undefined when there is none. The address
  // includes /relay because the cookie's path limits it to that part of the host.
  const session = async () =>
    (await page.context().cookies(stack.baseUrl + "/relay")).find(
      (cookie) => cookie.name === "orvo_sessao",
    );
  expect(await session()).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/relay" });
  await tap(page.getByRole("button", { name: "Menu" }));
  await tap(
    page.getByRole("navigation", { name: "Menu lateral" }).getByRole("button", { name: "Sair" }),
  );
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  // Polled, since the login screen may appear before the cookie is removed.
  await expect.poll(session).toBeUndefined();
});
