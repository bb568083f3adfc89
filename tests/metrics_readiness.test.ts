import { spawn, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_CALLS } from "../gateway/metrics";
import { describeCall } from "../gateway/relay_gate";
import { Endpoints, Paths } from "../src/constants/endpoints";
import { configFromEnv } from "../gateway/config";
import { ensureCompiled } from "../scripts/jvm.mjs";
import { RelayTransport } from "../src/platform/http/relay_transport";
import { cookieFetch } from "./support/cookie_fetch";
import { freePort } from "./support/nginx";
import { rawRequest } from "./support/raw_http";
import { json, startRecorder, startWebHost, type Running } from "./support/servers";

/**
 * What the company's monitoring reads: `/readyz` against a company server that is up, down or
 * too slow to take a connection, and `/metrics` after calls that went well and badly.
 */
const open: Running[] = [];
/**
 * The company server that answers. It is closed last, because it goes first onto the stack of open
 * servers.
 */
let up: Running;
let downPort = 0;
/** A loopback listener whose queue is full: connections to it never complete. */
let silent: ChildProcess;
/**
 * Known only once the Java process has printed it, so it stays 0 until the setup hook has
 * finished.
 */
let slowPort = 0;

beforeAll(async () => {
  // One recorder gives three outcomes: a login with the password "certa" gets 200, a login with
  // another password gets 401, and a call to another path gets 503. The expected counts and
  // statuses below rest on this.
  up = await startRecorder((seen, response) =>
    seen.url.endsWith("valida-login-funcionario")
      ? JSON.parse(seen.body).senha === "certa"
        ? json(response, 200, { COD_FUNC: "25" })
        : json(response, 401, { message: "Usuário e/ou senha inválidos!" })
      : json(response, 503, { message: "fora do ar" }),
  );
  open.push(up);
  // Nothing is started on this port, so connections to it are refused at once, unlike those to the
  // silent listener, which hang.
  downPort = await freePort();
  // Standard output is piped because the port arrives there; errors are inherited so that a Java
  // failure shows in the test's own output.
  silent = spawn("java", ["-cp", ensureCompiled(), "br.com.orvo.app.http.SilentListener"], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  // The first chunk printed is read as the whole port number: "41234" and a line end becomes
  // 41234.
  slowPort = await new Promise<number>((resolve) =>
    silent.stdout!.once("data", (chunk: Buffer) => resolve(Number(chunk.toString().trim()))),
  );
});

afterAll(async () => {
  silent.stdin!.end();
  silent.kill();
  // Takes the newest first, so the web hosts close before the recorder they relay to.
  while (open.length) await open.pop()!.close();
});

/**
 * Starts a web host for one case and leaves its closing to the final hook. Readiness is not
 * cached, since a case reads it twice in a row and expects a different answer, and the 300 ms
 * limit keeps the wait for the silent listener short.
 */
async function webHost(
  companyServers: string,
  trustedProxies?: string,
  phonesPort = "",
  monitoringAddresses?: string,
) {
  const web = await startWebHost({
    companyServers,
    trustedProxies,
    monitoringAddresses,
    version: "9.8.7",
    config: configFromEnv({ ORVO_DEFAULT_PORT: phonesPort }),
    readiness: { cacheMs: 0, timeoutMs: 300 },
  });
  open.push(web);
  return web;
}

/**
 * The extra headers are spread last, so a case can add a forwarded address or replace the Host.
 */
const get = (port: number, path: string, headers: Record<string, string> = {}) =>
  rawRequest(port, {
    method: "GET",
    path,
    headers: { Host: `127.0.0.1:${port}`, ...headers },
  });

describe("/readyz", () => {
  // The addresses are functions because this table is built before the setup hook runs, when there
  // is no recorder yet and both ports are still 0.
  it.each([
    ["up", () => `127.0.0.1:${up.port}`, 200, "ready"],
    ["down", () => `127.0.0.1:${downPort}`, 503, "unreachable"],
    ["too slow to take a connection", () => `127.0.0.1:${slowPort}`, 503, "unreachable"],
    [
      "down, with a second address up",
      () => `127.0.0.1:${downPort},127.0.0.1:${up.port}`,
      200,
      "ready",
    ],
    ["listed only as a range, before any call", () => "127.0.0.0/8", 503, "unreachable"],
    ["listed without a port: tried on the phones' port", () => "127.0.0.1", 200, "ready"],
  ])("answers for a company server %s", async (_, servers, status, state) => {
    const web = await webHost(servers(), undefined, String(up.port));
    const answer = await get(web.port, "/readyz");
    expect([answer.status, (JSON.parse(answer.body) as { status: string }).status]).toEqual([
      status,
      state,
    ]);
    // Liveness says nothing of the company server.
    expect((await get(web.port, "/healthz")).status).toBe(200);
  });
});

describe("/readyz for a range", () => {
  it("is ready while the relayed calls to it are answered, whatever their status", async () => {
    const web = await webHost("127.0.0.0/8");
    // A range names no single server to try, so before a relayed call there is nothing to call
    // ready.
    expect((await get(web.port, "/readyz")).status).toBe(503);
    const relay = new RelayTransport(`${web.url}/relay`, cookieFetch());
    // The wrong password is deliberate: a 401 is still an answer, and proves the server was
    // reached.
    const refused = await relay.send({
      method: "POST",
      url: `http://127.0.0.1:${up.port}/api/sincronizacao-ws/valida-login-funcionario`,
      headers: { "Content-Type": "application/json", "id-android": "d1" },
      body: JSON.stringify({ cod_emp: 1, usuario: "U", senha: "errada" }),
    });
    expect(refused).toMatchObject({ kind: "response", status: 401 });
    const answer = await get(web.port, "/readyz");
    expect([answer.status, JSON.parse(answer.body)]).toEqual([
      200,
      { status: "ready", reached: `127.0.0.1:${up.port}` },
    ]);
  });
});

describe("/metrics", () => {
  it("counts calls by outcome, logins and sessions, in Prometheus's text format", async () => {
    // Both addresses are allowed, so a call to the second passes the host's own check and fails at
    // the connection instead.
    const web = await webHost(`127.0.0.1:${up.port},127.0.0.1:${downPort}`);
    const relay = new RelayTransport(`${web.url}/relay`, cookieFetch());
    const api = (port: number, call: string) =>
      `http://127.0.0.1:${port}/api/sincronizacao-ws/${call}`;
    const send = (url: string, body: object) =>
      relay.send({
        method: "POST",
        url,
        headers: { "Content-Type": "application/json", "id-android": "d1", "cod-func": "25" },
        body: JSON.stringify(body),
      });
    // "x" is not the accepted password, so this gives the 401 and the single login failure. The
    // next login succeeds and opens the session that the later calls go out under.
    await send(api(up.port, "valida-login-funcionario"), { cod_emp: 1, usuario: "U", senha: "x" });
    await send(api(up.port, "valida-login-funcionario"), {
      cod_emp: 1,
      usuario: "U",
      senha: "certa",
    });
    await send(api(up.port, "producao/listar"), { cod_emp: 1, cod_func: "25" });
    await send(api(downPort, "lote/listar"), { cod_emp: 1, cod_func: "25" });
    // Made-up calls, more than there are labels: they share one, and the real calls keep theirs.
    for (let index = 0; index < 80; index += 1)
      await send(api(up.port, `inventada${"x".repeat(index)}`), {});
    // Comes after 80 different made-up names, "inventada" followed by 0 to 79 letters, to show
    // that they have not used up the labels of the real calls.
    await send(api(up.port, "produtos"), {});
    // No session: refused by the web host.
    await new RelayTransport(`${web.url}/relay`).send({
      method: "POST",
      url: api(up.port, "producao/listar"),
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    // Read after each call has been awaited, which is why the in-flight and waiting figures must
    // be 0.
    const answer = await get(web.port, "/metrics");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = answer.body;
    for (const line of [
      'orvo_relay_calls_total{call="valida-login-funcionario",outcome="answered_401"} 1',
      'orvo_relay_calls_total{call="valida-login-funcionario",outcome="answered_200"} 1',
      'orvo_relay_calls_total{call="producao/listar",outcome="answered_503"} 1',
      'orvo_relay_calls_total{call="lote/listar",outcome="failed_connection_error"} 1',
      'orvo_relay_calls_total{call="producao/listar",outcome="refused_session"} 1',
      'orvo_relay_calls_total{call="other",outcome="answered_503"} 80',
      "orvo_login_failures_total 1",
      "orvo_sessions_opened_total 1",
      "orvo_relay_in_flight 0",
      "orvo_relay_waiting 0",
      'orvo_company_server_seconds_count{call="producao/listar"} 1',
      'orvo_build_info{version="9.8.7"} 1',
      // A company server answered: ready.
      "orvo_ready 1",
    ]) {
      // The two calls to producao/listar part here: the one with a session counts as answered_503
      // and is timed, the one without counts as refused_session and is not, so the seconds count
      // stays at 1.
      expect(text).toContain(line);
    }
    expect(text).toMatch(/orvo_relay_calls_total\{call="produtos",outcome="answered_\d+"\} 1/);
    // Every outcome in one spelling.
    const outcomes = [...text.matchAll(/outcome="([^"]+)"/g)].map((match) => match[1]);
    // Compares the misfits with an empty list, so a failure prints the offending spellings.
    expect(
      outcomes.filter((outcome) => !/^(answered_\d{3}|(failed|refused)_[a-z_]+)$/.test(outcome)),
    ).toEqual([]);
    // Node.js's own figures, as prom-client gathers them.
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m);
    // A name sent by a client must not become a label, or the text would grow with each new name.
    expect(text).not.toContain("inventada");
  });

  it("has a label of its own for every call the app makes", () => {
    // Endpoints that take an argument are filled with "7", so this also checks that a value inside
    // a path does not yield a label of its own.
    const paths = [
      ...Object.values(Paths),
      ...Object.values(Endpoints).map((path) => path("7")),
      "api/sincronizacao-ws/valida-empresas",
      "api/sincronizacao-ws/valida-login-funcionario",
      "api/get-ip/DEMO",
    ];
    const unlabelled = paths.filter(
      (path) => !API_CALLS.has(describeCall(`http://127.0.0.1:8080/${path}`).call),
    );
    expect(unlabelled).toEqual([]);
  });

  it("answers only this machine, the trusted proxies and the monitoring server", async () => {
    // The monitoring server is named only in the proxy's header: nothing is ever sent to it,
    // and a loopback address would pass as this machine.
    const web = await webHost(`127.0.0.1:${up.port}`, "127.0.0.1", "", "203.0.113.40");
    // A direct loopback request without a forwarded header counts as this machine.
    expect((await get(web.port, "/metrics")).status).toBe(200);
    // Through the trusted proxy, a phone on the network: not for it. The addresses are only what
    // the proxy's header reports; nothing is ever sent to them.
    const outside = await get(web.port, "/metrics", { "X-Forwarded-For": "203.0.113.7" });
    expect(outside.status).toBe(403);
    const monitor = await get(web.port, "/metrics", { "X-Forwarded-For": "203.0.113.40" });
    expect(monitor.status).toBe(200);
    expect(monitor.body).toContain("orvo_build_info");
  });
});
