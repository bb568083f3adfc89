/**
 * The shop-floor Wi-Fi: Chromium at 412×915 with touch, 150 ms of latency, 2 MB/s down and
 * 1 MB/s up, CPU 4×, against the demo server. Each transition is timed from the press to the
 * first frame that shows its data, with the calls it made and how many of them went one after
 * the other. Its floor is the same transition without the latency (the server's time, the
 * bytes and the drawing, all still on the slowed CPU) plus one round trip per call in a row: a
 * transition at its floor waits for nothing it does not need.
 */
import type { Browser, CDPSession, Locator, Page } from "@playwright/test";
import { screensPreloaded, settled } from "../e2e/support/tap";
import {
  ACTIVE_BUTTON,
  active,
  firstCard,
  openWebSession,
  seed,
  storedSession,
  whenReady,
} from "./page_kit";
import { row } from "./report";
import { fmt, median } from "./stats";

const LATENCY_MS = 150;
const SLOW_RUNS = 5;
const FAST_RUNS = 3;

export interface Transition {
  name: string;
  /** Stored preferences of the device; the demo employee's session when not given. */
  stored?: (demoPort: number) => Record<string, string>;
  /** Untimed steps from the first screen to where the press is. */
  reach?: (page: Page) => Promise<void>;
  press: (page: Page) => Locator;
  /** The title of the screen it opens. */
  title: RegExp;
  /** Whether the screen's data is a list with at least one entry. */
  list?: boolean;
  /** The calls its data needs: it shows its data once they have all answered. */
  calls?: number;
  /** A goal of its own, in milliseconds, besides the floor's. */
  goalMs?: number;
}

/**
 * A press of the untimed steps, once the screen takes taps again. (The suites' `tap` reads the
 * page through functions that the bench's compiler names with a helper the page lacks.)
 */
export async function press(target: Locator): Promise<void> {
  await settled(target.page());
  await target.click();
}

export const button = (page: Page, name: string | RegExp) =>
  active(page).getByRole("button", { name }).first();

/** Selects the first card of a list and opens it. */
async function openFirst(page: Page, title: RegExp) {
  await press(firstCard(page));
  await press(button(page, /^(Editar|Visualizar)$/));
  await active(page).getByRole("heading", { name: title }).waitFor();
}

export const TRANSITIONS: readonly Transition[] = [
  {
    name: "login → início",
    stored: (demoPort) => ({ ip_host_local_key: "127.0.0.1", porta_key: String(demoPort) }),
    reach: async (page) => {
      // A phone given its server syncs the companies by itself on the login screen.
      await page.waitForLoadState("networkidle");
      const companies = page.locator(".orvo-dropdown-button").getByText("DEMO ALIMENTOS");
      if ((await companies.count()) === 0) {
        await press(button(page, "Mais opções"));
        await press(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
      }
      await companies.waitFor();
      await page.getByRole("textbox", { name: "Usuário" }).fill("demo");
      await page.getByRole("textbox", { name: "Senha" }).fill("demo");
    },
    press: (page) => button(page, "Entrar"),
    title: /^DEMO ALIMENTOS$/,
  },
  {
    name: "início → Produções",
    press: (page) => button(page, "Produções"),
    title: /^Produções$/,
    list: true,
    goalMs: 350,
  },
  {
    name: "início → Lotes de Saída",
    press: (page) => button(page, "Lote de Saída"),
    title: /^Lotes de Saída$/,
    list: true,
    goalMs: 350,
  },
  {
    name: "Produções → produção",
    reach: async (page) => {
      await press(button(page, "Produções"));
      await press(firstCard(page));
    },
    press: (page) => button(page, /^(Editar|Visualizar)$/),
    title: /^Produção \d+$/,
    calls: 1,
  },
  {
    name: "produção → catálogo",
    reach: async (page) => {
      await press(button(page, "Produções"));
      await firstCard(page).waitFor();
      await openFirst(page, /^Produção \d+$/);
    },
    press: (page) => button(page, "Adicionar Produtos"),
    title: /^Produtos$/,
    list: true,
  },
  {
    name: "Lotes → lote",
    reach: async (page) => {
      await press(button(page, "Lote de Saída"));
      await press(firstCard(page));
    },
    press: (page) => button(page, /^(Editar|Visualizar)$/),
    title: /^Detalhes do Lote \d+$/,
    calls: 1,
  },
  {
    name: "lote → produto do lote",
    reach: async (page) => {
      // A new lot, open for additions.
      await press(button(page, "Lote de Saída"));
      await press(button(page, "Adicionar"));
      await press(button(page, "Criar Lote"));
      await press(button(page, "Adicionar Produto"));
      await firstCard(page).waitFor();
    },
    press: firstCard,
    title: /^Detalhes do Produto$/,
    goalMs: 260,
  },
];

/** What one timed press found. */
export interface Timed {
  ms: number;
  /** The relay calls it made. */
  calls: number;
  /** The longest run of calls each sent after the one before had answered. */
  inRow: number;
  /** When the first call left, after the press. */
  firstCallMs: number;
  bytes: number;
}

/** Presses `target` in the page and times it until the screen `title` shows its data. */
export async function timePress(
  page: Page,
  target: Locator,
  title: RegExp,
  list: boolean,
  calls: number,
  giveUpMs = 15_000,
): Promise<Timed> {
  await target.evaluate((element) => {
    (window as unknown as { benchPress: Element }).benchPress = element;
    // The start-up filled the buffer: the press's calls must find room.
    (window as unknown as { benchCalls: unknown[] }).benchCalls = [];
  });
  // Passed as text: the bundler's helpers do not exist in the page.
  return page.evaluate(`new Promise((resolve, reject) => {
    const titled = new RegExp(${JSON.stringify(title.source)}, ${JSON.stringify(title.flags)});
    const before = document.querySelector(".orvo-page.active");
    const start = performance.now();
    const giveUp = setTimeout(() => reject(new Error("não abriu: " + titled)), ${giveUpMs});
    window.benchPress.click();
    const check = () => {
      const page = document.querySelector(".orvo-page.active");
      const heading = page && page.querySelector('[role="heading"]');
      const shown =
        page !== null && page !== before && heading &&
        titled.test((heading.textContent || "").trim()) &&
        page.querySelector('ion-spinner, [role="progressbar"]') === null &&
        (!${list} || page.querySelector('[role="listitem"]') !== null);
      // The calls made for it, in the order they left; a call that left after another's
      // answer came had to wait for it.
      const calls = window.benchCalls.filter((call) => call.startTime >= start);
      if (!shown || calls.length < ${calls} || (${calls} > 0 && calls.some((call) => call.answeredAt > performance.now()))) {
        requestAnimationFrame(check);
        return;
      }
      const ms = performance.now() - start;
      clearTimeout(giveUp);
      const depth = [];
      calls.forEach((call, index) => {
        const waited = calls.slice(0, index)
          .map((earlier, at) => (earlier.answeredAt <= call.startTime ? depth[at] : 0));
        depth.push(1 + Math.max(0, ...waited));
      });
      resolve({
        ms,
        calls: calls.length,
        inRow: Math.max(0, ...depth),
        firstCallMs: calls.length > 0 ? calls[0].startTime - start : NaN,
        bytes: calls.reduce((sum, call) => sum + call.bytes, 0),
      });
    };
    requestAnimationFrame(check);
  })`) as Promise<Timed>;
}

/**
 * Run in the page before the app: every relay call is noted as it leaves, with the moment its
 * whole answer has been read and its size.
 */
export const WATCH_CALLS = `(() => {
  window.benchCalls = [];
  const sent = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === "string" ? input : input.url;
    if (new URL(url, location.href).pathname !== "/relay") return sent(input, init);
    const call = { startTime: performance.now(), answeredAt: Infinity, bytes: 0 };
    window.benchCalls.push(call);
    // An attempt given up (a stalled read sent again) ends when it is given up.
    const ended = () => { call.answeredAt = performance.now(); };
    return sent(input, init).then((response) => {
      response.clone().arrayBuffer().then((body) => {
        call.answeredAt = performance.now();
        call.bytes = body.byteLength;
      }, ended);
      return response;
    }, (error) => {
      ended();
      throw error;
    });
  };
})()`;

async function emulate(cdp: CDPSession, slow: boolean): Promise<void> {
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: slow ? LATENCY_MS : 0,
    downloadThroughput: slow ? 2 * 1024 * 1024 : -1,
    uploadThroughput: slow ? 1024 * 1024 : -1,
  });
}

/**
 * One press of `transition`, from a fresh start of the app; `beforePress` turns the link slow
 * (or leaves it) once everything before the press is done.
 */
export async function timeTransition(
  browser: Browser,
  baseUrl: string,
  demoPort: number,
  transition: Transition,
  beforePress: (cdp: CDPSession) => Promise<void>,
  giveUpMs?: number,
  serviceWorkers: "allow" | "block" = "allow",
): Promise<Timed> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    serviceWorkers,
  });
  try {
    const page = await context.newPage();
    await seed(page, (transition.stored ?? storedSession)(demoPort));
    await page.addInitScript(WATCH_CALLS);
    if (!transition.stored) await openWebSession(page, baseUrl, demoPort);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(baseUrl);
    await whenReady(page, ACTIVE_BUTTON(transition.stored ? "Entrar" : "Lote de Saída"));
    await transition.reach?.(page);
    const target = transition.press(page);
    await target.waitFor({ state: "visible" });
    // Every screen's code fetched and every earlier answer in: only the press is timed.
    await screensPreloaded(page);
    await page.waitForLoadState("networkidle");
    await beforePress(cdp);
    try {
      return await timePress(
        page,
        target,
        transition.title,
        transition.list ?? false,
        transition.calls ?? 0,
        giveUpMs,
      );
    } catch (error) {
      // To look into a press that never showed its screen: what the person saw.
      const shots = process.env.ORVO_BENCH_SHOTS;
      if (shots) await page.screenshot({ path: `${shots}/${Date.now()}.png` });
      throw error;
    }
  } finally {
    await context.close();
  }
}

export async function slowLink(browser: Browser, baseUrl: string, demoPort: number) {
  for (const transition of TRANSITIONS) {
    const slow: Timed[] = [];
    const fast: Timed[] = [];
    for (let run = 0; run < SLOW_RUNS; run += 1) {
      slow.push(
        await timeTransition(browser, baseUrl, demoPort, transition, (cdp) => emulate(cdp, true)),
      );
    }
    for (let run = 0; run < FAST_RUNS; run += 1) {
      fast.push(
        await timeTransition(browser, baseUrl, demoPort, transition, (cdp) => emulate(cdp, false)),
      );
    }
    const ms = median(slow.map((each) => each.ms));
    const inRow = median(slow.map((each) => each.inRow));
    const bytes = median(slow.map((each) => each.bytes));
    const floor =
      median(fast.map((each) => each.ms)) + inRow * LATENCY_MS + (bytes / (2 * 1024 * 1024)) * 1000;
    const ratio = ms / floor;
    const own = transition.goalMs;
    row(
      `rede lenta: ${transition.name}`,
      `${fmt(ms, 0)} ms`,
      own ? `≤ 1,1 × o piso e ≤ ${own} ms` : "≤ 1,1 × o piso",
      `piso ${fmt(floor, 0)} ms (razão ${fmt(ratio)}); ${median(slow.map((each) => each.calls))} chamadas, ${inRow} em sequência; a primeira sai ${fmt(median(slow.map((each) => each.firstCallMs).filter(Number.isFinite)), 0)} ms após o toque; mediana de ${SLOW_RUNS}`,
      ratio <= 1.1 && (own === undefined || ms <= own),
    );
  }
}
