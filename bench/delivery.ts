/** The delivery section: bytes the web host sends for a first load, and Lighthouse's mobile score. */
import path from "node:path";

import type { Browser } from "@playwright/test";
import { createGateway } from "../gateway/server";
import { listen } from "../tests/support/servers";
import { chromiumArgs, emulateSaveData, findChromium } from "../e2e/support/chromium";
import { emptyConfig } from "../shared/app_config";
import { fmt, median } from "./stats";
import { row } from "./report";
import { root } from "./paths";
import { baselineMissing, buildBaseline } from "./size";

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

export async function delivery(browser: Browser, baseUrl: string): Promise<void> {
  const app = await countingHost(path.join(root, "dist"));
  const baseline = buildBaseline()
    ? await countingHost(path.join(root, "bench/baseline/dist"))
    : null;
  try {
    const first: number[] = [];
    const all: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      first.push(await wireBytes(browser, app, true));
      all.push(await wireBytes(browser, app));
      if (baseline) bare.push(await wireBytes(browser, baseline));
    }
    const figure = "primeira carga: bytes da primeira tela (o login), enviados pelo servidor web";
    const measured = `${fmt(median(first) / 1024, 1)} kB`;
    const ratio = median(first) / median(bare);
    if (baseline) {
      row(
        figure,
        measured,
        "≤ 1,1 × base",
        `base servida pelo mesmo servidor ${fmt(median(bare) / 1024, 1)} kB; razão ${fmt(ratio)}; medido com saveData e sem o service worker`,
        ratio <= 1.1,
      );
    } else row(figure, measured, "≤ 1,1 × base", baselineMissing(), null);
    row(
      "primeira carga: bytes pré-carregados de propósito (as outras telas e o app guardado pelo service worker)",
      `${fmt((median(all) - median(first)) / 1024, 1)} kB`,
      "—",
      `total da primeira carga ${fmt(median(all) / 1024, 1)} kB`,
      null,
    );
  } finally {
    await baseline?.close();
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
