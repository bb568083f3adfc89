/*
 * Checks login sessions from two sides: through a real web host on loopback, with relayed calls to
 * a demo or recording company server, and directly on the session keeper and the stores of ended
 * sessions, under a clock the test controls. In the HTTP tests a login's answer supplies the
 * cookie that later calls send back. Servers started by a test go into a shared list that is
 * emptied after it. Hosts given the same key accept each other's tokens, which the restart and
 * logout tests rely on.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  ENDED_KEPT_PER_EMPLOYEE,
  endedInFolder,
  endedInMemory,
  SessionKeeper,
  sessionKey,
  SESSION_COOKIE,
  type EndedSessions,
  type Session,
} from "../gateway/sessions";
import { relayOutcome } from "../src/platform/http/relay_transport";
import { json, startDemo, startRecorder, type Running, startWebHost } from "./support/servers";
import { rawRequest, type RawAnswer } from "./support/raw_http";

const KEY = Buffer.from("chave-de-teste-das-sessoes");
const open: Running[] = [];
afterEach(async () => {
  // Closes the newest first and waits for each one, so a web host started after its company server
  // goes down before it. The list ends up empty for the next test.
  while (open.length) await open.pop()!.close();
});

async function webHost(key = KEY) {
  const web = await startWebHost({ sessionKey: key });
  open.push(web);
  return web;
}

/**
 * Sends one relayed request. The wanted company call travels as JSON inside the body, with
 * `options.headers` belonging to that inner call, while the session cookie goes on the outer
 * request to the web host. The inner body is itself a JSON string, so it is encoded twice; when
 * there is none, `JSON.stringify` drops the field.
 */
function call(
  web: Running,
  url: string,
  options: { headers?: Record<string, string>; cookie?: string; body?: unknown } = {},
) {
  return rawRequest(web.port, {
    path: "/relay",
    headers: {
      Host: `127.0.0.1:${web.port}`,
      "Content-Type": "application/json",
      ...(options.cookie ? { Cookie: options.cookie } : {}),
    },
    body: JSON.stringify({
      method: "POST",
      url,
      headers: { "Content-Type": "application/json", ...options.headers },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    }),
  });
}

function setCookie(answer: RawAnswer): string {
  // Node gives `set-cookie` as an array. Joining with line breaks keeps several cookies visible to
  // a pattern, and a missing header becomes an empty string.
  const header = answer.headers["set-cookie"];
  return Array.isArray(header) ? header.join("\n") : (header ?? "");
}

/**
 * Keeps the `name=value` part before the first semicolon, which is all a browser sends back.
 * Without a cookie in the answer it is an empty string, and `call` then sends no Cookie header.
 */
const cookieOf = (answer: RawAnswer) => setCookie(answer).split(";")[0];

describe("sessions on the web host", () => {
  it("opens one at a good login and lets only that employee on that device through", async () => {
    const demo = await startDemo();
    open.push(demo);
    const web = await webHost();
    const api = (call_: string) => `http://127.0.0.1:${demo.port}/api/sincronizacao-ws/${call_}`;
    const login = await call(web, api("valida-login-funcionario"), {
      headers: { "id-android": "aparelho-1" },
      body: { cod_emp: 1, usuario: "DEMO", senha: "demo" },
    });
    expect(
      relayOutcome({ get: (name) => String(login.headers[name] ?? "") || null }, login.bytes),
    ).toMatchObject({ kind: "response", status: 200 });
    // The pattern is anchored at both ends, so a second cookie or an extra attribute would fail
    // it. 2592000 seconds are 30 days of 86400.
    expect(setCookie(login)).toMatch(
      new RegExp(
        `^${SESSION_COOKIE}=[^;]+; HttpOnly; SameSite=Strict; Path=/relay; Max-Age=2592000$`,
      ),
    );
    const cookie = cookieOf(login);
    const list = { cod_func: "25", st_app: "0", limit: 1, offset: 0 };
    const own = { "cod-func": "25", "id-android": "aparelho-1" };
    // Each refused case departs from the accepted one in a single point, so its 401 can be put
    // down to that point. The body asks for employee 25 throughout; only headers and cookie vary.
    // The forged cookie swaps its last character for A, or for B where it already was A, so it
    // always differs from the real one.
    const cases: [string, Record<string, string>, string | undefined, number][] = [
      ["the employee who logged in, on that device", own, cookie, 200],
      ["without the session", own, undefined, 401],
      ["with another employee code", { ...own, "cod-func": "26" }, cookie, 401],
      ["from another device", { ...own, "id-android": "aparelho-2" }, cookie, 401],
      ["with a forged session", own, cookie.replace(/.$/, (c) => (c === "A" ? "B" : "A")), 401],
    ];
    for (const [name, headers, sent, status] of cases) {
      const answer = await call(web, api("producao/listar"), { headers, cookie: sent, body: list });
      expect([name, answer.status]).toEqual([name, status]);
      if (status === 401) {
        expect(JSON.parse(answer.body)).toEqual({
          error: "Sessão expirada — entre de novo",
          refusal: "session",
        });
      }
    }
  });

  it("forwards nothing to the company server without a session, but the company list and the login", async () => {
    // The recorder answers 200 to everything and keeps what it saw, so a 401 further down can't
    // have come from it.
    const target = await startRecorder((_, response) => json(response, 200, []));
    open.push(target);
    const web = await webHost();
    const api = (call_: string) => `http://127.0.0.1:${target.port}/api/sincronizacao-ws/${call_}`;
    for (const path_ of ["producao/listar", "producao/gerar", "lote/excluir", "produtos"]) {
      expect((await call(web, api(path_), { headers: { "cod-func": "25" } })).status).toBe(401);
    }
    // The answers to these two calls don't matter. What counts is that they reached the recorder,
    // even with a login that opens no real session.
    await call(web, api("valida-empresas"));
    await call(web, api("valida-login-funcionario"), {
      body: { cod_emp: 1, usuario: "x", senha: "y" },
    });
    // The list is exact and in order, so a single one of the four refused calls getting through
    // would show.
    expect(target.seen.map((seen) => seen.url.split("/").pop())).toEqual([
      "valida-empresas",
      "valida-login-funcionario",
    ]);
  });

  it("is no open relay: a probe with the right Host and no Origin reaches nothing", async () => {
    const target = await startRecorder((_, response) => json(response, 200, []));
    open.push(target);
    const web = await webHost();
    // An address outside the company servers (here everything but 127.0.0.1, a loopback
    // address all the same) is refused before any connection is tried.
    const narrow = await startWebHost({ sessionKey: KEY, companyServers: "127.0.0.1" });
    open.push(narrow);
    const outside = await call(
      narrow,
      `http://127.0.0.2:${target.port}/api/sincronizacao-ws/valida-empresas`,
    );
    // The refusal is read as a failed connection with the web host's own message, so the client
    // can't take it for an answer from the company server.
    expect(
      relayOutcome({ get: (name) => String(outside.headers[name] ?? "") || null }, outside.bytes),
    ).toMatchObject({
      kind: "failure",
      failure: "connectionError",
      message: expect.stringContaining("Não autorizado no servidor web do ORVO"),
    });
    // A LAN server's data needs an employee's session.
    const lan = await call(web, `http://127.0.0.1:${target.port}/api/sincronizacao-ws/produtos`, {
      headers: { "cod-func": "25", "id-android": "x" },
    });
    expect(lan.status).toBe(401);
    // Covers both web hosts: neither the address outside the list nor the call without a session
    // reached the recorder.
    expect(target.seen).toEqual([]);
  });

  it("survives a restart with the same key, and ends on its last day however much it is used", () => {
    // The keepers below read this variable through their clock function, so changing it moves time
    // for all of them at once.
    let now = Date.parse("2026-03-16T08:00:00Z");
    const keeper = new SessionKeeper(KEY, 30, () => now);
    const token = keeper.issue({ emp: "1", func: "25", dev: "d" });
    const cookie = `${SESSION_COOKIE}=${token}`;
    // Another process, or another web host behind the same balancer.
    const restarted = new SessionKeeper(Buffer.from(KEY), 30, () => now);
    expect(restarted.read(cookie)).toMatchObject({ func: "25", dev: "d" });
    // A token made with another key reads as null, the same as an expired one, and doesn't throw.
    expect(new SessionKeeper(Buffer.from("outra chave"), 30, () => now).read(cookie)).toBeNull();
    // Used every day: still the login's lifetime, not a day more.
    for (let day = 1; day < 30; day += 1) {
      now += 86_400_000;
      expect(restarted.read(cookie)).not.toBeNull();
    }
    // The loop stopped 29 days after the login, with the token still good. This step lands exactly
    // 30 days after it, and the token is already refused: the last moment doesn't count as valid.
    now += 86_400_000;
    expect(restarted.read(cookie)).toBeNull();
    // A shorter lifetime set later holds for the tokens made before it.
    now = Date.parse("2026-03-16T08:00:00Z");
    // The clock is back at the moment of login, so the token has 30 days left, more than a one-day
    // keeper would give. It is refused outright, not cut down to one day.
    expect(new SessionKeeper(KEY, 1, () => now).read(cookie)).toBeNull();
  });

  it("ends at logout on the server: a copied token is refused, also after a restart", async () => {
    const demo = await startDemo();
    open.push(demo);
    const dir = mkdtempSync(path.join(tmpdir(), "orvo-state-"));
    try {
      const login = async (web: Running) =>
        cookieOf(
          await call(
            web,
            `http://127.0.0.1:${demo.port}/api/sincronizacao-ws/valida-login-funcionario`,
            {
              headers: { "id-android": "aparelho-1" },
              body: { cod_emp: 1, usuario: "DEMO", senha: "demo" },
            },
          ),
        );
      const list = (web: Running, cookie: string) =>
        call(web, `http://127.0.0.1:${demo.port}/api/sincronizacao-ws/producao/listar`, {
          cookie,
          body: { cod_func: "25", st_app: "0", limit: 1, offset: 0 },
        });
      const first = await startWebHost({ sessionKey: KEY, stateDir: dir });
      open.push(first);
      const ended = await login(first);
      // A second login of the same employee on the same device. It has to outlive the logout of
      // the first, which shows that one logout ends one session and not the employee's others.
      const kept = await login(first);
      expect((await list(first, ended)).status).toBe(200);
      const logout = await rawRequest(first.port, {
        path: "/relay/sair",
        headers: {
          Host: `127.0.0.1:${first.port}`,
          Origin: `http://127.0.0.1:${first.port}`,
          Cookie: ended,
        },
        body: "",
      });
      expect(logout.status).toBe(204);
      expect((await list(first, ended)).status).toBe(401);
      // A second web host on the same folder, and the first one after a restart.
      const second = await startWebHost({ sessionKey: KEY, stateDir: dir });
      open.push(second);
      // The second host never saw the logout itself; it knows of it through the state folder.
      // `kept` still passing shows that the key matches, so the 401 comes from the mark and not
      // from an unreadable token.
      expect([(await list(second, ended)).status, (await list(second, kept)).status]).toEqual([
        401, 200,
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("makes its key once, readable by its user only, when none is set", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "orvo-state-"));
    try {
      // The folder `estado` doesn't exist yet, so the first call has to create it along with the
      // key. The second call must return those same bytes: a new key would make the tokens issued
      // before it unreadable.
      const env = { ORVO_STATE_DIR: path.join(dir, "estado") };
      const first = sessionKey(env);
      expect(sessionKey(env).equals(first)).toBe(true);
      expect(statSync(path.join(dir, "estado", "session.key")).mode & 0o777).toBe(0o600);
      // A secret that is set is used as the key byte for byte, and no state folder is needed.
      expect(sessionKey({ ORVO_SESSION_SECRET: "segredo" }).toString()).toBe("segredo");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("ends the session in the browser at logout", async () => {
    const web = await webHost();
    // No cookie is sent: logging out without a session still gets a 204 and a cookie that clears
    // whatever the browser holds.
    const answer = await rawRequest(web.port, {
      path: "/relay/sair",
      headers: { Host: `127.0.0.1:${web.port}`, Origin: `http://127.0.0.1:${web.port}` },
      body: "",
    });
    expect(answer.status).toBe(204);
    expect(setCookie(answer)).toMatch(new RegExp(`^${SESSION_COOKIE}=; HttpOnly; .*Max-Age=0`));
    // The same request with an Origin that isn't the host's own gets a 403, so another site can't
    // log an employee out through the browser.
    const foreign = await rawRequest(web.port, {
      path: "/relay/sair",
      headers: { Host: `127.0.0.1:${web.port}`, Origin: "http://evil.example" },
      body: "",
    });
    expect(foreign.status).toBe(403);
  });

  it("throttles wrong passwords per address and user, and says when to try again", async () => {
    // The demo server's own login limits are raised far beyond the eleven attempts, so the 429 can
    // only come from the web host.
    const demo = await startDemo({ loginLimits: { perUser: 1000, perAddress: 1000 } });
    open.push(demo);
    const web = await webHost();
    const url = `http://127.0.0.1:${demo.port}/api/sincronizacao-ws/valida-login-funcionario`;
    const wrong = { cod_emp: 1, usuario: "DEMO", senha: "errada" };
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 11; attempt += 1) {
      // A new device id each time changes nothing.
      const answer = await call(web, url, {
        headers: { "id-android": `d${attempt}` },
        body: wrong,
      });
      statuses.push(answer.status);
      if (answer.status === 429) {
        expect(JSON.parse(answer.body)).toEqual({
          error: "Muitas tentativas de login: tente de novo em 5 min",
          refusal: "throttled",
        });
      }
    }
    // A wrong password is still relayed as a 200, with the refusal in the body. Ten of those go
    // through and the eleventh attempt is stopped.
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    // Even the right password waits, from this address.
    const right = await call(web, url, { body: { ...wrong, senha: "demo" } });
    expect(right.status).toBe(429);
    // Another user from the same address is not held by it.
    const other = await call(web, url, { body: { cod_emp: 1, usuario: "OUTRO", senha: "x" } });
    expect(other.status).toBe(200);
  });
});

describe("ended sessions, bounded by people", () => {
  const DAY = 86_400_000;
  const start = 1_800_000_000_000;
  // Makes every id distinct within the file. Padding to 21 digits after the `s` gives all of them
  // the same length of 22 characters.
  let counter = 0;
  /** A session of `func` issued at `issued` (ms after start), a lifetime of 30 days. */
  const sessionOf = (func: string, issued: number): Session => ({
    id: `s${String((counter += 1)).padStart(21, "0")}`,
    emp: "1",
    func,
    dev: "d1",
    exp: start + issued + 30 * DAY,
  });
  // Runs one test against both kinds of store. The entries are functions so that a store is made
  // inside its test; this is also why they may use `cleanups`, which is declared further down and
  // would not be ready if they ran while the table is built.
  const stores: [string, () => { ended: EndedSessions; files: () => string[] }][] = [
    ["in memory", () => ({ ended: endedInMemory(() => start), files: () => [] })],
    [
      "in the state folder",
      () => {
        const dir = mkdtempSync(path.join(tmpdir(), "orvo-ended-"));
        cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
        const files = () =>
          readdirSync(path.join(dir, "ended-sessions"), { recursive: true, withFileTypes: true })
            .filter((entry) => entry.isFile())
            .map((entry) => path.join(entry.parentPath, entry.name));
        return { ended: endedInFolder(dir, () => start), files };
      },
    ],
  ];
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    while (cleanups.length) cleanups.pop()!();
  });

  it.each(stores)(
    "%s: a logout flood ends the flooder's older sessions, keeps a bounded few, spares the others",
    async (_, make) => {
      const { ended, files } = make();
      const other = sessionOf("26", 0);
      // Issued one millisecond apart, from 0 to 1999 after `start`, and added oldest first.
      // `fresh`, at 5000, is therefore newer than all of them.
      const flood = Array.from({ length: 2000 }, (_, index) => sessionOf("25", index));
      for (const session of flood) ended.add(session);
      // Newer than every ended one, of the same employee: still good.
      const fresh = sessionOf("25", 5000);
      // The folder is trimmed some time after the marks are added, so the count is polled. In
      // memory there are no files and this passes straight away.
      await expect
        .poll(() => files().length, { timeout: 10_000 })
        .toBeLessThanOrEqual(ENDED_KEPT_PER_EMPLOYEE + 1);
      // All 2000 must still count as ended although few marks remain, so an older session has to
      // be covered by more than a mark of its own. The next assertion sets the limit of that: a
      // newer session and another employee stay unaffected.
      expect(flood.filter((session) => !ended.has(session))).toEqual([]);
      expect([ended.has(fresh), ended.has(other)]).toEqual([false, false]);
      // Counts allocated disk space in units of 512 bytes, not file length, because many tiny
      // files take up far more room than their contents.
      const bytes = files().reduce((sum, file) => sum + statSync(file).blocks * 512, 0);
      expect(bytes).toBeLessThanOrEqual(256 * 1024);
    },
  );

  it("a second web host sharing the folder sees the other's marks at once", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "orvo-ended-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    // Two separate stores that share nothing in memory, only the folder, as two web host processes
    // would.
    const [first, second] = [endedInFolder(dir, () => start), endedInFolder(dir, () => start)];
    const flood = Array.from({ length: 100 }, (_, index) => sessionOf("25", index));
    // The second has looked at this employee before any mark was made.
    expect(second.has(flood[0])).toBe(false);
    for (const session of flood) first.add(session);
    // One employee was ended here, so the folder holds a single entry, the subfolder for that
    // employee.
    const employee = readdirSync(path.join(dir, "ended-sessions"))[0];
    await expect
      .poll(() => readdirSync(path.join(dir, "ended-sessions", employee)).length, {
        timeout: 10_000,
      })
      .toBeLessThanOrEqual(ENDED_KEPT_PER_EMPLOYEE + 1);
    expect(flood.filter((session) => !second.has(session))).toEqual([]);
  });

  it("honours an id ended before the folder was kept by employee", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "orvo-ended-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const session = sessionOf("25", 0);
    mkdirSync(path.join(dir, "ended-sessions"), { recursive: true });
    // The older layout: a file named after the session id directly in `ended-sessions`, holding
    // the expiry time. The store has to look there as well as in the employee's folder, or a
    // session logged out earlier would become valid again.
    writeFileSync(path.join(dir, "ended-sessions", session.id), String(session.exp));
    expect(endedInFolder(dir, () => start).has(session)).toBe(true);
  });
});
