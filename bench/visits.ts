/** The first-visits section: each screen's first visit once home has idled, and frames spent waiting for a screen's code. */

import { type Browser, type Page } from "@playwright/test";
import { screensPreloaded, settled } from "../e2e/support/tap";
import { fmt, median } from "./stats";
import { row } from "./report";
import {
  ACTIVE_BUTTON,
  active,
  firstCard,
  openWebSession,
  seed,
  storedSession,
  whenReady,
} from "./page_kit";

/** One first visit: what is pressed on the screen shown, and the title of the screen it opens. */
interface Visit {
  name: string;
  press: (page: Page) => ReturnType<Page["locator"]>;
  title: RegExp;
  /** What is done first, untimed (choosing the card that the press opens). */
  before?: (page: Page) => Promise<void>;
  /** Backs after it, to where the next visit starts. */
  backs?: number;
}

const VISITS: readonly Visit[] = [
  {
    name: "Produções",
    press: (page) => active(page).getByRole("button", { name: "Produções" }),
    title: /^Produções$/,
  },
  {
    name: "Filtros",
    press: (page) => active(page).getByRole("button", { name: "Filtros" }),
    title: /^Filtros$/,
    backs: 1,
  },
  {
    name: "Criar produção",
    press: (page) => active(page).getByRole("button", { name: "Adicionar" }),
    title: /^Criar Registro de Produção$/,
    backs: 1,
  },
  {
    name: "Produção",
    before: (page) => firstCard(page).click(),
    press: (page) =>
      active(page)
        .getByRole("button", { name: /^(Editar|Visualizar)$/ })
        .first(),
    title: /^Produção \d+$/,
  },
  {
    name: "Catálogo",
    press: (page) => active(page).getByRole("button", { name: "Adicionar Produtos" }),
    title: /^Produtos$/,
  },
  {
    name: "Detalhes do produto",
    press: firstCard,
    title: /^Detalhes do Produto$/,
    backs: 4,
  },
  {
    name: "Lotes",
    press: (page) => active(page).getByRole("button", { name: "Lote de Saída" }),
    title: /^Lotes de /,
  },
  {
    name: "Criar lote",
    press: (page) => active(page).getByRole("button", { name: "Adicionar" }),
    title: /^Criar Lote de /,
    backs: 1,
  },
  {
    name: "Detalhes do lote",
    before: (page) => firstCard(page).click(),
    press: (page) =>
      active(page)
        .getByRole("button", { name: /^(Editar|Visualizar)$/ })
        .first(),
    title: /^Detalhes do Lote /,
    backs: 2,
  },
  {
    name: "Configurações",
    press: (page) => active(page).getByRole("button", { name: "Configurações" }).first(),
    title: /^Configurações$/,
  },
  {
    name: "Testar conexão",
    press: (page) => active(page).getByRole("button", { name: "Testar conexão" }),
    title: /^Testar conexão$/,
    backs: 2,
  },
];

/**
 * Presses `target` in the page and answers the milliseconds until the active page shows a title
 * matching `title`, with the frames on the way where the new page was drawn empty (waiting for
 * its code) and the scripts fetched after the press.
 */
async function timeVisit(
  page: Page,
  target: ReturnType<Page["locator"]>,
  title: RegExp,
): Promise<{ ms: number; emptyFrames: number; scripts: string[] }> {
  await target.waitFor({ state: "visible" });
  // The list's own answers settle before the press, so only the screen's drawing is timed.
  await page.waitForLoadState("networkidle");
  await settled(page);
  await target.evaluate((element) => {
    (window as unknown as { benchPress: Element }).benchPress = element;
  });
  // Passed as text: the bundler's helpers do not exist in the page.
  return page.evaluate(`new Promise((resolve) => {
    const wanted = new RegExp(${JSON.stringify(title.source)}, ${JSON.stringify(title.flags)});
    const element = window.benchPress;
    const before = document.querySelector(".orvo-page.active");
    const start = performance.now();
    let emptyFrames = 0;
    element.click();
    const giveUp = setTimeout(() => resolve({ ms: NaN, emptyFrames, scripts: [] }), 10000);
    const check = () => {
      const page = document.querySelector(".orvo-page.active");
      if (page && page !== before) {
        const heading = page.querySelector('[role="heading"]');
        if (heading && wanted.test((heading.textContent || "").trim())) {
          const ms = performance.now() - start;
          const scripts = performance.getEntriesByType("resource")
            .filter((entry) => entry.startTime >= start && /\\.js(\\?|$)/.test(entry.name))
            .map((entry) => new URL(entry.name).pathname);
          clearTimeout(giveUp);
          resolve({ ms, emptyFrames, scripts });
          return;
        }
        if (page.childElementCount === 0) emptyFrames += 1;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`) as Promise<{ ms: number; emptyFrames: number; scripts: string[] }>;
}

export async function firstVisits(
  browser: Browser,
  baseUrl: string,
  demoPort: number,
): Promise<void> {
  const times = new Map<string, number[]>();
  let emptyFrames = 0;
  let scripts = 0;
  for (let run = 0; run < 3; run += 1) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
    });
    const page = await context.newPage();
    await seed(page, storedSession(demoPort));
    await openWebSession(page, baseUrl, demoPort);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(baseUrl);
    await whenReady(page, ACTIVE_BUTTON("Lote de Saída"));
    // The other screens' code arrives while home idles.
    await screensPreloaded(page);
    await page.waitForLoadState("networkidle");
    for (const visit of VISITS) {
      // A person waits for a screen that just opened or closed to take taps.
      await settled(page);
      await visit.before?.(page);
      const measured = await timeVisit(page, visit.press(page), visit.title);
      console.log(`[bench] primeira visita: ${visit.name} ${fmt(measured.ms, 0)} ms`);
      if (Number.isNaN(measured.ms)) throw new Error(`primeira visita: ${visit.name} não abriu`);
      times.set(visit.name, [...(times.get(visit.name) ?? []), measured.ms]);
      emptyFrames += measured.emptyFrames;
      scripts += measured.scripts.length;
      if (measured.scripts.length > 0 || measured.emptyFrames > 0)
        console.log(
          `[bench]   ${measured.emptyFrames} quadros vazios; scripts: ${measured.scripts.join(" ")}`,
        );
      for (let step = 0; step < (visit.backs ?? 0); step += 1) {
        const shown = await active(page).elementHandle();
        // A person waits for a screen that just opened to take taps.
        await settled(page);
        await active(page).getByRole("button", { name: "Voltar" }).click();
        await page.waitForFunction(
          (previous) => document.querySelector(".orvo-page.active") !== previous,
          shown,
        );
      }
    }
    await context.close();
  }
  for (const visit of VISITS) {
    const samples = times.get(visit.name) ?? [];
    row(
      `primeira visita: ${visit.name} (CPU 4×)`,
      `${fmt(median(samples), 0)} ms`,
      "≤ 150 ms",
      `do toque à tela desenhada; mediana de ${samples.length}, máx ${fmt(Math.max(...samples), 0)}`,
      median(samples) <= 150,
    );
  }
  row(
    "primeiras visitas: quadros à espera do código da tela",
    `${emptyFrames} quadros, ${scripts} scripts pedidos`,
    "0",
    "telas pré-carregadas enquanto o início fica ocioso",
    emptyFrames === 0 && scripts === 0,
  );
}
