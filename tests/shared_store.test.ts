import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SharedStore } from "../gateway/shared_store";
import { RelayTexts } from "../gateway/relay_gate";
import { startDemo, startTap, startWebHost, type Running } from "./support/servers";
import { holds, until } from "./support/until";
import { rawRequest, type RawAnswer } from "./support/raw_http";
import { startRedis } from "./support/redis";

const KEY = Buffer.from("chave-de-teste-das-sessoes-compartilhadas");
let redis: Awaited<ReturnType<typeof startRedis>>;
let demo: Running;
const open: (() => Promise<void>)[] = [];
const log: string[] = [];

beforeAll(async () => {
  redis = await startRedis();
  // The company server's own throttle out of the way: what is counted here is the relay's.
  demo = await startDemo({ loginLimits: { perUser: 1000, perAddress: 1000 } });
});
afterAll(async () => {
  await demo.close();
  await redis.stop();
});
afterEach(async () => {
  while (open.length) await open.pop()!();
  // The demo server counts wrong passwords per phone too: each case is another phone.
  phone = phone.replace(/\d+$/, (last) => String(Number(last) + 1));
  // Every case starts from an empty store, as a new site does.
  await redis.stop();
  await redis.start();
});

/** A web host of the site, on the shared store and with no state folder of its own. */
async function instance(options: Parameters<typeof startWebHost>[0] = {}) {
  const store = new SharedStore(redis.url, (line) => log.push(line));
  await store.open();
  const web = await startWebHost({ sessionKey: KEY, store, ...options });
  await store.settled();
  open.push(
    () => store.close(),
    () => web.close(),
  );
  return { web, store };
}

const API = () => `http://127.0.0.1:${demo.port}/api/sincronizacao-ws`;

/** A phone's calls come from an address of their own, as on the Wi-Fi. */
let phone = "127.0.30.1";

function relay(web: Running, call: string, body: unknown, cookie = "") {
  return rawRequest(web.port, {
    localAddress: phone,
    path: "/relay",
    headers: {
      Host: `127.0.0.1:${web.port}`,
      "Content-Type": "application/json",
      ...(cookie ? { Cookie: cookie } : {}),
    },
    body: JSON.stringify({
      method: "POST",
      url: `${API()}/${call}`,
      headers: { "Content-Type": "application/json", "id-android": "aparelho-1" },
      body: JSON.stringify(body),
    }),
  });
}

const cookieOf = (answer: RawAnswer) =>
  String(answer.headers["set-cookie"] ?? "").split(";")[0] ?? "";
const login = (web: Running, senha = "demo", usuario = "DEMO") =>
  relay(web, "valida-login-funcionario", { cod_emp: 1, usuario, senha });
const list = async (web: Running, cookie: string) =>
  (
    await relay(
      web,
      "producao/listar",
      { cod_func: "25", st_app: "0", limit: 1, offset: 0 },
      cookie,
    )
  ).status;
const logout = (web: Running, cookie: string) =>
  rawRequest(web.port, {
    path: "/relay/sair",
    headers: {
      Host: `127.0.0.1:${web.port}`,
      Origin: `http://127.0.0.1:${web.port}`,
      Cookie: cookie,
    },
    body: "",
  });

/** Asks until `ask` answers `wanted`, a bounded number of times: what a site's peer sees next. */
async function eventually(ask: () => Promise<number>, wanted: number): Promise<number> {
  let last = 0;
  for (let tries = 0; tries < 200; tries += 1) {
    last = await ask();
    if (last === wanted) return last;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return last;
}

describe("two web hosts sharing a store", () => {
  it("holds an employee to one share of the company server across both, and spares the others", async () => {
    const tap = await startTap(demo.port);
    open.push(() => tap.close());
    const options = {
      companyServers: `127.0.0.1:${tap.port},127.0.0.1:${demo.port}`,
      siteShares: { perEmployee: 2, maxWaiting: 10 },
    };
    const [a, b] = [await instance(options), await instance(options)];
    const listed = (web: Running, func: string, cookie: string) =>
      rawRequest(web.port, {
        path: "/relay",
        headers: {
          Host: `127.0.0.1:${web.port}`,
          "Content-Type": "application/json",
          Cookie: cookie,
        },
        body: JSON.stringify({
          method: "GET",
          url: `http://127.0.0.1:${tap.port}/api/sincronizacao-ws/producao/listar`,
          headers: { "Content-Type": "application/json", "id-android": "aparelho-1" },
          body: JSON.stringify({ cod_func: func, st_app: "", limit: 1, offset: 0 }),
        }),
      });
    const demoCookie = cookieOf(await login(a.web));
    const maria = cookieOf(await login(b.web, "maria", "MARIA"));
    tap.holdWhen((seen) => seen.url.includes("producao/listar"));
    const calls = [listed(a.web, "25", demoCookie), listed(b.web, "25", demoCookie)];
    await until(() => tap.held() === 2);
    // A third of hers, on either web host, waits for one of the two to end.
    calls.push(listed(b.web, "25", demoCookie));
    await holds(() => tap.held() === 2);
    // Another employee is not held behind her.
    calls.push(listed(b.web, "26", maria));
    await until(() => tap.held() === 3);
    tap.release();
    const answers = await Promise.all(calls);
    expect(answers.map((answer) => answer.headers["x-orvo-status"])).toEqual([
      "200",
      "200",
      "200",
      "200",
    ]);
  });

  it("refuses on one the cookie logged out on the other, with no shared folder", async () => {
    const [a, b] = [await instance(), await instance()];
    const ended = cookieOf(await login(a.web));
    const kept = cookieOf(await login(a.web));
    expect([await list(b.web, ended), await list(b.web, kept)]).toEqual([200, 200]);
    expect((await logout(a.web, ended)).status).toBe(204);
    expect(await list(a.web, ended)).toBe(401);
    expect(await eventually(() => list(b.web, ended), 401)).toBe(401);
    expect(await list(b.web, kept)).toBe(200);
    // A web host started later reads what was ended before it.
    const c = await instance();
    expect([await list(c.web, ended), await list(c.web, kept)]).toEqual([401, 200]);
  });

  it("counts wrong passwords across both: the 11th from one phone is refused wherever it goes", async () => {
    const [a, b] = [await instance(), await instance()];
    const answers: RawAnswer[] = [];
    for (let attempt = 0; attempt < 11; attempt += 1) {
      answers.push(await login(attempt % 2 === 0 ? a.web : b.web, "errada"));
    }
    expect(answers.slice(0, 10).map((answer) => answer.status)).toEqual(Array(10).fill(200));
    expect(answers.slice(0, 10).every((answer) => answer.headers["x-orvo-status"] === "401")).toBe(
      true,
    );
    expect(answers[10].status).toBe(429);
    expect(JSON.parse(answers[10].body.toString())).toMatchObject({ refusal: "throttled" });
    // The right password is refused too now, on either, until the window is over.
    expect((await login(b.web)).status).toBe(429);
  });

  it("goes on without the store: open sessions work, logins are refused, a logout waits for it", async () => {
    const [a, b] = [await instance(), await instance()];
    const ended = cookieOf(await login(a.web));
    const kept = cookieOf(await login(b.web));
    await redis.stop();
    await eventually(async () => (a.store.state === "up" ? 0 : 1), 1);
    await eventually(async () => (b.store.state === "up" ? 0 : 1), 1);

    expect([await list(a.web, kept), await list(b.web, ended)]).toEqual([200, 200]);
    const refused = await login(a.web);
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body.toString())).toEqual({
      error: RelayTexts.store,
      refusal: "store",
    });
    const ready = await rawRequest(a.web.port, {
      method: "GET",
      path: "/readyz",
      headers: { Host: `127.0.0.1:${a.web.port}` },
    });
    expect([ready.status, JSON.parse(ready.body.toString()).status]).toEqual([503, "store"]);
    expect(log.some((line) => line.includes("fora do ar"))).toBe(true);
    expect(log.join("\n")).not.toContain("redis://:");

    // Ended while the store is away: at once on this host, on the other once it is back.
    expect((await logout(a.web, ended)).status).toBe(204);
    expect(await list(a.web, ended)).toBe(401);
    expect(await list(b.web, ended)).toBe(200);
    await redis.start();
    expect(await eventually(() => list(b.web, ended), 401)).toBe(401);
    expect(await list(b.web, kept)).toBe(200);
    expect(await eventually(async () => (await login(b.web)).status, 200)).toBe(200);
  });
});
