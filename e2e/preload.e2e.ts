/*
 * Checks when the scripts of the other screens are fetched, ahead of time while home idles or only
 * on opening when the browser saves data, and what is shown until they arrive. The tests that
 * record requests start only after `screensPreloaded`, so the scripts they list were caused by the
 * taps that follow. One further test follows the login page from under the splash until it becomes
 * active.
 */
import { emulateSaveData } from "./support/chromium";
import type { Page } from "@playwright/test";
import { expect, screen, test } from "./support/fixtures";
import { screensPreloaded, tap } from "./support/tap";

/** Home, logged in, on a browser that saves data: no screen's code is fetched ahead. */
async function openSavingData(page: Page, openLoggedIn: () => Promise<unknown>): Promise<void> {
  // Set before the login, so the app already finds it when home opens and would start fetching.
  await emulateSaveData(page);
  await openLoggedIn();
  await screensPreloaded(page);
}

/** The scripts the page asks for from now on. */
function scriptsFetched(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so callers must read it after
  // their taps. Scripts requested before the call are not in it.
  const fetched: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") fetched.push(new URL(request.url()).pathname);
  });
  return fetched;
}

test("once home idles, the other screens' code is there: a first visit fetches none", async ({
  page,
  openLoggedIn,
}) => {
  await openLoggedIn();
  await screensPreloaded(page);
  const fetched = scriptsFetched(page);
  await tap(screen(page).getByRole("button", { name: "Produções" }));
  await expect(screen(page).getByRole("heading", { name: "Produções" })).toBeVisible();
  await tap(screen(page).getByRole("button", { name: "Filtros" }));
  await expect(screen(page).getByRole("heading", { name: "Filtros" })).toBeVisible();
  expect(fetched).toEqual([]);
});

test("a browser asked to save data fetches a screen's code only when it opens", async ({
  page,
  openLoggedIn,
}) => {
  await openSavingData(page, openLoggedIn);
  const fetched = scriptsFetched(page);
  await tap(screen(page).getByRole("button", { name: "Produções" }));
  await expect(screen(page).getByRole("heading", { name: "Produções" })).toBeVisible();
  expect(fetched.length).toBeGreaterThan(0);
});

test("the login drawn under the splash is the very page that shows when the splash lifts", async ({
  page,
}) => {
  await page.goto("/");
  const under = page.locator(".orvo-page:not(.active)").filter({ has: page.getByLabel("Usuário") });
  await expect(under).toHaveCount(1, { timeout: 1500 });
  // A handle stays bound to this one element, whereas a locator would look it up again. If the
  // login were drawn anew when the splash lifts, the handle would point to a detached element and
  // the check below would fail.
  const drawn = await under.elementHandle();
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  expect(
    await page.evaluate(
      (element) => element?.isConnected === true && element.classList.contains("active"),
      drawn,
    ),
  ).toBe(true);
});

test.describe("on a first visit, before the shell is kept", () => {
  // The page's own fetches, as a first visit makes them; a kept shell answers from the device.
  test.use({ serviceWorkers: "block" });

  test("a screen whose code is slow shows its frame at once, then itself; Voltar leaves it", async ({
    page,
    openLoggedIn,
  }) => {
    // Nothing fetched ahead, and every script held from home on: the link of a bad corner.
    await openSavingData(page, openLoggedIn);
    // Each entry lets one held script request continue when called.
    const held: (() => void)[] = [];
    const scripts = (url: URL) => url.pathname.endsWith(".js");
    let holding = true;
    // While `holding` is true a request is neither answered nor refused, so the browser goes on
    // waiting as it would on a slow link.
    await page.route(scripts, (route) =>
      holding ? held.push(() => void route.continue()) : route.continue(),
    );
    await tap(screen(page).getByRole("button", { name: "Produções" }));
    await expect(screen(page).getByRole("heading", { name: "Produções" })).toBeVisible();
    await expect(screen(page).getByRole("progressbar", { name: "Carregando" })).toBeVisible();
    await expect(page).toHaveScreenshot("tela-carregando.png");
    // The person changes their mind before the code comes, then opens the screen again.
    await tap(screen(page).getByRole("button", { name: "Voltar" }));
    await tap(screen(page).getByRole("button", { name: "Produções" }));
    await expect(screen(page).getByRole("progressbar", { name: "Carregando" })).toBeVisible();
    // Switched off before the release: a released script may ask for further ones, and those would
    // otherwise be queued after `splice(0)` had emptied the list, with nothing left to let them
    // go.
    holding = false;
    for (const release of held.splice(0)) release();
    await expect(screen(page).getByRole("button", { name: "Filtros" })).toBeVisible();
    await expect(screen(page).getByRole("progressbar", { name: "Carregando" })).toHaveCount(0);
    await tap(screen(page).getByRole("button", { name: "Voltar" }));
    await expect(screen(page).getByRole("button", { name: "Produções" })).toBeVisible();
  });
});
