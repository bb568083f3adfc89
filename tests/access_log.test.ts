import { spawnSync } from "node:child_process";
import { once } from "node:events";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "../gateway/config";
import { batchedLines } from "../gateway/server";
import { RelayTransport } from "../src/platform/http/relay_transport";
import { NodeTransport } from "../server_kit/node_transport";
import { cookieFetch } from "./support/cookie_fetch";
import { until } from "./support/until";
import { json, startRecorder, startWebHost, type Running } from "./support/servers";
import { oddServer } from "./support/odd_server";

/**
 * What an administrator reads in the web host's log when phones fail: the company server's own
 * status or the failure, the caller and the employee, and never a secret.
 */
const BASIC = "orvo:segredo-do-servidor";
const API = "api/sincronizacao-ws";
const DEVICE = "aparelho-da-linha-3";
const lines: string[] = [];
let company: Running;
let silent: Running;
let web: Running;

beforeAll(async () => {
  company = await startRecorder((seen, response) => {
    const call = seen.url.split("/").slice(3).join("/");
    if (call === "valida-login-funcionario") {
      if (JSON.parse(seen.body).senha === "errada") json(response, 401, { message: "senha" });
      else json(response, 200, { COD_FUNC: "25" });
    } else if (call.startsWith("producao/editar/")) json(response, 200, {});
    else if (call === "producao/listar") json(response, 503, { message: "fora do ar" });
    else if (call === "lote/listar") json(response, 401, { message: "credenciais" });
    else json(response, 403, { result: "aparelho não autorizado" });
  });
  // Takes the connection and never answers.
  silent = await oddServer(() => undefined);
  web = await startWebHost({
    companyServers: `127.0.0.1:${company.port},127.0.0.1:${silent.port}`,
    config: configFromEnv({ ORVO_SERVER_BASIC_AUTH: BASIC }),
    transport: new NodeTransport({ receiveTimeoutMs: 300 }),
    accessLog: (line) => lines.push(line),
  });
});

afterAll(async () => {
  await web?.close();
  await company?.close();
  await silent?.close();
});

describe("the access log", () => {
  it("shows the company server's status, an outage and the employee, never a secret", async () => {
    const relay = new RelayTransport(`${web.url}/relay`, cookieFetch());
    const send = (port: number, call: string, body: Record<string, unknown> = {}) =>
      relay.send({
        method: "POST",
        url: `http://127.0.0.1:${port}/${API}/${call}`,
        headers: { "Content-Type": "application/json", "id-android": DEVICE, "cod-func": "25" },
        body: JSON.stringify(body),
      });
    await send(company.port, "valida-empresas");
    await send(company.port, "valida-login-funcionario", {
      cod_emp: 1,
      usuario: "DEMO",
      senha: "senha-secreta",
    });
    await send(company.port, "producao/listar", { cod_emp: 1, cod_func: "25" });
    await send(company.port, "lote/listar", { cod_emp: 1, cod_func: "25" });
    await send(company.port, "producao/editar/4711", { cod_emp: 1, cod_func: "25" });
    await send(silent.port, "producao/detalhe/12");
    await until(() => lines.filter((line) => line.includes(" relay ")).length === 6);
    const relayed = lines.filter((line) => line.includes(" relay "));
    const fields = relayed.map((line) => line.split(" ").slice(1));
    const dev = expect.stringMatching(/^dev=[0-9a-f]{8}$/);
    const row = (call: string, port: number, outcome: string[], employee = true) => [
      "127.0.0.1",
      "POST",
      "relay",
      call,
      "200",
      expect.stringMatching(/^\d+ms$/),
      `upstream=127.0.0.1:${port}`,
      ...outcome,
      ...(employee ? ["emp=1", "func=25", dev] : []),
    ];
    expect(fields).toEqual([
      row("valida-empresas", company.port, ["answer=403"], false),
      row("valida-login-funcionario", company.port, ["answer=200", "login=ok"]),
      row("producao/listar", company.port, ["answer=503"]),
      row("lote/listar", company.port, ["answer=401"]),
      // A write says which production it was for.
      row("producao/editar", company.port, ["rec=4711", "answer=200"]),
      row("producao/detalhe", silent.port, ["rec=12", "failure=receiveTimeout"]),
    ]);
    // One phone, one fingerprint; the id itself is never written.
    expect(new Set(relayed.slice(1).map((line) => line.split(" ").at(-1))).size).toBe(1);
    const all = lines.join("\n");
    for (const secret of ["segredo-do-servidor", "senha-secreta", DEVICE, "orvo_sessao"]) {
      expect(all).not.toContain(secret);
    }
  });

  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      "a session call without a session",
      () =>
        new RelayTransport(`${web.url}/relay`).send({
          method: "POST",
          url: `http://127.0.0.1:${company.port}/${API}/producao/listar`,
          headers: { "Content-Type": "application/json" },
          body: "{}",
        }),
      / POST relay producao\/listar 401 \d+ms upstream=127\.0\.0\.1:\d+ refusal=session$/,
    ],
    [
      "a company server outside the list, which is no server that is down",
      () =>
        new RelayTransport(`${web.url}/relay`).send({
          method: "POST",
          url: `http://127.0.0.2:9/${API}/valida-empresas`,
          headers: { "Content-Type": "application/json" },
          body: "{}",
        }),
      / POST relay valida-empresas 200 \d+ms upstream=127\.0\.0\.2:9 refusal=unlisted$/,
    ],
    [
      "a page of another site",
      () =>
        fetch(`${web.url}/relay`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Origin: "http://127.0.0.9:8100" },
          body: JSON.stringify({
            method: "POST",
            url: `http://127.0.0.1:${company.port}/${API}/producao/remover/77`,
            headers: {},
            body: "{}",
          }),
        }),
      / POST relay producao\/remover 403 \d+ms upstream=127\.0\.0\.1:\d+ rec=77 refusal=origin$/,
    ],
    [
      "a wrong password, which the company server refused",
      () =>
        new RelayTransport(`${web.url}/relay`).send({
          method: "POST",
          url: `http://127.0.0.1:${company.port}/${API}/valida-login-funcionario`,
          headers: { "Content-Type": "application/json", "id-android": DEVICE },
          body: JSON.stringify({ cod_emp: 1, usuario: "DEMO", senha: "errada" }),
        }),
      / POST relay valida-login-funcionario 200 \d+ms upstream=127\.0\.0\.1:\d+ answer=401 login=denied emp=1 dev=[0-9a-f]{8}$/,
    ],
  ])("names the case of %s", async (_, send, line) => {
    const before = lines.length;
    await send();
    await until(() => lines.length > before);
    expect(lines.at(-1)).toMatch(line);
  });
});

describe("a write whose answer never reached the phone", () => {
  it("is logged with the company server's answer and delivered=no", async () => {
    const held: import("node:http").ServerResponse[] = [];
    const holding = await startRecorder((_, response) => held.push(response));
    const host = await startWebHost({
      companyServers: `127.0.0.1:${holding.port}`,
      config: configFromEnv({}),
      accessLog: (line) => lines.push(line),
    });
    try {
      const body = JSON.stringify({
        method: "POST",
        url: `http://127.0.0.1:${holding.port}/${API}/valida-empresas`,
        headers: { "Content-Type": "application/json" },
        body: "{}",
      });
      const phone = net.connect(host.port, "127.0.0.1");
      await once(phone, "connect");
      phone.write(
        `POST /relay HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      await until(() => held.length === 1);
      // The phone's Wi-Fi goes; then the company server answers.
      const before = lines.length;
      phone.destroy();
      held[0].writeHead(200, { "Content-Type": "application/json" }).end("[]");
      await until(() => lines.length > before);
      expect(lines.at(-1)).toMatch(
        / POST relay valida-empresas \d+ \d+ms upstream=\S+ answer=200 delivered=no$/,
      );
    } finally {
      await host.close();
      await holding.close();
    }
  });
});

describe("the access log's writer", () => {
  it("writes a burst of lines in one write, in order, and the next burst in another", async () => {
    const writes: string[] = [];
    const log = batchedLines({ write: (text) => writes.push(text) });
    log("um");
    log("dois");
    log("três");
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    log("quatro");
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(["um\ndois\ntrês\n", "quatro\n"]);
  });

  it("writes what it still holds when the process exits", () => {
    const run = spawnSync(
      process.execPath,
      [
        "--import",
        "tsx",
        "--input-type=module",
        "-e",
        `import { batchedLines } from "./gateway/server.ts";
         const log = batchedLines(process.stdout);
         log("antes da saída");
         log("a última");
         process.exit(0);`,
      ],
      { encoding: "utf8", timeout: 30_000 },
    );
    expect(run.stderr).toBe("");
    expect(run.stdout).toBe("antes da saída\na última\n");
  });
});
