/*
 * Opens the built app as a phone on the company network does, and checks what the web host lets
 * through and what it refuses. The first three tests start a web host and a demo server of their
 * own, point the page at them and close both at the end, even after a failure. The demo server
 * counts the requests that reach it, so a refusal can be shown to have stopped at the web host.
 * Errors the browser logs for refusals made on purpose are taken out of pageErrors, and others
 * stay there. The last test turns to the service worker's caches on the suite's usual address.
 */
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createGateway, type GatewayOptions } from "../gateway/server";
import { openDatabase } from "../demo-server/db";
import { createDemoServer } from "../demo-server/server";
import { chromiumArgs, findChromium } from "./support/chromium";
import {
  back,
  BASIC,
  expect,
  listen,
  screen,
  snackbar,
  test,
  type Server,
  setUpAndLogIn,
} from "./support/fixtures";
import { emptyConfig, type AppConfig } from "../shared/app_config";
import { tap } from "./support/tap";

// A phone on the company network opens the app under the web host's LAN name. The name is
// mapped to 127.0.0.1 inside Chromium only, so the page is plain http and not a secure context.
const LAN_NAME = "orvo.empresa.local";
// Set at the top level, this holds for all tests here. It replaces the launch options as a whole,
// so the executable has to be named again beside the arguments.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: chromiumArgs([`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`]),
  },
});

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves after the probe
 * has closed, because the web host could not bind the port while the probe held it. The number is
 * needed ahead of the web host, whose publicOrigins must already contain it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const CONFIG: AppConfig = { ...emptyConfig(), serverBasicAuth: BASIC };

/**
 * The options are spread last, so they win over the defaults. With port 0 the system chooses, and
 * the caller takes the address from the url of the server returned.
 */
function webHost(options: Partial<GatewayOptions>, port = 0): Promise<Server> {
  return listen(
    createGateway({
      root: path.join(root, "dist"),
      host: "127.0.0.1",
      port,
      config: CONFIG,
      ...options,
    }),
    "127.0.0.1",
    port,
  );
}

/**
 * Starts a demo server with a database of its own, so a test can count rows and requests without
 * those of another. The count is handed out as a function: a plain number would stay at the 0 it
 * had on return.
 */
async function countedDemo() {
  const db = openDatabase(null);
  const server = createDemoServer({ db, basicAuth: BASIC, autoAuthorize: true });
  let hits = 0;
  server.on("request", () => (hits += 1));
  return { ...(await listen(server)), db, hits: () => hits };
}

test("a phone on the LAN: settings, sync, login, a production, logout", async ({ page }) => {
  const port = await freePort();
  const demo = await countedDemo();
  const web = await webHost({ publicOrigins: `http://${LAN_NAME}:${port}` }, port);
  try {
    await page.goto(`http://${LAN_NAME}:${port}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await setUpAndLogIn(page, demo.port);

    // Counted straight in the demo server's database, before the production is created, so that
    // the difference is this one row.
    const before = (demo.db.prepare("SELECT COUNT(*) AS n FROM producoes").get() as { n: number })
      .n;
    await tap(page.getByRole("button", { name: "Produções" }));
    await tap(screen(page).getByRole("button", { name: "Adicionar" }));
    await screen(page).getByLabel("Lote", { exact: true }).fill("4242");
    await tap(screen(page).getByRole("button", { name: "Criar" }));
    // The heading with the production's number has to show before the rows are counted again;
    // counting right after the tap could come before the insert.
    await expect(screen(page).getByRole("heading", { name: /^Produção \d+$/ })).toBeVisible();
    const after = (demo.db.prepare("SELECT COUNT(*) AS n FROM producoes").get() as { n: number }).n;
    expect(after).toBe(before + 1);

    await back(page);
    await back(page);
    await expect(page.getByRole("button", { name: "Sair" }).first()).toBeVisible();
    await tap(page.getByRole("button", { name: "Sair" }).first());
    await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  } finally {
    await web.close();
    await demo.close();
  }
});

/** The refusals these tests cause on purpose are logged by the browser as failed loads. */
function dropRefusedLoads(errors: string[], status: RegExp): void {
  const kept = errors.filter(
    (error) => !(error.includes("Failed to load resource") && status.test(error)),
  );
  // Emptied and refilled in place, because the caller holds this same array; assigning a new one
  // to the parameter would leave the caller's list as it was.
  errors.splice(0, errors.length, ...kept);
}

test("a LAN name the web host was not told about is refused with what to tell the administrator", async ({
  page,
  pageErrors,
}) => {
  const port = await freePort();
  const demo = await countedDemo();
  // Without publicOrigins the web host has not been told the LAN name, which is the one difference
  // from the host of the test above.
  const web = await webHost({}, port);
  try {
    // An HTTP error status does not make goto throw, so both the status and the page that came
    // with it can be checked.
    const answer = await page.goto(`http://${LAN_NAME}:${port}/`);
    expect(answer?.status()).toBe(421);
    await expect(page.getByRole("alert")).toContainText(
      "Endereço do ORVO não autorizado no servidor web: peça ao administrador para incluí-lo em ORVO_PUBLIC_ORIGINS",
    );
    // Nothing the page can do reaches the company server through this host.
    const reached = await page.evaluate(async (demoPort) => {
      const response = await fetch("/relay", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          method: "POST",
          url: `http://127.0.0.1:${demoPort}/api/sincronizacao-ws/valida-empresas`,
          headers: {},
        }),
      });
      return response.status;
    }, demo.port);
    // The page itself was answered with 421, its relay call with 403; the count of zero shows that
    // the call went no further than the web host.
    expect(reached).toBe(403);
    expect(demo.hits()).toBe(0);
    dropRefusedLoads(pageErrors, /status of (421|403)/);
  } finally {
    await web.close();
    await demo.close();
  }
});

test("a refusal by the web host itself is shown, and no host search follows", async ({
  page,
  pageErrors,
}) => {
  const demo = await countedDemo();
  const seen: string[] = [];
  // A web host that is always busy: every relay call is refused before it goes out.
  const web = await webHost({ limits: { maxParallel: 0, maxWaiting: 0 } });
  // Listening starts before the page is opened, so no relay call is missed. A request without a
  // body is noted as "", which keeps the count right.
  page.on("request", (request) => {
    if (request.url().endsWith("/relay")) seen.push(request.postData() ?? "");
  });
  try {
    // Runs before the page's own scripts, so the app finds these settings on its first start. Both
    // addresses lead to the demo server: a search that went on to the primary one would show up as
    // a second relay call.
    await page.addInitScript((port) => {
      localStorage.setItem("CapacitorStorage.ip_host_local_key", "127.0.0.1");
      localStorage.setItem("CapacitorStorage.ip_host_primario_key", "127.0.0.1");
      localStorage.setItem("CapacitorStorage.porta_key", String(port));
    }, demo.port);
    await page.goto(`${web.url}/`);
    await tap(page.getByRole("button", { name: "Mais opções" }), { timeout: 10_000 });
    await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
    await expect(snackbar(page, "Servidor web do ORVO")).toContainText(
      "Servidor web do ORVO ocupado",
    );
    // One call, refused: no probe of the primary address, nothing at the company server.
    expect(seen).toHaveLength(1);
    expect(demo.hits()).toBe(0);
    dropRefusedLoads(pageErrors, /status of 503/);
  } finally {
    await web.close();
    await demo.close();
  }
});

test("installed from a secure origin, the shell comes from the cache; the data and settings never do", async ({
  page,
  context,
  pageErrors,
}) => {
  await page.goto("/");
  // Read through the page's own link element; without one the result is null and the comparison
  // fails.
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
  });
  expect(manifest).toMatchObject({ lang: "pt-BR", display: "standalone", theme_color: "#C4251C" });
  // The first load may have happened before the worker took charge of the page; the reload after
  // it is ready gives the worker a load to answer.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible({ timeout: 10_000 });
  // Asks for the settings file once more with the worker in place, so that its absence from the
  // caches means it was not kept, not that it was never asked for.
  await page.evaluate(() => fetch("/app-config.json"));
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // These two come first because an empty list of cached paths would pass the check on /relay and
  // /app-config.json without proving anything.
  expect(cached).toContain("/");
  expect(cached.some((url) => url.startsWith("/assets/"))).toBe(true);
  expect(cached.filter((url) => url === "/relay" || url === "/app-config.json")).toEqual([]);
  // Offline, the next start still paints the app from the cache.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible({ timeout: 10_000 });
  await context.setOffline(false);
  dropRefusedLoads(pageErrors, /ERR_INTERNET_DISCONNECTED/);
});
