/*
 * Checks that quick or imprecise input does what the person meant: a double tap acts once, fast
 * typing loses no character, and a snackbar does not block the button beneath it. Most double-tap
 * cases come from a table whose entries bring the app to a control, name what the first tap opens
 * and check that the second did nothing. The loop runs them in that order, waiting for the screen
 * to settle before the last check. The helpers at the top start from home and look up lots and
 * productions in the demo database, so login has to come first.
 */
import type { Locator, Page } from "@playwright/test";
import {
  back,
  cards,
  dialog,
  entries,
  expect,
  screen,
  seedPreferences,
  serverSettings,
  snackbar,
  startStack,
  stays,
  test,
  ownOpenLot,
  type Stack,
} from "./support/fixtures";
import { doubleTap, expectReachable, settled, tap } from "./support/tap";

/** From home, the lot list of the exit group with that lot selected. */
async function selectExitLot(page: Page, stack: Stack): Promise<void> {
  await tap(page.getByRole("button", { name: "Lote de Saída" }));
  // Only selects the lot; "Editar" and "Excluir" in the list then act on this selection.
  await tap(screen(page).getByRole("button", { name: `Cod.: ${ownOpenLot(stack.demo.db, "S")}` }));
}

/** From home, the details of an open exit lot of the demo employee. */
async function openExitLot(page: Page, stack: Stack): Promise<void> {
  await selectExitLot(page, stack);
  await tap(screen(page).getByRole("button", { name: "Editar" }));
  // Waits for an item, since callers go on to press buttons that belong to the lot's items.
  await expect(cards(screen(page)).first()).toBeVisible();
}

/** From home, the details of the demo employee's newest open production with lines. */
async function openOwnProduction(page: Page, stack: Stack): Promise<void> {
  // Productions without lines are left out because one case needs a line's "Remover". With no
  // match MAX gives null, and the search for "Código: null" then fails the test.
  const { id } = stack.demo.db
    .prepare(
      `SELECT MAX(p.ID_PROD_CAB) AS id FROM producoes p WHERE p.COD_FUNC = '25' AND p.ST_APP = '0'
       AND EXISTS (SELECT 1 FROM prod_ent e WHERE e.ID_PROD_CAB = p.ID_PROD_CAB)`,
    )
    .get() as { id: number };
  await tap(page.getByRole("button", { name: "Produções" }));
  await tap(screen(page).getByRole("button", { name: `Código: ${id}` }));
  await tap(screen(page).getByRole("button", { name: "Editar" }));
  await expect(screen(page).getByRole("heading", { name: `Produção ${id}` })).toBeVisible();
  await expect(entries(screen(page)).first()).toBeVisible();
}

/** The relay calls of one REST call the page has sent. */
function countCalls(page: Page, call: string): () => number {
  // Counts from this moment on, so call it before the action under test. The name is looked for
  // anywhere in the request body, and a request without a body never matches.
  let sent = 0;
  page.on("request", (request) => {
    if (request.url().endsWith("/relay") && (request.postData() ?? "").includes(call)) sent += 1;
  });
  return () => sent;
}

interface Opener {
  /**
   * Becomes part of the test title together with the gap, so two entries may not share a name.
   */
  name: string;
  /** Brings the app to the press; answers what to double-tap. */
  reach: (page: Page, stack: Stack) => Promise<Locator>;
  /** What the first tap opens (or, for a closing button, what shows once it closed). */
  opened: (page: Page) => Locator;
  /** Holds while the second tap acted on nothing. */
  untouched: (page: Page) => Promise<void>;
}

const FINISH_QUESTION = "Tem certeza que deseja finalizar o lote?";

/** A question opened by the first tap; the second lands on its backdrop and must not close it. */
function asksFirst(question: string): Pick<Opener, "opened" | "untouched"> {
  return {
    opened: (page) => dialog(page).getByText(question),
    // The question must have survived the second tap. Answering "Não" then leaves the lot or
    // production as it was, and the empty count shows that no second dialog lay behind.
    untouched: async (page) => {
      await expect(dialog(page).getByText(question)).toBeVisible();
      await tap(dialog(page).getByRole("button", { name: "Não" }));
      await expect(dialog(page)).toHaveCount(0);
    },
  };
}

/**
 * Each `reach` stops short of the press and returns a locator, which is resolved only when the
 * double tap uses it. A new entry needs no other change: the loop below makes one test of it per
 * gap.
 */
const OPENERS: Opener[] = [
  {
    name: "the lot list's pencil",
    reach: async (page, stack) => {
      await selectExitLot(page, stack);
      return screen(page).getByRole("button", { name: "Editar" });
    },
    opened: (page) => screen(page).getByRole("heading", { name: /^Detalhes do Lote \d+$/ }),
    // "Finalizar Lote" lies where the pencil was: its question must not come.
    untouched: async (page) => {
      // A count of zero passes at once, so this relies on the caller having waited for the screen
      // to settle; otherwise a late question would be missed.
      await expect(dialog(page)).toHaveCount(0);
      // A single step back must reach the list. Had the second tap opened something on top, that
      // step would end on the details instead.
      await back(page);
      await expect(screen(page).getByRole("heading", { name: "Lotes de Saída" })).toBeVisible();
    },
  },
  {
    name: "the lot's Adicionar Produto",
    reach: async (page, stack) => {
      await openExitLot(page, stack);
      return screen(page).getByRole("button", { name: "Adicionar Produto" });
    },
    opened: (page) => screen(page).getByRole("heading", { name: "Produtos" }),
    // A product card lies under the finger: no product the person never picked opens.
    untouched: async (page) => {
      await expect(cards(screen(page)).first()).toBeVisible();
      await expect(screen(page).getByRole("heading", { name: "Produtos" })).toBeVisible();
      await back(page);
      await expect(
        screen(page).getByRole("heading", { name: /^Detalhes do Lote \d+$/ }),
      ).toBeVisible();
    },
  },
  {
    name: "Finalizar Lote",
    reach: async (page, stack) => {
      await openExitLot(page, stack);
      return screen(page).getByRole("button", { name: "Finalizar Lote" });
    },
    ...asksFirst(FINISH_QUESTION),
  },
  {
    name: "a lot item's bin",
    reach: async (page, stack) => {
      await openExitLot(page, stack);
      // A lot may hold several items, each with its own bin, and a tap needs exactly one target.
      return screen(page).getByRole("button", { name: "Remover" }).first();
    },
    ...asksFirst("Tem certeza que deseja deletar o item do lote?"),
  },
  {
    name: "the lot list's Excluir",
    reach: async (page, stack) => {
      await selectExitLot(page, stack);
      return screen(page).getByRole("button", { name: "Excluir" });
    },
    ...asksFirst("Tem certeza que deseja deletar o lote?"),
  },
  {
    name: "the lot's header button",
    reach: async (page, stack) => {
      await openExitLot(page, stack);
      return screen(page).locator(".orvo-header-button");
    },
    opened: (page) => dialog(page).getByLabel("Observação"),
    // One re-check, one dialog.
    untouched: async (page) => {
      // A plain count could pass before a late second dialog arrives, so the count has to hold at
      // 1 for a while.
      await stays(page, () => dialog(page).count(), 1);
      await page.keyboard.press("Escape");
      await expect(dialog(page)).toHaveCount(0);
    },
  },
  {
    name: "the production's Adicionar Produtos",
    reach: async (page, stack) => {
      await openOwnProduction(page, stack);
      return screen(page).getByRole("button", { name: "Adicionar Produtos" });
    },
    opened: (page) => screen(page).getByRole("heading", { name: "Produtos" }),
    // A product card lies under the finger: no check for it is sent, no question comes.
    untouched: async (page) => {
      // The cards must have loaded, or there would have been nothing under the finger to press by
      // mistake.
      await expect(cards(screen(page)).first()).toBeVisible();
      await expect(dialog(page)).toHaveCount(0);
      await expect(screen(page).getByRole("heading", { name: "Produtos" })).toBeVisible();
      await back(page);
      await expect(screen(page).getByRole("heading", { name: /^Produção \d+$/ })).toBeVisible();
    },
  },
  {
    name: "the production's Etiqueta",
    reach: async (page, stack) => {
      await openOwnProduction(page, stack);
      return screen(page).getByRole("button", { name: "Etiqueta" });
    },
    opened: (page) => screen(page).getByRole("heading", { name: "Etiqueta" }),
    // The label's app bar lies under the finger: nothing more opens, the layout stays.
    untouched: async (page) => {
      await expect(screen(page).locator(".orvo-label-etiqueta")).toBeVisible();
      await back(page);
      await expect(screen(page).getByRole("heading", { name: /^Produção \d+$/ })).toBeVisible();
    },
  },
  {
    name: "the production's Finalizar",
    reach: async (page, stack) => {
      await openOwnProduction(page, stack);
      return screen(page).getByRole("button", { name: "Finalizar" });
    },
    ...asksFirst("Tem certeza que deseja finalizar a produção?"),
  },
  {
    name: "a production line's bin",
    reach: async (page, stack) => {
      await openOwnProduction(page, stack);
      // Relies on the production having at least one line, which the query in openOwnProduction
      // ensures.
      return screen(page).getByRole("button", { name: "Remover" }).first();
    },
    ...asksFirst("Tem certeza que deseja deletar esse produto?"),
  },
];

test.describe("a double tap acts once", () => {
  // A quick and a slow double tap. Ten table entries and the three tests below give 13 tests per
  // gap, 26 in all.
  for (const gap of [90, 250]) {
    for (const opener of OPENERS) {
      test(`on ${opener.name}, ${gap} ms apart`, async ({ page, openLoggedIn, stack }) => {
        await openLoggedIn();
        const target = await opener.reach(page, stack);
        await doubleTap(target, gap);
        // Guards the other side: a control that ignored both taps would fail here.
        await expect(opener.opened(page)).toBeVisible();
        // Both taps have been dealt with once the new screen takes taps again.
        await settled(page);
        await opener.untouched(page);
      });
    }

    test(`on the side menu's Lotes, ${gap} ms apart, opens the groups and leaves them open`, async ({
      page,
      openLoggedIn,
    }) => {
      await openLoggedIn();
      await tap(page.getByRole("button", { name: "Menu" }));
      const drawer = page.getByRole("navigation", { name: "Menu lateral" });
      const lotes = drawer.getByRole("button", { name: "Lotes" });
      await doubleTap(lotes, gap);
      await settled(page);
      // The button toggles, so a second tap that counted would close the groups again. The state
      // is turned into 1 or 0 because `stays` is given a number to hold.
      await stays(
        page,
        async () => ((await lotes.getAttribute("aria-expanded")) === "true" ? 1 : 0),
        1,
      );
      await expect(drawer.getByRole("button", { name: "Lote de Saída" })).toBeVisible();
    });

    test(`on the privacy link, ${gap} ms apart, opens the policy once`, async ({ page }) => {
      // A stack of its own, so that the policy address can point at the demo server on this
      // machine; hence the full base URL below instead of "/".
      const own = await startStack(undefined, {}, (demoPort) => ({
        privacyPolicyUrl: `http://127.0.0.1:${demoPort}/politicas`,
      }));
      try {
        let opened = 0;
        // Fires for tabs opened from now on; the test's own page already exists and is not
        // counted.
        page.context().on("page", () => (opened += 1));
        await page.goto(own.baseUrl);
        const link = page.getByRole("button", { name: "Acessar políticas de privacidade" });
        await doubleTap(link, gap);
        // First wait for the tab to open, then make sure no second one follows.
        await expect.poll(() => opened).toBe(1);
        await stays(page, () => opened, 1);
      } finally {
        await own.close();
      }
    });

    test(`on Fechar of the failed login's dialog, ${gap} ms apart, sends no second login`, async ({
      page,
      stack,
    }) => {
      // The login screen itself is under test, so this seeds the server settings instead of using
      // the logged-in fixture.
      await seedPreferences(page, serverSettings(stack.demo.port));
      await page.goto("/");
      await tap(page.getByRole("button", { name: "Mais opções" }));
      await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
      await expect(page.locator(".orvo-dropdown-button")).toContainText("DEMO ALIMENTOS");
      // Counting starts before "Entrar", so the failed login is the 1 expected at the end. A
      // second tap falling through to "Entrar" would make it 2.
      const logins = countCalls(page, "valida-login-funcionario");
      await page.getByRole("textbox", { name: "Usuário" }).fill("demo");
      await page.getByRole("textbox", { name: "Senha" }).fill("errada");
      await tap(page.getByRole("button", { name: "Entrar" }));
      await expect(dialog(page)).toContainText("Usuário e/ou senha inválidos!");
      // "Fechar" lies over "Entrar".
      await doubleTap(dialog(page).getByRole("button", { name: "Fechar" }), gap);
      await expect(dialog(page)).toHaveCount(0);
      await stays(page, logins, 1);
    });
  }
});

test("a person typing at 15 ms a key keeps every character in every settings field", async ({
  page,
}) => {
  await page.goto("/");
  await tap(page.getByRole("button", { name: "Mais opções" }));
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  const typed: [string, string][] = [
    // Typed, never saved nor tried: loopback all the same.
    ["IP/HOST Local", "127.0.100.200"],
    ["IP/HOST Primário", "erp.empresa.local"],
    ["IP/HOST Secundário", "127.0.0.15"],
    ["IP/HOST ORVO", "FILIAL12"],
    ["Porta", "18080"],
  ];
  for (const [label, text] of typed) {
    const field = screen(page).getByLabel(label, { exact: true });
    await tap(field);
    // Keys go to whatever has the focus, one by one. A field that lost focus or was redrawn with
    // an older value would drop characters, which filling it in one go would not show.
    await page.keyboard.type(text, { delay: 15 });
    await expect(field).toHaveValue(text);
  }
  // Tab to the next field is a person's too: nothing typed goes away.
  await tap(screen(page).getByLabel("Porta", { exact: true }));
  // The tap leaves the caret at the end, so "18080" becomes "180801". That is no valid port, but
  // it is never saved.
  await page.keyboard.type("1", { delay: 15 });
  await page.keyboard.press("Tab");
  await expect(screen(page).getByLabel("Porta", { exact: true })).toHaveValue("180801");
});

test.describe("in an exit lot's catalogue", () => {
  // Both tests below start in the catalogue, opened from an exit lot that already has items.
  test.beforeEach(async ({ page, openLoggedIn, stack }) => {
    await openLoggedIn();
    await openExitLot(page, stack);
    await tap(screen(page).getByRole("button", { name: "Adicionar Produto" }));
  });

  test("a person typing at 15 ms a key keeps every character in the search", async ({ page }) => {
    const search = screen(page).getByLabel("Buscar");
    await tap(search);
    // The catalogue listens for scanners too: a fast typist is not one.
    await page.keyboard.type("farinha de trigo", { delay: 15 });
    await expect(search).toHaveValue("farinha de trigo");
    await expect(screen(page).getByRole("heading", { name: "Produtos" })).toBeVisible();
  });

  test("a tap where a snackbar lies reaches the control beneath it", async ({ page }) => {
    const catalogue = screen(page);
    await catalogue.getByLabel("Buscar").fill("000090");
    // Waits for the filtered result, or the tap could land on a card of the earlier list.
    await expect(cards(catalogue).first()).toContainText("Cod: 000090");
    await tap(cards(catalogue).first());
    const add = screen(page).getByRole("button", { name: "Adicionar" });
    // Pressed before any quantity is set, which is what brings up the warning.
    await tap(add);
    const warning = snackbar(page, "Quantidade Inválida");
    await expect(warning).toBeVisible();
    // The bottom snackbar lies over "Adicionar".
    const [over, under] = [await warning.boundingBox(), await add.boundingBox()];
    expect(over && under && over.y < under.y + under.height && under.y < over.y + over.height).toBe(
      true,
    );
    // Gives a valid quantity, so the next press of "Adicionar" can succeed while the warning still
    // shows.
    await tap(screen(page).getByRole("button", { name: "Aumentar" }));
    // Waits at most a second, so that the snackbar is still up when the tap comes. The next line
    // confirms it; with the warning gone, the tap would prove nothing.
    const { x, y } = await expectReachable(add, { timeout: 1000 });
    await expect(warning).toBeVisible();
    // A raw touch at the point, without the helper's own checks, so the browser alone decides
    // which element receives it.
    await page.touchscreen.tap(x, y);
    await expect(screen(page).getByRole("heading", { name: "Produtos" })).toBeVisible();
    await expect(warning).toHaveCount(0);
  });
});
