/*
 * Runs HTTP transports against purpose-made loopback servers and plug-ins and checks the outcome
 * each reports. The first suite sends the same failing addresses through the Node and JVM
 * transports and expects one shared classification, down to the words shown to the user. The
 * second exercises the device's transport over stub plug-ins, then over a plug-in backed by the
 * JVM bridge, along with the command-line bridge and the choice by platform. Servers opened by a
 * test go into one shared list that is emptied after it, while a single Java listener lives for
 * the whole run.
 */
import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FailureKind, HttpExchange, HttpTransport } from "../src/platform/http/transport";
import { NodeTransport } from "../server_kit/node_transport";
import { NativeTransport, type NativeHttpPlugin } from "../src/platform/http/native_transport";
import { RelayTransport } from "../src/platform/http/relay_transport";
import { transportFor } from "../src/platform/http/transport_choice";
import { ensureCompiled } from "../scripts/jvm.mjs";
import { outcomeWords } from "../src/pages/diagnostico/probe_words";
import { JvmBridgeTransport } from "./support/jvm_bridge_transport";
import { listen, type Running } from "./support/servers";

const open: Running[] = [];
afterEach(async () => {
  // Closing also drops open connections, so the server that never answers cannot hold up the
  // teardown.
  while (open.length) await open.pop()!.close();
});

/** A loopback HTTP server; `onConnection` sees each raw connection first. */
async function server(
  handler: http.RequestListener = () => undefined,
  onConnection?: (socket: net.Socket) => void,
) {
  const created = http.createServer(handler);
  // Prepended so that it runs before the HTTP server's own connection listener, which lets a test
  // reset the socket before any byte is parsed.
  if (onConnection) created.prependListener("connection", onConnection);
  const running = await listen(created);
  open.push(running);
  return running.port;
}

/** A loopback listener whose queue is full: connects to it never complete. */
let silent: ChildProcess;
/**
 * Holds 0 until `beforeAll` has run, so it must be read inside a test and not while the suites are
 * being declared.
 */
let silentPort = 0;
beforeAll(async () => {
  silent = spawn("java", ["-cp", ensureCompiled(), "br.com.orvo.app.http.SilentListener"], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  // The child's first output is taken whole as its port number; waiting for it also means the
  // listener is up before a test connects.
  silentPort = await new Promise<number>((resolve) =>
    silent.stdout!.once("data", (chunk: Buffer) => resolve(Number(chunk.toString().trim()))),
  );
});
afterAll(() => {
  silent.stdin!.end();
  silent.kill();
});

const TIMEOUTS = { connectTimeoutMs: 500, receiveTimeoutMs: 500 };
/**
 * For the failures that are not time-outs: a fresh JVM's first TLS handshake on a busy machine
 * can take longer than the short deadlines, and would then be told as a time-out.
 */
const PATIENT = { connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 };
type Timeouts = typeof TIMEOUTS;
/**
 * Factories rather than instances, because the failure table needs each transport twice, with
 * short and with long deadlines.
 */
const TRANSPORTS: [string, (timeouts: Timeouts) => HttpTransport][] = [
  ["NodeTransport", (timeouts) => new NodeTransport(timeouts)],
  ["JvmBridgeTransport", (timeouts) => new JvmBridgeTransport(timeouts)],
];

const get = (url: string): HttpExchange => ({ method: "GET", url, headers: {} });

describe.each(TRANSPORTS)("%s classes failures like every other transport", (_, make) => {
  it("in the same kinds, naming the address as given", async () => {
    // Binds a port the system picks and releases it again, so nothing listens there and a connect
    // is refused. The port is handed over only after the close has finished.
    const refused = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    // The table calls this plain server over https: the reset comes during the TLS handshake, so
    // no request has been written yet.
    const resetAtOnce = await server(undefined, (socket) => socket.resetAndDestroy());
    const untrusted = await listen(
      https.createServer(
        {
          key: readFileSync(new URL("./fixtures/self_signed.key", import.meta.url)),
          cert: readFileSync(new URL("./fixtures/self_signed.crt", import.meta.url)),
        },
        (__, response) => response.end("ok"),
      ),
    );
    // Started without the `server` helper, which only makes plain HTTP servers, so it has to be
    // registered for closing here.
    open.push(untrusted);
    const neverAnswers = await server(() => undefined);
    // A handler runs only once the request's headers have been parsed, so this reset comes after
    // the request went out, unlike the one at connection time.
    const lostAfterWrite = await server((request) => request.socket.resetAndDestroy());
    const malformed = await server((request) => request.socket.end("NOT HTTP AT ALL\r\n\r\n"));
    // The kind, and the words the connection check shows for it.
    const table: [string, string, FailureKind, string][] = [
      ["refused", `http://127.0.0.1:${refused}/`, "connectionError", "Conexão recusada"],
      [
        "connect time-out",
        `http://127.0.0.1:${silentPort}/`,
        "connectionTimeout",
        "Tempo esgotado",
      ],
      [
        "reset before the request was written",
        `https://127.0.0.1:${resetAtOnce}/`,
        "connectionError",
        "Sem conexão",
      ],
      [
        "a self-signed certificate",
        `https://127.0.0.1:${untrusted.port}/`,
        "badCertificate",
        "Certificado rejeitado",
      ],
      [
        "an answer that never comes",
        `http://127.0.0.1:${neverAnswers}/`,
        "receiveTimeout",
        "Tempo esgotado",
      ],
      [
        "reset after the request was written",
        `http://127.0.0.1:${lostAfterWrite}/`,
        "connectionLost",
        "Conexão perdida",
      ],
      ["a malformed answer", `http://127.0.0.1:${malformed}/`, "connectionLost", "Conexão perdida"],
      ["another scheme", "ftp://127.0.0.1:21/", "unknown", "Falha desconhecida"],
    ];
    const [quick, patient] = [make(TIMEOUTS), make(PATIENT)];
    for (const [name, url, kind, words] of table) {
      // Only rows that expect a time-out use the 500 ms deadlines; the others get 10 seconds, so a
      // slow start is not mistaken for one.
      const timesOut = kind === "connectionTimeout" || kind === "receiveTimeout";
      const outcome = await (timesOut ? quick : patient).send(get(url));
      // An outcome that is not a failure shows its own kind here, so an unexpected answer fails
      // the comparison as "response" instead of as undefined.
      const seen = outcome.kind === "failure" ? outcome.failure : outcome.kind;
      // The row's name is compared along with the result so that a mismatch says which case broke.
      expect([name, seen, outcomeWords(outcome)]).toEqual([name, kind, words]);
    }
  });
});

describe("the device's transport", () => {
  it("stops waiting for a plug-in that never answers, and for a cancelled screen", async () => {
    const never: NativeHttpPlugin = { send: () => new Promise(() => undefined) };
    const late = await new NativeTransport(never, 50).send(get("http://127.0.0.1:1/"));
    // The request may have gone out: lost, never resent.
    expect(late).toMatchObject({ kind: "failure", failure: "receiveTimeout" });
    const abort = new AbortController();
    // With a 60-second limit the deadline cannot be what ends this call; only the abort can settle
    // it in time.
    const pending = new NativeTransport(never, 60_000).send(get("http://127.0.0.1:1/"), {
      signal: abort.signal,
    });
    abort.abort();
    expect(await pending).toMatchObject({ kind: "failure", failure: "cancel" });
  });

  it("hands a whole outcome through a pipe from the command-line bridge", async () => {
    // Each "ç" takes two bytes in UTF-8, so the body is 400,000 bytes, well over the 64 KiB a
    // Linux pipe holds by default. A child that exited before its output drained would cut the
    // JSON short.
    const body = "ç".repeat(200_000);
    const port = await server((_, response) => {
      response.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
      response.end(body);
    });
    const child = spawn(process.execPath, ["scripts/native_exchange.mjs"], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    const out: Buffer[] = [];
    child.stdout!.on("data", (chunk: Buffer) => out.push(chunk));
    child.stdin!.end(JSON.stringify(get(`http://127.0.0.1:${port}/`)));
    // Waits for "close" and not "exit", since "exit" can fire while output is still unread in the
    // pipe.
    const code = await new Promise<number | null>((resolve) => child.on("close", resolve));
    // Chunks are joined before decoding because a chunk boundary can fall inside a two-byte
    // character.
    const outcome = JSON.parse(Buffer.concat(out).toString("utf8"));
    // The bodies are compared to a boolean so that a failure does not print 200,000 characters.
    expect([code, outcome.kind, outcome.body === body]).toEqual([0, "response", true]);
  });

  it("is chosen on the native platform; the browser keeps the relay", () => {
    expect(transportFor(true)).toBeInstanceOf(NativeTransport);
    expect(transportFor(false)).toBeInstanceOf(RelayTransport);
  });

  it("hands the plug-in the headers as ordered pairs and reads its outcome", async () => {
    const calls: Parameters<NativeHttpPlugin["send"]>[0][] = [];
    // The native edge: the plug-in runs the same Java client on a plain JVM.
    const bridge = new JvmBridgeTransport(TIMEOUTS);
    const plugin: NativeHttpPlugin = {
      async send(exchange) {
        // Records the exchange as the plug-in received it, before the header pairs are turned back
        // into an object for the bridge.
        calls.push(exchange);
        return bridge.send({
          ...exchange,
          method: exchange.method as HttpExchange["method"],
          headers: Object.fromEntries(exchange.headers),
        });
      },
    };
    const port = await server((request: http.IncomingMessage, response: http.ServerResponse) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      // `rawHeaders` alternates names and values, so the even indexes are the names as sent. The
      // first three are the caller's own, ahead of those the client adds, and echoing them shows
      // that their order and case survived the trip.
      response.end(
        JSON.stringify({
          names: request.rawHeaders.filter((__, index) => index % 2 === 0).slice(0, 3),
        }),
      );
    });
    const outcome = await new NativeTransport(plugin).send({
      method: "GET",
      url: `http://127.0.0.1:${port}/api/sincronizacao-ws/produtos`,
      headers: {
        Authorization: "Basic eDp5",
        "Content-Type": "application/json",
        "id-android": "abc",
      },
      body: '{"limit":10}',
    });
    expect(calls[0].headers).toEqual([
      ["Authorization", "Basic eDp5"],
      ["Content-Type", "application/json"],
      ["id-android", "abc"],
    ]);
    expect(outcome).toEqual({
      kind: "response",
      status: 200,
      contentType: "application/json",
      body: '{"names":["Authorization","Content-Type","id-android"]}',
    });
  });

  it.each([
    ["a plug-in that fails", () => Promise.reject(new Error("not implemented"))],
    ["a plug-in that answers nonsense", () => Promise.resolve({ kind: "maybe" })],
  ])("answers a failure, never a throw, for %s", async (_, send) => {
    // Awaited with no catch, so a rejection from the transport would itself fail the test; the
    // plug-in's error has to come back as an outcome.
    const outcome = await new NativeTransport({ send }).send(get("http://127.0.0.1:1/"));
    expect(outcome).toMatchObject({ kind: "failure", failure: "unknown" });
  });
});
