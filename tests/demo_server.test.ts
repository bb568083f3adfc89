import { afterEach, describe, expect, it } from "vitest";
import { authorizeDevice } from "../demo-server/db";
import { startDemo, type Running } from "./support/servers";
import { rawRequest } from "./support/raw_http";

const open: Running[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

async function demo(options: Parameters<typeof startDemo>[0] = {}) {
  const server = await startDemo(options);
  open.push(server);
  return server;
}

function call(port: number, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  return rawRequest(port, {
    method,
    path: `/api/sincronizacao-ws/${path}`,
    headers: { "Content-Type": "application/json", "id-android": "dev-1", ...headers },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  }).then((answer) => ({ status: answer.status, data: answer.body ? (JSON.parse(answer.body) as unknown) : null }));
}

describe("demo server", () => {
  it("refuses an unknown device with a result text, and accepts it once authorised", async () => {
    const server = await demo({ autoAuthorize: false });
    const refused = await call(server.port, "POST", "valida-empresas");
    expect(refused.status).toBe(403);
    expect(refused.data).toMatchObject({ result: expect.stringContaining("não autorizado") });
    authorizeDevice(server.db, "dev-1");
    expect((await call(server.port, "POST", "valida-empresas")).status).toBe(200);
  });

  it("checks Basic credentials when configured", async () => {
    const server = await demo({ basicAuth: "orvo:segredo" });
    expect((await call(server.port, "POST", "valida-empresas")).status).toBe(401);
    const wrong = `Basic ${Buffer.from("orvo:errado").toString("base64")}`;
    expect((await call(server.port, "POST", "valida-empresas", undefined, { Authorization: wrong })).status).toBe(401);
    const right = `Basic ${Buffer.from("orvo:segredo").toString("base64")}`;
    expect((await call(server.port, "POST", "valida-empresas", undefined, { Authorization: right })).status).toBe(200);
  });

  it("lists the companies in order", async () => {
    const server = await demo();
    expect((await call(server.port, "POST", "valida-empresas")).data).toEqual([
      { COD_EMP: 1, NOME_ABREV: "DEMO ALIMENTOS" },
      { COD_EMP: 2, NOME_ABREV: "QUERVA ALIMENTOS" },
      { COD_EMP: 3, NOME_ABREV: "ORVO DISTRIBUIDORA" },
    ]);
  });

  it("reads the JSON body of a GET", async () => {
    const server = await demo();
    const page = await call(server.port, "GET", "producao/listar", { cod_func: "25", st_app: "0", limit: 3, offset: 0 });
    expect(page.status).toBe(200);
    expect(page.data).toHaveLength(3);
    const none = await call(server.port, "GET", "producao/listar", { cod_func: "999", st_app: "", limit: 3, offset: 0 });
    expect(none.data).toEqual([]);
  });

  it.each([
    ["broken JSON", "{", 400],
    ["a list instead of an object", "[]", 400],
    ["a text where a number belongs", { cod_emp: "1", usuario: "DEMO", senha: "demo" }, 400],
    ["a wrong password", { cod_emp: 1, usuario: "DEMO", senha: "x" }, 401],
    ["a user of another company", { cod_emp: 2, usuario: "DEMO", senha: "demo" }, 401],
  ])("answers a login with %s by its status and a message", async (_, body, status) => {
    const server = await demo();
    const answer = await call(server.port, "POST", "valida-login-funcionario", body);
    expect(answer.status).toBe(status);
    expect(answer.data).toMatchObject({ message: expect.any(String) });
  });

  it("answers a good login with the employee and the nested company", async () => {
    const server = await demo();
    const answer = await call(server.port, "POST", "valida-login-funcionario", { cod_emp: 1, usuario: "DEMO", senha: "demo" });
    expect(answer.data).toEqual({
      COD_FUNC: "25",
      APELIDO: "Demo",
      SITUACAO: "A",
      empresa: { COD_EMP: 1, NOME_ABREV: "DEMO ALIMENTOS", result: null },
    });
  });

  it("answers the address lookup as plain text", async () => {
    const server = await demo();
    const answer = await rawRequest(server.port, { method: "GET", path: "/api/get-ip/DEMO" });
    expect(answer).toEqual({ status: 200, body: "127.0.0.1" });
    expect((await rawRequest(server.port, { method: "GET", path: "/api/get-ip/OUTRO" })).status).toBe(404);
  });
});
