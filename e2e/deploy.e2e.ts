import https from "node:https";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { freePort, startNginx } from "../tests/support/nginx";
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser } from "@playwright/test";
import {
  back,
  BASIC,
  expect,
  screen,
  setUpAndLogIn,
  startDemoServer,
  test,
  type Server,
} from "./support/fixtures";
import { chromiumArgs, findChromium } from "./support/chromium";
import type { Db } from "../demo-server/db";
import { tap } from "./support/tap";

/**
 * The deployment as the README gives it: a folder holding only the build output, `npm ci
 * --omit=dev`, the service as `deploy/orvo-web.service` starts it (what `npm run serve` runs),
 * behind Debian's nginx with `deploy/nginx.conf`, TLS with a
 * certificate made for the run, on a port other than 443, under a LAN name that Chromium maps
 * to this machine.
 */
const NAME = "orvo.empresa.local";
const root = path.resolve(import.meta.dirname, "..");
let dir: string;
let demo: Server & { db: Db };
let webHost: ChildProcess;
let nginx: Awaited<ReturnType<typeof startNginx>>;
let browser: Browser;
let nginxPort = 0;
let redirectPort = 0;
let log = "";

/** What a systemd unit runs: its ExecStart and its Environment lines. */
function serviceUnit(text: string): { execStart: string[]; environment: Record<string, string> } {
  const lines = text.split("\n").map((line) => line.trim());
  const value = (key: string) =>
    lines.filter((line) => line.startsWith(`${key}=`)).map((line) => line.slice(key.length + 1));
  const environment: Record<string, string> = {};
  for (const line of value("Environment")) {
    for (const pair of line.split(/\s+/)) {
      const equals = pair.indexOf("=");
      environment[pair.slice(0, equals)] = pair.slice(equals + 1);
    }
  }
  return { execStart: value("ExecStart")[0].split(/\s+/), environment };
}

function healthy(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get(
      { host: "127.0.0.1", port, path: "/healthz", headers: { Host: `127.0.0.1:${port}` } },
      (response) => {
        response.resume();
        resolve(response.statusCode === 200);
      },
    );
    request.on("error", () => resolve(false));
  });
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  dir = mkdtempSync(path.join(tmpdir(), "orvo-deploy-"));
  const app = path.join(dir, "orvo");
  // What the README ships to the server: no node_modules, no npm on it.
  for (const entry of ["dist", "dist-server", "package.json"]) {
    cpSync(path.join(root, entry), path.join(app, entry), { recursive: true, dereference: true });
  }
  // The company CA and the site's certificate, as the README has IT make them.
  const made = spawnSync(
    path.join(root, "deploy", "make-certificates.sh"),
    [path.join(dir, "tls"), NAME],
    {
      encoding: "utf8",
    },
  );
  expect(made.status, made.stderr).toBe(0);
  demo = await startDemoServer();
  const webPort = await freePort();
  nginxPort = await freePort();
  redirectPort = await freePort();
  // The service as deploy/orvo-web.service starts it, with this run's ports, name and secrets.
  const unit = serviceUnit(readFileSync(path.join(root, "deploy", "orvo-web.service"), "utf8"));
  const [program, ...args] = unit.execStart;
  webHost = spawn(program, args, {
    cwd: app,
    env: {
      PATH: process.env.PATH,
      ...unit.environment,
      WEB_PORT: String(webPort),
      ORVO_PUBLIC_ORIGINS: `https://${NAME}:${nginxPort}`,
      ORVO_STATE_DIR: path.join(dir, "state"),
      ORVO_COMPANY_SERVERS: `127.0.0.1:${demo.port}`,
      // What /etc/orvo/credentials.env holds.
      ORVO_SERVER_BASIC_AUTH: BASIC,
      ORVO_SESSION_SECRET: "chave-da-jornada-longa-o-bastante-para-assinar",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  webHost.stdout!.on("data", (chunk: Buffer) => (log += chunk.toString()));
  webHost.stderr!.on("data", (chunk: Buffer) => (log += chunk.toString()));
  await expect.poll(() => healthy(webPort), { timeout: 20_000 }).toBe(true);
  // The site as shipped, pointed at this run's ports and certificate.
  const site = readFileSync(path.join(root, "deploy", "nginx.conf"), "utf8")
    .replace("listen 443 ssl;", `listen 127.0.0.1:${nginxPort} ssl;`)
    .replace("listen 80;", `listen 127.0.0.1:${redirectPort};`)
    .replace("/etc/ssl/orvo/orvo.crt", path.join(dir, "tls", "orvo.crt"))
    .replace("/etc/ssl/orvo/orvo.key", path.join(dir, "tls", "orvo.key"))
    .replace("http://127.0.0.1:8100", `http://127.0.0.1:${webPort}`);
  expect(site).toContain(`127.0.0.1:${nginxPort} ssl`);
  expect(site).toContain(`127.0.0.1:${redirectPort};`);
  expect(site).toContain(`127.0.0.1:${webPort};`);
  nginx = await startNginx(dir, site, [nginxPort, redirectPort]);
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs([`--host-resolver-rules=MAP ${NAME} 127.0.0.1`]),
  });
});

test.afterAll(async () => {
  await browser?.close();
  await nginx?.stop();
  webHost?.kill();
  await demo?.close();
  rmSync(dir, { recursive: true, force: true });
});

test("the site's certificate is trusted by a phone that has the company CA", async () => {
  const ca = readFileSync(path.join(dir, "tls", "company-ca.crt"));
  const status = await new Promise<number | undefined>((resolve, reject) => {
    const request = https.get(
      {
        host: "127.0.0.1",
        port: nginxPort,
        servername: NAME,
        path: "/healthz",
        ca,
        headers: { Host: `${NAME}:${nginxPort}` },
      },
      (response) => {
        response.resume();
        resolve(response.statusCode);
      },
    );
    request.on("error", reject);
  });
  expect(status).toBe(200);
});

test("plain http on the site's port 80 sends the phone to https", async () => {
  const answer = await new Promise<{ status?: number; location?: string }>((resolve, reject) => {
    const request = http.get(
      { host: "127.0.0.1", port: redirectPort, path: "/configurar?x=1", headers: { Host: NAME } },
      (response) => {
        response.resume();
        resolve({ status: response.statusCode, location: response.headers.location });
      },
    );
    request.on("error", reject);
  });
  expect(answer).toEqual({ status: 301, location: `https://${NAME}/configurar?x=1` });
});

test("through nginx with TLS, from a folder of the build alone: log in, create a production, log out", async () => {
  const context = await browser.newContext({
    // The certificate was made for this run; a company installs its own on the phones.
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(`https://${NAME}:${nginxPort}/`);
  await setUpAndLogIn(page, demo.port);

  await tap(page.getByRole("button", { name: "Produções" }));
  await tap(screen(page).getByRole("button", { name: "Adicionar" }));
  await screen(page).getByLabel("Lote", { exact: true }).fill("4321");
  await tap(screen(page).getByRole("button", { name: "Criar" }));
  await expect(screen(page).locator(".orvo-producao-header")).toContainText("Lote: 4321");
  const saved = demo.db.prepare("SELECT COUNT(*) AS n FROM producoes WHERE LOTE = '4321'").get();
  expect(saved).toEqual({ n: 1 });

  await back(page);
  await expect(screen(page).getByRole("heading", { name: "Produções" })).toBeVisible();
  await back(page);
  await tap(page.getByRole("button", { name: "Menu" }));
  await tap(page.getByRole("button", { name: "Sair" }).first());
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  await expect.poll(async () => (await context.cookies()).map((cookie) => cookie.name)).toEqual([]);
  await context.close();

  // SIGTERM, as systemd stops it: the process ends, with 0.
  const exited = new Promise<number | null>((resolve) => webHost.once("exit", resolve));
  webHost.kill("SIGTERM");
  expect(await exited).toBe(0);

  // One line per request: who called, the call, the company server's status and the employee,
  // never a secret, a cookie or a password.
  expect(log).toMatch(
    / 127\.0\.0\.1 POST relay producao\/gerar 200 \d+ms upstream=127\.0\.0\.1:\d+ answer=200 emp=1 func=25 dev=[0-9a-f]{8}\n/,
  );
  expect(log).toMatch(/ GET page 200 /);
  expect(log).not.toContain(BASIC.split(":")[1]);
  expect(log).not.toMatch(/cod.func|orvo_sessao|senha/i);
});
