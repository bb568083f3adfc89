/**
 * `npm run bench -- lossy`: the worst Wi-Fi, with real packet loss. Two network namespaces are
 * joined by the project's own userspace link (bench/lossy_link.c, over two TUN devices), which
 * drops, delays, jitters and rate-limits real IP packets, so both ends' TCP retransmits as on
 * Wi-Fi. The built web host and the demo server run in one namespace, Chromium in the other.
 * Each transition and each write is reached on a clean link and pressed on the profile's; its
 * floor is the same press on the clean link plus a round trip per call in a row and the bytes at
 * the profile's rate. Every write is checked in the demo server's database: done exactly once,
 * and told as it happened. Needs root (namespaces, TUN); it says so and stops without it.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { chromium, type Browser, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/support/chromium";
import { WRITE_WAIT_TEXT } from "../src/platform/waits";
import { root } from "./paths";
import { BASIC, row, rows, type Row } from "./report";
import { fmt, median } from "./stats";
import {
  button,
  press,
  timePress,
  timeTransition,
  TRANSITIONS,
  type Timed,
  type Transition,
  WATCH_CALLS,
} from "./slow_link";
import { active, firstCard, openWebSession, seed, storedSession } from "./page_kit";

interface Profile {
  name: string;
  label: string;
  rttMs: number;
  jitterMs: number;
  lossPercent: number;
  /** Kbit/s; 0 for no limit. */
  rateKbit: number;
  outageEveryMs: number;
  outageForMs: number;
}

const ALL_PROFILES: readonly Profile[] = [
  {
    name: "a",
    label: "20 ms",
    rttMs: 20,
    jitterMs: 0,
    lossPercent: 0,
    rateKbit: 0,
    outageEveryMs: 0,
    outageForMs: 0,
  },
  {
    name: "b",
    label: "chão de fábrica: 150 ± 30 ms, 2 % de perda, 2 Mbit/s",
    rttMs: 150,
    jitterMs: 30,
    lossPercent: 2,
    rateKbit: 2000,
    outageEveryMs: 0,
    outageForMs: 0,
  },
  {
    name: "c",
    label: "canto ruim: 300 ± 100 ms, 8 % de perda, 1 Mbit/s",
    rttMs: 300,
    jitterMs: 100,
    lossPercent: 8,
    rateKbit: 1000,
    outageEveryMs: 0,
    outageForMs: 0,
  },
  {
    name: "d",
    label: "b com 5 s sem rede a cada 40 s",
    rttMs: 150,
    jitterMs: 30,
    lossPercent: 2,
    rateKbit: 2000,
    outageEveryMs: 40_000,
    outageForMs: 5_000,
  },
];

const CLEAN: Profile = { ...ALL_PROFILES[0], name: "limpo", rttMs: 0 };

/** `ORVO_LOSSY_PROFILES=c,d` measures only those (to look into one); all four by default. */
const chosen = (process.env.ORVO_LOSSY_PROFILES ?? "").split(",").filter(Boolean);
const PROFILES = ALL_PROFILES.filter(
  (profile) => chosen.length === 0 || chosen.includes(profile.name),
);
/** Runs per profile: more on the bad corner, where the goal is. */
const runsOn = (profile: Profile) => (profile.name === "c" ? 5 : 3);
/** A press whose screen has not shown by then counts as not opened. */
const GIVE_UP_MS = 60_000;
const CLEAN_RUNS = 3;
const WRITE_RUNS = 3;
// Loopback addresses on the link's two ends: the lab's traffic never names another network.
// Each namespace keeps 127.0.0.1 alone on its lo and routes these over the link.
const SERVER_ADDRESS = "127.77.0.1";
const CLIENT_ADDRESS = "127.77.0.2";
/**
 * A phone on the LAN's http address has no service worker (not a secure context); the lab's
 * loopback address would be one, so the lab's pages run without it, as the phone's do.
 */
const SERVICE_WORKERS = "block" as const;
const WEB_PORT = 8080;
const NAMESPACES = { server: "orvo-lab-srv", client: "orvo-lab-cli" };
const DEVICES = { server: "orvolab-s", client: "orvolab-c" };
const DEMO_EMPLOYEE = "25";

/** What the lab's client half is told by the half that built the lab. */
interface LabPlan {
  fifo: string;
  demoPort: number;
  database: string;
  results: string;
}

const LAB_ENV = "ORVO_LOSSY_LAB";

function floorOf(clean: number, profile: Profile, inRow: number, bytes: number): number {
  return (
    clean + inRow * profile.rttMs + (profile.rateKbit > 0 ? (bytes * 8) / profile.rateKbit : 0)
  );
}

// ---------------------------------------------------------------------------------------------
// The client half: runs inside the client namespace, with Chromium.

class Link {
  private readonly fd: number;
  constructor(fifo: string) {
    this.fd = openSync(fifo, "w");
  }
  set(profile: Profile): void {
    const { rttMs, jitterMs, lossPercent, rateKbit, outageEveryMs, outageForMs } = profile;
    writeSync(
      this.fd,
      `profile ${rttMs} ${jitterMs} ${lossPercent} ${rateKbit} ${outageEveryMs} ${outageForMs}\n`,
    );
  }
  outage(ms: number): void {
    writeSync(this.fd, `outage ${ms}\n`);
  }
  close(): void {
    closeSync(this.fd);
  }
}

/** A transition of the shop-floor bench, or home → Produções after the worker paused. */
function transitions(): { transition: Transition; restMs: number }[] {
  const productions = TRANSITIONS.filter((each) => each.name === "início → Produções");
  return [
    ...TRANSITIONS.map((transition) => ({ transition, restMs: 0 })),
    ...productions.map((transition) => ({
      transition: { ...transition, name: "início → Produções após 7 s parado" },
      restMs: 7_000,
    })),
  ];
}

function summary(timed: Timed[], clean: Timed[], profile: Profile) {
  const ms = median(timed.map((each) => each.ms));
  const inRow = median(timed.map((each) => each.inRow));
  const bytes = median(timed.map((each) => each.bytes));
  const floor = floorOf(median(clean.map((each) => each.ms)), profile, inRow, bytes);
  return { ms, floor, ratio: ms / floor, inRow, bytes };
}

async function measureTransitions(browser: Browser, link: Link, baseUrl: string, demoPort: number) {
  for (const { transition, restMs } of transitions()) {
    const clean: Timed[] = [];
    for (let run = 0; run < CLEAN_RUNS; run += 1) {
      link.set(CLEAN);
      clean.push(
        await timeTransition(
          browser,
          baseUrl,
          demoPort,
          transition,
          async () => undefined,
          GIVE_UP_MS,
          SERVICE_WORKERS,
        ),
      );
    }
    for (const profile of PROFILES) {
      const timed: Timed[] = [];
      let unopened = 0;
      for (let run = 0; run < runsOn(profile); run += 1) {
        link.set(CLEAN);
        try {
          timed.push(
            await timeTransition(
              browser,
              baseUrl,
              demoPort,
              transition,
              async () => {
                link.set(profile);
                if (restMs > 0) await new Promise((resolve) => setTimeout(resolve, restMs));
              },
              GIVE_UP_MS,
              SERVICE_WORKERS,
            ),
          );
        } catch {
          unopened += 1;
        }
      }
      const { ms, floor, ratio, inRow } = summary(timed, clean, profile);
      const goal = profile.name === "c" ? ratio <= 1.3 && unopened === 0 : null;
      row(
        `perdas ${profile.name}: ${transition.name}`,
        `${fmt(ms, 0)} ms`,
        profile.name === "c" ? "≤ 1,3 × o piso" : "—",
        `piso ${fmt(floor, 0)} ms (razão ${fmt(ratio)}); ${inRow} em sequência; mediana de ${timed.length}${unopened > 0 ? `; ${unopened} não abriram em ${GIVE_UP_MS / 1000} s` : ""}`,
        goal,
      );
    }
  }
}

/** From the address bar to the login taking taps, with every request the page made. */
async function firstLoad(browser: Browser, baseUrl: string) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    serviceWorkers: SERVICE_WORKERS,
  });
  try {
    const page = await context.newPage();
    const requests: { start: number; end: number; bytes: number }[] = [];
    page.on("requestfinished", (request) => {
      void request.sizes().then((sizes) => {
        const timing = request.timing();
        requests.push({
          start: timing.startTime,
          end: timing.startTime + timing.responseEnd,
          bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        });
      });
    });
    const started = Date.now();
    await page.goto(baseUrl);
    await active(page).getByRole("button", { name: "Entrar" }).waitFor({ timeout: 120_000 });
    const ms = Date.now() - started;
    // Calls in a row: a request that left after another's answer had to wait for it.
    const sorted = [...requests].sort((a, b) => a.start - b.start);
    const depth: number[] = [];
    sorted.forEach((request, index) => {
      const waited = sorted
        .slice(0, index)
        .map((earlier, at) => (earlier.end <= request.start ? depth[at] : 0));
      depth.push(1 + Math.max(0, ...waited));
    });
    return {
      ms,
      // The connection's own round trip comes before the first request.
      inRow: 1 + Math.max(0, ...depth),
      bytes: requests.reduce((sum, request) => sum + request.bytes, 0),
    };
  } finally {
    await context.close();
  }
}

async function measureFirstLoads(browser: Browser, link: Link, baseUrl: string) {
  const clean: Timed[] = [];
  for (let run = 0; run < CLEAN_RUNS; run += 1) {
    link.set(CLEAN);
    const load = await firstLoad(browser, baseUrl);
    clean.push({ ...load, calls: 0, firstCallMs: 0 });
  }
  for (const profile of PROFILES) {
    const timed: Timed[] = [];
    for (let run = 0; run < runsOn(profile); run += 1) {
      link.set(profile);
      const load = await firstLoad(browser, baseUrl);
      timed.push({ ...load, calls: 0, firstCallMs: 0 });
    }
    const { ms, floor, ratio, inRow, bytes } = summary(timed, clean, profile);
    row(
      `perdas ${profile.name}: primeira carga até o login`,
      `${fmt(ms, 0)} ms`,
      profile.name === "c" ? "≤ 1,2 × o piso" : "—",
      `piso ${fmt(floor, 0)} ms (razão ${fmt(ratio)}); ${inRow} idas e voltas em sequência, ${fmt(bytes / 1024, 0)} kB; o splash dura 2 s; mediana de ${timed.length}`,
      profile.name === "c" ? ratio <= 1.2 : null,
    );
  }
}

interface WriteCase {
  name: string;
  /** Untimed, on the clean link: from home to where the press is; what the check needs. */
  reach: (page: Page, mark: string) => Promise<Record<string, string>>;
  press: (page: Page) => ReturnType<typeof button>;
  title: RegExp;
  /** How many times the write is in the database: 1 when done once. */
  count: (db: Database.Database, found: Record<string, string>, mark: string) => number;
}

const PRODUCT = "000150";

async function openNewProduction(page: Page, mark: string): Promise<Record<string, string>> {
  await press(button(page, "Produções"));
  await press(button(page, "Adicionar"));
  await active(page).getByLabel("Lote", { exact: true }).fill(mark);
  await press(button(page, "Criar"));
  const heading = active(page).getByRole("heading", { name: /^Produção \d+$/ });
  await heading.waitFor();
  return { id: (await heading.innerText()).replace("Produção ", "") };
}

async function openNewLot(page: Page): Promise<Record<string, string>> {
  await press(button(page, "Lote de Saída"));
  await press(button(page, "Adicionar"));
  await press(button(page, "Criar Lote"));
  const heading = active(page).getByRole("heading", { name: /^Detalhes do Lote \d+$/ });
  await heading.waitFor();
  return { lot: (await heading.innerText()).replace("Detalhes do Lote ", "") };
}

async function pickProduct(page: Page): Promise<void> {
  await active(page).getByLabel("Buscar").fill(PRODUCT);
  await firstCard(page)
    .filter({ hasText: `Cod: ${PRODUCT}` })
    .waitFor();
  await press(firstCard(page));
  const quantity = active(page).getByLabel("Qtd.");
  await quantity.fill("1");
  await quantity.blur();
}

const single = (db: Database.Database, sql: string, ...values: string[]) =>
  (db.prepare(sql).get(...values) as { n: number }).n;

const WRITES: readonly WriteCase[] = [
  {
    name: "criar produção",
    reach: async (page, mark) => {
      await press(button(page, "Produções"));
      await press(button(page, "Adicionar"));
      await active(page).getByLabel("Lote", { exact: true }).fill(mark);
      return {};
    },
    press: (page) => button(page, "Criar"),
    title: /^Produção \d+$/,
    count: (db, _, mark) => single(db, "SELECT COUNT(*) AS n FROM producoes WHERE LOTE = ?", mark),
  },
  {
    name: "produto na produção",
    reach: async (page, mark) => {
      const found = await openNewProduction(page, mark);
      await press(button(page, "Adicionar Produtos"));
      await pickProduct(page);
      return found;
    },
    press: (page) => button(page, "Adicionar"),
    title: /^Produtos$/,
    count: (db, { id }) =>
      single(
        db,
        "SELECT COUNT(*) AS n FROM prod_ent WHERE ID_PROD_CAB = ? AND COD_PROD = ?",
        id,
        PRODUCT,
      ),
  },
  {
    name: "excluir produção",
    reach: async (page, mark) => {
      const found = await openNewProduction(page, mark);
      await press(button(page, "Mais opções"));
      await press(page.getByRole("menuitem", { name: "Deletar" }));
      return found;
    },
    press: (page) => page.getByRole("dialog").getByRole("button", { name: "Sim" }),
    title: /^Produções$/,
    // Done once: the production is gone.
    count: (db, { id }) =>
      1 - single(db, "SELECT COUNT(*) AS n FROM producoes WHERE ID_PROD_CAB = ?", id),
  },
  {
    name: "criar lote",
    reach: async (page) => {
      await press(button(page, "Lote de Saída"));
      await press(button(page, "Adicionar"));
      return {};
    },
    press: (page) => button(page, "Criar Lote"),
    title: /^Detalhes do Lote \d+$/,
    count: (db, found) =>
      single(
        db,
        "SELECT COUNT(*) AS n FROM lotes WHERE COD_FUNC = ? AND GRUPO = 'S'",
        DEMO_EMPLOYEE,
      ) - Number(found.lotsBefore),
  },
  {
    name: "produto no lote",
    reach: async (page) => {
      const found = await openNewLot(page);
      await press(button(page, "Adicionar Produto"));
      await pickProduct(page);
      return found;
    },
    press: (page) => button(page, "Adicionar"),
    title: /^Produtos$/,
    count: (db, { lot }) =>
      single(
        db,
        "SELECT COUNT(*) AS n FROM itens_lote WHERE COD_LOTE = ? AND COD_PROD = ?",
        lot,
        PRODUCT,
      ),
  },
  {
    name: "quantidade no lote",
    reach: async (page) => {
      const found = await openNewLot(page);
      await press(button(page, "Adicionar Produto"));
      await pickProduct(page);
      await press(button(page, "Adicionar"));
      // Back in the catalogue, the product shows the lot's quantity: it opens for an edit.
      await firstCard(page).filter({ hasText: "Qtd: 1" }).waitFor();
      await press(firstCard(page));
      await active(page).getByLabel("Qtd.").fill("7");
      return found;
    },
    press: (page) => button(page, "Editar"),
    title: /^Produtos$/,
    count: (db, { lot }) =>
      single(
        db,
        "SELECT COUNT(*) AS n FROM itens_lote WHERE COD_LOTE = ? AND COD_PROD = ? AND CAST(QTD AS REAL) = 7",
        lot,
        PRODUCT,
      ),
  },
];

/** Notes in the page when the words of a write that waits first show. */
const WATCH_WORDS = `(() => {
  window.benchWordsAt = null;
  const since = performance.now();
  const check = () => {
    if (document.body.innerText.includes(${JSON.stringify(WRITE_WAIT_TEXT.slice(0, 30))})) {
      window.benchWordsAt = performance.now() - since;
      return;
    }
    requestAnimationFrame(check);
  };
  check();
})()`;

interface WriteRun {
  timed: Timed | null;
  times: number;
  wordsMs: number | null;
}

async function oneWrite(
  browser: Browser,
  link: Link,
  baseUrl: string,
  demoPort: number,
  db: Database.Database,
  write: WriteCase,
  beforePress: () => void,
): Promise<WriteRun> {
  const mark = String(Math.floor(Math.random() * 1e9));
  link.set(CLEAN);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    serviceWorkers: SERVICE_WORKERS,
  });
  try {
    const page = await context.newPage();
    await seed(page, storedSession(demoPort));
    await page.addInitScript(WATCH_CALLS);
    await openWebSession(page, baseUrl, demoPort);
    await page.goto(baseUrl);
    await button(page, "Lote de Saída").waitFor();
    page.setDefaultTimeout(30_000);
    let found: Record<string, string>;
    try {
      found = await write.reach(page, mark);
    } catch (error) {
      const shots = process.env.ORVO_BENCH_SHOTS;
      if (shots) await page.screenshot({ path: `${shots}/reach-${Date.now()}.png` });
      throw error;
    }
    found.lotsBefore = String(
      single(
        db,
        "SELECT COUNT(*) AS n FROM lotes WHERE COD_FUNC = ? AND GRUPO = 'S'",
        DEMO_EMPLOYEE,
      ),
    );
    const target = write.press(page);
    await target.waitFor({ state: "visible" });
    await page.waitForLoadState("networkidle");
    await page.evaluate(WATCH_WORDS);
    beforePress();
    let timed: Timed | null = null;
    try {
      timed = await timePress(page, target, write.title, false, 0, 2 * GIVE_UP_MS);
    } catch {
      // Not shown in time: the database still says what happened.
      const shots = process.env.ORVO_BENCH_SHOTS;
      if (shots) await page.screenshot({ path: `${shots}/${Date.now()}.png` });
    }
    const wordsAt = (await page.evaluate("window.benchWordsAt")) as number | null;
    link.set(CLEAN);
    return { timed, times: write.count(db, found, mark), wordsMs: wordsAt };
  } finally {
    await context.close();
  }
}

async function measureWrites(
  browser: Browser,
  link: Link,
  baseUrl: string,
  demoPort: number,
  db: Database.Database,
) {
  let writes = 0;
  let wrong = 0;
  const named = process.env.ORVO_LOSSY_WRITE;
  for (const write of WRITES.filter(
    (each) => named === undefined || named.split(",").includes(each.name),
  )) {
    const clean: Timed[] = [];
    for (let run = 0; run < CLEAN_RUNS; run += 1) {
      const done = await oneWrite(browser, link, baseUrl, demoPort, db, write, () => undefined);
      if (done.timed) clean.push(done.timed);
    }
    for (const profile of PROFILES) {
      const runs: WriteRun[] = [];
      for (let run = 0; run < WRITE_RUNS; run += 1) {
        runs.push(
          await oneWrite(browser, link, baseUrl, demoPort, db, write, () => link.set(profile)),
        );
      }
      const shown = runs.flatMap((each) => (each.timed ? [each.timed] : []));
      const once = runs.filter((each) => each.times === 1 && each.timed !== null).length;
      writes += runs.length;
      wrong += runs.length - once;
      const { ms, floor, ratio } = summary(shown, clean, profile);
      row(
        `perdas ${profile.name}: ${write.name}`,
        `${fmt(ms, 0)} ms`,
        "feita uma vez e dita feita",
        `piso ${fmt(floor, 0)} ms (razão ${fmt(ratio)}); ${once} de ${runs.length} feitas uma vez e ditas feitas; mediana de ${shown.length}`,
        once === runs.length,
      );
    }
    // A write pressed as the link dies for 5 s: words within 4 s, and its outcome once back.
    const d = ALL_PROFILES[3];
    const cut: WriteRun[] = [];
    for (let run = 0; run < WRITE_RUNS; run += 1) {
      cut.push(
        await oneWrite(browser, link, baseUrl, demoPort, db, write, () => {
          link.set(d);
          link.outage(5_000);
        }),
      );
    }
    const words = cut.map((each) => each.wordsMs ?? Infinity);
    const told = cut.filter((each) => each.times === 1 && each.timed !== null).length;
    writes += cut.length;
    wrong += cut.length - told;
    row(
      `perdas d, rede cortada ao tocar: ${write.name}`,
      `palavras em ${fmt(Math.max(...words), 0)} ms (pior de ${cut.length})`,
      "palavras em ≤ 4 s; feita uma vez e dita feita quando a rede volta",
      `resultado em ${fmt(median(cut.flatMap((each) => (each.timed ? [each.timed.ms] : []))), 0)} ms (mediana); ${told} de ${cut.length} feitas uma vez e ditas feitas`,
      Math.max(...words) <= 4_000 && told === cut.length,
    );
  }
  row(
    "perdas: escritas em todos os perfis",
    `${writes - wrong} de ${writes} feitas uma vez e ditas feitas`,
    "nenhuma dobrada ou perdida",
    "contadas no banco do servidor demo",
    wrong === 0,
  );
}

async function clientHalf(plan: LabPlan): Promise<void> {
  const link = new Link(plan.fifo);
  const baseUrl = `http://${SERVER_ADDRESS}:${WEB_PORT}`;
  const db = new Database(plan.database, { readonly: true, fileMustExist: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const only = (process.env.ORVO_LOSSY_ONLY ?? "").split(",").filter(Boolean);
    const wanted = (part: string) => only.length === 0 || only.includes(part);
    if (wanted("load")) await measureFirstLoads(browser, link, baseUrl);
    if (wanted("transitions")) await measureTransitions(browser, link, baseUrl, plan.demoPort);
    if (wanted("writes")) await measureWrites(browser, link, baseUrl, plan.demoPort, db);
  } finally {
    await browser.close();
    db.close();
    link.close();
  }
  await import("node:fs").then(({ writeFileSync }) =>
    writeFileSync(plan.results, JSON.stringify(rows)),
  );
}

// ---------------------------------------------------------------------------------------------
// The half that builds the lab, in the machine's own namespace.

function ip(...args: string[]): void {
  const done = spawnSync("ip", args, { encoding: "utf8" });
  if (done.status !== 0) throw new Error(`ip ${args.join(" ")}: ${done.stderr.trim()}`);
}

/** Sets a kernel setting inside a namespace of the lab. */
function sysctl(space: string, setting: string): void {
  const done = spawnSync("ip", ["netns", "exec", space, "sysctl", "-qw", setting], {
    encoding: "utf8",
  });
  if (done.status !== 0) throw new Error(`sysctl ${setting}: ${done.stderr.trim()}`);
}

function removeNamespaces(): void {
  for (const name of Object.values(NAMESPACES)) spawnSync("ip", ["netns", "del", name]);
}

/** Why the lab cannot be built here, or null. */
function missing(): string | null {
  if (process.getuid?.() !== 0)
    return "o laboratório com perdas precisa de root (ip netns e dispositivos TUN): rode como root";
  if (!existsSync("/dev/net/tun")) return "sem /dev/net/tun: o núcleo não oferece TUN";
  if (spawnSync("ip", ["-V"]).status !== 0) return "sem o comando ip (pacote iproute2)";
  if (spawnSync("cc", ["--version"]).status !== 0) return "sem compilador C (pacote gcc)";
  return null;
}

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`sem resposta: ${pattern}`)), 30_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const found = pattern.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[0]);
      }
    });
    child.once("exit", (code) =>
      reject(new Error(`terminou (${code}) antes de: ${pattern}\n${text}`)),
    );
  });
}

/** Builds the lab, runs the client half inside it, and hands back its rows. */
export async function lossyLab(): Promise<Row[]> {
  const why = missing();
  if (why) {
    console.error(`✗ ${why}`);
    row("laboratório com perdas", "não medido", "—", why, null);
    return [];
  }
  const work = mkdtempSync(path.join(os.tmpdir(), "orvo-lab-"));
  const children: ChildProcess[] = [];
  removeNamespaces();
  try {
    const linkBinary = path.join(work, "lossy_link");
    const compiled = spawnSync(
      "cc",
      ["-O2", "-o", linkBinary, path.join(root, "bench/lossy_link.c")],
      {
        encoding: "utf8",
      },
    );
    if (compiled.status !== 0) throw new Error(compiled.stderr);
    ip("netns", "add", NAMESPACES.server);
    ip("netns", "add", NAMESPACES.client);
    const fifo = path.join(work, "link.fifo");
    spawnSync("mkfifo", [fifo]);
    // Read and write: the link never sees its commands end while the lab stands.
    const commands = openSync(fifo, "r+");
    const link = spawn(linkBinary, [DEVICES.server, DEVICES.client], {
      stdio: [commands, "pipe", "inherit"],
    });
    children.push(link);
    await waitForLine(link, /ready/);
    for (const side of ["server", "client"] as const) {
      const [space, device] = [NAMESPACES[side], DEVICES[side]];
      const [address, peer] =
        side === "server" ? [SERVER_ADDRESS, CLIENT_ADDRESS] : [CLIENT_ADDRESS, SERVER_ADDRESS];
      ip("link", "set", device, "netns", space);
      ip("-n", space, "link", "set", "lo", "up");
      // lo keeps 127.0.0.1 only, so that the link's loopback addresses route over the link.
      ip("-n", space, "addr", "del", "127.0.0.1/8", "dev", "lo");
      ip("-n", space, "addr", "add", "127.0.0.1/32", "dev", "lo");
      ip("-n", space, "addr", "add", `${address}/32`, "peer", peer, "dev", device);
      ip("-n", space, "link", "set", device, "up");
      for (const conf of ["all", device]) {
        sysctl(space, `net.ipv4.conf.${conf}.route_localnet=1`);
      }
    }

    const database = path.join(work, "demo.db");
    const tsx = path.join(root, "node_modules/.bin/tsx");
    const demo = spawn(
      "ip",
      ["netns", "exec", NAMESPACES.server, tsx, path.join(root, "bench/lossy_demo.ts"), database],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    children.push(demo);
    const demoPort = Number((await waitForLine(demo, /port \d+/)).slice(5));
    const web = spawn(
      "ip",
      [
        "netns",
        "exec",
        NAMESPACES.server,
        process.execPath,
        path.join(root, "dist-server/main.mjs"),
      ],
      {
        stdio: ["ignore", "pipe", "inherit"],
        env: {
          ...process.env,
          WEB_HOST: SERVER_ADDRESS,
          WEB_PORT: String(WEB_PORT),
          ORVO_PUBLIC_ORIGINS: `http://${SERVER_ADDRESS}:${WEB_PORT}`,
          ORVO_SERVER_BASIC_AUTH: BASIC,
          ORVO_COMPANY_SERVERS: `127.0.0.1:${demoPort}`,
          ORVO_SESSION_SECRET: "laboratorio-de-perdas-do-bench-0123456789",
          ORVO_STATE_DIR: path.join(work, "state"),
        },
      },
    );
    children.push(web);
    await waitForLine(web, /\S/);

    const plan: LabPlan = { fifo, demoPort, database, results: path.join(work, "rows.json") };
    const client = spawn(
      "ip",
      ["netns", "exec", NAMESPACES.client, tsx, path.join(root, "bench/lossy.ts")],
      {
        stdio: ["ignore", "inherit", "inherit"],
        env: { ...process.env, [LAB_ENV]: JSON.stringify(plan) },
      },
    );
    const code = await new Promise<number | null>((resolve) => client.once("exit", resolve));
    if (code !== 0) throw new Error(`o lado do navegador terminou com ${code}`);
    const { readFileSync } = await import("node:fs");
    const measured = JSON.parse(readFileSync(plan.results, "utf8")) as Row[];
    rows.push(...measured);
    return measured;
  } finally {
    for (const child of children.reverse()) child.kill("SIGTERM");
    removeNamespaces();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.env[LAB_ENV]) {
  await clientHalf(JSON.parse(process.env[LAB_ENV]) as LabPlan);
}
