// Every check of the project, on a fresh clone too: installs what is missing, then type-check,
// lint, Vitest and Playwright, and ends with one line "N passed, N failed" over all of them.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ensurePackages, root, run } from "./common.mjs";

function findChromium() {
  const candidates = [
    process.env.CHROMIUM_PATH,
    "/usr/lib/chromium/chromium",
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
  ];
  return candidates.find((file) => file && existsSync(file));
}

function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() === 0) {
    console.log("[orvo] instalando o Chromium do Debian (apt-get)…");
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "chromium"], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  }
  if (!findChromium()) {
    console.error(
      "[orvo] Chromium não encontrado. Instale o pacote chromium (sudo apt-get install chromium) ou defina CHROMIUM_PATH.",
    );
    process.exit(1);
  }
}

ensurePackages();
ensureChromium();

const reports = mkdtempSync(path.join(tmpdir(), "orvo-test-"));
let passed = 0;
let failed = 0;

function step(name, command, args, env = {}) {
  console.log(`\n[orvo] ${name}`);
  const status = spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  }).status;
  return status === 0;
}

function count(ok) {
  if (ok) passed += 1;
  else failed += 1;
}

count(step("tipos (tsc)", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]));
count(step("lint (eslint)", "npx", ["eslint", "."]));

const vitestJson = path.join(reports, "vitest.json");
const vitestOk = step("testes de unidade e integração (vitest)", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestJson}`,
]);
if (existsSync(vitestJson)) {
  const report = JSON.parse(readFileSync(vitestJson, "utf8"));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + (vitestOk || report.numFailedTests ? 0 : 1);
} else count(false);

const playwrightJson = path.join(reports, "playwright.json");
const playwrightOk = step(
  "testes no navegador (playwright)",
  "npx",
  ["playwright", "test", "--reporter=list,json"],
  {
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
  },
);
if (existsSync(playwrightJson)) {
  const { stats } = JSON.parse(readFileSync(playwrightJson, "utf8"));
  passed += (stats?.expected ?? 0) + (stats?.flaky ?? 0);
  const bad = stats?.unexpected ?? 0;
  failed += bad + (playwrightOk || bad ? 0 : 1);
} else count(false);

rmSync(reports, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
