/*
 * Crosses a table of screens with the proxy's list of faults and makes one test for each pair.
 * Each test gets a new proxy in front of the stack's demo server, seeds the app's settings with
 * the proxy's port, loads the app and walks to the point just before the request. Only then is the
 * path broken and the request sent, so the steps on the way meet a working server. The last checks
 * wait for the fault to strike, then look at the message and the spinners.
 */
import type { Page } from "@playwright/test";
import {
  DEMO_SESSION,
  openWebSession,
  expect,
  screen,
  seedPreferences,
  serverSettings,
  test,
  cards,
} from "./support/fixtures";
import { FAULTS, startFaultProxy, type FaultProxy } from "./support/fault_proxy";
import { tap } from "./support/tap";

/**
 * Every screen that loads data, under every fault of the server: it shows its message (or stays
 * silent where that is its rule), it never crashes, it never spins for ever, and nothing reaches
 * the console. A connection lost after the request was written (before or after the server
 * handled it) is never sent again: the screen reports it like a time-out.
 */
interface ScreenCase {
  /**
   * Titles the group that holds this screen's tests, one for each fault.
   */
  name: string;
  /** The path of the screen's request. */
  path: RegExp;
  /** Whether the record the path answers is a list. */
  list: boolean;
  /** Whether the screen tells the user, or stays silent, when the request fails. */
  reports: boolean;
  /** Logged in? */
  session: boolean;
  /** Brings the app to the moment right before the request; the proxy then breaks it. */
  reach?: (page: Page) => Promise<void>;
  /** Sends the request. */
  act: (page: Page) => Promise<void>;
}

async function toList(page: Page, button: string) {
  await tap(page.getByRole("button", { name: button }));
}

/**
 * Relies on lot 102 being in the seed and open to editing. The wait for a card means the lot's
 * items have loaded before the caller breaks anything.
 */
async function openOwnLot(page: Page) {
  await toList(page, "Lote de Saída");
  const list = screen(page);
  await tap(list.getByRole("button", { name: "Cod.: 102" }));
  await tap(list.getByRole("button", { name: "Editar" }));
  await expect(cards(screen(page)).first()).toBeVisible();
}

const SCREENS: ScreenCase[] = [
  {
    name: "company sync",
    path: /valida-empresas$/,
    list: true,
    reports: true,
    session: false,
    act: async (page) => {
      await tap(page.getByRole("button", { name: "Mais opções" }));
      await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
    },
  },
  {
    name: "login",
    path: /valida-login-funcionario$/,
    list: false,
    reports: true,
    session: false,
    // Logging in needs a company to choose, so the companies are synchronised first, through the
    // still working proxy. The wait for the name keeps the login from being sent before they have
    // arrived.
    reach: async (page) => {
      await tap(page.getByRole("button", { name: "Mais opções" }));
      await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
      await expect(page.locator(".orvo-dropdown-button")).toContainText("DEMO ALIMENTOS");
    },
    act: async (page) => {
      await page.getByRole("textbox", { name: "Usuário" }).fill("demo");
      await page.getByRole("textbox", { name: "Senha" }).fill("demo");
      await tap(page.getByRole("button", { name: "Entrar" }));
    },
  },
  {
    name: "production list",
    path: /producao\/listar$/,
    list: true,
    reports: true,
    session: true,
    act: (page) => toList(page, "Produções"),
  },
  {
    name: "production detail",
    path: /producao\/detalhe\//,
    list: false,
    reports: true,
    session: true,
    // Stops with the card pressed but the production not yet opened for editing; the press on
    // "Editar" is what sends the request under test.
    reach: async (page) => {
      await toList(page, "Produções");
      await tap(cards(screen(page)).first());
    },
    act: async (page) => {
      await tap(screen(page).getByRole("button", { name: "Editar" }));
    },
  },
  {
    name: "production creation",
    path: /producao\/gerar$/,
    list: false,
    reports: true,
    session: true,
    reach: async (page) => {
      await toList(page, "Produções");
      await tap(screen(page).getByRole("button", { name: "Adicionar" }));
    },
    act: async (page) => {
      await tap(screen(page).getByRole("button", { name: "Criar" }));
    },
  },
  {
    name: "lot list",
    path: /lote\/listar$/,
    list: true,
    reports: true,
    session: true,
    act: (page) => toList(page, "Lote de Retorno"),
  },
  {
    name: "lot details",
    path: /\/itens\/listar$/,
    list: true,
    reports: true,
    session: true,
    reach: async (page) => {
      await toList(page, "Lote de Saída");
      await tap(screen(page).getByRole("button", { name: "Cod.: 102" }));
    },
    act: async (page) => {
      await tap(screen(page).getByRole("button", { name: "Editar" }));
    },
  },
  {
    name: "lot creation",
    path: /lote\/gerar$/,
    list: false,
    reports: true,
    session: true,
    reach: async (page) => {
      await toList(page, "Lote de Saída");
      await tap(screen(page).getByRole("button", { name: "Adicionar" }));
      // The form must have its date before the fault is set, so that the press in `act` finds it
      // ready to send.
      await expect(screen(page).getByLabel("Data", { exact: true })).toHaveValue(/\d/);
    },
    act: async (page) => {
      await tap(screen(page).getByRole("button", { name: "Criar Lote" }));
    },
  },
  {
    name: "catalogue",
    path: /\/produtos$/,
    list: true,
    reports: true,
    session: true,
    reach: openOwnLot,
    act: async (page) => {
      await tap(screen(page).getByRole("button", { name: "Adicionar Produto" }));
    },
  },
  {
    name: "product details",
    path: /\/produtos$/,
    list: true,
    reports: false,
    session: true,
    reach: openOwnLot,
    // Uses the same path as the catalogue, but from a card of the lot. Here a failure must stay
    // silent, so the two cases differ in `reports`.
    act: async (page) => {
      await tap(cards(screen(page)).first());
    },
  },
];

/**
 * Shared by the hooks and the test bodies. Playwright runs the tests of one worker one after
 * another, and each worker loads its own copy of this module, so tests do not overwrite each
 * other's proxy.
 */
let proxy: FaultProxy;

// A new proxy for each test starts with no fault set and its count of broken requests at zero,
// which the wait for `broken` below depends on.
test.beforeEach(async ({ stack }) => {
  proxy = await startFaultProxy(stack.demo.port);
});

test.afterEach(async () => {
  await proxy.close();
});

for (const screenCase of SCREENS) {
  test.describe(screenCase.name, () => {
    for (const fault of FAULTS) {
      test(fault, async ({ page, stack }) => {
        if (screenCase.session) await openWebSession(page, stack);
        // Has to come before the page is loaded, so that the app starts with the proxy's address
        // and, where the case needs it, already logged in.
        await seedPreferences(page, {
          ...serverSettings(proxy.port),
          ...(screenCase.session ? DEMO_SESSION : {}),
        });
        await page.goto("/");
        await expect(
          page.getByRole("button", { name: screenCase.session ? "Menu" : "Entrar" }),
        ).toBeVisible({ timeout: 10_000 });
        await screenCase.reach?.(page);
        // Set after `reach`, so that requests made on the way are answered normally. The last
        // argument tells the proxy whether this path answers a list or a single record.
        proxy.breakPath(screenCase.path, fault, screenCase.list);
        await screenCase.act(page);
        // Proves that the request was sent and hit the fault. Without it, a silent screen would
        // pass even if `act` had sent nothing.
        await expect.poll(() => proxy.broken, { timeout: 10_000 }).toBeGreaterThan(0);
        const feedback = page.locator(".orvo-snackbar, [role=dialog]");
        if (screenCase.reports) await expect(feedback.first()).toBeVisible();
        await expect(screen(page).locator("ion-spinner, .orvo-button-spinner")).toHaveCount(0, {
          timeout: 10_000,
        });
        // Left until the spinners are gone: while the request is still pending, the absence of a
        // message would prove nothing.
        if (!screenCase.reports) await expect(feedback).toHaveCount(0);
      });
    }
  });
}
