/** The start-up section: the splash's first paint and the login ready, from a cold cache. */
import { performance } from "node:perf_hooks";
import { type Browser } from "@playwright/test";
import { fmt, median } from "./stats";
import { row } from "./report";
import { ACTIVE_BUTTON, seed, storedSession, whenReady } from "./page_kit";

/**
 * One load in a browser context of its own, so no storage or cache carries over from an earlier
 * run. `stored` is seeded before the page opens, and decides which screen comes up; `ready` must
 * be a button of that screen.
 */
async function coldStart(
  browser: Browser,
  baseUrl: string,
  stored: Record<string, string>,
  ready: string,
): Promise<{ paint: number; interactive: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await seed(page, stored);
  const cdp = await context.newCDPSession(page);
  // Both settings must precede `goto`, or part of the load would run from cache or at full CPU
  // speed.
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const start = Date.now();
  await page.goto(baseUrl);
  await page.getByRole("img", { name: "ORVO" }).waitFor({ state: "visible" });
  // Runs in the page, so `performance` is the page's own, not the Node import: `startTime` counts
  // from the navigation. NaN stands for a missing entry.
  const firstPaint = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
  );
  const interactive = await whenReady(page, ready);
  await context.close();
  return { paint: Number.isFinite(firstPaint) ? firstPaint : Date.now() - start, interactive };
}

/**
 * Each run makes two cold starts, without and with a session, so a slow spell of the machine
 * weighs on both. The splash figure comes from the starts without a session alone.
 */
export async function startup(browser: Browser, baseUrl: string, demoPort: number): Promise<void> {
  const splash: number[] = [];
  const login: number[] = [];
  const home: number[] = [];
  const session = storedSession(demoPort);
  for (let run = 0; run < 5; run += 1) {
    const fresh = await coldStart(browser, baseUrl, {}, ACTIVE_BUTTON("Entrar"));
    splash.push(fresh.paint);
    login.push(fresh.interactive);
    home.push(
      (await coldStart(browser, baseUrl, session, ACTIVE_BUTTON("Lote de Saída"))).interactive,
    );
  }
  // The median of five is the third smallest, so two slow runs cannot move it.
  row(
    "arranque: primeira pintura do splash (CPU 4×, cache frio)",
    `${fmt(median(splash), 0)} ms`,
    "≤ 300 ms",
    `mediana de 5; min ${fmt(Math.min(...splash), 0)}`,
    median(splash) <= 300,
  );
  row(
    "arranque: login interativo sem sessão (o splash dura 2 s)",
    `${fmt(median(login), 0)} ms`,
    "≤ 2200 ms",
    `mediana de 5; min ${fmt(Math.min(...login), 0)}`,
    median(login) <= 2200,
  );
  row(
    "arranque: início interativo com sessão guardada (o splash dura 2 s)",
    `${fmt(median(home), 0)} ms`,
    "≤ 2200 ms",
    `mediana de 5; min ${fmt(Math.min(...home), 0)}`,
    median(home) <= 2200,
  );
}
