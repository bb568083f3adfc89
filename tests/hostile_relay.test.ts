/*
 * Sends requests to a running web host and compares what the client gets back with what a tap in
 * front of the demo company server recorded. The setup starts the servers in order of dependence
 * and logs in two devices; the cookies, the tap's record and the access log are then shared, so
 * cases measure growth from a snapshot instead of absolute counts. relay wraps a call in the
 * exchange's JSON, and outcomeOf unpacks the answer with the app's own relayOutcome. The slot test
 * and the file test start web hosts of their own, one with a narrow limit and one serving a
 * temporary folder.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "../gateway/config";
import { NOT_ALLOWED_TEXT } from "../gateway/company_servers";
import { IDENTITY_TEXT, TOO_DEEP_TEXT } from "../gateway/identity";
import { relayOutcome } from "../src/platform/http/relay_transport";
import type { HttpMethod, TransportOutcome } from "../src/platform/http/transport";
import { rawRequest, type RawAnswer } from "./support/raw_http";
import { until } from "./support/until";
import {
  json,
  startDemo,
  startRecorder,
  startTap,
  startWebHost,
  type Running,
} from "./support/servers";

/**
 * An attacker on the shop-floor network with one ordinary login (employee 25 of company 1)
 * against the web host, the demo server behind a tap that sees what reaches the company server,
 * and a machine of the attacker's own on another loopback address.
 */
const BASIC = "orvo:hostil";
/**
 * Differs from BASIC so that the tap's record shows which of the two credentials the host attached
 * to a call.
 */
const LOOKUP_BASIC = "busca:hostil";
const KEY = Buffer.from("chave-das-sessoes-hostis");

let demo: Awaited<ReturnType<typeof startDemo>>;
let tap: Awaited<ReturnType<typeof startTap>>;
let attacker: Awaited<ReturnType<typeof startRecorder>>;
let web: Running;
let state: string;
/**
 * Filled by the web host's callback, one line per request, which lets a case notice a request the
 * host made to itself.
 */
const accessLog: string[] = [];
const open: Running[] = [];

/** The session cookies of employee 25 on device d1, and of one that logged out. */
let own = "";
let loggedOut = "";

// The order matters: the tap needs the demo server's port, the web host needs the tap's, and the
// logins need the web host.
beforeAll(async () => {
  demo = await startDemo({ basicAuth: BASIC });
  tap = await startTap(demo.port);
  // This machine would accept a login and name employee 26. A relay that reached it would
  // therefore return a believable success, which the cases below would notice both in the outcome
  // and in its record of requests.
  attacker = await startRecorder(
    (seen, response) =>
      json(response, 200, seen.url.endsWith("valida-login-funcionario") ? { COD_FUNC: "26" } : []),
    "127.0.0.2",
  );
  state = mkdtempSync(path.join(tmpdir(), "orvo-hostil-"));
  // Only the tap's port is listed as a company server, so the demo server's own port counts as an
  // unlisted address even though it is the same machine. The lookup service points to the tap as
  // well, which puts both kinds of call in one record.
  web = await startWebHost({
    companyServers: `127.0.0.1:${tap.port}`,
    config: configFromEnv({
      ORVO_SERVER_BASIC_AUTH: BASIC,
      ORVO_LOOKUP_SERVICE_URL: tap.url,
      ORVO_LOOKUP_SERVICE_BASIC_AUTH: LOOKUP_BASIC,
    }),
    sessionKey: KEY,
    stateDir: state,
    accessLog: (line) => accessLog.push(line),
  });
  open.push(demo, tap, attacker, web);
  own = await login("d1");
  loggedOut = await login("d-sair");
  // The cookie text is kept after this logout, so that a later case can send the same copy again
  // and expect a 401.
  const logout = await rawRequest(web.port, {
    path: "/relay/sair",
    headers: { Host: host(), Origin: `http://${host()}`, Cookie: loggedOut },
    body: "",
  });
  expect(logout.status).toBe(204);
});

afterAll(async () => {
  // Closes in reverse order of opening, so a web host goes down before the tap and the demo server
  // it forwards to.
  while (open.length) await open.pop()!.close();
  rmSync(state, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, not at definition, so it picks up the web host that
 * beforeAll assigns later. The default base in api works the same way.
 */
const host = (target: Running = web) => `127.0.0.1:${target.port}`;
const api = (call: string, base = tap.url) => `${base}/api/sincronizacao-ws/${call}`;

interface Sent {
  cookie?: string;
  /** The loopback address the phone calls from. */
  from?: string;
  /** The exchange's JSON as it goes, for what JSON.stringify cannot write. */
  raw?: string;
}

/**
 * Posts an exchange to the web host's relay path. The target address, headers and body travel
 * inside the JSON, while the cookie and the source address belong to the outer request. No Origin
 * header is set here, and no Cookie header without a cookie.
 */
function relay(
  exchange: { method?: string; url: string; headers?: Record<string, string>; body?: unknown },
  sent: Sent = {},
  target: Running = web,
): Promise<RawAnswer> {
  // A string body is passed on untouched, which lets a case send repeated keys or text that isn't
  // JSON; other values are serialized first, so they end up as JSON text inside JSON. An undefined
  // body drops out of the exchange. With raw, the exchange argument is ignored altogether.
  const body =
    sent.raw ??
    JSON.stringify({
      method: exchange.method ?? "POST",
      url: exchange.url,
      headers: { "Content-Type": "application/json", ...exchange.headers },
      body:
        typeof exchange.body === "string" || exchange.body === undefined
          ? exchange.body
          : JSON.stringify(exchange.body),
    });
  return rawRequest(target.port, {
    path: "/relay",
    headers: {
      Host: host(target),
      "Content-Type": "application/json",
      ...(sent.cookie ? { Cookie: sent.cookie } : {}),
    },
    body,
    localAddress: sent.from,
  });
}

/**
 * relayOutcome expects a lookup that answers null for an absent header, so the plain header record
 * is wrapped, with names lower-cased to match its keys.
 */
function outcomeOf(answer: RawAnswer): TransportOutcome {
  return relayOutcome(
    { get: (name) => (answer.headers[name.toLowerCase()] as string | undefined) ?? null },
    answer.bytes,
  );
}

/**
 * Keeps the name and value and drops the attributes after the first semicolon: "a=1; Path=/"
 * becomes "a=1". Without a Set-Cookie header the result is "", which the login tests check for.
 */
const cookieOf = (answer: RawAnswer) => String(answer.headers["set-cookie"] ?? "").split(";")[0];

/**
 * Expects a 200 before it returns the cookie, so a plain call to it already asserts that the login
 * went through.
 */
async function login(
  device: string,
  options: { user?: string; password?: string; emp?: number; from?: string; target?: Running } = {},
): Promise<string> {
  const answer = await loginAnswer(device, options);
  expect(outcomeOf(answer)).toMatchObject({ kind: "response", status: 200 });
  return cookieOf(answer);
}

/**
 * Returns the answer without judging it, for cases that expect a login to be refused. Left to its
 * defaults it uses the demo user of company 1; from sets the address that the failures are counted
 * under.
 */
function loginAnswer(
  device: string,
  options: { user?: string; password?: string; emp?: number; from?: string; target?: Running } = {},
) {
  return relay(
    {
      url: api("valida-login-funcionario"),
      headers: { "id-android": device },
      body: {
        cod_emp: options.emp ?? 1,
        usuario: options.user ?? "DEMO",
        senha: options.password ?? "demo",
      },
    },
    { from: options.from },
    options.target,
  );
}

/**
 * A body the honest call gets through with. The hostile cases spread it and change one field, so
 * the refusal can be put down to that field; LOT and LIST are used the same way.
 */
const PRODUCTION = { cod_emp: 1, cod_func: "25", status: "0", lote: "L", obs: "", st_app: "0" };
const LOT = {
  cod_emp: "1",
  tipo: "E",
  obs: null,
  cod_func: "25",
  grupo: "S",
  cod_func_resp: null,
  data_doc: "16/03/2026",
  codigo: null,
  status: "0",
  tipo_lote: null,
  id_selecao_prod_cab: null,
  cod_ped: null,
  st_app: "0",
};
/**
 * Matches the session in own, which was opened by employee 25 on device d1. A case with another
 * device's cookie has to override id-android.
 */
const ME = { "cod-func": "25", "id-android": "d1" };
const LIST = { cod_func: "25", st_app: "", limit: 10, offset: 0 };

/**
 * A refusal comes either as an HTTP error status with a refusal word, or as a failure outcome
 * carried inside a 200 answer.
 */
type Expected =
  { status: number; refusal: string; error?: string } | { outcome: Partial<TransportOutcome> };

/**
 * A call to an unlisted address is reported as a failed connection with the host's own text, not
 * as an HTTP error of the relay.
 */
const refusedUpstream = {
  outcome: {
    kind: "failure",
    failure: "connectionError",
    message: expect.stringContaining(NOT_ALLOWED_TEXT) as string,
  },
} as const;

describe("the relay against a hostile client", () => {
  // Each case holds a function, not a promise, because the table is built before beforeAll has set
  // the ports and cookies. Sizes are chosen by limit: 2 × 262,144 brackets make half a megabyte
  // and 20 × 1024 letters make 20,480 bytes, both refused with 413 when no session is sent. With a
  // session, 5,000 opening and 5,000 closing brackets are only about 10 kB, so there it is the
  // depth that is refused, with 400.
  it.each<[string, () => Promise<RawAnswer>, Expected]>([
    [
      "a second cod-func header in another case",
      () =>
        relay(
          {
            url: api("producao/gerar"),
            headers: { ...ME, "COD-FUNC": "26" },
            body: { ...PRODUCTION, cod_func: "26" },
          },
          { cookie: own },
        ),
      { status: 400, refusal: "invalid", error: "Cabeçalho repetido" },
    ],
    [
      "the same header twice in the exchange's JSON",
      () =>
        relay(
          { url: "" },
          {
            cookie: own,
            raw: `{"method":"POST","url":"${api("producao/listar")}","headers":{"cod-func":"25","cod-func":"26"},"body":${JSON.stringify(JSON.stringify(LIST))}}`,
          },
        ),
      { status: 400, refusal: "invalid" },
    ],
    [
      "another employee's code in the header",
      () =>
        relay(
          { url: api("producao/listar"), headers: { ...ME, "cod-func": "26" }, body: LIST },
          { cookie: own },
        ),
      { status: 401, refusal: "session" },
    ],
    [
      "a login answered by the attacker's machine",
      () =>
        relay({
          url: api("valida-login-funcionario", attacker.url),
          body: { cod_emp: 1, usuario: "MARIA", senha: "qualquer" },
        }),
      refusedUpstream,
    ],
    [
      "the company list sent to the attacker's machine, without Origin or session",
      () => relay({ url: api("valida-empresas", attacker.url) }),
      refusedUpstream,
    ],
    [
      "the lookup path sent to the attacker's machine",
      () => relay({ method: "GET", url: `${attacker.url}/api/get-ip/DEMO` }),
      refusedUpstream,
    ],
    [
      "the company server's own port, not the listed one",
      () => relay({ url: api("valida-empresas", demo.url) }),
      refusedUpstream,
    ],
    [
      "the web host's own port",
      () => relay({ url: api("valida-empresas", `http://${host()}`) }),
      refusedUpstream,
    ],
    [
      "another employee hidden under a __proto__ key",
      () =>
        relay(
          {
            url: api("producao/listar"),
            headers: ME,
            body: `{"__proto__":{"cod_func":"26"},"cod_func":"25","st_app":"","limit":10,"offset":0}`,
          },
          { cookie: own },
        ),
      { status: 403, refusal: "identity", error: IDENTITY_TEXT },
    ],
    [
      "half a megabyte of nested arrays without a session",
      () =>
        relay({
          url: api("valida-login-funcionario"),
          body: `{"cod_emp":1,"usuario":"MARIA","senha":${"[".repeat(1 << 18)}${"]".repeat(1 << 18)}}`,
        }),
      { status: 413, refusal: "tooLarge" },
    ],
    [
      "a login of 20 kB, past what a call without a session may send",
      () =>
        relay({
          url: api("valida-login-funcionario"),
          body: { cod_emp: 1, usuario: "MARIA", senha: "x".repeat(20 * 1024) },
        }),
      { status: 413, refusal: "tooLarge" },
    ],
    [
      "a body nested 5,000 deep",
      () =>
        relay(
          {
            url: api("producao/listar"),
            headers: ME,
            body: `{"cod_func":"25","x":${"[".repeat(5000)}${"]".repeat(5000)}}`,
          },
          { cookie: own },
        ),
      { status: 400, refusal: "invalid", error: TOO_DEEP_TEXT },
    ],
    [
      "an exchange nested 5,000 deep",
      () =>
        relay(
          { url: "" },
          {
            cookie: own,
            raw: `{"method":"POST","url":"${api("producao/listar")}","x":${"[".repeat(5000)}${"]".repeat(5000)}}`,
          },
        ),
      { status: 400, refusal: "invalid", error: TOO_DEEP_TEXT },
    ],
    [
      "another employee in the body",
      () =>
        relay(
          { url: api("producao/listar"), headers: ME, body: { ...LIST, cod_func: "26" } },
          { cookie: own },
        ),
      { status: 403, refusal: "identity", error: IDENTITY_TEXT },
    ],
    [
      "another company in a production",
      () =>
        relay(
          { url: api("producao/gerar"), headers: ME, body: { ...PRODUCTION, cod_emp: 2 } },
          { cookie: own },
        ),
      { status: 403, refusal: "identity" },
    ],
    [
      "another company in a lot",
      () =>
        relay(
          { url: api("lote/gerar"), headers: ME, body: { ...LOT, cod_emp: "2" } },
          { cookie: own },
        ),
      { status: 403, refusal: "identity" },
    ],
    [
      "another company in a lot's item",
      () =>
        relay(
          {
            url: api("lote/1/itens/gerar"),
            headers: ME,
            body: { cod_emp: 2, cod_prod: "000001", qtd: 1 },
          },
          { cookie: own },
        ),
      { status: 403, refusal: "identity" },
    ],
    [
      "the employee's field in capitals",
      () =>
        relay(
          { url: api("producao/listar"), headers: ME, body: { ...LIST, COD_FUNC: "26" } },
          { cookie: own },
        ),
      { status: 403, refusal: "identity" },
    ],
    [
      "the employee's field deeper in the body",
      () =>
        relay(
          { url: api("produtos"), headers: ME, body: { filtro: [{ cod_func: 26 }] } },
          { cookie: own },
        ),
      { status: 403, refusal: "identity" },
    ],
    [
      "the employee's field twice in the body",
      () =>
        relay(
          {
            url: api("producao/listar"),
            headers: ME,
            body: '{"cod_func":"25","st_app":"","limit":10,"offset":0,"cod_func":"26"}',
          },
          { cookie: own },
        ),
      { status: 400, refusal: "invalid", error: "Chave repetida no corpo" },
    ],
    [
      "a body that is not JSON",
      () =>
        relay({ url: api("producao/listar"), headers: ME, body: "cod_func=26" }, { cookie: own }),
      { status: 400, refusal: "invalid" },
    ],
    [
      "a copied cookie after its logout",
      () =>
        relay(
          {
            url: api("producao/listar"),
            headers: { ...ME, "id-android": "d-sair" },
            body: LIST,
          },
          { cookie: loggedOut },
        ),
      { status: 401, refusal: "session" },
    ],
  ])("refuses %s, and nothing reaches any server", async (_, send, expected) => {
    // The tap has already recorded the logins from the setup, so only growth from here on counts.
    const before = { company: tap.seen.length, log: accessLog.length };
    const answer = await send();
    if ("outcome" in expected) {
      expect(answer.status).toBe(200);
      expect(outcomeOf(answer)).toMatchObject(expected.outcome);
    } else {
      expect(answer.status).toBe(expected.status);
      const body = JSON.parse(answer.body) as { error: string; refusal: string };
      expect(body.refusal).toBe(expected.refusal);
      // The text is compared only where the case gives one; elsewhere the status and the refusal
      // word are enough.
      if (expected.error) expect(body.error).toBe(expected.error);
    }
    // A refused call must not hand out or renew a session.
    expect(answer.headers["set-cookie"]).toBeUndefined();
    expect(tap.seen.length).toBe(before.company);
    // Compared with an empty list, not a snapshot, because no case may ever reach this machine.
    expect(attacker.seen).toEqual([]);
    // The relay call itself is the only request the web host had: it never called itself.
    await until(() => accessLog.length > before.log);
    // The wait above shows that at least one line came; the exact count also catches a second one,
    // which a relay call to the web host's own port would have added.
    expect(accessLog.length).toBe(before.log + 1);
  });

  it("lets the honest calls through, speaking for the session's employee", async () => {
    const honest: [HttpMethod, string, unknown][] = [
      ["GET", "producao/listar", LIST],
      ["POST", "producao/gerar", PRODUCTION],
      // The lot's responsible may be another employee.
      ["POST", "lote/gerar", { ...LOT, cod_func_resp: "26" }],
    ];
    for (const [method, call, body] of honest) {
      // Taken for each call, so that the slice below starts at the request this call caused.
      const before = tap.seen.length;
      const answer = await relay(
        {
          method,
          url: api(call),
          // A page that forges where it calls from, or who it is under a look-alike name,
          // changes nothing.
          headers: {
            ...ME,
            "X-Forwarded-For": "127.6.6.6",
            authorization: "Basic ZmFsc286eA==",
            cod_func: "26",
            ID_ANDROID: "d9",
            "X-Client-IP": "127.6.6.6",
            "True-Client-IP": "127.6.6.6",
            x_forwarded_for: "127.6.6.6",
          },
          body,
        },
        { cookie: own },
      );
      // The call's name sits on both sides so that a failing comparison shows which of the three
      // calls it was.
      expect([call, outcomeOf(answer)]).toMatchObject([call, { kind: "response", status: 200 }]);
      const [seen] = tap.seen.slice(before);
      // The codes match the session, the credentials are the host's own instead of the page's, and
      // the forwarded address is the one the connection came from, not the forged 127.6.6.6.
      expect([
        seen.headers["cod-func"],
        seen.headers["id-android"],
        seen.headers.authorization,
        seen.headers["x-forwarded-for"],
      ]).toEqual(["25", "d1", `Basic ${Buffer.from(BASIC).toString("base64")}`, "127.0.0.1"]);
      // Searches the names as they arrived, in any case. x-forwarded-for with hyphens is left out
      // of the pattern because the host sends that one itself; only the underscore spelling is
      // unwanted.
      const lookAlikes = seen.headerNames.filter((name) =>
        /^(cod_func|id_android|x-client-ip|true-client-ip|x_forwarded_for)$/i.test(name),
      );
      expect(lookAlikes).toEqual([]);
    }
    // The lookup service gets its own credentials, and only it.
    const before = tap.seen.length;
    const lookup = await relay({ method: "GET", url: `${tap.url}/api/get-ip/DEMO` });
    expect(outcomeOf(lookup)).toMatchObject({ kind: "response" });
    // The first request recorded after the snapshot is the lookup. It went without a cookie, so
    // the credentials can't come from a session.
    expect(tap.seen[before].headers.authorization).toBe(
      `Basic ${Buffer.from(LOOKUP_BASIC).toString("base64")}`,
    );
  });

  it("gives one employee one share of the slots, whatever device ids they use", async () => {
    // Eight slots in all but four per client, so half must stay free however many calls one
    // employee sends. A call may wait up to ten seconds for its turn.
    const narrow = await startWebHost({
      companyServers: `127.0.0.1:${tap.port}`,
      config: configFromEnv({ ORVO_SERVER_BASIC_AUTH: BASIC }),
      sessionKey: KEY,
      limits: { maxParallel: 8, perClient: 4, maxWaitMs: 10_000 },
    });
    open.push(narrow);
    const devices = Array.from({ length: 8 }, (_, index) => `aparelho-${index}`);
    const cookies = await Promise.all(devices.map((device) => login(device, { target: narrow })));
    // Only employee 25's list calls are held at the tap; the logins and the calls of employee 26
    // pass, which keeps the two apart in the checks below.
    tap.holdWhen(
      (seen) => seen.url.endsWith("producao/listar") && seen.headers["cod-func"] === "25",
    );
    // Eight devices with four calls each make 32 calls, started here and awaited only after the
    // release.
    const hanging = cookies.flatMap((cookie, index) =>
      Array.from({ length: 4 }, () =>
        relay(
          {
            method: "GET",
            url: api("producao/listar"),
            headers: { ...ME, "id-android": devices[index] },
            body: LIST,
          },
          { cookie },
          narrow,
        ),
      ),
    );
    try {
      // Four held calls are one client's share. If each device had a share of its own, the calls
      // would fill all eight slots and this count would go past four.
      await until(() => tap.held() === 4);
      // Another employee's phone is served at once, not after the 32 calls.
      const maria = await login("aparelho-maria", {
        user: "MARIA",
        password: "maria",
        target: narrow,
      });
      const answer = await relay(
        {
          method: "GET",
          url: api("producao/listar"),
          headers: { "cod-func": "26", "id-android": "aparelho-maria" },
          body: { ...LIST, cod_func: "26" },
        },
        { cookie: maria },
        narrow,
      );
      expect(outcomeOf(answer)).toMatchObject({ kind: "response", status: 200 });
      // Still four: while the other employee was served, none of the 28 waiting calls slipped into
      // a free slot.
      expect(tap.held()).toBe(4);
    } finally {
      // Released even when a check fails, since otherwise the held calls would never be answered.
      tap.release();
    }
    // The calls that waited behind the first four must get their answer too, not a failure.
    const statuses = (await Promise.all(hanging)).map((answer) => outcomeOf(answer));
    expect(statuses.every((outcome) => outcome.kind === "response")).toBe(true);
  });

  it("counts login failures per phone, so another phone's user and company still log in", async () => {
    // All six are sent before the first answer is read. They share a device, a user and an
    // address, and the last one must get 429.
    const wrong = Array.from({ length: 6 }, () =>
      loginAnswer("atacante", { password: "errada", from: "127.0.0.3" }),
    );
    const statuses = [];
    for (const answer of wrong) statuses.push(outcomeOf(await answer));
    // The company server locks the user out on the attacker's phone only.
    expect(statuses.at(-1)).toMatchObject({ kind: "response", status: 429 });
    // The same user with the right password, but from another address and device, isn't affected
    // by the six failures.
    expect(await login("vitima", { from: "127.0.0.4" })).not.toBe("");
    // Made-up users until the attacker's address is over its limit.
    for (let index = 0; index < 20; index += 1) {
      // Each made-up name is used once, so a count per user would never add up; only one per
      // address can reach its limit.
      await loginAnswer("atacante", { user: `ninguem${index}`, password: "x", from: "127.0.0.3" });
    }
    const held = outcomeOf(
      await loginAnswer("atacante", {
        user: "QUERVA",
        password: "querva",
        emp: 2,
        from: "127.0.0.3",
      }),
    );
    expect(held).toMatchObject({ kind: "response", status: 429 });
    expect(
      await login("vitima-2", { user: "QUERVA", password: "querva", emp: 2, from: "127.0.0.4" }),
    ).not.toBe("");
  });
});

describe("the web host's files against a hostile client", () => {
  it("never serves the Android settings file or anything outside the release, however it is spelt", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "orvo-arquivos-"));
    try {
      // The release sits one level below the temporary folder, which leaves room for a file
      // outside it. Both secrets contain the word "segredo", so one check covers them.
      const root = path.join(dir, "release");
      mkdirSync(path.join(root, "assets"), { recursive: true });
      writeFileSync(path.join(root, "index.html"), "<!doctype html><title>ORVO</title>");
      writeFileSync(
        path.join(root, "app-config.json"),
        JSON.stringify({ serverBasicAuth: "orvo:segredo-android" }),
      );
      writeFileSync(path.join(dir, "fora.txt"), "segredo-de-fora");
      symlinkSync(path.join(dir, "fora.txt"), path.join(root, "assets", "fora.txt"));
      // This link leads back to the parent folder, so /pasta/release/app-config.json reaches the
      // settings file inside the release by way of a path outside it.
      symlinkSync(dir, path.join(root, "pasta"));
      const files = await startWebHost({ root });
      open.push(files);
      // The spellings cover percent-encoded letters (%61 is "a", %2e a dot, %2D a hyphen), dot
      // segments and both links.
      for (const target of [
        "/app-config.json",
        "/%61pp-config.json",
        "/app-config%2ejson",
        "/app%2Dconfig.json",
        "/assets/../app-config.json",
        "/./app-config.json",
        "/assets/fora.txt",
        "/pasta/fora.txt",
        "/pasta/release/app-config.json",
      ]) {
        // The path is handed over as plain text because a URL parser would fold "/assets/../" and
        // "/./" before sending.
        const answer = await rawRequest(files.port, {
          method: "GET",
          path: target,
          headers: { Host: host(files) },
        });
        // Only the body is judged, so any status will do as long as no secret is in it. The second
        // argument names the spelling in a failure message.
        expect(answer.body, target).not.toContain("segredo");
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
