// Every check of the project, on a fresh clone too: installs what is missing, then type-check,
// lint, Vitest and Playwright, and ends with one line "N passed, N failed" over all of them.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ensurePackages, root, run } from "./common.mjs";
import { ensureCompiled, hasJdk, hasJunit, JUNIT_JARS } from "./jvm.mjs";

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

/** The Android build's HTTP client is tested on a plain JVM: Debian's JDK 17 and JUnit 4. */
function ensureJava() {
  if (hasJdk() && hasJunit()) return;
  if (process.getuid?.() === 0) {
    console.log("[orvo] instalando o JDK 17 e o JUnit 4 do Debian (apt-get)…");
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "openjdk-17-jdk-headless", "junit4"], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  }
  if (!hasJdk() || !hasJunit()) {
    console.error(
      "[orvo] JDK ou JUnit não encontrados. Instale os pacotes openjdk-17-jdk-headless e junit4 (sudo apt-get install openjdk-17-jdk-headless junit4).",
    );
    process.exit(1);
  }
}

/**
 * The screenshot baselines are drawn with the app's own font, Roboto, from Debian's package, so
 * that the pictures are the same on every machine.
 */
const ROBOTO = "/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF/Roboto-Regular.ttf";
function ensureFonts() {
  if (existsSync(ROBOTO)) return;
  if (process.getuid?.() === 0) {
    console.log("[orvo] instalando a fonte Roboto do Debian (apt-get)…");
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "fonts-roboto-unhinted"], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  }
  if (!existsSync(ROBOTO)) {
    console.error(
      "[orvo] Fonte Roboto não encontrada: as capturas de tela não seriam comparáveis. Instale o pacote fonts-roboto-unhinted (sudo apt-get install fonts-roboto-unhinted).",
    );
    process.exit(1);
  }
}

/** Whether every command is on the PATH. */
const hasCommands = (commands) =>
  commands.every(
    (command) => spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0,
  );

/**
 * Installs Debian's `packages` (as root, with apt-get) unless `commands` are all there already;
 * stops the run with one line that names them when they still are not.
 */
function ensureDebian(commands, packages) {
  if (hasCommands(commands)) return;
  if (process.getuid?.() === 0) {
    console.log(`[orvo] instalando ${packages.join(", ")} do Debian (apt-get)…`);
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...packages], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  }
  if (!hasCommands(commands)) {
    console.error(
      `[orvo] ${commands.join(" ou ")} não encontrado. Instale ${packages.join(" ")} (sudo apt-get install ${packages.join(" ")}).`,
    );
    process.exit(1);
  }
}

/**
 * The odd-answer table also runs behind lighttpd, as some companies put it in front of their
 * server. Its rows are left out, not failed, where the package cannot be installed.
 */
function ensureLighttpd() {
  const has = () => hasCommands(["lighttpd"]);
  if (has() || process.getuid?.() !== 0) return;
  console.log("[orvo] instalando o lighttpd do Debian (apt-get)…");
  spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  spawnSync("apt-get", ["install", "-y", "-qq", "lighttpd"], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (!has()) console.log("[orvo] lighttpd indisponível: a tabela atrás dele fica de fora.");
}

ensurePackages();
ensureChromium();
// The interop suite puts the demo server behind nginx, with a certificate from openssl; the
// web hosts of a site share their state in Redis; the site's Prometheus job and alerts are
// checked by promtool, from the prometheus package.
ensureDebian(["nginx", "openssl"], ["nginx", "openssl"]);
ensureDebian(["redis-server"], ["redis-server"]);
ensureDebian(["promtool"], ["prometheus"]);
ensureFonts();
ensureJava();
// Last: should its package fail to configure, nothing else waits on it.
ensureLighttpd();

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

// The app (browser only), the web host and the tools (Node), and the suites (both).
for (const project of ["tsconfig.app.json", "tsconfig.node.json", "tsconfig.tests.json"])
  count(step(`tipos (tsc -p ${project})`, "npx", ["tsc", "--noEmit", "-p", project]));
count(step("lint (eslint)", "npx", ["eslint", "."]));
count(step("formatting (prettier --check)", "npx", ["prettier", "--check", "."]));

// JUnit prints "OK (N tests)" or "Tests run: N,  Failures: M".
console.log("\n[orvo] cliente HTTP do Android na JVM (junit)");
let junitOutput = "";
try {
  // The bridge that the Vitest suites drive is compiled once here, before they run in parallel.
  ensureCompiled();
  const classes = ensureCompiled({ withTests: true });
  const junit = spawnSync(
    "java",
    [
      "-cp",
      [classes, ...JUNIT_JARS].join(path.delimiter),
      "org.junit.runner.JUnitCore",
      "br.com.orvo.app.http.HttpExchangeClientTest",
    ],
    { cwd: root, encoding: "utf8" },
  );
  junitOutput = `${junit.stdout ?? ""}${junit.stderr ?? ""}`;
} catch (error) {
  junitOutput = String(error);
}
process.stdout.write(junitOutput);
const junitOk = /^OK \((\d+) tests?\)/m.exec(junitOutput);
const junitRun = /^Tests run: (\d+),\s+Failures: (\d+)/m.exec(junitOutput);
if (junitOk) passed += Number(junitOk[1]);
else if (junitRun) {
  passed += Number(junitRun[1]) - Number(junitRun[2]);
  failed += Number(junitRun[2]);
} else count(false);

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
