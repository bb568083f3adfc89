import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeTransport } from "../server_kit/node_transport";
import { oddServer, type Serve } from "./support/odd_server";
import { type Running, startWebHost } from "./support/servers";
import { freePort, startNginx, accepting } from "./support/nginx";
import {
  CASES,
  expectSeen,
  PATH,
  seen,
  TIMEOUTS,
  transports,
  CUT_PART,
  LATIN1,
  type Case,
  type Expected,
} from "./support/odd_cases";

/**
 * The odd-answer table once more, with the company server behind the proxies companies put in
 * front of it: Debian's nginx, and lighttpd where it is installed (`npm test` installs it). A
 * proxy changes some answers (nginx refuses what it cannot read with 502); whatever it makes
 * of a row, the three transports must read it alike.
 */

/** Rows about the client's own limits or TLS, which no proxy passes on as they are. */
const CLIENT_ONLY = new Set([
  "a TLS handshake dripped a byte at a time",
  "endless headers",
  "a gzip bomb",
  "9.5 MB of control characters",
  "11 MB",
  "11 MB in chunks",
]);

/** The proxy's own 502 page: the answer it could not read never reaches the app. */
const BAD_GATEWAY = "502 Bad Gateway" as const;

/** What each proxy makes of a row where it differs from the company server's own answer. */
const THROUGH: Record<string, Record<string, Expected | typeof BAD_GATEWAY>> = {
  nginx: {
    // nginx keeps the first Content-Type only: UTF-8 bytes under its Latin-1 label.
    "two Content-Type headers of different types: the last one alone": {
      status: 200,
      body: Buffer.from(LATIN1).toString("latin1"),
    },
    "trailers ending in CR CR LF, as lighttpd writes them": { failure: "connectionLost" },
    "a CR inside a header value": BAD_GATEWAY,
    "a NUL inside a header value": BAD_GATEWAY,
    "a Content-Length with chunked": { failure: "connectionLost" },
    // What nginx reads it writes again in plain HTTP/1.1.
    "two equal Content-Length headers": { status: 200, body: "ok" },
    "an HTTP/2.0 status line": { status: 200, body: "ok" },
    "bare LF line ends": { status: 200, body: "ok" },
  },
  lighttpd: {
    // lighttpd waits for the upstream to close before it answers.
    "a 204 held open": { failure: "receiveTimeout" },
    "a 304 held open": { failure: "receiveTimeout" },
    // A broken upstream body reaches the app as a whole, empty answer: nothing can see the cut.
    "a negative chunk size after a write": { status: 200, body: "" },
    "a chunk size with a sign": { status: 200, body: "" },
    "an over-large chunk size": { status: 200, body: "" },
    "a Content-Length with chunked": { status: 200, body: "" },
    "status 99999": BAD_GATEWAY,
    "status -1": BAD_GATEWAY,
    "status 0": BAD_GATEWAY,
    "not HTTP at all": BAD_GATEWAY,
    "an HTTP/2.0 status line": BAD_GATEWAY,
    "two equal Content-Length headers": { status: 200, body: "ok" },
    "bare LF line ends": { status: 200, body: "ok" },
    // Compressed on the way, the part that came is a complete gzip 200: the cut is hidden.
    "an answer cut by a reset midway": { status: 200, body: CUT_PART },
  },
};

let current: Serve = () => undefined;
let upstream: Running;
let gateway: Running;
let dir: string;
const proxies: { name: string; port: number; stop: () => Promise<void> }[] = [];

function hasLighttpd(): boolean {
  return spawnSync("lighttpd", ["-v"], { stdio: "ignore" }).status === 0;
}

async function startLighttpd(port: number, to: number): Promise<() => Promise<void>> {
  const config = path.join(dir, "lighttpd.conf");
  writeFileSync(
    config,
    `server.document-root = "${dir}"
server.bind = "127.0.0.1"
server.port = ${port}
server.errorlog = "${dir}/lighttpd-error.log"
server.modules = ("mod_proxy", "mod_deflate")
# The app sends its list requests as GET with a body, which lighttpd refuses unless told.
server.http-parseopts = ( "method-get-body" => "enable" )
proxy.server = ("" => (( "host" => "127.0.0.1", "port" => ${to} )))
deflate.mimetypes = ("application/json", "text/plain")
deflate.allowed-encodings = ("gzip", "deflate")
`,
  );
  const child: ChildProcess = spawn("lighttpd", ["-D", "-f", config], { stdio: "ignore" });
  await accepting(port);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return async () => {
    child.kill();
    await exited;
  };
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "orvo-proxies-"));
  upstream = await oddServer((socket) => current(socket));
  const nginxPort = await freePort();
  const nginx = await startNginx(
    dir,
    `server {
    listen 127.0.0.1:${nginxPort};
    location / { proxy_pass http://127.0.0.1:${upstream.port}; proxy_http_version 1.1; }
  }
  gzip on; gzip_proxied any; gzip_min_length 0; gzip_types application/json text/plain;`,
    [nginxPort],
    // Every row is an upstream fault nginx would report.
    path.join(dir, "nginx-error.log"),
  );
  proxies.push({ name: "nginx", port: nginxPort, stop: nginx.stop });
  if (hasLighttpd()) {
    const port = await freePort();
    proxies.push({ name: "lighttpd", port, stop: await startLighttpd(port, upstream.port) });
  }
  gateway = await startWebHost({ transport: new NodeTransport(TIMEOUTS) });
});

afterAll(async () => {
  for (const proxy of proxies) await proxy.stop();
  await gateway?.close();
  await upstream?.close();
  rmSync(dir, { recursive: true, force: true });
});

const ROWS = CASES.filter(([name, serve]) => !CLIENT_ONLY.has(name) && serve !== "tls drip");

const PROXIES = ["nginx", ...(hasLighttpd() ? ["lighttpd"] : [])];

describe.each(PROXIES)("behind %s", (proxyName) => {
  describe.each(transports(() => `${gateway.url}/relay`))("%s", (_, make) => {
    it.each(ROWS)("%s", async (name, serve, direct, method = "GET") => {
      const proxy = proxies.find((each) => each.name === proxyName)!;
      current = serve as Serve;
      const outcome = await make().send({
        method,
        url: `http://127.0.0.1:${proxy.port}${PATH}`,
        headers: { "Content-Type": "application/json" },
        body: "{}",
      });
      const expected = expectedThrough(proxyName, name, direct);
      if (expected === BAD_GATEWAY) {
        expect([outcome.kind, outcome.kind === "response" && outcome.status]).toEqual([
          "response",
          502,
        ]);
      } else expectSeen(seen(outcome, expected), expected);
    });
  });
});

function expectedThrough(
  proxy: string,
  name: Case[0],
  direct: Expected,
): Expected | typeof BAD_GATEWAY {
  return THROUGH[proxy][name] ?? direct;
}
