import { spawn, spawnSync } from "node:child_process";
import http from "node:http";
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { RelayLimits } from "../gateway/relay";
import { beforeLoginSlots } from "../gateway/upstream_slots";
import { json, listen, type Running, startDemo, startWebHost } from "./support/servers";
import { rawExchange, rawRequest } from "./support/raw_http";
import { until } from "./support/until";
import { exchange, phoneAddress, relayHeaders, relayRequest } from "./support/relay_calls";

/**
 * Servers are added as they start and closed from the end. A web host started after its upstream
 * is therefore closed before it, also when a test fails halfway.
 */
const open: Running[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/** An upstream that holds every request until told, counting the sockets it has open. */
async function upstream(answer?: (response: http.ServerResponse) => void) {
  const held: http.ServerResponse[] = [];
  const server = http.createServer((request, response) => {
    // Drains the request body, which the tests never look at. Without a given answer the response
    // is kept in held, and its length tells how many calls have reached the upstream.
    request.resume();
    if (answer) answer(response);
    else held.push(response);
  });
  const running = await listen(server);
  open.push(running);
  const sockets = () =>
    new Promise<number>((resolve) => server.getConnections((_, count) => resolve(count)));
  return { ...running, held, sockets };
}

async function webHost(limits: Partial<RelayLimits>) {
  const running = await startWebHost({
    limits,
    // These suites open hundreds of calls from one address, as many phones would.
    maxConnectionsPerAddress: 10_000,
  });
  open.push(running);
  return running;
}

/** Settles once the upstream has no socket open (the suite's time-out bounds the wait). */
function noSocketsLeft(server: { sockets: () => Promise<number> }): Promise<void> {
  return new Promise((resolve) => {
    const check = async () => ((await server.sockets()) === 0 ? resolve() : setTimeout(check, 20));
    void check();
  });
}

/** Opens a relay call and leaves it hanging; answers the socket, to hang up later. */
function hangingCall(port: number, body: string, localAddress?: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: "127.0.0.1", localAddress }, () => {
      socket.write(relayRequest(port, body));
      resolve(socket);
    });
    socket.on("error", () => undefined);
  });
}

describe("relay under load", () => {
  it("queues past its bound, answers 503 only when the queue is full, and cancels upstream calls when the pages hang up", async () => {
    const slow = await upstream();
    const web = await webHost({ maxParallel: 8, perClient: 8, maxWaiting: 20 });
    // Calls before login: together they hold their share of the slots, the rest of them wait.
    const share = beforeLoginSlots(8);
    const sockets = await Promise.all(
      Array.from({ length: 8 }, () => hangingCall(web.port, exchange(slow.port))),
    );
    await until(() => slow.held.length === share);
    const extra = await Promise.all(
      Array.from({ length: 100 }, () =>
        rawExchange(web.port, relayRequest(web.port, exchange(slow.port)), 1000),
      ),
    );
    const statuses = extra.map((answer) => answer.status);
    // The queue holds 20 in all (and drops them when their page leaves); the rest are told at
    // once.
    const queued = 20 - (8 - share);
    expect([
      statuses.filter((status) => status === 503).length,
      statuses.filter((s) => s === 0).length,
    ]).toEqual([100 - queued, queued]);
    expect(extra.find((answer) => answer.status === 503)?.text).toContain('"refusal":"busy"');
    expect(slow.held).toHaveLength(share);
    const before = await slow.sockets();
    for (const socket of sockets) socket.destroy();
    await until(() => web.gateway.relayInFlight() === 0);
    expect(before).toBe(share);
    await noSocketsLeft(slow);
  });

  it("lets no one client hold the slots: another phone gets its answer meanwhile", async () => {
    const slow = await upstream();
    const fast = await upstream((response) => json(response, 200, [{ ok: true }]));
    const web = await webHost({ maxParallel: 8, perClient: 2 });
    // One phone opens ten calls that the company server never answers: past its share of 2 it
    // borrows idle slots, up to half of them.
    const sockets = await Promise.all(
      Array.from({ length: 10 }, () => hangingCall(web.port, exchange(slow.port))),
    );
    await until(() => slow.held.length === 4);
    const other = await rawRequest(web.port, {
      ...relayHeaders(web.port, exchange(fast.port)),
      localAddress: "127.0.0.2",
    });
    expect([other.status, other.headers["x-orvo-status"]]).toEqual([200, "200"]);
    // Its own further calls wait for its own to finish.
    expect(slow.held).toHaveLength(4);
    for (const socket of sockets) socket.destroy();
  });

  it.each([
    ["17 addresses without a session", false],
    ["one employee's session on many phones", true],
  ])(
    "%s filling the queue against a company server that never answers leave MARIA her answers",
    async (_, withSession) => {
      const slow = await upstream();
      const demo = await startDemo();
      open.push(demo);
      const web = await webHost({});
      const login = async (usuario: string, senha: string, from: string) => {
        const answer = await rawRequest(web.port, {
          ...relayHeaders(
            web.port,
            JSON.stringify({
              method: "POST",
              url: `${demo.url}/api/sincronizacao-ws/valida-login-funcionario`,
              headers: { "Content-Type": "application/json", "id-android": `d-${usuario}` },
              body: JSON.stringify({ cod_emp: 1, usuario, senha }),
            }),
          ),
          localAddress: from,
        });
        expect(answer.headers["x-orvo-status"]).toBe("200");
        return String(answer.headers["set-cookie"]).split(";")[0];
      };
      const maria = await login("MARIA", "maria", "127.0.9.1");
      const flooder = withSession ? await login("DEMO", "demo", "127.0.9.2") : null;
      // 17 × 62 calls that hang: more than the 1,000 the queue holds, besides the 32 slots.
      const sockets = await Promise.all(
        Array.from({ length: 17 * 62 }, (_, index) => {
          const text = relayRequest(web.port, exchange(slow.port));
          const body = flooder ? text.replace("\r\n\r\n", `\r\nCookie: ${flooder}\r\n\r\n`) : text;
          return new Promise<net.Socket>((resolve) => {
            const socket = net.connect(
              { port: web.port, host: "127.0.0.1", localAddress: phoneAddress(index % 17) },
              () => {
                socket.write(body);
                resolve(socket);
              },
            );
            socket.on("error", () => undefined);
          });
        }),
      );
      // The addresses fill the shared queue; the one employee only its own part of it.
      await until(() => web.gateway.relayWaiting() >= (withSession ? 1000 / 8 : 900));
      const list = JSON.stringify({
        method: "GET",
        url: `${demo.url}/api/sincronizacao-ws/producao/listar`,
        headers: { "Content-Type": "application/json", "id-android": "d-MARIA", "cod-func": "26" },
        body: JSON.stringify({ cod_func: "26", st_app: "", limit: 10, offset: 0 }),
      });
      for (let call = 0; call < 3; call += 1) {
        const answer = await rawRequest(web.port, {
          ...relayHeaders(web.port, list),
          headers: { ...relayHeaders(web.port, list).headers, Cookie: maria },
          localAddress: "127.0.9.1",
        });
        expect([answer.status, answer.headers["x-orvo-status"]]).toEqual([200, "200"]);
      }
      for (const socket of sockets) socket.destroy();
      await until(() => web.gateway.relayInFlight() === 0);
    },
  );

  it("absorbs 200 phones at once with no error", async () => {
    const quick = await upstream((response) =>
      setTimeout(() => json(response, 200, [{ ok: true }]), 20),
    );
    // Runs with the default limits. Calls beyond the parallel bound have to wait in the queue,
    // since a single 503 would break the comparison with 200 equal answers.
    const web = await webHost({});
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, index) =>
        rawRequest(web.port, {
          ...relayHeaders(web.port, exchange(quick.port)),
          localAddress: phoneAddress(index),
        }),
      ),
    );
    expect(answers.map((answer) => `${answer.status} ${answer.headers["x-orvo-status"]}`)).toEqual(
      Array(200).fill("200 200"),
    );
  });

  it("keeps upstream sockets bounded over hundreds of abandoned and oversized calls", async () => {
    const big = "x".repeat(4 * 1024 * 1024);
    const heavy = await upstream((response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ big }));
    });
    const slow = await upstream();
    const web = await webHost({ maxParallel: 8, perClient: 8 });
    // 50 parallel calls for a 4 MB answer: only 8 are let through at a time. (What that holds in
    // memory is measured by the bench's `relay-memory`.)
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        rawRequest(web.port, relayHeaders(web.port, exchange(heavy.port))),
      ),
    );
    expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThanOrEqual(8);
    expect(answers.every((answer) => answer.status === 200 || answer.status === 503)).toBe(true);
    // 300 calls abandoned by the page, in waves of 8.
    for (let wave = 0; wave < 300 / 8; wave += 1) {
      const sockets = await Promise.all(
        Array.from({ length: 8 }, () => hangingCall(web.port, exchange(slow.port))),
      );
      await until(
        () =>
          slow.held.length >= beforeLoginSlots(8) ||
          web.gateway.relayInFlight() === beforeLoginSlots(8),
      );
      for (const socket of sockets) socket.destroy();
      await until(() => web.gateway.relayInFlight() === 0);
      slow.held.length = 0;
    }
    await until(() => web.gateway.relayInFlight() === 0);
    await noSocketsLeft(slow);
  });

  it("cuts a page that does not send its exchange in time, or does not read its answer", async () => {
    const heavy = await upstream((response) => {
      response.writeHead(200, { "Content-Type": "text/plain" });
      response.end("y".repeat(8 * 1024 * 1024));
    });
    const web = await webHost({ bodyDeadlineMs: 200, writeDeadlineMs: 300 });
    // Announces 100 bytes and sends 10, so the body stays incomplete until the 200 ms limit ends
    // it with a 408.
    const slowBody = await rawExchange(
      web.port,
      `POST /relay HTTP/1.1\r\nHost: 127.0.0.1:${web.port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"method":`,
      3000,
    );
    expect([slowBody.status, slowBody.closed]).toEqual([408, true]);
    const socket = net.connect(web.port, "127.0.0.1", () => {
      socket.write(relayRequest(web.port, exchange(heavy.port)));
      // Never reads: the answer fills the socket's buffers and stays unsent.
      socket.pause();
    });
    socket.on("error", () => undefined);
    // A paused socket does not notice that the other side has closed, so the web host is asked for
    // its open connections instead.
    const connections = () =>
      new Promise<number>((resolve) => web.gateway.getConnections((_, count) => resolve(count)));
    let closed = false;
    // Polls for at most about 5 seconds, far more than the 300 ms write limit. It has to finish
    // before socket.destroy, which would bring the count to zero by itself.
    for (let tries = 0; tries < 100 && !closed; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      closed = (await connections()) === 0;
    }
    socket.destroy();
    expect(closed).toBe(true);
  });
});

/** The web host as its own process (`gateway/main.ts`), descriptors capped as systemd's default. */
async function hostProcess(env: Record<string, string> = {}) {
  // Listening on port 0 makes the system pick a free port. The promise settles after the probe has
  // closed, so that the host can bind the same number.
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  // exec replaces the shell with Node, so the process held here is the web host itself. Without
  // it, kill and the exit code would concern the shell.
  const host = spawn("sh", ["-c", "ulimit -n 1024 && exec node --import tsx gateway/main.ts"], {
    env: {
      ...process.env,
      WEB_PORT: String(port),
      WEB_HOST: "127.0.0.1",
      ORVO_SESSION_SECRET: "processo-de-teste-com-uma-chave-longa",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  host.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // Waits for the start message on standard output, since a request sent earlier would be refused.
  // Starting through tsx can be slow, hence the long limit.
  await until(() => output.includes("servindo"), 20_000);
  return { host, port, output: () => output };
}

describe("the web host process", () => {
  it("answers /healthz with its version and nothing secret", async () => {
    const { host, port, output } = await hostProcess({
      ORVO_SERVER_BASIC_AUTH: "orvo:segredo",
      ORVO_COMPANY_SERVERS: "127.0.0.10:8080",
    });
    try {
      // Printed after "servindo", possibly in a later chunk of the output.
      const reach = "o relay alcança só ORVO_COMPANY_SERVERS: 127.0.0.10:8080";
      await until(() => output().includes(reach));
      expect(output()).not.toContain("segredo");
      const answer = await rawRequest(port, {
        method: "GET",
        path: "/healthz",
        headers: { Host: `127.0.0.1:${port}` },
      });
      expect([answer.status, JSON.parse(answer.body)]).toEqual([
        200,
        { status: "ok", version: "1.0.0" },
      ]);
    } finally {
      // Runs after a failed check too, so the process does not outlive the test.
      host.kill();
    }
  });

  it("will not start with the company server's credentials and no list of its addresses", () => {
    const started = spawnSync(process.execPath, ["--import", "tsx", "gateway/main.ts"], {
      env: { ...process.env, ORVO_SERVER_BASIC_AUTH: "orvo:segredo", ORVO_COMPANY_SERVERS: "" },
      encoding: "utf8",
      timeout: 20_000,
    });
    const lines = started.stderr.trim().split("\n");
    // A refused start must exit with 1 and print exactly one line, not a stack trace. If the
    // process had kept running, the time-out would end it and the status would be null.
    expect([started.status, lines.length]).toEqual([1, 1]);
    expect(lines[0]).toMatch(/ORVO_COMPANY_SERVERS.*ORVO_SERVER_BASIC_AUTH/);
    expect(started.stderr + started.stdout).not.toContain("segredo");
  });

  it("on SIGTERM lets a call in flight finish, takes no new one, and ends with 0", async () => {
    let arrived = 0;
    const slow = await upstream((response) => {
      arrived += 1;
      setTimeout(() => json(response, 200, [{ ok: true }]), 800);
    });
    const { host, port } = await hostProcess();
    const call = rawRequest(port, relayHeaders(port, exchange(slow.port)));
    // The call is at the company server, waiting for its answer.
    await until(() => arrived === 1);
    const exited = new Promise<number | null>((resolve) => host.once("exit", resolve));
    host.kill("SIGTERM");
    // Once the host has stopped taking connections, a new call finds nobody listening.
    let late: number | string | undefined = 0;
    for (const start = Date.now(); late !== "ECONNREFUSED" && Date.now() - start < 5000;) {
      late = await rawRequest(port, relayHeaders(port, exchange(slow.port))).then(
        (answer) => answer.status,
        (error: NodeJS.ErrnoException) => error.code,
      );
    }
    const answer = await call;
    expect([answer.status, answer.headers["x-orvo-status"]]).toEqual([200, "200"]);
    expect(late).toBe("ECONNREFUSED");
    expect(await exited).toBe(0);
  });
});

describe("the web host under a slow-header flood", () => {
  it("keeps answering with 1 024 descriptors while one address opens 1 100 slow connections", async () => {
    const { host, port } = await hostProcess();
    try {
      const slow: net.Socket[] = [];
      // More than the host has descriptors: without a cap per address, nobody else gets in.
      for (let index = 0; index < 1100; index += 1) {
        const socket = net.connect(port, "127.0.0.1");
        socket.on("error", () => undefined);
        socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
        slow.push(socket);
      }
      // A header line now and then, as the flood does; two rounds of it before the look.
      let drips = 0;
      const drip = setInterval(() => {
        drips += 1;
        for (const socket of slow) if (!socket.destroyed) socket.write("X-Slow: 1\r\n");
      }, 1000);
      await until(() => drips >= 2, 10_000);
      const answer = await rawRequest(port, {
        method: "GET",
        path: "/app-config.json",
        headers: { Host: `127.0.0.1:${port}` },
        localAddress: "127.0.0.2",
      });
      clearInterval(drip);
      const held = slow.filter((socket) => !socket.destroyed).length;
      for (const socket of slow) socket.destroy();
      expect(answer.status).toBe(200);
      expect(held).toBeLessThanOrEqual(64);
      expect(host.exitCode).toBeNull();
    } finally {
      host.kill();
    }
  });
});
