/*
 * Starts the demo server in-process and talks to it over real HTTP, covering device and password
 * checks, login limits, input limits, malformed requests and the product catalogue. Most tests get
 * their server from `demo`, which records it for closing after the test, and send requests through
 * `call`, which adds the API prefix and a default device id. Requests that a normal client would
 * refuse or tidy up go through the raw helpers instead. Some tests also use the server's database
 * directly, to prepare a state or to confirm that nothing was stored.
 */
import { afterEach, describe, expect, it } from "vitest";
import { authorizeDevice } from "../demo-server/db";
import { startDemo, type Running } from "./support/servers";
import { rawExchange, rawRequest } from "./support/raw_http";
import { until } from "./support/until";

const open: Running[] = [];
// Popping while closing leaves the list empty for the next test, and servers are closed even when
// the test that opened them failed.
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

async function demo(options: Parameters<typeof startDemo>[0] = {}) {
  const server = await startDemo(options);
  open.push(server);
  return server;
}

/**
 * Sends one API request and resolves to its status and parsed body. An empty body becomes null,
 * while a body that is not JSON makes the promise reject, so plain-text routes are requested
 * without this helper.
 */
function call(
  port: number,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  // A string body goes out untouched, which lets a test send broken JSON such as a lone brace;
  // other values are serialised. The caller's headers are spread last and so replace the defaults,
  // for example the content type.
  return rawRequest(port, {
    method,
    path: `/api/sincronizacao-ws/${path}`,
    headers: { "Content-Type": "application/json", "id-android": "dev-1", ...headers },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  }).then((answer) => ({
    status: answer.status,
    data: answer.body ? (JSON.parse(answer.body) as unknown) : null,
  }));
}

describe("demo server", () => {
  it("refuses an unknown device with a result text, and accepts it once authorised", async () => {
    const server = await demo({ autoAuthorize: false });
    const refused = await call(server.port, "POST", "valida-empresas");
    expect(refused.status).toBe(403);
    expect(refused.data).toMatchObject({ result: expect.stringContaining("não autorizado") });
    // Writes to the database of the running server, so the next request from the same device must
    // be accepted without a restart.
    authorizeDevice(server.db, "dev-1");
    expect((await call(server.port, "POST", "valida-empresas")).status).toBe(200);
  });

  it("checks Basic credentials when configured", async () => {
    const server = await demo({ basicAuth: "orvo:segredo" });
    expect((await call(server.port, "POST", "valida-empresas")).status).toBe(401);
    // The user name is right and only the password differs, so a check of the name alone would not
    // pass this test.
    const wrong = `Basic ${Buffer.from("orvo:errado").toString("base64")}`;
    expect(
      (await call(server.port, "POST", "valida-empresas", undefined, { Authorization: wrong }))
        .status,
    ).toBe(401);
    const right = `Basic ${Buffer.from("orvo:segredo").toString("base64")}`;
    expect(
      (await call(server.port, "POST", "valida-empresas", undefined, { Authorization: right }))
        .status,
    ).toBe(200);
  });

  it("lists the companies in order", async () => {
    const server = await demo();
    expect((await call(server.port, "POST", "valida-empresas")).data).toEqual([
      { COD_EMP: 1, NOME_ABREV: "DEMO ALIMENTOS" },
      { COD_EMP: 2, NOME_ABREV: "QUERVA ALIMENTOS" },
      { COD_EMP: 3, NOME_ABREV: "ORVO DISTRIBUIDORA" },
    ]);
  });

  // The filters travel as a JSON body on a GET, which `fetch` does not allow, hence the raw
  // request underneath.
  it("reads the JSON body of a GET", async () => {
    const server = await demo();
    const page = await call(server.port, "GET", "producao/listar", {
      cod_func: "25",
      st_app: "0",
      limit: 3,
      offset: 0,
    });
    expect(page.status).toBe(200);
    expect(page.data).toHaveLength(3);
    // An employee without records gets an empty list rather than null or an error object.
    const none = await call(server.port, "GET", "producao/listar", {
      cod_func: "999",
      st_app: "",
      limit: 3,
      offset: 0,
    });
    expect(none.data).toEqual([]);
  });

  // The first three rows are malformed input and give 400; a company code sent as text is refused,
  // not converted. The last two are well formed but do not match and give 401. The final row uses
  // a password that is right for company 1, which shows that a login holds for one company only.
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
    const answer = await call(server.port, "POST", "valida-login-funcionario", {
      cod_emp: 1,
      usuario: "DEMO",
      senha: "demo",
    });
    // `toEqual` would fail on an extra defined field, so this also keeps the password out of the
    // answer. The employee code is text while the company code is a number.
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
    expect(answer).toMatchObject({ status: 200, body: "127.0.0.1" });
    expect(
      (await rawRequest(server.port, { method: "GET", path: "/api/get-ip/OUTRO" })).status,
    ).toBe(404);
  });

  // These targets are written straight into the request line, because an HTTP client could reject
  // or rewrite them before sending.
  it.each(["//", "//%zz", "//[", "http://["])(
    "answers the target %j with 400 and goes on",
    async (target) => {
      const server = await demo();
      const answer = await rawExchange(
        server.port,
        `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      );
      expect(answer.status).toBe(400);
      // A second, ordinary request shows that the bad target did not bring the server down.
      expect((await call(server.port, "POST", "valida-empresas")).status).toBe(200);
    },
  );

  // `%zz` is not hexadecimal and `%E0%A4%A` breaks off inside its last escape, so
  // `decodeURIComponent` throws a URIError on both.
  it.each([
    ["a path parameter", "GET", "/api/sincronizacao-ws/producao/detalhe/%zz"],
    ["a lookup code", "GET", "/api/get-ip/%E0%A4%A"],
  ])("answers a broken escape in %s with 400, not a stack", async (_, method, path) => {
    const server = await demo();
    const answer = await rawRequest(server.port, {
      method,
      path,
      headers: { "id-android": "dev-1" },
    });
    expect(answer.status).toBe(400);
    // Neither the error's name nor the "at " that starts a stack frame may reach the client.
    expect(answer.body).not.toMatch(/URIError|at /);
  });

  it("ends the connection of a body over its cap, after its 413", async () => {
    const server = await demo();
    // The body comes to 102,410 bytes: 102,400 letters plus ten characters of JSON around them. It
    // is plain ASCII, so its string length is also the right Content-Length.
    const body = JSON.stringify({ obs: "x".repeat(100 * 1024) });
    const answer = await rawExchange(
      server.port,
      `POST /api/sincronizacao-ws/producao/gerar HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\ncod-func: 25\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    // The request does not ask for the connection to be closed, and HTTP/1.1 keeps it open by
    // default, so the close has to come from the server.
    expect([answer.status, answer.closed]).toEqual([413, true]);
  });

  // Each row gives a name, method, path, body, extra headers and the expected status. The length
  // cases for observations and user names sit one character over the limit, 241 for 240 and 101
  // for 100. The absurd quantity is a valid number in a valid body, and gets 422 where the
  // malformed inputs get 400.
  it.each([
    [
      "a write without a JSON content type",
      "POST",
      "producao/gerar",
      { cod_emp: 1, cod_func: "25" },
      { "Content-Type": "text/plain" },
      415,
    ],
    [
      "an observation over 240 characters on edit",
      "PUT",
      "producao/editar/1",
      { obs: "x".repeat(241) },
      {},
      400,
    ],
    [
      "a 60 000-character lote on edit",
      "PUT",
      "producao/editar/1",
      { lote: "7".repeat(60_000) },
      {},
      400,
    ],
    [
      "a user name over 100 characters",
      "POST",
      "valida-login-funcionario",
      { cod_emp: 1, usuario: "u".repeat(101), senha: "x" },
      {},
      400,
    ],
    [
      "an observation over 240 characters on a new lot",
      "POST",
      "lote/gerar",
      {
        cod_emp: "1",
        tipo: "E",
        grupo: "S",
        cod_func: "25",
        obs: "x".repeat(241),
        data_doc: "01/01/2026",
      },
      {},
      400,
    ],
    ["an unknown company", "POST", "producao/gerar", { cod_emp: 99, cod_func: "25" }, {}, 400],
    [
      "a fractional company code",
      "POST",
      "producao/gerar",
      { cod_emp: 1.5, cod_func: "25" },
      {},
      400,
    ],
    [
      "a lot company code that is not digits",
      "POST",
      "lote/gerar",
      { cod_emp: "1; x", tipo: "E", grupo: "S", cod_func: "25", data_doc: "01/01/2026" },
      {},
      400,
    ],
    [
      "an absurd quantity",
      "POST",
      "producao/1/produto/adicionar",
      { cod_prod: "1001", qtd_ent_b: 1e15 },
      {},
      422,
    ],
  ])("refuses %s", async (_, method, path, body, headers, status) => {
    const server = await demo();
    // The row counts of both tables are added up before and after the request, so a refusal that
    // still inserted a record would show as a different total.
    const before = server.db
      .prepare("SELECT (SELECT COUNT(*) FROM producoes) + (SELECT COUNT(*) FROM lotes) AS n")
      .get();
    // The row's own headers come last, so the content-type case can override the JSON default
    // while the employee header stays in place.
    const answer = await call(server.port, method, path, body, { "cod-func": "25", ...headers });
    expect(answer.status).toBe(status);
    expect(
      server.db
        .prepare("SELECT (SELECT COUNT(*) FROM producoes) + (SELECT COUNT(*) FROM lotes) AS n")
        .get(),
    ).toEqual(before);
  });

  it("never lets a product search page grow past its limit", async () => {
    const server = await demo();
    // Searching for a code that exists matters here: with an unknown code the page would be empty
    // whatever the limit did.
    const code = (server.db.prepare("SELECT PROD FROM produtos LIMIT 1").get() as { PROD: string })
      .PROD;
    const answer = await call(server.port, "POST", "produtos", {
      limit: 0,
      offset: 0,
      pesquisa: code,
    });
    expect(answer.data).toEqual([]);
  });

  it("pauses a user from an address after repeated wrong logins, the right password too", async () => {
    const server = await demo();
    const login = (usuario: string, senha: string, device: string) =>
      call(
        server.port,
        "POST",
        "valida-login-funcionario",
        { cod_emp: 1, usuario, senha },
        { "id-android": device },
      );
    // All 200 attempts start together, each with its own device id. Attempts must be counted
    // before the password check finishes; otherwise more than five would slip through while the
    // first ones are still being checked.
    const statuses = await Promise.all(
      Array.from({ length: 200 }, (_, index) =>
        login("DEMO", "errada", `dev-${index}`).then((answer) => answer.status),
      ),
    );
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(195);
    // A device id of the caller's choice changes nothing.
    const right = await login("DEMO", "demo", "dev-novo");
    // The pause is decided before the password counts for anything, so even the correct one gets
    // 429 from a device not seen before.
    expect(right.status).toBe(429);
    expect(right.data).toMatchObject({ message: expect.stringContaining("tente de novo em") });
    // Another user is not held by it, until the address has failed too often for anyone.
    const others = [];
    // The five failures above and fifteen here make twenty from one address, and the sixteenth new
    // user then gets 429. The 195 paused attempts do not add to that total, or the first user in
    // this loop would already be refused.
    for (let index = 0; index < 16; index += 1) {
      others.push((await login(`OUTRO${index}`, "x", "dev-1")).status);
    }
    expect(others).toEqual([...Array(15).fill(401), 429]);
  });

  it("checks passwords off the event loop: other requests answer while logins are checked", async () => {
    // The raised limits let all 40 logins reach the password check; with the default ones the
    // address would be paused partway and answer 429 quickly.
    const server = await demo({ loginLimits: { perUser: 1000, perAddress: 1000 } });
    // Collects the answers in the order they arrive, which is what the final expectations compare.
    const order: string[] = [];
    const logins = Array.from({ length: 40 }, (_, index) =>
      call(
        server.port,
        "POST",
        "valida-login-funcionario",
        { cod_emp: 1, usuario: `U${index}`, senha: "x" },
        { "id-android": `d${index}` },
      ).then((answer) => order.push(`login ${answer.status}`)),
    );
    // Once the first login is answered, the others are still being checked.
    await until(() => order.length > 0);
    const other = call(server.port, "POST", "valida-empresas").then((answer) =>
      order.push(`other ${answer.status}`),
    );
    await Promise.all([...logins, other]);
    expect(order.filter((entry) => entry === "login 401")).toHaveLength(40);
    expect(order.indexOf("other 200")).toBeGreaterThanOrEqual(0);
    // With 41 entries, the other request must land before index 40, meaning at least one login was
    // answered after it. Checks that blocked the event loop would hold it back to the end.
    expect(order.indexOf("other 200")).toBeLessThan(order.length - 1);
  });
});

describe("demo catalogue codes", () => {
  it("carries valid EAN-13 and DUN-14 check digits, and finds a product by either exactly", async () => {
    const server = await startDemo();
    try {
      const rows = server.db.prepare("SELECT PROD, EAN, DUN14 FROM produtos").all() as {
        PROD: string;
        EAN: string;
        DUN14: string;
      }[];
      // Weights run from the right, 1 for the check digit, then 3, 1, 3 and so on, so one function
      // serves both 13 and 14 digits. For example, 1236 gives 6 + 9 + 2 + 3 = 20, a multiple of
      // ten, and is valid.
      const valid = (code: string) => {
        let sum = 0;
        for (let i = 0; i < code.length; i += 1)
          sum += Number(code[code.length - 1 - i]) * (i % 2 === 0 ? 1 : 3);
        return sum % 10 === 0;
      };
      expect(rows.every((row) => /^\d{13}$/.test(row.EAN) && valid(row.EAN))).toBe(true);
      // The DUN-14 must also begin with 1, not just have a correct check digit.
      expect(rows.every((row) => /^1\d{13}$/.test(row.DUN14) && valid(row.DUN14))).toBe(true);
      // Takes the eighth row, so the catalogue needs at least eight products.
      const target = rows[7];
      for (const code of [target.EAN, target.DUN14, target.PROD]) {
        const answer = await rawRequest(server.port, {
          method: "POST",
          path: "/api/sincronizacao-ws/produtos",
          headers: { "Content-Type": "application/json", "id-android": "dev-1" },
          body: JSON.stringify({ limit: 10, offset: 0, pesquisa: code }),
        });
        const found = JSON.parse(answer.body) as { PROD: string }[];
        // Only the first hit is compared, so an exact code has to come out on top even if the
        // search returns more rows.
        expect(found[0].PROD).toBe(target.PROD);
      }
    } finally {
      await server.close();
    }
  });
});
