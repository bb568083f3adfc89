/** The lists section: a long list scrolled, and a huge answer read. */
import { type Browser } from "@playwright/test";
import { openDatabase } from "../demo-server/db";
import { endFrame, RELAY_HEADERS, RELAY_VERSION } from "../shared/http/relay_envelope";
import { fmt } from "./stats";
import { row } from "./report";
import { openWebSession, seed, storedSession } from "./page_kit";
import { longestTask, watchLongTasks } from "./stack";
import { settled } from "../e2e/support/tap";

/**
 * Both benches here prepare a phone-sized page as a logged-in device, reach a list by pressing
 * buttons, scroll it and write rows to the report. This one pages the product catalogue of an open
 * batch until 1000 products are loaded, then reads heap, DOM nodes and the longest task. The other
 * replaces one relay answer with 20 000 records and judges only the longest task. Stored state and
 * the web session must be in place before the page is opened.
 */
export async function longList(
  browser: Browser,
  baseUrl: string,
  demoPort: number,
  db: ReturnType<typeof openDatabase>,
): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The batch must belong to employee 25, the one `storedSession` logs in, and be dated today. The
  // cast makes MIN compare numbers: as text, "10" would come before "9".
  const { code } = db
    .prepare(
      "SELECT MIN(CAST(COD_LOTE AS INTEGER)) AS code FROM lotes WHERE GRUPO = 'S' AND COD_FUNC = '25' AND STATUS = '0' AND ST_APP = '0' AND substr(DATA_DOC, 1, 10) = date('now', 'localtime')",
    )
    .get() as { code: number };
  await seed(page, storedSession(demoPort));
  await openWebSession(page, baseUrl, demoPort);
  await page.goto(baseUrl);
  // Each press waits until the screen has settled, as a person's does: the app refuses a press
  // that lands while what the last one opened is still moving.
  const screen = page.locator(".orvo-page.active");
  // Locators are looked up at each use, so the list can be built before these screens exist;
  // `screen` follows whichever page is active when its turn comes.
  for (const target of [
    page.getByRole("button", { name: "Lote de Saída" }),
    screen.getByRole("button", { name: `Cod.: ${code}` }),
    screen.getByRole("button", { name: "Editar" }),
    screen.getByRole("button", { name: "Adicionar Produto" }),
  ]) {
    await target.waitFor({ timeout: 15_000 });
    await settled(page);
    await target.click();
  }
  await watchLongTasks(page);
  // Reads the size the list declares, since a windowed list has only some of its rows in the DOM.
  // A missing attribute gives 0, which keeps the loop going.
  const loadedCount = () =>
    page
      .locator(".orvo-page.active [role=listitem]")
      .first()
      .getAttribute("aria-setsize")
      .then(Number);
  // Each pass jumps to the bottom so that more products load. The guard ends it after 400 passes,
  // at least 12 s of waiting; the report shows the count reached.
  for (let guard = 0; guard < 400 && (await loadedCount()) < 1000; guard += 1) {
    await page
      .locator(".orvo-page.active .orvo-scroll")
      .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page.waitForTimeout(30);
  }
  const cdp = await page.context().newCDPSession(page);
  // Leaves garbage from the scrolling out of the heap figure.
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics").catch(async () => {
    await cdp.send("Performance.enable");
    return cdp.send("Performance.getMetrics");
  });
  // A missing metric becomes NaN, and every comparison with NaN is false, so its row fails its
  // limit.
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  await cdp.send("Performance.enable");
  const after = (await cdp.send("Performance.getMetrics")).metrics;
  const heap =
    (after.find((entry) => entry.name === "JSHeapUsedSize")?.value ?? metric("JSHeapUsedSize")) /
    1024 /
    1024;
  const nodes = after.find((entry) => entry.name === "Nodes")?.value ?? metric("Nodes");
  const longest = await longestTask(page);
  const loaded = await loadedCount();
  row(
    "catálogo com 1000 produtos: heap JS",
    `${fmt(heap, 1)} MB`,
    "≤ 40 MB",
    `${loaded} cartões carregados`,
    heap <= 40,
  );
  row(
    "catálogo com 1000 produtos: nós do DOM",
    `${nodes}`,
    "≤ 1500",
    "lista em janela: só as linhas perto da vista",
    nodes <= 1500,
  );
  row(
    "catálogo com 1000 produtos: tarefa mais longa ao rolar",
    `${fmt(longest, 0)} ms`,
    "≤ 100 ms",
    "PerformanceObserver longtask",
    longest <= 100,
  );
  await page.close();
}

/** A server that answers a page of ten with 20 000 productions: the list draws and scrolls. */
export async function hugeAnswer(
  browser: Browser,
  baseUrl: string,
  demoPort: number,
): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // IDs run down from 20 000 to 1 while LOTE runs up from 100000 to 119999, so no two records
  // share either.
  const productions = Array.from({ length: 20_000 }, (_, index) => ({
    ID_PROD_CAB: 20_000 - index,
    COD_EMP: 1,
    COD_FUNC: "25",
    OBS: `Produção ${20_000 - index}`,
    STATUS: "0",
    DATA_PRODUCAO: "2026-12-01T08:00:00",
    LOTE: String(100_000 + index),
    ST_APP: "0",
  }));
  // The relay's envelope: the company server's bytes, then the end frame.
  const answer = Buffer.concat([
    Buffer.from(JSON.stringify(productions)),
    endFrame({ end: "complete" }),
  ]);
  // Registered before the page opens. Only the productions listing is replaced; the other relay
  // calls, or one without a body, go on to the web host.
  await page.route("**/relay", async (route) => {
    const exchange = JSON.parse(route.request().postData() ?? "{}") as { url?: string };
    if (exchange.url?.endsWith("/producao/listar")) {
      // The outer 200 is the relay's own; the company server's status and content type travel in
      // the relay headers, as the body is JSON followed by a binary frame.
      await route.fulfill({
        status: 200,
        headers: {
          "Content-Type": "application/octet-stream",
          [RELAY_HEADERS.version]: RELAY_VERSION,
          [RELAY_HEADERS.outcome]: "response",
          [RELAY_HEADERS.status]: "200",
          [RELAY_HEADERS.contentType]: "application/json",
        },
        body: answer,
      });
    } else await route.continue();
  });
  await seed(page, storedSession(demoPort));
  await openWebSession(page, baseUrl, demoPort);
  await page.goto(baseUrl);
  const produces = page.getByRole("button", { name: "Produções" });
  await produces.waitFor({ timeout: 15_000 });
  // Started before the press, so that reading the answer and the first drawing count too.
  await watchLongTasks(page);
  await settled(page);
  await produces.click();
  const rows = page.locator(".orvo-page.active [role=listitem]");
  await rows.first().waitFor({ timeout: 30_000 });
  const scroller = page.locator(".orvo-page.active .orvo-scroll");
  // Sixty steps of three screen heights, up to 180 in all, with a frame between them so that the
  // list has to draw along the way.
  for (let step = 0; step < 60; step += 1) {
    await scroller.evaluate((element) => element.scrollBy({ top: element.clientHeight * 3 }));
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  // Long tasks are reported asynchronously; this leaves time for the last ones to arrive.
  await page.waitForTimeout(300);
  const longest = await longestTask(page);
  const entries = Number(await rows.first().getAttribute("aria-setsize"));
  await page.close();
  row(
    "resposta com 20 000 produções: tarefa mais longa ao desenhar e rolar",
    `${fmt(longest, 0)} ms`,
    "≤ 200 ms",
    `${entries} produções na lista; PerformanceObserver longtask`,
    longest <= 200,
  );
}
