/**
 * Many phones at once, in the deploy shape: `deploy/nginx.conf` (plain http, no TLS on either
 * side) in front of two web host instances as `deploy/orvo-web@.service` runs them, and the demo
 * server in a process of its own, as a company server is a machine of its own. Compared with
 * nginx proxying the same calls straight to the demo server; both ways, the demo server gets
 * a connection of its own for each call.
 */
import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { deploySite, freePort, startNginx } from "../tests/support/nginx";
import { BASIC, row } from "./report";
import { fmt, median, percentile } from "./stats";
import { root } from "./paths";

const API = "/api/sincronizacao-ws";
const SEARCH = JSON.stringify({
  limit: 10,
  offset: 0,
  pesquisa: "bolo",
  mostrarInativos: null,
  codigo_do_lote_para_retorno_de_qtd: "",
});

/** A process of this repository, once it has printed `ready`. */
export function started(args: string[], env: Record<string, string>, ready: string) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { PATH: process.env.PATH, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise<ChildProcess>((resolve, reject) => {
    let seen = "";
    const watch = (chunk: Buffer) => {
      seen += chunk.toString();
      if (!seen.includes(ready)) return;
      // From now on the output (an access-log line per call) is only drained: keeping and
      // searching it would load the process that makes the calls and times them.
      child.stdout?.off("data", watch);
      child.stdout?.resume();
      resolve(child);
    };
    child.stdout?.on("data", watch);
    child.once("exit", (code) => reject(new Error(`${args.join(" ")} terminou (${code})`)));
  });
}

/**
 * One call from `localAddress`: its status and milliseconds. On a connection of its own, or on
 * `agent`'s kept one (the agent then says where it is from).
 */
export function timedCall(
  port: number,
  localAddress: string,
  path_: string,
  headers: Record<string, string>,
  body: string,
  agent: http.Agent | false = false,
): Promise<{ status: number; ms: number; cookie: string }> {
  const start = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        ...(agent ? {} : { localAddress }),
        method: "POST",
        path: path_,
        agent,
        headers: { ...headers, "Content-Length": Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.on("end", () =>
          resolve({
            status: Number(response.headers["x-orvo-status"] ?? response.statusCode ?? 0),
            ms: performance.now() - start,
            cookie: String(response.headers["set-cookie"]?.[0] ?? "").split(";")[0],
          }),
        );
      },
    );
    request.on("error", () => resolve({ status: 0, ms: performance.now() - start, cookie: "" }));
    request.end(body);
  });
}

/** Phone `index`'s own loopback address, as each handheld has its own on the Wi-Fi. */
const phoneAddress = (index: number) => `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;

const companyHeaders = (index: number) => ({
  Authorization: `Basic ${Buffer.from(BASIC).toString("base64")}`,
  "Content-Type": "application/json",
  "id-android": `telefone-${index}`,
  "cod-func": "25",
});

export async function manyPhones(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "orvo-bench-phones-"));
  const children: ChildProcess[] = [];
  let nginx: Awaited<ReturnType<typeof startNginx>> | null = null;
  try {
    const demoPort = await freePort();
    children.push(
      await started(
        ["--import", "tsx", "demo-server/main.ts", "--port", String(demoPort), "--auto-authorize"],
        { ORVO_SERVER_BASIC_AUTH: BASIC },
        "[demo-server]",
      ),
    );
    const [sitePort, directPort, ...instances] = await Promise.all(
      [0, 1, 2, 3].map(() => freePort()),
    );
    for (const port of instances) {
      children.push(
        await started(
          ["dist-server/main.mjs"],
          {
            NODE_ENV: "production",
            WEB_HOST: "127.0.0.1",
            WEB_PORT: String(port),
            ORVO_PUBLIC_ORIGINS: `http://127.0.0.1:${sitePort}`,
            ORVO_TRUSTED_PROXIES: "127.0.0.1",
            ORVO_COMPANY_SERVERS: `127.0.0.1:${demoPort}`,
            ORVO_STATE_DIR: path.join(dir, "state"),
            ORVO_SERVER_BASIC_AUTH: BASIC,
            ORVO_SESSION_SECRET: "chave-do-bench-longa-o-bastante-para-assinar",
          },
          "servindo",
        ),
      );
    }
    nginx = await startNginx(
      dir,
      `${deploySite(`127.0.0.1:${sitePort} backlog=4096`, instances)}
  server {
    listen 127.0.0.1:${directPort} backlog=4096;
    location / {
      proxy_pass http://127.0.0.1:${demoPort};
      proxy_http_version 1.1;
    }
  }`,
      [sitePort, directPort],
      "stderr",
      // Each phone's call holds two connections (the phone's and the one to a web host), and
      // the direct server's the same: more than Debian's 768 (see the README).
      16_384,
    );
    await measurePhones(
      sitePort,
      directPort,
      demoPort,
      children[0]?.pid,
      children.slice(1).map((child) => child.pid),
      instances[0],
    );
  } finally {
    for (const child of children) child.kill();
    await nginx?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** CPU milliseconds process `pid` has used so far (Linux), or NaN where that cannot be read. */
function cpuMs(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return Number.NaN;
  }
}

/** The calls one phone makes: its login, then its product search by one way or the other. */
function phoneCalls(sitePort: number, directPort: number, demoPort: number) {
  const company = `http://127.0.0.1:${demoPort}${API}`;
  const relayHeaders = { Host: `127.0.0.1:${sitePort}`, "Content-Type": "application/json" };
  const cookies: string[] = [];
  /** Every phone logs in first, as the app does: its own session on the web host. */
  const logIn = async (phones: number) => {
    for (let index = cookies.length; index < phones; index += 1) {
      const login = await timedCall(
        sitePort,
        phoneAddress(index),
        "/relay",
        relayHeaders,
        JSON.stringify({
          method: "POST",
          url: `${company}/valida-login-funcionario`,
          headers: companyHeaders(index),
          body: JSON.stringify({ cod_emp: 1, usuario: "DEMO", senha: "demo" }),
        }),
      );
      cookies.push(login.cookie);
    }
  };
  /**
   * Phone `index`'s product search, through the relay (by nginx, or on `port`, one instance's
   * own) or straight through nginx.
   */
  const search = (kind: "relay" | "nginx", index: number, port = sitePort) =>
    kind === "relay"
      ? timedCall(
          port,
          phoneAddress(index),
          "/relay",
          { ...relayHeaders, Host: `127.0.0.1:${port}`, Cookie: cookies[index] },
          JSON.stringify({
            method: "POST",
            url: `${company}/produtos`,
            headers: companyHeaders(index),
            body: SEARCH,
          }),
        )
      : timedCall(
          directPort,
          phoneAddress(index),
          `${API}/produtos`,
          { ...companyHeaders(index), Host: "127.0.0.1" },
          SEARCH,
        );
  return { logIn, search };
}

type PhoneCalls = ReturnType<typeof phoneCalls>;

/**
 * 200 phones press at the same moment, twenty times each way, the two ways taking turns so that
 * the shared machine's drift falls on both alike. The first rounds, while the processes' code is
 * still being compiled, are not counted.
 */
async function pressTogether(
  { logIn, search }: PhoneCalls,
  demoPid: number | undefined,
  relayPids: (number | undefined)[],
) {
  const PHONES = 200;
  const WARM_UP = 5;
  const ROUNDS = 20;
  await logIn(PHONES);
  const measured = () => ({
    ok: 0,
    total: 0,
    rates: [] as number[],
    times: [] as number[],
    demoCpuMs: 0,
    relayCpuMs: 0,
  });
  const relayCpuMs = () => relayPids.reduce<number>((sum, pid) => sum + cpuMs(pid), 0);
  const viaNginx = measured();
  const viaRelay = measured();
  for (let round = 0; round < WARM_UP; round += 1) {
    for (const kind of ["nginx", "relay"] as const) {
      await Promise.all(Array.from({ length: PHONES }, (_, index) => search(kind, index)));
    }
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [kind, into] of [
      ["nginx", viaNginx],
      ["relay", viaRelay],
    ] as const) {
      const start = performance.now();
      const cpuBefore = cpuMs(demoPid);
      const relayBefore = relayCpuMs();
      const results = await Promise.all(
        Array.from({ length: PHONES }, (_, index) => search(kind, index)),
      );
      into.demoCpuMs += cpuMs(demoPid) - cpuBefore;
      into.relayCpuMs += relayCpuMs() - relayBefore;
      const ok = results.filter((result) => result.status === 200).length;
      into.rates.push(ok / ((performance.now() - start) / 1000));
      into.ok += ok;
      into.total += PHONES;
      into.times.push(...results.map((result) => result.ms));
    }
  }
  const [relayRate, nginxRate] = [median(viaRelay.rates), median(viaNginx.rates)];
  const ratio = relayRate / nginxRate;
  row(
    "200 telefones ao mesmo tempo: busca de produtos pelo nginx e duas instâncias",
    `${fmt(relayRate)} /s`,
    "≥ 0,9 × nginx, sem erro",
    `mediana de ${ROUNDS} rodadas alternadas, após ${WARM_UP} de aquecimento; nginx direto ${fmt(nginxRate)} /s; razão ${fmt(ratio)}; relay p50 ${fmt(median(viaRelay.times))} ms, p99 ${fmt(percentile(viaRelay.times, 99))} ms; nginx p50 ${fmt(median(viaNginx.times))} ms, p99 ${fmt(percentile(viaNginx.times, 99))} ms; erros: relay ${viaRelay.total - viaRelay.ok}, nginx ${viaNginx.total - viaNginx.ok}; CPU do servidor demo por busca: relay ${fmt(viaRelay.demoCpuMs / viaRelay.total)} ms, nginx ${fmt(viaNginx.demoCpuMs / viaNginx.total)} ms; CPU das duas instâncias por busca ${fmt(viaRelay.relayCpuMs / viaRelay.total)} ms`,
    ratio >= 0.9 && viaRelay.ok === viaRelay.total,
  );
}

/** Phones that keep searching for a few seconds; a refused one tries again after 50 ms. */
async function keepSearching({ logIn, search }: PhoneCalls, phones: number, port: number) {
  const SECONDS = 4;
  await logIn(phones);
  const until = performance.now() + SECONDS * 1000;
  const counts = { ok: 0, refused: 0, failed: 0 };
  const failures = new Map<number, number>();
  await Promise.all(
    Array.from({ length: phones }, async (_, index) => {
      while (performance.now() < until) {
        const { status } = await search("relay", index, port);
        if (status === 200) counts.ok += 1;
        else if (status === 503) counts.refused += 1;
        else {
          counts.failed += 1;
          failures.set(status, (failures.get(status) ?? 0) + 1);
        }
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }),
  );
  const kinds = [...failures].map(([status, count]) => `${count}× ${status || "sem resposta"}`);
  return { phones, perSecond: counts.ok / SECONDS, ...counts, kinds: kinds.join(", ") };
}

/** Levels of phones on one way in; the last must keep 80 % of the best level's pace. */
async function levelsOfPhones(calls: PhoneCalls, figure: string, counts: number[], port: number) {
  const levels = [];
  for (const phones of counts) levels.push(await keepSearching(calls, phones, port));
  const peak = Math.max(...levels.map((level) => level.perSecond));
  const most = levels[levels.length - 1];
  row(
    figure,
    `${fmt(most.perSecond)} /s`,
    "≥ 0,8 × o pico, nenhuma falha além de recusas",
    `pico ${fmt(peak)} /s; ${levels.map((level) => `${level.phones}: ${fmt(level.perSecond)} /s, ${level.refused} recusas, ${level.failed} falhas${level.kinds ? ` (${level.kinds})` : ""}`).join("; ")}`,
    most.perSecond >= 0.8 * peak && levels.every((level) => level.failed === 0),
  );
}

async function measurePhones(
  sitePort: number,
  directPort: number,
  demoPort: number,
  demoPid: number | undefined,
  relayPids: (number | undefined)[],
  /** One instance's own port: phones straight to it, without nginx. */
  instancePort: number,
) {
  const calls = phoneCalls(sitePort, directPort, demoPort);
  await pressTogether(calls, demoPid, relayPids);
  await levelsOfPhones(
    calls,
    "3000 telefones insistindo pelo nginx e duas instâncias: buscas atendidas por segundo",
    [250, 500, 1000, 2000, 3000],
    sitePort,
  );
  await levelsOfPhones(
    calls,
    "2000 telefones insistindo numa instância só, sem nginx: buscas atendidas por segundo",
    [250, 500, 1000, 2000],
    instancePort,
  );
}
