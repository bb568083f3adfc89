/**
 * A flood from machines that never log in: 64 connections from each of 1 and of 8 addresses,
 * each sending again and again a megabyte of nested JSON arrays to the relay (flood_worker.ts,
 * a process of its own), against the built web host in a process of its own. Meanwhile MARIA,
 * logged in on her own address, lists her productions on the connection her phone keeps, and a
 * monitor asks /healthz. Her median is compared with her quiet one.
 *
 * A list on a new connection is timed beside it: the host takes in one new connection per turn
 * of its event loop, so a new one waits behind the flood's reconnections in the kernel's queue.
 */
import { type ChildProcess } from "node:child_process";
import http from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { freePort } from "../tests/support/nginx";
import { started, timedCall } from "./phones";
import { BASIC, row } from "./report";
import { fmt, median } from "./stats";

const CONNECTIONS = 64;
const CALLS = 30;

/** The time of one GET /healthz, in ms. */
function health(port: number): Promise<number> {
  const start = performance.now();
  return new Promise((resolve) => {
    const request = http.get(
      { host: "127.0.0.1", port, path: "/healthz", headers: { Host: `127.0.0.1:${port}` } },
      (response) => {
        response.resume();
        response.on("end", () => resolve(performance.now() - start));
      },
    );
    request.on("error", () => resolve(Infinity));
  });
}

export async function hostileLoad(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "orvo-bench-hostile-"));
  const children: ChildProcess[] = [];
  try {
    const [demoPort, webPort] = [await freePort(), await freePort()];
    children.push(
      await started(
        ["--import", "tsx", "demo-server/main.ts", "--port", String(demoPort), "--auto-authorize"],
        { ORVO_SERVER_BASIC_AUTH: BASIC },
        "[demo-server]",
      ),
      await started(
        ["dist-server/main.mjs"],
        {
          NODE_ENV: "production",
          WEB_HOST: "127.0.0.1",
          WEB_PORT: String(webPort),
          ORVO_COMPANY_SERVERS: `127.0.0.1:${demoPort}`,
          ORVO_STATE_DIR: path.join(dir, "state"),
          ORVO_SERVER_BASIC_AUTH: BASIC,
          ORVO_SESSION_SECRET: "chave-do-bench-longa-o-bastante-para-assinar",
        },
        "servindo",
      ),
    );
    const headers = {
      Host: `127.0.0.1:${webPort}`,
      Origin: `http://127.0.0.1:${webPort}`,
      "Content-Type": "application/json",
    };
    const company = `http://127.0.0.1:${demoPort}/api/sincronizacao-ws`;
    const maria = "127.0.9.1";
    const login = await timedCall(
      webPort,
      maria,
      "/relay",
      headers,
      JSON.stringify({
        method: "POST",
        url: `${company}/valida-login-funcionario`,
        headers: { "Content-Type": "application/json", "id-android": "maria-1" },
        body: JSON.stringify({ cod_emp: 1, usuario: "MARIA", senha: "maria" }),
      }),
    );
    const list = JSON.stringify({
      method: "GET",
      url: `${company}/producao/listar`,
      headers: { "Content-Type": "application/json", "id-android": "maria-1", "cod-func": "26" },
      body: JSON.stringify({ cod_func: "26", st_app: "", limit: 10, offset: 0 }),
    });
    // Her phone's connection, opened before the flood as a phone's is, and kept between calls.
    const phone = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: maria });
    const withCookie = { ...headers, Cookie: login.cookie };
    // MARIA's lists, each followed by one on a new connection and a monitor's /healthz, so all
    // three are timed under the same load.
    const lists = async () => {
      const times: number[] = [];
      const fresh: number[] = [];
      const checks: number[] = [];
      for (let call = 0; call < CALLS; call += 1) {
        const answer = await timedCall(webPort, maria, "/relay", withCookie, list, phone);
        times.push(answer.status === 200 ? answer.ms : Infinity);
        const opened = await timedCall(webPort, maria, "/relay", withCookie, list);
        fresh.push(opened.status === 200 ? opened.ms : Infinity);
        checks.push(await health(webPort));
      }
      return { times, fresh, checks };
    };
    const calm = await lists();
    const quiet = median(calm.times);
    row("Lista da MARIA, sem inundação (mediana)", `${fmt(quiet)} ms`, "—", "—", null);
    row(
      "Lista da MARIA numa conexão nova, sem inundação (mediana)",
      `${fmt(median(calm.fresh))} ms`,
      "—",
      "—",
      null,
    );
    for (const addresses of [1, 8]) {
      const attacker = await started(
        [
          "--import",
          "tsx",
          "bench/flood_worker.ts",
          `${webPort}`,
          `${addresses}`,
          `${CONNECTIONS}`,
        ],
        {},
        "inundando",
      );
      const { times, fresh, checks: healthTimes } = await lists();
      attacker.kill();
      const loaded = median(times);
      const goal = 3 * quiet + 50;
      row(
        `Lista da MARIA com ${addresses} endereço(s) × 64 conexões de 1 MB aninhado, sem sessão`,
        `${fmt(loaded)} ms`,
        `≤ ${fmt(goal)} ms (3× sem inundação + 50 ms)`,
        `${fmt(loaded / quiet)}× sem inundação`,
        loaded <= goal,
      );
      row(
        `Lista da MARIA numa conexão nova, com ${addresses} endereço(s) inundando (mediana)`,
        `${fmt(median(fresh))} ms`,
        "—",
        "espera na fila de conexões do núcleo",
        null,
      );
      const slowest = Math.max(...healthTimes);
      row(
        `/healthz com ${addresses} endereço(s) inundando (o mais lento de ${CALLS})`,
        `${fmt(slowest)} ms`,
        "≤ 100 ms",
        "—",
        slowest <= 100,
      );
    }
  } finally {
    for (const child of children) child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
