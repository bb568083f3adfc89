/*
 * Checks what a read code does on each screen, whether it comes as a keyboard burst or from the
 * fake camera. Codes and expected names are taken from the demo database or its EAN generator, and
 * each test then looks at the screen on top, its title and its messages. Where timing matters, a
 * test holds a network answer or the WASM decoder back through a route, so that the moment in
 * question lasts long enough to act in. The tests start logged in, and most first open a lot's
 * catalogue.
 */
import type { Page } from "@playwright/test";
import { ean13 } from "../demo-server/seed";
import { fakeCameraLaunch } from "./support/chromium";
import { FAKE_CAMERA_PRODUCT, FAKE_CAMERA_VIDEO } from "./support/global_setup";
import {
  back,
  cards,
  expect,
  openOwnLot,
  openOwnProduction,
  screen,
  snackbar,
  stays,
  test,
} from "./support/fixtures";
import { tap } from "./support/tap";
import { scanWithKeyboard } from "./support/scanner";

// Chromium's fake camera plays a rendered EAN-13; its permission prompt answers yes. Linux
// Chromium has no BarcodeDetector of its own, so the camera reads through the WASM decoder.
test.use({ launchOptions: fakeCameraLaunch(FAKE_CAMERA_VIDEO) });

/**
 * Needs a logged-in page. Waiting for the first card makes sure that the catalogue is up before a
 * test sends its burst.
 */
async function openLotCatalogue(page: Page, db: import("../demo-server/db").Db) {
  await openOwnLot(page, db, "P");
  await tap(screen(page).getByRole("button", { name: "Adicionar Produto" }));
  await expect(cards(screen(page)).first()).toBeVisible();
}

/**
 * PROD is text padded with zeros to six digits, so the product of ean13(42) is looked up as
 * "000042". A code that is not in the table gives no row, and reading D then throws.
 */
const productName = (db: import("../demo-server/db").Db, prod: string) =>
  (db.prepare("SELECT D FROM produtos WHERE PROD = ?").get(prod) as { D: string }).D;

test("a hardware scan in lot mode opens the product, once, even when repeated at once", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  await openLoggedIn();
  await openLotCatalogue(page, stack.demo.db);
  const ean = ean13(42);
  // The answer is held until the scanner's repeat is in, so it arrives while the catalogue is
  // on top.
  let release = () => {};
  // The promise runs its function at once, so release is the real resolver before any request can
  // reach the route.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Only a request whose body carries the scanned code waits; the others pass straight on, or the
  // app would stall on unrelated calls.
  await page.route("**/relay", async (route) => {
    if (route.request().postData()?.includes(ean)) await held;
    await route.continue();
  });
  await scanWithKeyboard(page, ean);
  await scanWithKeyboard(page, ean);
  release();
  const details = screen(page);
  await expect(details.getByRole("heading", { name: "Detalhes do Produto" })).toBeVisible();
  await expect(details.locator(".orvo-product-details-title")).toHaveText(
    productName(stack.demo.db, "000042"),
  );
  // The repeated burst opens nothing more: one back is the catalogue again.
  const pages = page.locator(".orvo-page");
  // The third argument is the number of pages now; a second product page opened late by the repeat
  // would raise it.
  await stays(page, () => pages.count(), await pages.count());
  await back(page);
  await expect(screen(page).getByRole("heading", { name: "Produtos" })).toBeVisible();
  // The scanned code is found in the search field, where the scan left it.
  await expect(screen(page).getByLabel("Buscar")).toHaveValue(ean);
});

test("a scan while the quantity has the focus leaves the quantity as it was and says so", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  await openLoggedIn();
  await openLotCatalogue(page, stack.demo.db);
  await scanWithKeyboard(page, ean13(42));
  const details = screen(page);
  await expect(details.getByRole("heading", { name: "Detalhes do Produto" })).toBeVisible();
  const quantity = details.getByLabel("Qtd.");
  await tap(quantity);
  // Selects what is there, so that the 5 replaces it instead of being added to it.
  await page.keyboard.press("Control+A");
  // 90 ms between keys is a person's pace; a burst would be taken for a scan.
  await quantity.pressSequentially("5", { delay: 90 });
  await expect(quantity).toHaveValue("5");
  // Another product's code than the one shown, so a scan that did open something would change the
  // title checked below.
  await scanWithKeyboard(page, ean13(7), { keepFocus: true });
  await expect(snackbar(page, "Leitor")).toContainText("Código lido; a quantidade não mudou");
  await expect(quantity).toHaveValue("5");
  // The screen is the same product's: the scan opened nothing.
  await expect(details.locator(".orvo-product-details-title")).toHaveText(
    productName(stack.demo.db, "000042"),
  );
});

test("a hardware scan of a case code in production mode opens the product to add", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  await openLoggedIn();
  // The highest production number that fits the conditions. MAX gives a row even when nothing
  // fits, with a null id, and the button looked for below would then not exist.
  const { id } = stack.demo.db
    .prepare("SELECT MAX(ID_PROD_CAB) AS id FROM producoes WHERE COD_FUNC = '25' AND ST_APP = '0'")
    .get() as { id: number };
  await tap(page.getByRole("button", { name: "Produções" }));
  await tap(screen(page).getByRole("button", { name: `Código: ${id}` }));
  await tap(screen(page).getByRole("button", { name: "Editar" }));
  await tap(screen(page).getByRole("button", { name: "Adicionar Produtos" }));
  await expect(cards(screen(page)).first()).toBeVisible();
  // The case code is read from the product's row, so it stays right if the demo data changes.
  const dun = (
    stack.demo.db.prepare("SELECT DUN14 FROM produtos WHERE PROD = '000311'").get() as {
      DUN14: string;
    }
  ).DUN14;
  await scanWithKeyboard(page, dun);
  await expect(screen(page).getByRole("heading", { name: "Detalhes do Produto" })).toBeVisible();
  await expect(screen(page).locator(".orvo-product-details-title")).toHaveText(
    productName(stack.demo.db, "000311"),
  );
  // "Adicionar" shows that the product is opened as a new line of the production.
  await expect(screen(page).getByRole("button", { name: "Adicionar" })).toBeVisible();
});

test("typing at a person's pace still searches; an unknown scan says so", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  await openLoggedIn();
  await openLotCatalogue(page, stack.demo.db);
  const search = screen(page).getByLabel("Buscar");
  await tap(search);
  await search.pressSequentially("coco", { delay: 90 });
  await expect(search).toHaveValue("coco");
  // allInnerTexts reads the cards once without retrying, so the poll repeats it until the filtered
  // list has replaced the full one. Both sides are compared in lower case.
  await expect
    .poll(async () =>
      (await cards(screen(page)).allInnerTexts()).every((text) =>
        text.toLowerCase().includes("coco"),
      ),
    )
    .toBe(true);
  // Typing only filters: the catalogue is still the screen on top.
  await expect(screen(page).getByRole("heading", { name: "Produtos" })).toBeVisible();
  await scanWithKeyboard(page, "7890000099996");
  await expect(snackbar(page, "Escanear")).toContainText(
    "Nenhum produto com o código 7890000099996",
  );
});

test("the camera reads an EAN-13 through the WASM decoder and opens the product", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  // The origin of each .wasm request, noted from before the login, so a decoder fetched too early
  // or from another host is caught.
  const wasm: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith(".wasm")) wasm.push(new URL(request.url()).origin);
  });
  // The page's Content-Security-Policy holds on the way, and the app keeps to it.
  const policies: string[] = [];
  // A document without the header is noted as an empty string, which then fails the check at the
  // end instead of going unnoticed.
  page.on("response", (response) => {
    if (response.request().resourceType() === "document")
      policies.push(response.headers()["content-security-policy"] ?? "");
  });
  // Runs before the page's own scripts on each load, so violations during start-up are seen too.
  // The list starts empty again with each new document.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { cspViolations: seen });
    addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  await openLoggedIn();
  await openLotCatalogue(page, stack.demo.db);
  // Nothing is fetched up to here: the decoder is loaded only once the camera is used.
  expect(wasm).toEqual([]);
  // With a built-in detector the camera could read without WASM, and the test would prove nothing
  // about the decoder.
  expect(await page.evaluate(() => "BarcodeDetector" in window)).toBe(false);
  await tap(screen(page).getByRole("button", { name: "Escanear" }));
  await expect(page.getByRole("dialog", { name: "Escanear código" })).toBeVisible();
  const details = screen(page);
  await expect(details.getByRole("heading", { name: "Detalhes do Produto" })).toBeVisible({
    timeout: 20_000,
  });
  await expect(details.locator(".orvo-product-details-title")).toHaveText(
    productName(stack.demo.db, FAKE_CAMERA_PRODUCT.prod),
  );
  // The decoder came from the app's own host, never from elsewhere.
  expect(wasm.length).toBeGreaterThan(0);
  // The set folds repeated requests into one origin, so their number does not matter.
  expect(new Set(wasm)).toEqual(new Set([new URL(page.url()).origin]));
  await expect(page.getByRole("dialog", { name: "Escanear código" })).toHaveCount(0);
  // Without this, the loop below would pass on an empty list.
  expect(policies.length).toBeGreaterThan(0);
  // Under a script-src policy the browser compiles WASM only if 'wasm-unsafe-eval' or a wider
  // permission is given.
  for (const policy of policies) expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(
    await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
  ).toEqual([]);
});

test("back while the camera is open closes only the camera; the catalogue stays", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  // The decoder is held back, so the camera stays open without reading anything.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // After the release the request is aborted, not continued, so no decoder ever arrives in this
  // test.
  await page.route(/\.wasm$/, async (route) => {
    await held;
    await route.abort();
  });
  await openLoggedIn();
  await openLotCatalogue(page, stack.demo.db);
  await tap(screen(page).getByRole("button", { name: "Escanear" }));
  const camera = page.getByRole("dialog", { name: "Escanear código" });
  await expect(camera).toBeVisible();
  // Chromium's fake camera has no light: no button for one.
  await expect(camera.getByRole("button", { name: "Cancelar" })).toBeVisible();
  await expect(camera.getByRole("button", { name: "Lanterna" })).toHaveCount(0);
  await back(page);
  await expect(camera).toHaveCount(0);
  await expect(screen(page).getByRole("heading", { name: "Produtos" })).toBeVisible();
  // One more back leaves the catalogue as usual.
  await back(page);
  await expect(screen(page).getByRole("button", { name: "Adicionar Produto" })).toBeVisible();
  // Lets the held route handler finish instead of leaving it waiting when the test ends.
  release();
});

test("a product scanned on a lot's details opens it to add; a GS1 count is its quantity", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  await openLoggedIn();
  await openOwnLot(page, stack.demo.db, "P");
  // ]C1 marks a GS1-128 code. 01 introduces a 14-digit article number, here a 0 before the 13
  // digits of the EAN; 37 introduces the count, 07. The quantity below is therefore 7, without the
  // leading zero.
  await scanWithKeyboard(page, `]C1010${ean13(42)}3707`);
  const details = screen(page);
  await expect(details.getByRole("heading", { name: "Detalhes do Produto" })).toBeVisible();
  await expect(details.locator(".orvo-product-details-title")).toHaveText(
    productName(stack.demo.db, "000042"),
  );
  await expect(details.getByLabel("Qtd.")).toHaveValue("7");
  // Back on the lot, as from the catalogue.
  await back(page);
  // details is a locator and is resolved anew at each use, so after the back it finds the lot and
  // no longer the product.
  await expect(details.getByRole("button", { name: "Adicionar Produto" })).toBeVisible();
});

test("a product already in a production, scanned on it, asks whether to change its line", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  await openLoggedIn();
  const id = await openOwnProduction(page, stack.demo.db);
  // Takes the product of the production's first line, so the scanned code surely belongs to
  // something already added.
  const { EAN: ean } = stack.demo.db
    .prepare(
      "SELECT p.EAN FROM prod_ent e JOIN produtos p ON p.PROD = e.COD_PROD WHERE e.ID_PROD_CAB = ? ORDER BY e.ID_PROD_ENT LIMIT 1",
    )
    .get(id) as { EAN: string };
  await scanWithKeyboard(page, ean);
  await expect(page.getByRole("dialog")).toContainText("Produto já adicionado, deseja editar?");
  await tap(page.getByRole("dialog").getByRole("button", { name: "Sim" }));
  await expect(screen(page).getByRole("heading", { name: "Detalhes do Produto" })).toBeVisible();
});

test("the lists' camera reads what it is shown: a product's code is no label", async ({
  page,
  openLoggedIn,
}) => {
  await openLoggedIn();
  await tap(page.getByRole("button", { name: "Produções" }));
  // The fake camera plays a product's EAN-13 here as well: a readable code, but of the wrong kind
  // for this list.
  await tap(screen(page).getByRole("button", { name: "Escanear etiqueta" }));
  await expect(page.getByRole("dialog", { name: "Escanear código" })).toBeVisible();
  await expect(snackbar(page, "Etiqueta")).toContainText("Este código não é uma etiqueta do ORVO", {
    timeout: 20_000,
  });
  // The camera closes after the refusal too, and the list is still the screen underneath.
  await expect(page.getByRole("dialog", { name: "Escanear código" })).toHaveCount(0);
  await expect(screen(page).getByRole("heading", { name: "Produções" })).toBeVisible();
});

test.describe("without the service worker, whose fetches the page cannot hold", () => {
  // page.route does not see what a service worker fetches; with the worker blocked, the page
  // itself asks for the decoder and the route below can hold it.
  test.use({ serviceWorkers: "block" });

  test("a camera with a light offers it, and the screen stays awake while the camera is open", async ({
    page,
    openLoggedIn,
    stack,
  }) => {
    // The device's side: a camera whose track offers a torch, and a wake lock that says when it
    // is taken and let go.
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { deviceLog: seen });
      // Kept before it is replaced, so the new function can add torch to the camera's real
      // capabilities. It is a plain function because it needs the track as its this.
      const capabilities = MediaStreamTrack.prototype.getCapabilities;
      MediaStreamTrack.prototype.getCapabilities = function () {
        return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
      };
      // Replaces the original entirely: the constraint is only logged and nothing reaches the fake
      // camera, which has no light to switch.
      MediaStreamTrack.prototype.applyConstraints = async (constraints) => {
        seen.push(`torch ${JSON.stringify(constraints?.advanced?.[0])}`);
      };
      // navigator.wakeLock has a getter and no setter, so a plain assignment would not replace it.
      Object.defineProperty(navigator, "wakeLock", {
        value: {
          request: async () => {
            seen.push("awake");
            return { release: async () => void seen.push("may sleep") };
          },
        },
      });
    });
    // Reads the log out of the page; used with a poll, because the entries are written some time
    // after the tap.
    const device = () =>
      page.evaluate(() => (window as unknown as { deviceLog: string[] }).deviceLog);
    // The decoder is held back, so the camera stays open without reading anything.
    await page.route(/\.wasm$/, () => new Promise(() => undefined));
    await openLoggedIn();
    await openLotCatalogue(page, stack.demo.db);
    await tap(screen(page).getByRole("button", { name: "Escanear" }));
    const camera = page.getByRole("dialog", { name: "Escanear código" });
    // Only the start of the name is matched, so a name that goes on after "Lanterna" is found as
    // well.
    const torch = camera.getByRole("button", { name: /^Lanterna/ });
    await expect(torch).toHaveAttribute("aria-pressed", "false");
    await expect.poll(device).toEqual(["awake"]);
    await tap(torch);
    await expect(torch).toHaveAttribute("aria-pressed", "true");
    await tap(torch);
    await expect(torch).toHaveAttribute("aria-pressed", "false");
    await tap(camera.getByRole("button", { name: "Cancelar" }));
    await expect(camera).toHaveCount(0);
    // The whole log in order: one lock for the whole time the camera is open, the light on and off
    // again, and the lock let go only after the camera is closed.
    await expect
      .poll(device)
      .toEqual(["awake", 'torch {"torch":true}', 'torch {"torch":false}', "may sleep"]);
  });
});
