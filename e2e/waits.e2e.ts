/*
 * Playwright tests of what the user sees while the server keeps a call waiting: a read that can be
 * cancelled, writes whose pressed button shows work in progress, and a creation interrupted by a
 * reload. Each test first puts a hold in place (a mute TCP server, a route on the relay, or a
 * steered exchange), then presses, checks the waiting state, and only then lets the call go or
 * cuts it off. That order matters, because a call released too early could finish before the
 * waiting state is seen. Tests that change data others rely on start a demo server of their own
 * and close it in a finally block.
 */
import net from "node:net";
import type { Locator, Page } from "@playwright/test";
import type { Db } from "../demo-server/db";
import {
  dialog,
  expect,
  openOwnLot,
  openOwnProduction,
  ownOpenLot,
  screen,
  snackbar,
  stays,
  seedPreferences,
  serverSettings,
  startDemoServer,
  test,
} from "./support/fixtures";
import { steer } from "./support/steer";
import { tap } from "./support/tap";

/** A server that takes connections and never answers, on loopback. */
async function silentServer(): Promise<{ port: number; open: () => number; close: () => void }> {
  // Open connections, kept for two uses: the size tells a test whether the app still holds one,
  // and close needs the sockets themselves to end them.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    // Discards what the client sends. With unread data the stream never reaches its end, so a
    // client's hang-up could go unnoticed and the count would not fall.
    socket.resume();
  });
  // Port 0 lets the system pick a free one. The real number can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    open: () => sockets.size,
    close: () => {
      // Closing a net server only stops new connections and waits for the current ones, so these
      // are destroyed first.
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

test("a read held by a silent server says so, and Cancelar ends the wait", async ({ page }) => {
  const silent = await silentServer();
  try {
    await seedPreferences(page, serverSettings(silent.port));
    await page.goto("/");
    await tap(page.getByRole("button", { name: "Mais opções" }));
    await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
    const waiting = page.getByRole("status").filter({ hasText: "Aguardando o servidor…" });
    await expect(waiting).toBeVisible({ timeout: 8000 });
    // Proves that a connection was really made. Without this, the final check for 0 would also
    // pass if the app had never connected.
    await expect.poll(silent.open).toBeGreaterThan(0);
    // A screenshot taken before the web fonts load would show fallback glyphs. The result is
    // mapped to undefined because the page's font set is of no use outside the browser.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await expect(page).toHaveScreenshot("espera-servidor.png", { animations: "disabled" });
    await tap(waiting.getByRole("button", { name: "Cancelar" }));
    await expect(waiting).toHaveCount(0);
    // The sync ends as any failed one does, long before the 60 s of the answer's deadline.
    await expect(dialog(page)).toBeVisible();
    // And its connection is let go.
    await expect.poll(silent.open).toBe(0);
  } finally {
    silent.close();
  }
});

test("a write that waits for the server shows it is working in the pressed button", async ({
  page,
  openLoggedIn,
}) => {
  await openLoggedIn();
  let release = () => {};
  // A promise's executor runs at once, so release is already the real resolver before the route
  // below can use it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/relay", async (route) => {
    // The relay call is recognised by text in its body, and a request without a body counts as
    // empty. The wait comes before continue, so the server hears of the creation only after
    // release.
    if ((route.request().postData() ?? "").includes("lote/gerar")) await held;
    await route.continue();
  });
  await tap(page.getByRole("button", { name: "Lote de Saída" }));
  await tap(screen(page).getByRole("button", { name: "Adicionar" }));
  // Waits for a digit in the date field, so that the press does not come before the form has its
  // value.
  await expect(screen(page).getByLabel("Data", { exact: true })).toHaveValue(/\d/);
  const create = screen(page).getByRole("button", { name: "Criar Lote" });
  await tap(create);
  // The spinner sits in the pressed button's own bar, and the button takes no second press.
  await expect(screen(page).locator(".orvo-bottom-bar .orvo-button-spinner")).toBeVisible();
  await expect(create).toBeDisabled();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The date field is masked so that its value plays no part in the comparison.
  await expect(page).toHaveScreenshot("criar-lote-trabalhando.png", {
    animations: "disabled",
    caret: "hide",
    mask: [screen(page).getByLabel("Data", { exact: true })],
  });
  // A few seconds on, it says in words what it waits for; a write offers nothing to cancel.
  const words = page.getByRole("status").filter({ hasText: "Não será enviado de novo" });
  await expect(words).toBeVisible({ timeout: 8000 });
  await expect(words).toContainText("aguardando a resposta do servidor");
  await expect(words.getByRole("button", { name: "Cancelar" })).toHaveCount(0);
  await expect(page).toHaveScreenshot("criar-lote-aguardando.png", {
    animations: "disabled",
    caret: "hide",
    mask: [screen(page).getByLabel("Data", { exact: true })],
  });
  release();
  await expect(screen(page).getByRole("heading", { name: /^Detalhes do Lote \d+$/ })).toBeVisible();
  await expect(words).toHaveCount(0);
});

test("Sim of Finalizar Lote shows it is working while the finish waits", async ({
  page,
  openLoggedIn,
}) => {
  // A server of its own: the finish must not use up the shared seed of the other suites.
  const demo = await startDemoServer();
  try {
    await openLoggedIn(serverSettings(demo.port));
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/relay", async (route) => {
      // The finish is sent as a lote/editar call, so that is the text to hold.
      if ((route.request().postData() ?? "").includes("lote/editar")) await held;
      await route.continue();
    });
    await openOwnLot(page, demo.db, "V");
    await tap(screen(page).getByRole("button", { name: "Finalizar Lote" }));
    const yes = dialog(page).getByRole("button", { name: "Sim" });
    await tap(yes);
    await expect(dialog(page).locator(".orvo-button-spinner")).toBeVisible();
    await expect(yes).toBeDisabled();
    release();
    await expect(dialog(page)).toHaveCount(0);
    await expect(screen(page).getByRole("button", { name: "Finalizar Lote" })).toHaveCount(0);
  } finally {
    await demo.close();
  }
});

/** A write whose answer the test holds back: what shows in the control from press to outcome. */
interface HeldWrite {
  /**
   * Becomes the test's title, so it must be unique in the list: Playwright rejects duplicate
   * titles in one group.
   */
  name: string;
  /** The REST call the press sends. */
  call: string;
  /** Brings the app to the press and presses; answers the control that must show it works. */
  press: (page: Page, db: Db) => Promise<Locator>;
  /** What shows once the write has its outcome. */
  outcome: (page: Page) => Locator;
}

/**
 * Each press must return without waiting for the outcome, since its call stays held until the test
 * has looked at the returned control.
 */
const HELD_WRITES: HeldWrite[] = [
  {
    name: "the production header's Salvar",
    call: "producao/editar",
    press: async (page, db) => {
      await openOwnProduction(page, db);
      await tap(screen(page).getByRole("button", { name: "Editar cabeçalho" }));
      await dialog(page).getByLabel("Observação").fill("Salvo devagar");
      const save = dialog(page).getByRole("button", { name: "Salvar" });
      await tap(save);
      return save;
    },
    // Looks for the same text the press typed, so the two must change together.
    outcome: (page) => screen(page).locator(".orvo-producao-header", { hasText: "Salvo devagar" }),
  },
  {
    name: "the lot header's Salvar",
    call: "lote/editar",
    press: async (page, db) => {
      await openOwnLot(page, db, "R");
      await tap(screen(page).locator(".orvo-header-button"));
      await dialog(page).getByLabel("Observação").fill("Salvo devagar");
      const save = dialog(page).getByRole("button", { name: "Salvar" });
      await tap(save);
      return save;
    },
    outcome: (page) => snackbar(page, "Sucesso").filter({ hasText: "Lote editado com sucesso" }),
  },
  {
    name: "Sim of a lot's deletion from the list",
    call: "lote/remover",
    press: async (page, db) => {
      // The code comes from the database and leads to the list entry: a lot with code 12 is found
      // by its button "Cod.: 12".
      const code = ownOpenLot(db, "R", { newest: true });
      await tap(page.getByRole("button", { name: "Lote de Retorno" }));
      await tap(screen(page).getByRole("button", { name: `Cod.: ${code}` }));
      await tap(screen(page).getByRole("button", { name: "Excluir" }));
      const yes = dialog(page).getByRole("button", { name: "Sim" });
      await tap(yes);
      return yes;
    },
    outcome: (page) => snackbar(page, "Lote deletado com sucesso"),
  },
];

test.describe("a write held by the server shows it works in its control until the outcome", () => {
  for (const write of HELD_WRITES) {
    test(write.name, async ({ page, openLoggedIn }) => {
      // A server of its own: the writes must not change the shared seed of the other suites.
      const demo = await startDemoServer();
      try {
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        const state = await steer(page, (exchange) =>
          exchange.path.includes(write.call) ? { hold: held } : null,
        );
        await openLoggedIn(serverSettings(demo.port));
        const control = await write.press(page, demo.db);
        // Waits until the held call has been seen, so the checks below are about a request under
        // way and not merely a press.
        await expect
          .poll(() => state.seen.some((seen) => seen.path.includes(write.call)))
          .toBe(true);
        // Looks inside the dialog, so a new entry in the list must press a control that sits in
        // one.
        await expect(dialog(page).locator(".orvo-button-spinner")).toBeVisible();
        await expect(control).toBeDisabled();
        release();
        await expect(write.outcome(page)).toBeVisible();
        await expect(dialog(page)).toHaveCount(0);
      } finally {
        await demo.close();
      }
    });
  }
});

test("a lot's creation cut off by a reload is checked after the restart and told once", async ({
  page,
  openLoggedIn,
}) => {
  const demo = await startDemoServer();
  try {
    // The server creates the lot; its answer is held until the page that waited is gone, and
    // never given to it.
    let carried = () => {};
    const reached = new Promise<void>((resolve) => (carried = resolve));
    await page.route("**/relay", async (route) => {
      // Other calls pass through. The creation is fetched, so the server carries it out, but the
      // route is never fulfilled and the page gets no answer.
      if (!(route.request().postData() ?? "").includes("lote/gerar")) return route.continue();
      await route.fetch();
      carried();
    });
    await openLoggedIn(serverSettings(demo.port));
    // Counts rows in the demo server's own database, independent of what the page shows.
    const lots = () =>
      (demo.db.prepare("SELECT COUNT(*) AS n FROM lotes").get() as { n: number }).n;
    const before = lots();
    await tap(page.getByRole("button", { name: "Lote de Saída" }));
    await tap(screen(page).getByRole("button", { name: "Adicionar" }));
    await expect(screen(page).getByLabel("Data", { exact: true })).toHaveValue(/\d/);
    await tap(screen(page).getByRole("button", { name: "Criar Lote" }));
    await reached;
    expect(lots()).toBe(before + 1);
    // The route outlives the reload, so a creation sent again would also reach the server.
    // Starting from 5 lots, the count would then be 7 and not 6, which the last check catches.
    await page.reload();
    await expect(page.getByRole("button", { name: "Menu" })).toBeVisible({ timeout: 10_000 });
    const told = snackbar(page, "Sucesso").filter({ hasText: "O lote foi criado." });
    await expect(told).toBeVisible();
    // Once: a second reload has nothing left to tell.
    await page.reload();
    await expect(page.getByRole("button", { name: "Menu" })).toBeVisible({ timeout: 10_000 });
    await stays(page, () => page.locator(".orvo-snackbar").count(), 0);
    expect(lots()).toBe(before + 1);
  } finally {
    await demo.close();
  }
});
