import path from "node:path";
import { fileURLToPath } from "node:url";
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { openDatabase, type Db } from "../../demo-server/db";
import { createDemoServer, type DemoServerOptions } from "../../demo-server/server";
import { createGateway } from "../../gateway/server";
import { emptyConfig, type AppConfig } from "../../shared/app_config";
import { listen, type Running } from "../../tests/support/servers";
import { expectReachable, tap } from "./tap";
import { DEMO_SESSION } from "../../tests/support/demo_session";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export const BASIC = "orvo:e2e-basic";
export const TEST_LOGIN = { user: "teste", password: "teste-e2e" };

export type Server = Running;
export { listen };

export async function startDemoServer(
  options: Partial<DemoServerOptions> = {},
): Promise<Server & { db: Db }> {
  const db = options.db ?? openDatabase(null);
  keepSeedOnToday(db);
  const server = await listen(
    createDemoServer({ basicAuth: BASIC, autoAuthorize: true, ...options, db }),
  );
  return { ...server, db };
}

const seededOn = new WeakMap<Db, string>();

/**
 * The seed dates its lots from the day the worker's server started; a run that crosses midnight
 * moves them on by the days that passed, so "today's lots" stay today's.
 */
function keepSeedOnToday(db: Db): void {
  const today = (db.prepare("SELECT date('now', 'localtime') AS day").get() as { day: string }).day;
  const since = seededOn.get(db);
  seededOn.set(db, today);
  if (since === undefined || since === today) return;
  const days = Math.round((Date.parse(today) - Date.parse(since)) / 86_400_000);
  db.prepare("UPDATE lotes SET DATA = datetime(DATA, ?), DATA_DOC = datetime(DATA_DOC, ?)").run(
    `${days} days`,
    `${days} days`,
  );
}

export interface Stack {
  demo: Server & { db: Db };
  web: Server;
  baseUrl: string;
}

/** Preferences of the web build live in localStorage under Capacitor's prefix. */
export async function seedPreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Runs in every document, about:blank included, where storage is not available.
    try {
      if (sessionStorage.getItem("orvo-seeded")) return;
      sessionStorage.setItem("orvo-seeded", "1");
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    } catch {
      return;
    }
  }, values);
}

export { DEMO_SESSION };

/** The device id of the browser in the journeys that start logged in. */
export const E2E_DEVICE = "e2e-device";

/**
 * The demo employee logged in on the web host for this browser and device, as the login screen
 * does it: the relay's session cookie lands in the browser's jar, for the app's own calls.
 */
export async function openWebSession(page: Page, stack: Stack, device = E2E_DEVICE): Promise<void> {
  await page.addInitScript((id) => {
    // Runs in every document, about:blank included, where storage is not available.
    try {
      localStorage.setItem("_capuid", id);
    } catch {
      return;
    }
  }, device);
  const answer = await page.request.post(`${stack.baseUrl}/relay`, {
    headers: { "Content-Type": "application/json" },
    data: {
      method: "POST",
      url: `http://127.0.0.1:${stack.demo.port}/api/sincronizacao-ws/valida-login-funcionario`,
      headers: { "Content-Type": "application/json", "id-android": device },
      body: JSON.stringify({ cod_emp: 1, usuario: "DEMO", senha: "demo" }),
    },
  });
  expect(answer.headers()["x-orvo-status"]).toBe("200");
}

/**
 * A first run as a person does it, from the login: the server's address in Configurações, the
 * companies synced from the ⋮ menu, the demo login. It ends on home.
 */
export async function setUpAndLogIn(page: Page, demoPort: number): Promise<void> {
  await tap(page.getByRole("button", { name: "Mais opções" }), { timeout: 10_000 });
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  await page.getByLabel("IP/HOST Local", { exact: true }).fill("127.0.0.1");
  await page.getByLabel("Porta", { exact: true }).fill(String(demoPort));
  await tap(page.getByRole("button", { name: "Salvar" }));
  await syncAndLogIn(page);
}

/** On the login screen, a server already set: the companies, then the demo login, by touch. */
export async function syncAndLogIn(page: Page): Promise<void> {
  await tap(page.getByRole("button", { name: "Mais opções" }));
  await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
  await expect(page.locator(".orvo-dropdown-button")).toContainText("DEMO ALIMENTOS");
  await page.getByRole("textbox", { name: "Usuário" }).fill("demo");
  await page.getByRole("textbox", { name: "Senha" }).fill("demo");
  await tap(page.getByRole("button", { name: "Entrar" }));
  await expect(page.getByRole("heading", { name: "DEMO ALIMENTOS" })).toBeVisible();
}

export function serverSettings(port: number): Record<string, string> {
  return { ip_host_local_key: "127.0.0.1", porta_key: String(port) };
}

interface Fixtures {
  stack: Stack;
  /**
   * Uncaught errors, console errors and MobX's warnings of the page (state changed outside an
   * action); each test ends with none.
   */
  pageErrors: string[];
  /** Opens the app logged in as `demo` (or with other stored values) and waits for the home screen. */
  openLoggedIn: (values?: Record<string, string>) => Promise<void>;
}

/**
 * The demo server and the web host in front of it, as the suites use them; `db` is the demo's
 * data (a seed of a fixed day, for pictures that do not change with the date).
 */
export async function startStack(
  db?: Db,
  demoOptions: Partial<DemoServerOptions> = {},
  /** Deployment settings over the suites' own, given the demo server's port. */
  configFor: (demoPort: number) => Partial<AppConfig> = () => ({}),
): Promise<Stack & { close: () => Promise<void> }> {
  const demo = await startDemoServer({ ...(db ? { db } : {}), ...demoOptions });
  const config: AppConfig = {
    ...emptyConfig(),
    serverBasicAuth: BASIC,
    lookupServiceUrl: `http://127.0.0.1:${demo.port}`,
    lookupServiceBasicAuth: BASIC,
    proxyDomainSuffix: "",
    privacyPolicyUrl: "",
    testLoginUser: TEST_LOGIN.user,
    testLoginPassword: TEST_LOGIN.password,
    ...configFor(demo.port),
  };
  const web = await listen(
    createGateway({ root: path.join(root, "dist"), host: "127.0.0.1", port: 0, config }),
  );
  return {
    demo,
    web,
    baseUrl: `http://127.0.0.1:${web.port}`,
    close: async () => {
      await web.close();
      await demo.close();
    },
  };
}

export const test = base.extend<Fixtures, { workerStack: Stack }>({
  workerStack: [
    async ({}, use) => {
      const stack = await startStack();
      keepSeedOnToday(stack.demo.db);
      await use(stack);
      await stack.close();
    },
    { scope: "worker" },
  ],
  stack: async ({ workerStack }, use) => {
    keepSeedOnToday(workerStack.demo.db);
    await use(workerStack);
  },
  baseURL: async ({ workerStack }, use) => use(workerStack.baseUrl),
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(`console: ${message.text()}`);
        else if (message.text().startsWith("[MobX]")) errors.push(`mobx: ${message.text()}`);
      });
      await use(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
  openLoggedIn: async ({ page, stack }, use) => {
    await use(async (values = {}) => {
      await openWebSession(page, stack);
      await seedPreferences(page, {
        ...serverSettings(stack.demo.port),
        ...DEMO_SESSION,
        ...values,
      });
      await page.goto("/");
      await expect(page.getByRole("button", { name: "Menu" })).toBeVisible({ timeout: 10_000 });
    });
  },
});

export { expect };

/** The visible page (the top of the stack). */
export function screen(page: Page) {
  return page.locator(".orvo-page.active");
}

/** The entries (rows) of the list on `scope`. */
export function entries(scope: Locator): Locator {
  return scope.getByRole("listitem");
}

/** The card of each entry of the list on `scope`: the entry's own button, not those beside it. */
export function cards(scope: Locator): Locator {
  return entries(scope).locator('[role="button"]');
}

/**
 * How many entries a list holds. Lists keep in the page only the rows near the view; every
 * row says the length of the whole list.
 */
export function entriesOf(list: Locator): Promise<number> {
  return list
    .getByRole("listitem")
    .first()
    .getAttribute("aria-setsize", { timeout: 5000 })
    .then(Number);
}

export function snackbar(page: Page, title: string) {
  return page
    .locator(".orvo-snackbar")
    .filter({ has: page.locator(".orvo-snackbar-title", { hasText: title }) });
}

export function dialog(page: Page) {
  return page.getByRole("dialog");
}

/**
 * The browser's back, as its button gives it; answers once the app has handled it and put its
 * history entry back where there is still something to go back to.
 */
export async function back(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener("popstate", () => setTimeout(resolve, 50), { once: true });
        history.back();
      }),
  );
}

/**
 * Presses in the same instant, faster than any screen can redraw (a bouncing finger, a
 * trembling hand): where a finger reaches the control, the presses land on it in one task.
 */
export async function pressAtOnce(target: Locator, times = 3): Promise<void> {
  await expectReachable(target);
  await target.evaluate((element: HTMLElement, count) => {
    for (let press = 0; press < count; press += 1) element.click();
  }, times);
}

/** Five presses in the same instant. */
export function pressFiveTimes(target: Locator): Promise<void> {
  return pressAtOnce(target, 5);
}

/** The home button of each lot group. */
const GROUP_BUTTONS = {
  S: "Lote de Saída",
  P: "Lote de Produção",
  V: "Lote de Vencidos",
  R: "Lote de Retorno",
} as const;

/**
 * Today's oldest open lot of the demo employee in `group` (the newest with `newest`), one with
 * items unless `withItems` is false; answers its code. The seed is first moved on to today, so a
 * run that crossed midnight since it was laid down still finds the lots the app lists.
 */
export function ownOpenLot(
  db: Db,
  group: keyof typeof GROUP_BUTTONS,
  { newest = false, withItems = true }: { newest?: boolean; withItems?: boolean } = {},
): string {
  keepSeedOnToday(db);
  const { code } = db
    .prepare(
      `SELECT ${newest ? "MAX" : "MIN"}(CAST(COD_LOTE AS INTEGER)) AS code FROM lotes l WHERE GRUPO = ? AND COD_FUNC = '25'
       AND STATUS = '0' AND ST_APP = '0' AND substr(DATA_DOC, 1, 10) = date('now', 'localtime')
       ${withItems ? "AND EXISTS (SELECT 1 FROM itens_lote i WHERE i.COD_LOTE = l.COD_LOTE)" : ""}`,
    )
    .get(group) as { code: number | null };
  if (code === null) throw new Error(`Nenhum lote aberto de hoje no grupo ${group}`);
  return String(code);
}

/**
 * Today's oldest open lot of the demo employee in `group` (the newest with `newest`), opened
 * ready to change; answers its code.
 */
export async function openOwnLot(
  page: Page,
  db: Db,
  group: keyof typeof GROUP_BUTTONS,
  { newest = false }: { newest?: boolean } = {},
): Promise<string> {
  const code = ownOpenLot(db, group, { newest });
  await tap(page.getByRole("button", { name: GROUP_BUTTONS[group] }));
  await tap(screen(page).getByRole("button", { name: `Cod.: ${code}` }));
  await tap(screen(page).getByRole("button", { name: "Editar" }));
  await expect(cards(screen(page)).first()).toBeVisible();
  return code;
}

/** The demo employee's newest open production with lines, opened from the list; answers its id. */
export async function openOwnProduction(page: Page, db: Db): Promise<number> {
  const { id } = db
    .prepare(
      "SELECT MAX(ID_PROD_CAB) AS id FROM producoes p WHERE COD_FUNC = '25' AND ST_APP = '0' AND EXISTS (SELECT 1 FROM prod_ent e WHERE e.ID_PROD_CAB = p.ID_PROD_CAB)",
    )
    .get() as { id: number };
  await tap(page.getByRole("button", { name: "Produções" }));
  await tap(screen(page).getByRole("button", { name: `Código: ${id}` }));
  await tap(screen(page).getByRole("button", { name: "Editar" }));
  await expect(entries(screen(page)).first()).toBeVisible();
  return id;
}

/**
 * Fails as soon as `read` differs from `expected`, looking every 25 ms until `boundMs` has
 * passed: a negative check that gives what it waits for every chance to happen.
 */
export async function stays(
  page: Page,
  read: () => number | Promise<number>,
  expected: number,
  boundMs = 1000,
) {
  for (let waited = 0; waited <= boundMs; waited += 25) {
    expect(await read()).toBe(expected);
    // A fixed wait on purpose: the step between two reads of this poll, not a wait for an
    // event; each read fails at the first change, and the loop ends at `boundMs`.
    await page.waitForTimeout(25);
  }
}
