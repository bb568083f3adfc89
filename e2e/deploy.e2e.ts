import https from "node:https";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { freePort, startNginx } from "../tests/support/nginx";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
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
 * The deployment as the README gives it: the build's tarball installed by
 * `deploy/orvo-release.sh` into an empty folder (no node_modules, no npm on it), two instances
 * of `deploy/orvo-web@.service` behind Debian's nginx with `deploy/nginx.conf`, TLS from
 * `deploy/make-certificates.sh`, on a port other than 443, under a LAN name that Chromium maps
 * to this machine. Here the test stands in for systemd: it starts each instance as the unit
 * says and restarts it when the release script asks.
 */
const NAME = "orvo.empresa.local";
const root = path.resolve(import.meta.dirname, "..");
let dir: string;
let home: string;
let demo: Server & { db: Db };
let nginx: Awaited<ReturnType<typeof startNginx>>;
let control: http.Server;
let browser: Browser;
let nginxPort = 0;
let redirectPort = 0;
let instancePorts: number[] = [];
let unit: ReturnType<typeof serviceUnit>;
let log = "";
const instances = new Map<number, { process: ChildProcess; exited: Promise<number | null> }>();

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

/** Instance `port` of the template unit, as systemd starts it, with this run's folders. */
function startInstance(port: number): void {
  const environment: Record<string, string> = {};
  for (const [key, value] of Object.entries(unit.environment)) {
    environment[key] = value.replaceAll("%i", String(port)).replaceAll("/opt/orvo", home);
  }
  const [program, ...args] = unit.execStart;
  const child = spawn(program, args, {
    cwd: path.join(home, "current"),
    env: {
      PATH: process.env.PATH,
      ...environment,
      ORVO_PUBLIC_ORIGINS: `https://${NAME}:${nginxPort}`,
      ORVO_STATE_DIR: path.join(dir, "state"),
      ORVO_COMPANY_SERVERS: `127.0.0.1:${demo.port}`,
      // What /etc/orvo/credentials.env holds.
      ORVO_SERVER_BASIC_AUTH: BASIC,
      ORVO_SESSION_SECRET: "chave-da-jornada-longa-o-bastante-para-assinar",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout!.on("data", (chunk: Buffer) => (log += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (log += chunk.toString()));
  instances.set(port, {
    process: child,
    exited: new Promise((resolve) => child.once("exit", resolve)),
  });
}

/** `systemctl restart orvo-web@PORT`: SIGTERM, the process's end awaited, a new start. */
async function restartInstance(port: number): Promise<void> {
  const running = instances.get(port);
  if (running && running.process.exitCode === null) {
    running.process.kill("SIGTERM");
    expect(await running.exited).toBe(0);
  }
  startInstance(port);
}

/** `deploy/orvo-release.sh` with this run's home and instances; the restarts come back here. */
function release(args: string[]): Promise<{ status: number | null; stderr: string }> {
  const { port } = control.address() as AddressInfo;
  const script = spawn(path.join(root, "deploy", "orvo-release.sh"), args, {
    cwd: dir,
    env: {
      ...process.env,
      ORVO_HOME: home,
      ORVO_INSTANCES: instancePorts.join(" "),
      ORVO_RESTART: `node -e "fetch('http://127.0.0.1:${port}/restart/' + process.env.port, { method: 'POST' }).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"`,
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  script.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => script.once("exit", (status) => resolve({ status, stderr })));
}

/** The build as the README packs it, with `version` in its package.json. */
function tarball(version: string): string {
  const folder = path.join(dir, `build-${version}`);
  for (const entry of ["dist", "dist-server"]) {
    cpSync(path.join(root, entry), path.join(folder, entry), {
      recursive: true,
      dereference: true,
    });
  }
  const manifest = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as object;
  writeFileSync(path.join(folder, "package.json"), JSON.stringify({ ...manifest, version }));
  const file = path.join(dir, `orvo-${version}.tgz`);
  const made = spawnSync("tar", ["czf", file, "-h", "dist", "dist-server", "package.json"], {
    cwd: folder,
  });
  expect(made.status).toBe(0);
  return file;
}

/** What /healthz says through nginx: the version that answers. */
function versionSeen(): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = https.get(
      {
        host: "127.0.0.1",
        port: nginxPort,
        servername: NAME,
        path: "/healthz",
        rejectUnauthorized: false,
        headers: { Host: `${NAME}:${nginxPort}` },
      },
      (response) => {
        let body = "";
        response.on("data", (chunk: Buffer) => (body += chunk.toString()));
        response.on("end", () => resolve((JSON.parse(body) as { version: string }).version));
      },
    );
    request.on("error", reject);
  });
}

async function phone(): Promise<Page> {
  const context = await browser.newContext({
    // The certificate was made for this run; a company installs its own CA on the phones.
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(`https://${NAME}:${nginxPort}/`);
  return page;
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  dir = mkdtempSync(path.join(tmpdir(), "orvo-deploy-"));
  home = path.join(dir, "opt-orvo");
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
  instancePorts = [await freePort(), await freePort()];
  nginxPort = await freePort();
  redirectPort = await freePort();
  unit = serviceUnit(readFileSync(path.join(root, "deploy", "orvo-web@.service"), "utf8"));
  control = http.createServer((request, response) => {
    const port = Number(/^\/restart\/(\d+)$/.exec(request.url ?? "")?.[1]);
    restartInstance(port).then(
      () => response.writeHead(200).end(),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => control.listen(0, "127.0.0.1", resolve));

  // The first release: unpacked, linked, and both instances started from it.
  const installed = await release(["install", tarball("1.0.0")]);
  expect(installed.status, installed.stderr).toBe(0);

  // The site as shipped, pointed at this run's ports and certificate.
  const site = readFileSync(path.join(root, "deploy", "nginx.conf"), "utf8")
    .replace("listen 443 ssl;", `listen 127.0.0.1:${nginxPort} ssl;`)
    .replace("listen 80;", `listen 127.0.0.1:${redirectPort};`)
    .replace("/etc/ssl/orvo/orvo.crt", path.join(dir, "tls", "orvo.crt"))
    .replace("/etc/ssl/orvo/orvo.key", path.join(dir, "tls", "orvo.key"))
    .replace("127.0.0.1:8101 ", `127.0.0.1:${instancePorts[0]} `)
    .replace("127.0.0.1:8102 ", `127.0.0.1:${instancePorts[1]} `);
  for (const port of [`${nginxPort} ssl`, `${redirectPort};`, ...instancePorts.map(String)]) {
    expect(site).toContain(`127.0.0.1:${port}`);
  }
  nginx = await startNginx(dir, site, [nginxPort, redirectPort]);
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs([`--host-resolver-rules=MAP ${NAME} 127.0.0.1`]),
  });
});

test.afterAll(async () => {
  await browser?.close();
  await nginx?.stop();
  for (const { process: child } of instances.values()) child.kill();
  control?.close();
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

/**
 * A phone going to the productions and back until `running()` says stop; every relay call it
 * makes that fails (a 5xx, or no answer) lands in `failures`. Returns how many rounds it made.
 */
async function keepWorking(page: Page, running: () => boolean, failures: string[]) {
  page.on("response", (response) => {
    if (response.url().endsWith("/relay") && response.status() >= 500) {
      failures.push(`${response.status()} ${response.url()}`);
    }
  });
  page.on("requestfailed", (request) => {
    const reason = request.failure()?.errorText ?? "";
    // The app cancels the reads of a screen that closes: that is no failure of the host.
    if (reason !== "net::ERR_ABORTED") failures.push(`${reason} ${request.url()}`);
  });
  let rounds = 0;
  while (running()) {
    const listed = page.waitForResponse((answer) => answer.url().endsWith("/relay"));
    await tap(page.getByRole("button", { name: "Produções" }));
    await listed;
    await expect(screen(page).getByRole("heading", { name: "Produções" })).toBeVisible();
    await back(page);
    await expect(page.getByRole("button", { name: "Produções" })).toBeVisible();
    rounds += 1;
  }
  await expect(page.getByText("Não foi possível")).toHaveCount(0);
  return rounds;
}

test("phones keep working through an upgrade and a rollback, one instance at a time", async () => {
  test.setTimeout(120_000);
  const phones = [await phone(), await phone()];
  for (const page of phones) await setUpAndLogIn(page, demo.port);
  const failures: string[] = [];
  const pids = () => instancePorts.map((port) => instances.get(port)!.process.pid);

  for (const [step, args, version] of [
    ["upgrade", ["install", tarball("1.1.0")], "1.1.0"],
    ["rollback", ["rollback"], "1.0.0"],
  ] as const) {
    const before = pids();
    let running = true;
    const working = phones.map((page) => keepWorking(page, () => running, failures));
    const switched = await release([...args]);
    running = false;
    const rounds = await Promise.all(working);
    expect(switched.status, `${step}: ${switched.stderr}`).toBe(0);
    // Both instances were restarted, and the phones were at work all the while.
    expect(
      pids().filter((pid) => before.includes(pid)),
      step,
    ).toEqual([]);
    expect(Math.min(...rounds), step).toBeGreaterThan(1);
    expect(await versionSeen(), step).toBe(version);
  }
  expect(failures).toEqual([]);
  for (const page of phones) await page.context().close();
});

test("through nginx with TLS, from the installed release: log in, create a production, log out", async () => {
  const page = await phone();
  const context = page.context();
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
  await tap(
    page.getByRole("navigation", { name: "Menu lateral" }).getByRole("button", { name: "Sair" }),
  );
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  await expect.poll(async () => (await context.cookies()).map((cookie) => cookie.name)).toEqual([]);
  await context.close();

  // SIGTERM, as systemd stops them: each process ends, with 0.
  for (const { process: child, exited } of instances.values()) {
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  }

  // One line per request: who called, the call, the company server's status and the employee,
  // never a secret, a cookie or a password.
  expect(log).toMatch(
    / 127\.0\.0\.1 POST relay producao\/gerar 200 \d+ms upstream=127\.0\.0\.1:\d+ answer=200 emp=1 func=25 dev=[0-9a-f]{8}\n/,
  );
  expect(log).toMatch(/ GET page 200 /);
  expect(log).not.toContain(BASIC.split(":")[1]);
  expect(log).not.toMatch(/cod.func|orvo_sessao|senha/i);
});
