import http from "node:http";
import type { AddressInfo } from "node:net";
import { openDatabase, type Db } from "../../demo-server/db";
import { createDemoServer, type DemoServerOptions } from "../../demo-server/server";
import { configFromEnv } from "../../gateway/config";
import { createGateway, type GatewayOptions } from "../../gateway/server";

export interface Running {
  port: number;
  url: string;
  close(): Promise<void>;
}

/** Listens on a free port of `host` (loopback). */
export function listen(server: http.Server, host = "127.0.0.1", port = 0): Promise<Running> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const address = server.address() as AddressInfo;
      resolve({
        port: address.port,
        url: `http://${host}:${address.port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** The demo server on a free loopback port, over a fresh in-memory database. */
export async function startDemo(
  options: Partial<DemoServerOptions> = {},
): Promise<Running & { db: Db }> {
  const db = options.db ?? openDatabase(null, { products: 60 });
  const running = await listen(createDemoServer({ autoAuthorize: true, ...options, db }));
  return { ...running, db };
}

/** One recorded request of a purpose-made server. */
export interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Header names in the order they were sent. */
  headerNames: string[];
  body: string;
}

/**
 * The request sent on, as it came, to a server on loopback: one new connection, the same
 * method, target and headers. The caller writes the body and reads the answer.
 */
export function passOn(
  request: http.IncomingMessage,
  port: number,
  onAnswer: (answer: http.IncomingMessage) => void,
): http.ClientRequest {
  return http.request(
    {
      host: "127.0.0.1",
      port,
      method: request.method,
      path: request.url,
      headers: request.headers,
      agent: false,
    },
    onAnswer,
  );
}

/** Calls `then` with the request as recorded, once its whole body has come. */
function onWhole(request: http.IncomingMessage, then: (seen: Seen, body: Buffer) => void): void {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    const body = Buffer.concat(chunks);
    then(
      {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        headerNames: request.rawHeaders.filter((_, index) => index % 2 === 0),
        body: body.toString("utf8"),
      },
      body,
    );
  });
}

/** A tiny server that records what it receives and answers by `answer`. */
export async function startRecorder(
  answer: (seen: Seen, response: http.ServerResponse) => void,
  host = "127.0.0.1",
  port = 0,
): Promise<Running & { seen: Seen[]; connections: () => number }> {
  const seen: Seen[] = [];
  let connections = 0;
  const server = http.createServer((request, response) => {
    onWhole(request, (entry) => {
      seen.push(entry);
      answer(entry, response);
    });
  });
  server.on("connection", () => (connections += 1));
  return { ...(await listen(server, host, port)), seen, connections: () => connections };
}

export function json(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "Content-Type": "application/json" });
  response.end(JSON.stringify(body));
}

/**
 * The web host on a free loopback port, serving the build in `dist/` with no deployment
 * settings; `options` replace any of that.
 */
export async function startWebHost(options: Partial<GatewayOptions> = {}) {
  const gateway = createGateway({
    root: "dist",
    host: "127.0.0.1",
    port: 0,
    config: configFromEnv({}),
    ...options,
  });
  return { ...(await listen(gateway)), gateway };
}

/**
 * A pass-through in front of a server, as the network between the web host and the company
 * server: it records what goes by and forwards it unchanged. Requests that `hold` picks wait
 * until `release()`.
 */
export async function startTap(targetPort: number, host = "127.0.0.1") {
  const seen: Seen[] = [];
  const held: (() => void)[] = [];
  const state = { hold: (_: Seen) => false };
  const server = http.createServer((request, response) => {
    onWhole(request, (entry, body) => {
      seen.push(entry);
      const forward = () => {
        const upstream = passOn(request, targetPort, (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        });
        upstream.on("error", () => response.destroy());
        upstream.end(body);
      };
      if (state.hold(entry)) held.push(forward);
      else forward();
    });
  });
  const running = await listen(server, host);
  return {
    ...running,
    seen,
    /** Which requests wait for `release()`; none by default. */
    holdWhen(pick: (seen: Seen) => boolean) {
      state.hold = pick;
    },
    held: () => held.length,
    release() {
      state.hold = () => false;
      for (const forward of held.splice(0)) forward();
    },
  };
}
