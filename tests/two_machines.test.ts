import http from "node:http";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import type { LookupAddress } from "node:dns";
import net, { type LookupFunction } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "../gateway/config";
import { SharedStore } from "../gateway/shared_store";
import { deploySite, freePort, startNginx } from "./support/nginx";
import { startRedis } from "./support/redis";
import { startDemo, startWebHost, type Running } from "./support/servers";

/**
 * Two machines of one site on loopback, as the README sets them up: on each, nginx with the
 * shipped site in front of two web host instances; one store between them; the phones reach
 * the site by one name that resolves to both machines, as DNS with two addresses does. The
 * site keeps serving when one whole machine goes away.
 */
const NAME = "orvo.empresa.local";
const MACHINES = ["127.0.0.11", "127.0.0.12"];
const KEY = Buffer.from("chave-do-site-de-duas-maquinas-de-teste");
let port: number;
let demo: Running;
let redis: Awaited<ReturnType<typeof startRedis>>;
const machines: Awaited<ReturnType<typeof machine>>[] = [];
const scratch = mkdtempSync(path.join(tmpdir(), "orvo-duas-maquinas-"));

async function machine(address: string, index: number) {
  const instances: Running[] = [];
  const stores: SharedStore[] = [];
  for (let count = 0; count < 2; count += 1) {
    const store = new SharedStore(redis.url, () => undefined);
    await store.open();
    const web = await startWebHost({
      sessionKey: KEY,
      store,
      companyServers: `127.0.0.1:${demo.port}`,
      publicOrigins: `http://${NAME}:${port}`,
      trustedProxies: "127.0.0.1",
      config: configFromEnv({}),
    });
    await store.settled();
    instances.push(web);
    stores.push(store);
  }
  const dir = path.join(scratch, `maquina-${index}`);
  mkdirSync(dir);
  const nginx = await startNginx(
    dir,
    deploySite(
      `${address}:${port}`,
      instances.map((web) => web.port),
    ),
    [],
  );
  return {
    instances,
    stop: async () => {
      await nginx.stop();
      for (const web of instances) await web.close();
      for (const store of stores) await store.close();
    },
  };
}

/**
 * The site's name, resolved to both machines in the order DNS gives them. Trying each address
 * in turn asks for all of them at once.
 */
const bothMachines = ((_name, _options, callback: (error: null, found: LookupAddress[]) => void) =>
  callback(
    null,
    MACHINES.map((address) => ({ address, family: 4 })),
  )) as LookupFunction;

/** A phone's relay call to the site by its name; the next address is tried when one is gone. */
function phone(method: "GET" | "POST", call: string, body: unknown, cookie = "") {
  return toSite(
    "/relay",
    JSON.stringify({
      method,
      url: `http://127.0.0.1:${demo.port}/api/sincronizacao-ws/${call}`,
      headers: { "Content-Type": "application/json", "id-android": "aparelho-da-linha" },
      body: JSON.stringify(body),
    }),
    cookie,
  );
}

/** One POST to the site by its name, from a phone: its statuses, cookie and the machine. */
function toSite(target: string, text: string, cookie = "") {
  return new Promise<{ status: number; company: number; cookie: string; via: string }>(
    (resolve, reject) => {
      const request = http.request(
        {
          host: NAME,
          port,
          path: target,
          method: "POST",
          // A browser goes on to the next address when one refuses the connection.
          createConnection: () =>
            net.connect({ host: NAME, port, lookup: bothMachines, autoSelectFamily: true }),
          headers: {
            Host: `${NAME}:${port}`,
            Origin: `http://${NAME}:${port}`,
            "Content-Type": "application/json",
            "Content-Length": Buffer.byteLength(text),
            ...(cookie ? { Cookie: cookie } : {}),
          },
        },
        (response) => {
          response.resume();
          response.on("end", () =>
            resolve({
              status: response.statusCode ?? 0,
              company: Number(response.headers["x-orvo-status"] ?? 0),
              cookie: String(response.headers["set-cookie"] ?? "").split(";")[0],
              via: request.socket?.remoteAddress ?? "",
            }),
          );
        },
      );
      request.on("error", reject);
      request.end(text);
    },
  );
}

beforeAll(async () => {
  port = await freePort();
  demo = await startDemo();
  redis = await startRedis();
  for (const [index, address] of MACHINES.entries()) machines.push(await machine(address, index));
});
afterAll(async () => {
  for (const running of machines) await running.stop();
  await redis.stop();
  await demo.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe("two machines of one site, one store between them", () => {
  it("keeps a phone working when one whole machine goes away, its session and logout included", async () => {
    const login = await phone("POST", "valida-login-funcionario", {
      cod_emp: 1,
      usuario: "DEMO",
      senha: "demo",
    });
    expect([login.company, login.via]).toEqual([200, MACHINES[0]]);
    const list = () =>
      phone(
        "GET",
        "producao/listar",
        { cod_func: "25", st_app: "", limit: 10, offset: 0 },
        login.cookie,
      );
    expect((await list()).company).toBe(200);
    // Another session of the same employee, logged out on the first machine.
    const other = await phone("POST", "valida-login-funcionario", {
      cod_emp: 1,
      usuario: "DEMO",
      senha: "demo",
    });
    expect((await toSite("/relay/sair", "", other.cookie)).status).toBe(204);

    // The first machine goes away whole: nginx and both instances.
    await machines[0].stop();
    const after = await list();
    expect([after.company, after.via]).toEqual([200, MACHINES[1]]);
    const copied = await phone(
      "GET",
      "producao/listar",
      { cod_func: "25", st_app: "", limit: 10, offset: 0 },
      other.cookie,
    );
    expect([copied.status, copied.via]).toEqual([401, MACHINES[1]]);
    const created = await phone(
      "POST",
      "producao/gerar",
      { cod_emp: 1, cod_func: "25", lote: "DUAS-MAQUINAS", observacao: "" },
      login.cookie,
    );
    expect(created.company).toBe(200);
  });

  it("passes each instance's figures on to the monitoring, through its machine's nginx", async () => {
    for (const web of machines[1].instances) {
      const text = await new Promise<string>((resolve, reject) => {
        http
          .get(
            { host: MACHINES[1], port, path: `/metrics/${web.port}`, headers: { Host: NAME } },
            (response) => {
              let body = "";
              response.setEncoding("utf8");
              response.on("data", (chunk: string) => (body += chunk));
              response.on("end", () => resolve(`${response.statusCode} ${body}`));
            },
          )
          .on("error", reject);
      });
      expect(text).toMatch(/^200 /);
      expect(text).toContain("orvo_build_info");
    }
  });
});
