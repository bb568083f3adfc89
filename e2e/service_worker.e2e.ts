import { emulateSaveData } from "./support/chromium";
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createGateway } from "../gateway/server";
import { configFromEnv } from "../gateway/config";
import { writeShellList } from "../scripts/precompress";
import { expect, listen, test, type Server } from "./support/fixtures";
import { tap } from "./support/tap";

/**
 * The installed app's worker, on a web host of its own over a copy of the build, so that a
 * release can be swapped in under it. http://127.0.0.1 is a secure context.
 */
const root = path.resolve(import.meta.dirname, "..");
let dir: string;
let current: string;
let web: Server;

test.beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "orvo-sw-"));
  cpSync(path.join(root, "dist"), path.join(dir, "a"), { recursive: true, dereference: true });
  current = path.join(dir, "current");
  symlinkSync("a", current);
  web = await listen(
    createGateway({ root: current, host: "127.0.0.1", port: 0, config: configFromEnv({}) }),
  );
});

test.afterEach(async () => {
  await web.close();
  rmSync(dir, { recursive: true, force: true });
});

const kept = (page: import("@playwright/test").Page) =>
  page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      found[name] = requests.map((request) => new URL(request.url).pathname);
    }
    const shell = await caches.match("/");
    return { found, shell: shell ? await shell.text() : "" };
  });

test("another page of the web host is never kept as the app", async ({ page, pageErrors }) => {
  await page.goto(`${web.url}/`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible({ timeout: 10_000 });
  // Opened from the app's link, or sent there by another site.
  await page.goto(`${web.url}/politicas`);
  await expect(page.getByRole("heading", { name: "Políticas de privacidade" })).toBeVisible();
  await page.goto(`${web.url}/manifest.webmanifest`);
  await page.goto(`${web.url}/`);
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible({ timeout: 10_000 });
  const { shell } = await kept(page);
  expect(shell).toContain("orvo-boot");
  expect(shell).not.toContain("Políticas de privacidade");
  // The browser asks for /favicon.ico on the manifest's page, which the web host does not have.
  pageErrors.splice(
    0,
    pageErrors.length,
    ...pageErrors.filter((line) => !line.includes("status of 404")),
  );
});

test("after one visit with the HTTP cache cleared, a start without network paints the app", async ({
  page,
  context,
  pageErrors,
}) => {
  // The screens' code is not fetched ahead here, as on a phone that saves data: what is still
  // to be fetched when a release replaces it is gone.
  await emulateSaveData(page);
  await page.goto(`${web.url}/`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible({ timeout: 10_000 });
  await tap(page.getByRole("button", { name: "Mais opções" }));
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  await expect(page.getByLabel("IP/HOST Local", { exact: true })).toBeVisible();
  await context.setOffline(false);
  // The settings file is never kept: offline, the browser says it could not load it.
  pageErrors.splice(
    0,
    pageErrors.length,
    ...pageErrors.filter((line) => !line.includes("ERR_INTERNET_DISCONNECTED")),
  );
});

/** Release B: release A with its entry and its settings screen renamed, as a new build does. */
function releaseB(): { entry: string } {
  const a = path.join(dir, "a");
  const b = path.join(dir, "b");
  cpSync(a, b, { recursive: true });
  const assets = path.join(b, "assets");
  for (const name of readdirSync(assets)) {
    if (/\.(br|gz)$/.test(name)) rmSync(path.join(assets, name));
  }
  for (const name of readdirSync(b)) if (/\.(br|gz)$/.test(name)) rmSync(path.join(b, name));
  const names = readdirSync(assets).filter((name) => name.endsWith(".js"));
  const entry = /src="\/assets\/(index-[^"]+\.js)"/.exec(
    readFileSync(path.join(b, "index.html"), "utf8"),
  )?.[1];
  const settings = names.find(
    (name) =>
      name !== entry &&
      readFileSync(path.join(assets, name), "utf8").includes("Escanear configuração"),
  );
  if (!settings || !entry) throw new Error("release sem a tela de configurações ou sem entrada");
  const renames: [string, string][] = [
    [settings, settings.replace(/-[A-Za-z0-9_-]{8}\.js$/, "-ZZZZZZZZ.js")],
    [entry, entry.replace(/-[A-Za-z0-9_-]{8}\.js$/, "-YYYYYYYY.js")],
  ];
  for (const [from, to] of renames) renameSync(path.join(assets, from), path.join(assets, to));
  for (const file of [
    ...readdirSync(assets).map((name) => path.join(assets, name)),
    path.join(b, "index.html"),
  ]) {
    if (!/\.(js|html|css)$/.test(file)) continue;
    let text = readFileSync(file, "utf8");
    for (const [from, to] of renames) text = text.split(from).join(to);
    writeFileSync(file, text);
  }
  writeShellList(b);
  return { entry: renames[1][1] };
}

test("the first reload after a release shows the release", async ({ page }) => {
  await page.goto(`${web.url}/`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible({ timeout: 10_000 });
  // The kept page is release A's; the web host now serves release B.
  const { entry } = releaseB();
  symlinkSync("b", `${current}.new`);
  renameSync(`${current}.new`, current);
  await page.reload();
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible({ timeout: 10_000 });
  expect(
    await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute("src")),
  ).toBe(`/assets/${entry}`);
});

test("after a release, a screen whose code is gone reloads onto the new release; old caches go", async ({
  page,
  pageErrors,
}) => {
  // The screens' code is not fetched ahead here, as on a phone that saves data: what is still
  // to be fetched when a release replaces it is gone.
  await emulateSaveData(page);
  await page.goto(`${web.url}/`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible({ timeout: 10_000 });
  const before = Object.keys((await kept(page)).found);
  const { entry } = releaseB();
  symlinkSync("b", `${current}.new`);
  renameSync(`${current}.new`, current);
  // The phone learns of the new worker, as it does on its next check.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    await new Promise<void>((resolve) => {
      const done = () =>
        registration.active && !registration.installing && !registration.waiting
          ? resolve()
          : setTimeout(done, 50);
      done();
    });
  });
  // The new worker is active and release A's cache is gone.
  await expect
    .poll(async () => {
      const names = Object.keys((await kept(page)).found);
      return names.length === 1 && names[0] !== before[0];
    })
    .toBe(true);
  // The open page still runs release A; its settings screen's code is gone, from the web host
  // and from the browser's own cache.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await tap(page.getByRole("button", { name: "Mais opções" }));
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  await expect
    .poll(
      () =>
        page
          .evaluate(() => document.querySelector('script[type="module"]')?.getAttribute("src"))
          // Asked while the page reloads: asked again.
          .catch(() => null),
      {
        timeout: 10_000,
      },
    )
    .toBe(`/assets/${entry}`);
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible({ timeout: 10_000 });
  await tap(page.getByRole("button", { name: "Mais opções" }));
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  await expect(page.getByLabel("IP/HOST Local", { exact: true })).toBeVisible();

  // Release A's screen failed to load once, which the console tells.
  pageErrors.splice(
    0,
    pageErrors.length,
    ...pageErrors.filter((line) => !/404|dynamically imported module|falha ao abrir/.test(line)),
  );
});
