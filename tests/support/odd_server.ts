import net from "node:net";
import tls from "node:tls";
import { readFileSync } from "node:fs";
import type { Running } from "./servers";

/** What a case does with the connection once the whole request has arrived. */
export type Serve = (socket: net.Socket) => void;

/**
 * A company server that speaks whatever bytes a case writes: it reads the request's head and its
 * Content-Length body, then hands the socket over. It counts the requests it received.
 */
export async function oddServer(serve: Serve): Promise<Running & { requests: () => number }> {
  let requests = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => undefined);
    let buffered = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf("\r\n\r\n");
      if (end < 0) return;
      const length = Number(
        /\r\ncontent-length: *(\d+)/i.exec(buffered.subarray(0, end).toString("latin1"))?.[1] ?? 0,
      );
      if (buffered.length < end + 4 + length) return;
      socket.off("data", onData);
      requests += 1;
      serve(socket);
    };
    socket.on("data", onData);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    requests: () => requests,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

/** Writes the parts one after the other, `gapMs` apart, then closes unless told to hold. */
export function inParts(
  parts: (string | Buffer)[],
  options: { gapMs?: number; hold?: boolean } = {},
): Serve {
  return (socket) => {
    void (async () => {
      for (const part of parts) {
        if (socket.destroyed) return;
        socket.write(part);
        if (options.gapMs) await new Promise((resolve) => setTimeout(resolve, options.gapMs));
      }
      if (!options.hold) socket.end();
    })();
  };
}

/**
 * A TLS server whose every byte to the client is held back `gapMs`, one at a time, so that its
 * handshake never ends within any sane deadline while every read sees a byte soon enough.
 */
export async function tlsDrip(gapMs: number): Promise<Running> {
  const secure = tls.createServer({
    key: readFileSync(new URL("../fixtures/self_signed.key", import.meta.url)),
    cert: readFileSync(new URL("../fixtures/self_signed.crt", import.meta.url)),
  });
  secure.on("tlsClientError", () => undefined);
  await new Promise<void>((resolve) => secure.listen(0, "127.0.0.1", resolve));
  const securePort = (secure.address() as net.AddressInfo).port;
  const sockets = new Set<net.Socket>();
  const front = net.createServer((client) => {
    const upstream = net.connect(securePort, "127.0.0.1");
    sockets.add(client).add(upstream);
    const pending: number[] = [];
    const timer = setInterval(() => {
      const next = pending.shift();
      if (next !== undefined && !client.destroyed) client.write(Buffer.from([next]));
    }, gapMs);
    const end = () => {
      clearInterval(timer);
      client.destroy();
      upstream.destroy();
    };
    client.on("data", (chunk: Buffer) => upstream.write(chunk));
    upstream.on("data", (chunk: Buffer) => pending.push(...chunk));
    for (const socket of [client, upstream]) {
      socket.on("error", end);
      socket.on("close", end);
    }
  });
  await new Promise<void>((resolve) => front.listen(0, "127.0.0.1", resolve));
  const { port } = front.address() as net.AddressInfo;
  return {
    port,
    url: `https://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        front.close(() => secure.close(() => done()));
      }),
  };
}
