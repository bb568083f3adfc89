/*
 * Drives `sendRead` over a real `NodeTransport` against a loopback server whose behaviour is
 * scripted per request. `serverDoing` picks the script entry by how many sockets it has already
 * been handed, so the first send meets entry 0 and a resend entry 1. `read` shortens the stall
 * time so resends happen quickly, and the cases compare the outcome, the number of requests
 * received and whether the sockets end up closed. Servers go into `open`, which is emptied after
 * each case.
 */
import type net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { NodeTransport } from "../server_kit/node_transport";
import { MAX_READ_RESENDS, sendRead } from "../src/services/stalled_reads";
import type { TransportOutcome } from "../src/platform/http/transport";
import { oddServer } from "./support/odd_server";
import { holds, until } from "./support/until";
import type { Running } from "./support/servers";

const STALL_MS = 300;
const open: Running[] = [];

afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/**
 * `text.length` counts UTF-16 units, not bytes, so the Content-Length is right only for ASCII
 * texts.
 */
const answer = (text: string) =>
  `HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n${text}`;

/** What the server does with the nth request it receives. */
type Behaviour =
  | { kind: "silent" }
  | { kind: "answer"; text: string; afterMs?: number }
  /** Answered the moment the next request (the resend) arrives, not at a time. */
  | { kind: "answerOnResend"; text: string }
  | { kind: "trickle"; parts: string[]; gapMs: number }
  | { kind: "reset" };

const SILENT: Behaviour = { kind: "silent" };

async function serverDoing(behaviours: Behaviour[]) {
  const sockets: net.Socket[] = [];
  const server = await oddServer((socket) => {
    // Requests past the end of the script stay unanswered, so an empty script is a server that
    // never replies.
    const behaviour = behaviours[sockets.length] ?? SILENT;
    const earlier = sockets.at(-1);
    const waiting = behaviours[sockets.length - 1];
    // This runs before the new socket is pushed, while `at(-1)` is still the previous request. On
    // the first request both lookups give undefined and nothing is sent.
    if (earlier && waiting?.kind === "answerOnResend") earlier.end(answer(waiting.text));
    sockets.push(socket);
    if (behaviour.kind === "answer") {
      setTimeout(() => socket.end(answer(behaviour.text)), behaviour.afterMs ?? 0);
    } else if (behaviour.kind === "trickle") {
      const body = behaviour.parts.join("");
      socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n\r\n`);
      // Delays count from the request, not from the previous part: with a 150 ms gap, five parts
      // leave at 150, 300, 450, 600 and 750 ms. The whole answer outlasts the 300 ms stall time,
      // yet no single gap reaches it.
      behaviour.parts.forEach((part, index) =>
        setTimeout(() => socket.write(part), behaviour.gapMs * (index + 1)),
      );
    } else if (behaviour.kind === "reset") {
      // Sends a TCP reset instead of an orderly end, which the client reports as a lost
      // connection.
      socket.resetAndDestroy();
    }
  });
  open.push(server);
  return { ...server, sockets };
}

function read(port: number, abandon?: AbortSignal, receiveTimeoutMs = 3000) {
  const transport = new NodeTransport({ connectTimeoutMs: 1000, receiveTimeoutMs });
  return sendRead(
    transport,
    { method: "GET", url: `http://127.0.0.1:${port}/api/listar`, headers: {} },
    abandon,
    STALL_MS,
  );
}

/**
 * Flattens both outcomes to one string, so a table row can expect "b" or "failure connectionLost"
 * alike.
 */
const body = (outcome: TransportOutcome) =>
  outcome.kind === "response" ? outcome.body : `${outcome.kind} ${outcome.failure}`;

describe("a read that makes no progress", () => {
  it.each<[string, Behaviour[], string, number]>([
    [
      "is sent again, and the resend's answer wins",
      [SILENT, { kind: "answer", text: "b" }],
      "b",
      2,
    ],
    [
      "keeps its first send when that one answers after the resend went",
      [{ kind: "answerOnResend", text: "a" }, SILENT],
      "a",
      2,
    ],
    [
      "is not sent again while its answer keeps coming",
      [{ kind: "trickle", parts: ["ab", "cd", "ef", "gh", "ij"], gapMs: STALL_MS / 2 }],
      "abcdefghij",
      1,
    ],
    [
      "is not sent again after a failure with nothing else in flight",
      [{ kind: "reset" }],
      "failure connectionLost",
      1,
    ],
  ])("%s", async (_, behaviours, told, requests) => {
    const server = await serverDoing(behaviours);
    expect(body(await read(server.port))).toBe(told);
    expect(server.requests()).toBe(requests);
    // The attempts that lost were given up: no socket stays open on either side.
    await until(() => server.sockets.every((socket) => socket.closed));
  });

  it("is sent again a bounded number of times, then fails as its last attempt did", async () => {
    const server = await serverDoing([]);
    // A 1200 ms receive timeout spans four stall times, which leaves room for resends before the
    // first attempt expires.
    const outcome = await read(server.port, undefined, STALL_MS * 4);
    expect(body(outcome)).toBe("failure receiveTimeout");
    expect(server.requests()).toBe(1 + MAX_READ_RESENDS);
    await holds(() => server.requests() === 1 + MAX_READ_RESENDS, STALL_MS * 3);
    // The first send and the newest resend ran to their deadline; the one between was given up.
    expect(server.sockets.every((socket) => socket.closed)).toBe(true);
  });

  it("is given up whole when the person cancels", async () => {
    const server = await serverDoing([]);
    const abandon = new AbortController();
    const outcome = read(server.port, abandon.signal);
    // Cancels with the first send and one resend both unanswered, so the abort has to end two
    // connections.
    await until(() => server.requests() === 2);
    abandon.abort();
    expect(body(await outcome)).toBe("failure cancel");
    await until(() => server.sockets.every((socket) => socket.closed));
    // Two more stall times pass without a third request: cancelling also stops later resends.
    await holds(() => server.requests() === 2, STALL_MS * 2);
  });
});
