import http from "node:http";
import net from "node:net";
import path from "node:path";
import { existsSync } from "node:fs";
import { randomBytes } from "node:crypto";
import {
  endSessionHandler,
  relayMiddleware,
  RelayTexts,
  type CallRecord,
  type RelayOptions,
} from "./relay";
import { endedInFolder, SessionKeeper } from "./sessions";
import { endedInStore, SharedStore, SiteShares, StoreLoginGuard } from "./shared_store";
import { decodedPath, staticFiles } from "./static_files";
import { originPolicy, type OriginPolicy } from "./origins";
import type { AppConfig } from "../shared/app_config";
import { publicConfig, relayCredentials } from "./config";
import { CompanyServers, type Resolve } from "./company_servers";
import {
  clientAddressOf,
  forwardedFor,
  isLoopbackAddress,
  trustedProxies,
} from "../server_kit/addresses";
import { GatewayMetrics, loginOutcome } from "./metrics";
import { ReadinessProbe, type ReadinessOptions } from "./readiness";
import { headerCount, parseTarget } from "../server_kit/http_guard";

const SECURITY_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
};

/**
 * What the app's pages may load: their own scripts (and the camera's WASM decoder), their own
 * styles (Ionic and the splash write style elements and attributes), images from the web host
 * and data URLs (the QR codes), calls to the web host only; no plug-ins, frames or forms.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

const PAGE_HEADERS = { ...SECURITY_HEADERS, "Content-Security-Policy": CONTENT_SECURITY_POLICY };

/**
 * A script, style sheet, raster image, font or WASM module is never a document: the page's
 * policy, its framing and its referrer rules do not apply to it (no worker runs from these
 * files; the service worker, `sw.js`, is served as a page), so it is sent with `nosniff` only.
 * That is about 400 bytes less on each of the first load's files. Anything else (the page, SVG,
 * which a browser can open as a document, the manifest) keeps every header.
 */
const SUBRESOURCE = /^\/assets\/[^/]+\.(?:js|css|png|webp|woff2?|wasm)$/i;

function staticHeaders(pathname: string): Record<string, string> {
  return SUBRESOURCE.test(pathname) ? { "X-Content-Type-Options": "nosniff" } : PAGE_HEADERS;
}

export interface GatewayOptions {
  root: string;
  /** `WEB_HOST`: the address it listens on; a wildcard also admits the machine's own IPs. */
  host: string;
  port: number;
  config: AppConfig;
  /** `ORVO_PUBLIC_ORIGINS`. */
  publicOrigins?: string;
  /** `ORVO_COMPANY_SERVERS`: what the relay may reach. */
  companyServers?: string;
  /** How names are resolved for that check (tests); the system's resolver otherwise. */
  resolve?: Resolve;
  /** The sessions' signing key (`sessionKey`); a key of this process only when not given. */
  sessionKey?: Buffer;
  /** `ORVO_SESSION_DAYS`. */
  sessionDays?: number;
  /** `ORVO_STATE_DIR`: where ended sessions are kept; in this process only when not given. */
  stateDir?: string;
  /**
   * `ORVO_REDIS_URL`, connected: ended sessions and the login throttle shared by every web host
   * of the site. Without it, the state folder and this process's own throttle.
   */
  store?: SharedStore;
  /** Each employee's share across the site, with the store (tests make it small). */
  siteShares?: ConstructorParameters<typeof SiteShares>[1];
  /** `ORVO_TRUSTED_PROXIES`. */
  trustedProxies?: string;
  /** `ORVO_MONITORING_ADDRESSES`: who else may read `/metrics` (the company's Prometheus). */
  monitoringAddresses?: string;
  /** Open connections one address may hold (a trusted proxy has no cap). */
  maxConnectionsPerAddress?: number;
  /** The version `/healthz` answers. */
  version?: string;
  /** Where each request's access-log line goes; none when not given. */
  accessLog?: (line: string) => void;
  transport?: RelayOptions["transport"];
  limits?: RelayOptions["limits"];
  /** The machine's own addresses (tests); the network interfaces otherwise. */
  interfaceAddresses?: () => string[];
  /** How `/readyz` probes the company servers (tests shorten it). */
  readiness?: ReadinessOptions;
}

const PRIVACY_PAGE = `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" type="image/svg+xml" href="/favicon.svg"><title>Políticas de privacidade</title>
<body style="font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em"><h1>Políticas de privacidade</h1>
<p>O aplicativo ORVO guarda no aparelho apenas os endereços do servidor e a sessão de login. Os dados de produção e de lotes ficam no servidor da sua empresa.</p></body></html>`;

const STORE_AWAY =
  "o armazenamento compartilhado (ORVO_REDIS_URL) não responde: logins novos recusados, sessões abertas seguem";

/** What a phone sees when it opens the app under a name the web host was not told about. */
const REFUSED_PAGE = `<!doctype html><html lang="pt-BR"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>ORVO</title>
<body style="font-family:sans-serif;max-width:32em;margin:2em auto;padding:0 1em"><h1>ORVO</h1>
<p role="alert">${RelayTexts.origin}.</p></body></html>`;

/** What the web host answers, apart from its listening socket. */
interface GatewayHandler {
  /**
   * Answers one request. The built client's files are served from `root`; without a root (the
   * Vite dev server, which serves the sources) a request for anything else goes to `next`.
   */
  handle(request: http.IncomingMessage, response: http.ServerResponse, next?: () => void): void;
  /** Tells the handler the port it is reached on, once its server listens. */
  listeningOn(port: number): void;
  /** The origins it answers to. */
  policy(): OriginPolicy;
  /** Relay calls in flight. */
  relayInFlight(): number;
  /** Relay calls waiting for their turn or a slot. */
  relayWaiting(): number;
  /** What the relay reaches, for the start-up lines. */
  reach(): string[];
}

/**
 * The web host's routing and rules (Host, Origin, sessions, company servers, the relay, the
 * settings file, health and metrics), for its own server and for `npm run dev` alike.
 */
type HandlerOptions = Omit<GatewayOptions, "root"> & { root: string | null };
type Request = http.IncomingMessage;
type Response = http.ServerResponse;
/** What answers one of the web host's own paths. */
type PathHandler = (request: Request, response: Response) => void;

/** Where the ended sessions are kept: the shared store, a folder, or this process alone. */
function sessionKeeperFor(options: HandlerOptions): SessionKeeper {
  const ended = options.store
    ? endedInStore(options.store)
    : options.stateDir
      ? endedInFolder(options.stateDir)
      : undefined;
  return new SessionKeeper(
    options.sessionKey ?? randomBytes(32),
    options.sessionDays,
    Date.now,
    ended,
  );
}

/** What `/readyz` answers: the store first, then whether a company server is reached. */
function readyStateOf(options: HandlerOptions, readiness: ReadinessProbe) {
  return async (): Promise<{ status: number; body: Record<string, string> }> => {
    if (options.store && options.store.state !== "up") {
      return { status: 503, body: { status: "store", reason: STORE_AWAY } };
    }
    const state = await readiness.check();
    return state.ready
      ? { status: 200, body: { status: "ready", reached: state.reached } }
      : { status: 503, body: { status: "unreachable", reason: state.reason } };
  };
}

/** `/app-config.json`: the settings the page reads at start, never cached. */
function configHandler(options: HandlerOptions): PathHandler {
  const body = JSON.stringify(publicConfig(options.config));
  return (request, response) => {
    response.writeHead(200, {
      ...SECURITY_HEADERS,
      "Content-Type": "application/json",
      "Content-Length": Buffer.byteLength(body),
      "Cache-Control": "no-cache, no-store",
    });
    response.end(request.method === "HEAD" ? undefined : body);
  };
}

/**
 * `/metrics`: figures for the company's monitoring only, from this machine, a trusted proxy or
 * the monitoring server's address.
 */
function metricsHandler(
  metrics: GatewayMetrics,
  allowed: (request: Request) => boolean,
): PathHandler {
  return (request, response) => {
    if (!allowed(request)) {
      response.writeHead(403, SECURITY_HEADERS).end();
      return;
    }
    metrics.registry.metrics().then(
      (text) => {
        response.writeHead(200, {
          ...SECURITY_HEADERS,
          "Content-Type": metrics.registry.contentType,
          "Cache-Control": "no-store",
        });
        response.end(request.method === "HEAD" ? undefined : text);
      },
      () => response.writeHead(500, SECURITY_HEADERS).end(),
    );
  };
}

function privacyPage(_request: Request, response: Response): void {
  response.writeHead(200, { ...PAGE_HEADERS, "Content-Type": "text/html; charset=utf-8" });
  response.end(PRIVACY_PAGE);
}

/** The client's built files, or the next handler (Vite's) when the host serves none. */
function filesHandler(root: string | null) {
  if (root !== null && !existsSync(root)) {
    // Started before the client was built: the relay still works, the pages are 404 until then.
    console.warn(`[gateway] ${root} não existe: rode npm run build`);
  }
  const files = root === null ? null : staticFiles(root);
  return (request: Request, response: Response, name: string, next?: () => void) => {
    if (!files) {
      next?.();
      return;
    }
    for (const [header, value] of Object.entries(staticHeaders(name))) {
      response.setHeader(header, value);
    }
    files(request, response);
  };
}

/** What the web host's paths share: the relay, the sessions, the company servers, the figures. */
function gatewayParts(options: HandlerOptions, isAllowedOrigin: (origin: string) => boolean) {
  const trusted = trustedProxies(options.trustedProxies);
  const callerOf = clientAddressOf(trusted);
  const calls = new WeakMap<Response, CallRecord>();
  const servers = new CompanyServers(options.companyServers, {
    lookupServiceUrl: options.config.lookupServiceUrl,
    resolve: options.resolve,
    ownAddresses: options.interfaceAddresses,
  });
  servers.setOwnPort(options.port);
  const sessions = sessionKeeperFor(options);
  const relay = relayMiddleware({
    isAllowedOrigin,
    credentials: relayCredentials(options.config),
    companyServers: servers,
    sessions,
    clientAddress: clientAddressOf(trusted),
    forwardedFor: forwardedFor(trusted),
    onCall: (response, record) => calls.set(response, record),
    transport: options.transport,
    limits: options.limits,
    loginGuard: options.store ? new StoreLoginGuard(options.store) : undefined,
    siteShares: options.store ? new SiteShares(options.store, options.siteShares) : undefined,
  });
  // The credentials stay here: the relay adds them.
  const endSession = endSessionHandler({ isAllowedOrigin, sessions });
  const phonesPort = Number(options.config.defaultPort);
  const readiness = new ReadinessProbe(
    () =>
      servers.probeTargets(Number.isInteger(phonesPort) && phonesPort > 0 ? phonesPort : undefined),
    options.readiness,
  );
  const readyState = readyStateOf(options, readiness);
  const metrics = new GatewayMetrics({
    inFlight: relay.inFlight,
    waiting: relay.waiting,
    ready: async () => (await readyState()).status === 200,
    version: options.version ?? "",
  });
  const monitoring = trustedProxies(options.monitoringAddresses, "ORVO_MONITORING_ADDRESSES");
  /** Whether a request for the figures comes from this machine, a proxy or the monitoring. */
  const mayReadMetrics = (request: Request) => {
    const caller = callerOf(request);
    return isLoopbackAddress(caller) || trusted(caller) || monitoring(caller);
  };
  return {
    calls,
    callerOf,
    servers,
    relay,
    endSession,
    readiness,
    readyState,
    metrics,
    mayReadMetrics,
  };
}

/** The web host's own paths: those that take any method, and those read with GET or HEAD. */
function pathHandlers(options: HandlerOptions, parts: ReturnType<typeof gatewayParts>) {
  const { calls, relay, endSession, readiness, readyState, metrics } = parts;
  /** A relay call, counted in the metrics and the readiness once its answer has gone. */
  const relayCall: PathHandler = (request, response) => {
    response.once("close", () => {
      const record = calls.get(response);
      if (!record) return;
      // The lookup service answering says nothing of the company server.
      if (record.answer !== undefined && record.call !== "get-ip") readiness.heard(record.upstream);
      const started = record.startedAt;
      metrics.callEnded(
        record,
        started === undefined ? null : (performance.now() - started) / 1000,
      );
    });
    relay(request, response);
  };
  const calling = new Map<string, PathHandler>([
    ["/relay", relayCall],
    ["/relay/sair", endSession],
  ]);
  const reading = new Map<string, PathHandler>([
    ["/app-config.json", configHandler(options)],
    [
      "/healthz",
      (request, response) =>
        replyStatus(request, response, 200, { status: "ok", version: options.version ?? "" }),
    ],
    ["/metrics", metricsHandler(metrics, parts.mayReadMetrics)],
    [
      "/readyz",
      (request, response) =>
        void readyState().then(({ status, body }) => replyStatus(request, response, status, body)),
    ],
    ["/politicas", privacyPage],
  ]);
  return { calling, reading };
}

/**
 * The web host's handler: the relay and its logout, the page's settings, health, readiness and
 * metrics, the privacy page and the client's files, each behind the Host and Origin rules.
 */
export function gatewayHandler(options: HandlerOptions): GatewayHandler {
  const policyFor = (port: number) =>
    originPolicy({
      listenHost: options.host,
      port,
      publicOrigins: options.publicOrigins,
      interfaceAddresses: options.interfaceAddresses,
    });
  let policy = policyFor(options.port);
  const parts = gatewayParts(options, (origin) => policy.isAllowedOrigin(origin));
  const { calls, callerOf, relay, servers } = parts;
  const files = filesHandler(options.root);
  const { calling, reading } = pathHandlers(options, parts);

  function route(request: Request, response: Response, next?: () => void): void {
    const url = parseTarget(request.url);
    // Every name is matched as the file server reads it, decoded and normalised.
    const name = url ? decodedPath(url.pathname) : null;
    if (!url || headerCount(request, "host") !== 1) {
      response.writeHead(400, SECURITY_HEADERS).end();
      return;
    }
    if (!policy.isAllowedHost(request.headers.host)) {
      if (name === "/relay") calls.set(response, { call: "", upstream: "", refusal: "origin" });
      refuseHost(name ?? "", response);
      return;
    }
    const call = calling.get(name ?? "");
    if (call) {
      call(request, response);
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { ...SECURITY_HEADERS, Allow: "GET, HEAD" }).end();
      return;
    }
    const read = reading.get(name ?? "");
    if (read) read(request, response);
    else files(request, response, name ?? "", next);
  }

  return {
    handle(request, response, next) {
      if (options.accessLog) logAccess(request, response, calls, callerOf, options.accessLog);
      try {
        route(request, response, next);
      } catch {
        if (!response.headersSent) response.writeHead(500, SECURITY_HEADERS);
        response.end();
      }
    },
    listeningOn(port) {
      policy = policyFor(port);
      servers.setOwnPort(port);
    },
    policy: () => policy,
    relayInFlight: () => relay.inFlight(),
    relayWaiting: () => relay.waiting(),
    reach: () => servers.describe(),
  };
}

/** The web host: the built client, its settings file and the relay. */
export function createGateway(options: GatewayOptions): http.Server & {
  /** The origins it answers to, once it listens. */
  policy(): OriginPolicy;
  /** Relay calls in flight. */
  relayInFlight(): number;
  /** Relay calls waiting for their turn or a slot. */
  relayWaiting(): number;
  /** What the relay reaches, for the start-up lines. */
  reach(): string[];
  /**
   * Stops taking connections for a restart: calls in flight and on open connections are
   * answered, each answer closing its connection, and `done` runs once the last one is gone.
   */
  drain(done: () => void): void;
} {
  const handler = gatewayHandler(options);
  const trusted = trustedProxies(options.trustedProxies);
  let draining = false;

  // The phones' connections, each with the bytes it had sent when its last answer ended: one
  // that has sent nothing since is idle, waiting for the next tap.
  const phones = new Map<net.Socket, number | null>();
  const server = http.createServer((request, response) => {
    // A proxy that still sends on a kept connection gets its answer, then the connection ends.
    if (draining) response.setHeader("Connection", "close");
    const socket = request.socket;
    if (phones.has(socket)) {
      phones.set(socket, null);
      response.once("close", () => {
        // Answered while the host stops: the connection ends with it, as an idle one does.
        if (draining) socket.end();
        else if (phones.has(socket)) phones.set(socket, socket.bytesRead);
      });
    }
    handler.handle(request, response);
  });
  server.on("connection", (socket) => {
    if (trusted(socket.remoteAddress ?? "")) return;
    phones.set(socket, 0);
    socket.once("close", () => phones.delete(socket));
  });
  // A phone sends its headers at once: slow ones are cut early. An idle connection is kept as
  // long as a worker pauses between taps, so the next tap needs no new connection (and no new
  // TLS behind nginx). nginx keeps its idle upstream connections 4 s (deploy/nginx.conf), less
  // than this, so it never sends on a connection that this end is closing.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  limitConnections(server, options.maxConnectionsPerAddress ?? 64, trusted);

  server.on("listening", () => {
    const address = server.address();
    if (address && typeof address === "object") handler.listeningOn(address.port);
  });
  return Object.assign(server, {
    policy: () => handler.policy(),
    relayInFlight: () => handler.relayInFlight(),
    relayWaiting: () => handler.relayWaiting(),
    reach: () => handler.reach(),
    drain: (done: () => void) => {
      draining = true;
      // Only the listener closes. http.Server's own close() would also cut idle kept
      // connections at once, racing a request that nginx is writing on one of them: a POST
      // lost that way is a 502 that nginx may not send elsewhere. They end instead at their
      // idle time-out, after nginx has let them go.
      net.Server.prototype.close.call(server, () => done());
      // A phone's idle connection would hold the stop for its whole idle time: it goes now. A
      // browser sends again a request that finds its kept connection closed before any answer.
      for (const [socket, sent] of phones) if (socket.bytesRead === sent) socket.destroy();
    },
  });
}

/**
 * How long an idle kept connection stays open: nginx's own default for the phones' side, longer
 * than a worker's pause between two taps.
 */
const KEEP_ALIVE_MS = 75_000;

/** A status page's JSON answer, never cached; HEAD gets the headers only. */
function replyStatus(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  status: number,
  value: Record<string, string>,
): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    ...SECURITY_HEADERS,
    "Content-Type": "application/json",
    "Cache-Control": "no-store",
    "Content-Length": Buffer.byteLength(body),
  });
  response.end(request.method === "HEAD" ? undefined : body);
}

/**
 * One line per request once it is answered, fields apart by spaces: time, the caller's address
 * (as trusted behind a proxy), method, the kind of path (page, asset, app-config.json, healthz,
 * or relay with its REST call), the web host's status and milliseconds. A relay call adds, as
 * name=value: `upstream` (the company server's host:port), then `answer` (the company server's
 * status), `failure` (why no whole answer came) or `refusal` (why the web host refused), and
 * for a known employee `emp`, `func` and `dev` (a fingerprint of the device id). Never a query,
 * a header value, a cookie, a credential, a password or a body.
 */
function logAccess(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  calls: WeakMap<http.ServerResponse, CallRecord>,
  addressOf: (request: http.IncomingMessage) => string,
  write: (line: string) => void,
): void {
  const start = process.hrtime.bigint();
  response.once("close", () => {
    const ms = Number((process.hrtime.bigint() - start) / 1_000_000n);
    const pathname = parseTarget(request.url)?.pathname ?? "";
    const record = calls.get(response);
    const kind = pathname.startsWith("/relay")
      ? `relay${record?.call ? ` ${record.call}` : pathname === "/relay/sair" ? " sair" : ""}`
      : ["/app-config.json", "/healthz", "/readyz", "/metrics"].includes(pathname)
        ? pathname.slice(1)
        : pathname.startsWith("/assets/") || path.extname(pathname) !== ""
          ? "asset"
          : "page";
    const status = response.headersSent ? response.statusCode : 0;
    const method = /^[A-Z]{1,10}$/.test(request.method ?? "") ? request.method : "?";
    const address = addressOf(request) || "-";
    write(
      [
        new Date().toISOString(),
        address,
        method,
        kind,
        status,
        `${ms}ms`,
        ...callFields(record),
        // The connection ended before the whole answer was handed to it: the phone never had
        // it, whatever the company server did (a write it carried out, say).
        ...(record && !response.writableFinished ? ["delivered=no"] : []),
      ].join(" "),
    );
  });
}

/** The name=value fields of a relay call's line, in a fixed order, empty ones left out. */
function callFields(record: CallRecord | undefined): string[] {
  if (!record) return [];
  const fields: [string, string | number | undefined][] = [
    ["upstream", record.upstream],
    ["rec", record.record],
    ["answer", record.answer],
    ["login", loginOutcome(record)],
    ["failure", record.failure],
    ["refusal", record.refusal],
    ["emp", record.emp],
    ["func", record.func],
    ["dev", record.device],
  ];
  return (
    fields
      .filter(([, value]) => value !== undefined && value !== "")
      // Codes come from the company server: anything but plain characters is left out.
      .map(([name, value]) => `${name}=${String(value).replace(/[^\w.:\-[\]]/g, "?")}`)
  );
}

/**
 * Caps the connections one address holds, so that one client cannot take every descriptor of
 * the host; a connection over the cap is closed at once.
 */
function limitConnections(
  server: http.Server,
  max: number,
  isTrusted: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    if (isTrusted(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** A Host the web host does not answer to: the relay says why as JSON, pages as a page. */
function refuseHost(pathname: string, response: http.ServerResponse): void {
  if (pathname === "/relay") {
    const body = JSON.stringify({ error: RelayTexts.origin, refusal: "origin" });
    response.writeHead(403, {
      ...SECURITY_HEADERS,
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": Buffer.byteLength(body),
      "Cache-Control": "no-store",
    });
    response.end(body);
    return;
  }
  response.writeHead(421, {
    ...PAGE_HEADERS,
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(REFUSED_PAGE),
    "Cache-Control": "no-store",
  });
  response.end(REFUSED_PAGE);
}

/**
 * An access log that writes the lines of one turn of the event loop together, in the order they
 * came: one write to the log for a burst of calls instead of one each. What is still held when
 * the process exits is written then.
 */
export function batchedLines(out: { write: (text: string) => unknown }): (line: string) => void {
  let held: string[] = [];
  const flush = () => {
    if (held.length === 0) return;
    const text = `${held.join("\n")}\n`;
    held = [];
    out.write(text);
  };
  process.on("exit", flush);
  return (line) => {
    if (held.length === 0) setImmediate(flush);
    held.push(line);
  };
}
