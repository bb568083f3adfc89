/**
 * `npm run bench`: measures the goals and writes bench/RESULTS.md. Machines are shared and
 * noisy, so every timing is a median (or a percentile) of several runs, and comparisons are
 * ratios measured in the same run.
 */
import { spawnSync } from "node:child_process";
import http from "node:http";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { chromium, type Browser, type Page } from "@playwright/test";
import { openDatabase } from "../demo-server/db";
import { createDemoServer } from "../demo-server/server";
import { createGateway } from "../gateway/server";
import { listen } from "../tests/support/servers";
import { chromiumArgs, emulateSaveData, findChromium } from "../e2e/support/chromium";
import { emptyConfig } from "../src/config/app_config";
import { NodeTransport } from "../server_kit/node_transport";
import { endFrame, RELAY_HEADERS, RELAY_VERSION } from "../src/platform/http/relay_envelope";
import { setTransport } from "../src/platform/http/transport";
import { HttpManager } from "../src/services/http_manager";
import { native } from "../src/platform/native";
import { appNavigator } from "../src/platform/navigator";
import { registry } from "../src/platform/registry";
import { SettingsController } from "../src/pages/settings/controller";
import { SettingsSource } from "../src/services/settings_source";
import { MemoryNative } from "../tests/support/memory_native";
import { settled } from "../e2e/support/tap";
import { fmt, median, percentile } from "./stats";
import { BASIC, row, rows } from "./report";
import {
  ACTIVE_BUTTON,
  active,
  firstCard,
  openWebSession,
  seed,
  storedSession,
  whenReady,
} from "./page_kit";
import { manyPhones } from "./phones";
import { slowLink } from "./slow_link";
import { relayMemory } from "./relay_memory";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// ── 1. size ─────────────────────────────────────────────────────────────────────

interface Chunk {
  file: string;
  raw: number;
  gzip: number;
}

/** The JS and CSS the page loads before it can draw: index.html's script, styles and preloads. */
function initialChunks(dist: string): Chunk[] {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1],
  );
  return [...new Set(files)].map((file) => {
    const content = readFileSync(path.join(dist, file));
    return { file, raw: content.length, gzip: gzipSync(content).length };
  });
}

/** The app as `npm run build` makes it; with `args`, another vite build (the baseline). */
function build(args: string[]): void {
  const command =
    args.length === 0
      ? ["node", ["scripts/build.mjs", "--quiet"]]
      : ["npx", ["vite", "build", "--logLevel", "error", ...args]];
  const result = spawnSync(command[0] as string, command[1] as string[], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("vite build falhou");
}

function size(): void {
  build([]);
  build(["--config", "bench/baseline/vite.config.ts"]);
  const app = initialChunks(path.join(root, "dist"));
  const baseline = initialChunks(path.join(root, "bench/baseline/dist"));
  const total = (chunks: Chunk[], key: "raw" | "gzip") =>
    chunks.reduce((sum, chunk) => sum + chunk[key], 0);
  for (const chunk of app) {
    row(
      `tamanho: ${chunk.file}`,
      `${fmt(chunk.raw / 1024, 1)} kB (${fmt(chunk.gzip / 1024, 1)} kB gz)`,
      "—",
      "parte do total abaixo",
      null,
    );
  }
  const ratio = total(app, "gzip") / total(baseline, "gzip");
  row(
    "tamanho inicial JS+CSS (gzip)",
    `${fmt(total(app, "gzip") / 1024, 1)} kB gz (${fmt(total(app, "raw") / 1024, 1)} kB)`,
    "≤ 1,1 × base",
    `base ${fmt(total(baseline, "gzip") / 1024, 1)} kB gz; razão ${fmt(ratio)}`,
    ratio <= 1.1,
  );
  // The icon module names each icon it can draw once, as an import of its SVG.
  const ICON_NAMES = (
    readFileSync(path.join(root, "src/common_widgets/icons.tsx"), "utf8").match(/\.svg\?raw"/g) ??
    []
  ).length;
  const icons = readdirSync(path.join(root, "dist/assets")).filter((file) => file.endsWith(".js"));
  const shipped = icons.reduce(
    (sum, file) =>
      sum +
      (readFileSync(path.join(root, "dist/assets", file), "utf8").match(/viewBox="0 -960 960 960"/g)
        ?.length ?? 0),
    0,
  );
  row(
    "ícones enviados",
    `${shipped} SVG`,
    "só os usados",
    `${ICON_NAMES} nomes no módulo de ícones`,
    shipped <= ICON_NAMES,
  );
}

// ── servers shared by the browser measurements ─────────────────────────────────

async function startStack(products: number) {
  const db = openDatabase(null, { products });
  const demo = await listen(createDemoServer({ db, basicAuth: BASIC, autoAuthorize: true }));
  const web = await listen(
    createGateway({
      root: path.join(root, "dist"),
      host: "127.0.0.1",
      port: 0,
      config: { ...emptyConfig(), serverBasicAuth: BASIC },
    }),
  );
  return { db, demo, web, close: async () => (await web.close(), await demo.close()) };
}

function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(["--enable-precise-memory-info"]),
  });
}

/** Starts recording, in the page, the longest main-thread task from now on. */
function watchLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const state = window as unknown as { longest: number };
    state.longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        state.longest = Math.max(state.longest, entry.duration);
    }).observe({ type: "longtask", buffered: false });
  });
}

/** The longest task since `watchLongTasks`, in milliseconds. */
function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { longest: number }).longest);
}

// ── 2. start-up ─────────────────────────────────────────────────────────────────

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
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const start = Date.now();
  await page.goto(baseUrl);
  await page.getByRole("img", { name: "ORVO" }).waitFor({ state: "visible" });
  const firstPaint = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
  );
  const interactive = await whenReady(page, ready);
  await context.close();
  return { paint: Number.isFinite(firstPaint) ? firstPaint : Date.now() - start, interactive };
}

async function startup(browser: Browser, baseUrl: string, demoPort: number): Promise<void> {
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

// ── 2b. first visits ───────────────────────────────────────────────────────────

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

async function firstVisits(browser: Browser, baseUrl: string, demoPort: number): Promise<void> {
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
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(3000);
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

// ── 3. relay overhead and 4. host fallback ──────────────────────────────────────

/** The demo server's API answering cross-origin calls too: what a page could call without a relay. */
async function corsCopy(db: ReturnType<typeof openDatabase>) {
  const api = createDemoServer({ db, basicAuth: BASIC, autoAuthorize: true });
  return listen(
    http.createServer((request, response) => {
      response.setHeader("Access-Control-Allow-Origin", "*");
      response.setHeader(
        "Access-Control-Allow-Headers",
        "authorization, content-type, id-android, cod-func",
      );
      response.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE");
      response.setHeader("Access-Control-Max-Age", "600");
      if (request.method === "OPTIONS") {
        response.writeHead(204).end();
        return;
      }
      api.emit("request", request, response);
    }),
  );
}

async function relayOverhead(
  browser: Browser,
  baseUrl: string,
  demoPort: number,
  db: ReturnType<typeof openDatabase>,
): Promise<void> {
  const copy = await corsCopy(db);
  const page = await browser.newPage();
  await page.goto(`${baseUrl}/politicas`);
  const url = `http://127.0.0.1:${demoPort}/api/sincronizacao-ws/produtos`;
  const copyUrl = `http://127.0.0.1:${copy.port}/api/sincronizacao-ws/produtos`;
  const headers = {
    Authorization: `Basic ${Buffer.from(BASIC).toString("base64")}`,
    "Content-Type": "application/json",
    "id-android": "bench",
    "cod-func": "25",
  };
  const body = JSON.stringify({
    limit: 10,
    offset: 0,
    pesquisa: "",
    mostrarInativos: null,
    codigo_do_lote_para_retorno_de_qtd: "",
  });
  // The employee's session on the web host, as the login opens it.
  await page.evaluate(
    async ({ login, headers }) => {
      await fetch("/relay", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          method: "POST",
          url: login,
          headers,
          body: JSON.stringify({ cod_emp: 1, usuario: "DEMO", senha: "demo" }),
        }),
      });
    },
    {
      login: `http://127.0.0.1:${demoPort}/api/sincronizacao-ws/valida-login-funcionario`,
      headers,
    },
  );
  const direct = new NodeTransport();
  const viaRelay: number[] = [];
  const fromPage: number[] = [];
  const straight: number[] = [];
  // Both page paths parse the products as the app does: the relay's envelope, then the body.
  const timed = (kind: "relay" | "copy") =>
    page.evaluate(
      async ({ kind, url, copyUrl, headers, body }) => {
        const times: number[] = [];
        for (let index = 0; index < 10; index += 1) {
          const start = performance.now();
          if (kind === "relay") {
            const response = await fetch("/relay", {
              method: "POST",
              headers: { "Content-Type": "application/json" },
              body: JSON.stringify({ method: "POST", url, headers, body }),
            });
            // The company server's bytes, then the end frame and its length.
            const bytes = new Uint8Array(await response.arrayBuffer());
            const frame = new DataView(bytes.buffer).getUint32(bytes.length - 4);
            JSON.parse(new TextDecoder().decode(bytes.subarray(0, bytes.length - 4 - frame)));
          } else {
            const response = await fetch(copyUrl, { method: "POST", headers, body });
            JSON.parse(await response.text());
          }
          times.push(performance.now() - start);
        }
        return times;
      },
      { kind, url, copyUrl, headers, body },
    );
  await timed("copy"); // the preflight, once
  for (let round = 0; round < 20; round += 1) {
    viaRelay.push(...(await timed("relay")));
    fromPage.push(...(await timed("copy")));
    for (let index = 0; index < 10; index += 1) {
      const start = performance.now();
      await direct.send({ method: "POST", url, headers, body });
      straight.push(performance.now() - start);
    }
  }
  await page.close();
  await copy.close();
  const ratio = median(viaRelay) / median(fromPage);
  row(
    "pedido de produtos pelo relay (p50 de 200)",
    `${fmt(median(viaRelay))} ms`,
    "≤ 1,3 × fetch direto",
    `fetch do navegador à cópia com CORS ${fmt(median(fromPage))} ms; razão ${fmt(ratio)}`,
    ratio <= 1.3,
  );
  row(
    "pedido de produtos pelo relay e pedido direto do Node",
    `${fmt(median(viaRelay))} ms`,
    "—",
    `direto do Node ${fmt(median(straight))} ms; razão ${fmt(median(viaRelay) / median(straight))}`,
    null,
  );
  // Where the relay's extra time goes: a second hop, a new connection from the web host to the
  // company server. A direct call from Node is that hop with the server's work, which the
  // browser's direct fetch already counts; the rest is the relay's own work.
  const extra = median(viaRelay) - median(fromPage);
  row(
    "relay: para onde vai o tempo a mais (p50)",
    `${fmt(extra)} ms a mais que o fetch direto`,
    "—",
    `um pedido direto do Node (conexão nova ao servidor e o trabalho dele) leva ${fmt(median(straight))} ms; o segundo salto é isso menos o trabalho do servidor, já contado no fetch direto`,
    null,
  );
}

async function hostFallback(demoPort: number): Promise<void> {
  setTransport(new NodeTransport());
  const device = new MemoryNative("bench");
  native.install(device);
  registry.reset();
  appNavigator.reset();
  registry.put(new SettingsController(), { permanent: true, as: [SettingsSource] });
  const fallback: number[] = [];
  const direct: number[] = [];
  const path = "api/sincronizacao-ws/produtos";
  for (let run = 0; run < 30; run += 1) {
    device.values.set("ip_host_local_key", "127.0.0.2");
    device.values.set("ip_host_primario_key", "127.0.0.1");
    device.values.set("porta_key", String(demoPort));
    native.install(device);
    let start = performance.now();
    await new HttpManager().restRequest("POST", path, { limit: 10, offset: 0, pesquisa: "" });
    fallback.push(performance.now() - start);
    device.values.set("ip_host_local_key", "127.0.0.1");
    native.install(device);
    start = performance.now();
    await new HttpManager().restRequest("POST", path, { limit: 10, offset: 0, pesquisa: "" });
    direct.push(performance.now() - start);
  }
  const ratio = median(fallback) / median(direct);
  row(
    "primeiro pedido com o local recusado e o primário respondendo",
    `${fmt(median(fallback))} ms`,
    "≤ 4 × direto",
    `direto ${fmt(median(direct))} ms; razão ${fmt(ratio)}`,
    ratio <= 4,
  );
}

// ── 5. long lists ───────────────────────────────────────────────────────────────

async function longList(
  browser: Browser,
  baseUrl: string,
  demoPort: number,
  db: ReturnType<typeof openDatabase>,
): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const { code } = db
    .prepare(
      "SELECT MIN(CAST(COD_LOTE AS INTEGER)) AS code FROM lotes WHERE GRUPO = 'S' AND COD_FUNC = '25' AND STATUS = '0' AND ST_APP = '0' AND substr(DATA_DOC, 1, 10) = date('now', 'localtime')",
    )
    .get() as { code: number };
  await seed(page, storedSession(demoPort));
  await openWebSession(page, baseUrl, demoPort);
  await page.goto(baseUrl);
  await page.getByRole("button", { name: "Lote de Saída" }).click({ timeout: 15_000 });
  await page.locator(".orvo-page.active .orvo-card", { hasText: `Cod.: ${code}` }).click();
  await page.locator(".orvo-page.active").getByRole("button", { name: "Editar" }).click();
  await page
    .locator(".orvo-page.active")
    .getByRole("button", { name: "Adicionar Produto" })
    .click();
  await watchLongTasks(page);
  const loadedCount = () =>
    page
      .locator(".orvo-page.active [role=listitem]")
      .first()
      .getAttribute("aria-setsize")
      .then(Number);
  for (let guard = 0; guard < 400 && (await loadedCount()) < 1000; guard += 1) {
    await page
      .locator(".orvo-page.active .orvo-scroll")
      .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page.waitForTimeout(30);
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics").catch(async () => {
    await cdp.send("Performance.enable");
    return cdp.send("Performance.getMetrics");
  });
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
async function hugeAnswer(browser: Browser, baseUrl: string, demoPort: number): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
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
  await page.route("**/relay", async (route) => {
    const exchange = JSON.parse(route.request().postData() ?? "{}") as { url?: string };
    if (exchange.url?.endsWith("/producao/listar")) {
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
  await watchLongTasks(page);
  await produces.click();
  const rows = page.locator(".orvo-page.active [role=listitem]");
  await rows.first().waitFor({ timeout: 30_000 });
  const scroller = page.locator(".orvo-page.active .orvo-scroll");
  for (let step = 0; step < 60; step += 1) {
    await scroller.evaluate((element) => element.scrollBy({ top: element.clientHeight * 3 }));
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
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

// ── 7. delivery: bytes on the wire and Lighthouse ──────────────────────────────

/** A web host serving `folder` that counts every byte it writes to its sockets. */
async function countingHost(folder: string) {
  const server = createGateway({ root: folder, host: "127.0.0.1", port: 0, config: emptyConfig() });
  const sockets = new Set<import("node:net").Socket>();
  let written = 0;
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => {
      written += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  const running = await listen(server);
  const bytes = () => written + [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);
  return { ...running, bytes };
}

/**
 * Bytes the web host sends for a cold first load in a new browser (bodies and headers, the
 * service worker's own fetches included), once it has been quiet for a second. `firstScreen`
 * asks to save data and blocks the service worker: only what the first screen needs comes.
 */
async function wireBytes(
  browser: Browser,
  host: Awaited<ReturnType<typeof countingHost>>,
  firstScreen = false,
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: firstScreen ? "block" : "allow",
  });
  const page = await context.newPage();
  if (firstScreen) await emulateSaveData(page);
  const start = Date.now();
  const before = host.bytes();
  await page.goto(host.url, { waitUntil: "load" });
  // The splash's 2 s, then what comes once the login shows.
  let seen = host.bytes();
  let quietSince = Date.now();
  while (Date.now() - start < 3000 || Date.now() - quietSince < 1000) {
    if (Date.now() - start > 15_000) break;
    await page.waitForTimeout(100);
    if (host.bytes() !== seen) {
      seen = host.bytes();
      quietSince = Date.now();
    }
  }
  await context.close();
  return host.bytes() - before;
}

async function delivery(browser: Browser, baseUrl: string): Promise<void> {
  const app = await countingHost(path.join(root, "dist"));
  const baseline = await countingHost(path.join(root, "bench/baseline/dist"));
  try {
    const first: number[] = [];
    const all: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      first.push(await wireBytes(browser, app, true));
      all.push(await wireBytes(browser, app));
      bare.push(await wireBytes(browser, baseline));
    }
    const ratio = median(first) / median(bare);
    row(
      "primeira carga: bytes da primeira tela (o login), enviados pelo servidor web",
      `${fmt(median(first) / 1024, 1)} kB`,
      "≤ 1,1 × base",
      `base servida pelo mesmo servidor ${fmt(median(bare) / 1024, 1)} kB; razão ${fmt(ratio)}; medido com saveData e sem o service worker`,
      ratio <= 1.1,
    );
    row(
      "primeira carga: bytes pré-carregados de propósito (as outras telas e o app guardado pelo service worker)",
      `${fmt((median(all) - median(first)) / 1024, 1)} kB`,
      "—",
      `total da primeira carga ${fmt(median(all) / 1024, 1)} kB`,
      null,
    );
  } finally {
    await baseline.close();
    await app.close();
  }
  const lighthouse = await optionalLighthouse();
  const figure = "Lighthouse (perfil móvel): desempenho da tela de login";
  if (!lighthouse) {
    row(
      figure,
      "não medido",
      "≥ 95",
      `instale antes: npm i --no-save ${LIGHTHOUSE.join(" ")}`,
      null,
    );
    return;
  }
  const scores: number[] = [];
  for (let run = 0; run < 3; run += 1) scores.push(await lighthouse(`${baseUrl}/`));
  row(
    figure,
    `${fmt(median(scores), 0)}`,
    "≥ 95",
    `mediana de 3: ${scores.map((score) => fmt(score, 0)).join(", ")}`,
    median(scores) >= 95,
  );
}

/**
 * Lighthouse and its Chrome launcher: a third of the locked packages for one score, so they are
 * not among the project's dependencies; the score is measured when they are installed.
 */
const LIGHTHOUSE = ["lighthouse", "chrome-launcher"];

/** What the bench uses of the two packages. */
interface LighthouseModules {
  lighthouse: {
    default: (
      url: string,
      flags: { port: number; onlyCategories: string[]; output: "json"; logLevel: "error" },
    ) => Promise<{ lhr: { categories: { performance?: { score: number | null } } } } | undefined>;
  };
  launcher: {
    launch: (options: {
      chromePath: string;
      chromeFlags: string[];
    }) => Promise<{ port: number; kill: () => void }>;
  };
}

/** Lighthouse's mobile performance score (0–100) in Debian's Chromium, when it is installed. */
async function optionalLighthouse(): Promise<((url: string) => Promise<number>) | null> {
  let modules: LighthouseModules;
  try {
    const [lighthouse, launcher] = (await Promise.all(LIGHTHOUSE.map((name) => import(name)))) as [
      LighthouseModules["lighthouse"],
      LighthouseModules["launcher"],
    ];
    modules = { lighthouse, launcher };
  } catch {
    return null;
  }
  return async (url) => {
    const chrome = await modules.launcher.launch({
      chromePath: findChromium(),
      chromeFlags: chromiumArgs(["--headless=new"]),
    });
    try {
      const result = await modules.lighthouse.default(url, {
        port: chrome.port,
        onlyCategories: ["performance"],
        output: "json",
        logLevel: "error",
      });
      return (result?.lhr.categories.performance?.score ?? 0) * 100;
    } finally {
      chrome.kill();
    }
  };
}

// ── 6. demo server search ───────────────────────────────────────────────────────

async function demoSearch(): Promise<void> {
  const db = openDatabase(null, { products: 100_000 });
  const demo = await listen(createDemoServer({ db, autoAuthorize: true }));
  const transport = new NodeTransport();
  const times: number[] = [];
  const words = ["queijo", "bolo", "000123", "morango", "café", "7890000012"];
  for (let run = 0; run < 300; run += 1) {
    const start = performance.now();
    await transport.send({
      method: "POST",
      url: `http://127.0.0.1:${demo.port}/api/sincronizacao-ws/produtos`,
      headers: { "Content-Type": "application/json", "id-android": "bench" },
      body: JSON.stringify({
        limit: 10,
        offset: (run % 5) * 10,
        pesquisa: words[run % words.length],
        mostrarInativos: null,
        codigo_do_lote_para_retorno_de_qtd: "",
      }),
    });
    times.push(performance.now() - start);
  }
  await demo.close();
  row(
    "servidor demo: busca de produtos em 100 000 (p50)",
    `${fmt(median(times))} ms`,
    "≤ 3 ms",
    `p99 ${fmt(percentile(times, 99))} ms; 300 pedidos`,
    median(times) <= 3,
  );
}

// ── main ───────────────────────────────────────────────────────────────────────

/**
 * `npm run bench` runs every section and writes bench/RESULTS.md; `npm run bench -- relay lists`
 * runs only the sections named (after a build), prints their figures and writes nothing.
 */
async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const wanted = (section: string) => only.length === 0 || only.includes(section);
  if (wanted("size")) size();
  else build([]);
  const stack = await startStack(1200);
  const browser = await launch();
  try {
    const baseUrl = `http://127.0.0.1:${stack.web.port}`;
    if (wanted("startup")) await startup(browser, baseUrl, stack.demo.port);
    if (wanted("visits")) await firstVisits(browser, baseUrl, stack.demo.port);
    if (wanted("slow-link")) await slowLink(browser, baseUrl, stack.demo.port);
    if (wanted("relay")) await relayOverhead(browser, baseUrl, stack.demo.port, stack.db);
    if (wanted("fallback")) await hostFallback(stack.demo.port);
    if (wanted("phones")) await manyPhones();
    if (wanted("relay-memory")) await relayMemory();
    if (wanted("lists")) {
      await longList(browser, baseUrl, stack.demo.port, stack.db);
      await hugeAnswer(browser, baseUrl, stack.demo.port);
    }
    if (wanted("delivery")) await delivery(browser, baseUrl);
  } finally {
    await browser.close();
    await stack.close();
  }
  if (wanted("search")) await demoSearch();
  if (only.length > 0) return;
  const table = [
    "| Medida | Medido | Meta | Comparação | |",
    "|---|---|---|---|---|",
    ...rows.map(
      (entry) =>
        `| ${entry.figure} | ${entry.measured} | ${entry.goal} | ${entry.comparison} | ${entry.met === null ? "" : entry.met ? "✓" : "✗"} |`,
    ),
  ].join("\n");
  const text = `# Resultados dos benchmarks\n\nGerado por \`npm run bench\` em ${new Date().toISOString().slice(0, 10)} (Node ${process.version}, Chromium do Debian).\n\n${table}\n`;
  writeFileSync(path.join(root, "bench/RESULTS.md"), text);
  console.log("\nbench/RESULTS.md escrito");
}

await main();
