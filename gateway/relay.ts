// The web host's relay. The page posts one exchange as JSON to `POST /relay`; the relay sends it
// to the company server with Node and streams the answer back, bytes as they came (decompressed,
// never re-encoded), with its status and Content-Type in headers of the relay's own and a small
// end frame saying whether the answer came whole. The envelope is versioned (`X-Orvo-Relay: 2`)
// and described in src/platform/http/relay_envelope.ts.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createHash, randomBytes } from "node:crypto";
import { finished } from "node:stream";
import { decodeText, MAX_ANSWER_BYTES } from "../src/platform/http/answer_body";
import { LoginGuard, lockedText } from "../server_kit/login_guard";
import { endedSessionCookie, SessionKeeper, type Session } from "./sessions";
import { foreignIdentity, IDENTITY_TEXT, repeatedKey, SESSION_HEADERS } from "./identity";
import { UpstreamSlots } from "./upstream_slots";
import { CompanyServers } from "./company_servers";
import { faultOf, NodeTransport, type OpenAnswer } from "../server_kit/node_transport";
import { LAYER_MARGIN_MS, RELAY_SLOT_WAIT_MS } from "../src/platform/http/deadlines";
import { endFrame, RELAY_HEADERS, RELAY_VERSION } from "../src/platform/http/relay_envelope";
import type { FailureKind, HttpExchange, HttpMethod } from "../src/platform/http/transport";
import {
  HttpRefusal,
  isHeaderName,
  isSafeHeaderValue,
  readBody,
  sendAndClose,
} from "../server_kit/http_guard";

/** Largest exchange the browser may hand to the relay. */
export const MAX_RELAY_REQUEST_BYTES = 1024 * 1024;

export interface RelayLimits {
  /** Upstream calls in flight at once; more wait in a queue. */
  maxParallel: number;
  /** Calls in flight for one client: an employee's session, or an address before login. */
  perClient: number;
  /** Calls waiting for a slot; one more is answered 503 at once. */
  maxWaiting: number;
  /** How long a call waits for a slot before it is answered 503. */
  maxWaitMs: number;
  /** The page must have sent its whole exchange by then. */
  bodyDeadlineMs: number;
  /**
   * The answer must have been written to the page by then, counted from its head. Unset, it is
   * the upstream answer's own deadline and a margin, so the relay never cuts an answer that is
   * still due.
   */
  writeDeadlineMs?: number;
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  maxParallel: 32,
  perClient: 4,
  maxWaiting: 1000,
  maxWaitMs: RELAY_SLOT_WAIT_MS,
  bodyDeadlineMs: 10_000,
};

/**
 * Why the web host refused an exchange, as the page's transport reads it: the company server
 * was never asked, so no host search may follow.
 */
export type RelayRefusalKind =
  "origin" | "busy" | "tooLarge" | "invalid" | "session" | "throttled" | "identity";

const METHODS: readonly HttpMethod[] = ["GET", "POST", "PUT", "DELETE"];
const API_PREFIX = "/api/sincronizacao-ws/";
const LOOKUP_PREFIX = "/api/get-ip/";
const DROPPED_HEADERS = new Set([
  "connection",
  "keep-alive",
  "proxy-authenticate",
  "proxy-authorization",
  "proxy-connection",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "host",
  "cookie",
  "cookie2",
  "content-length",
  "expect",
  // Who the caller is, the relay says itself.
  "x-forwarded-for",
  "x-forwarded-host",
  "x-forwarded-proto",
  "x-real-ip",
  "forwarded",
]);

/**
 * The Basic credentials the relay adds itself: the browser build never holds them. The lookup
 * service's go only to the lookup path under its URL; the company server's to everything else.
 */
export interface RelayCredentials {
  /** `ORVO_SERVER_BASIC_AUTH`, "user:password"; empty: none. */
  server: string;
  /** `ORVO_LOOKUP_SERVICE_BASIC_AUTH`. */
  lookup: string;
  /** `ORVO_LOOKUP_SERVICE_URL`. */
  lookupUrl: string;
}

export interface RelayOptions {
  /** Whether an Origin header is one this web host is reached under. */
  isAllowedOrigin: (origin: string) => boolean;
  credentials?: RelayCredentials;
  /** What the relay may reach; the loopback and private ranges when not given. */
  companyServers?: CompanyServers;
  /** The employees' sessions; without it, a key of this process only. */
  sessions?: SessionKeeper;
  loginGuard?: LoginGuard;
  /** The caller's address, as the web host trusts it (behind a proxy). */
  clientAddress?: (request: IncomingMessage) => string;
  /** The X-Forwarded-For the company server is told: the proxies' hops and the caller. */
  forwardedFor?: (request: IncomingMessage) => string;
  /**
   * Handed, for the access log, the record of each exchange, which the relay fills as the
   * exchange goes on; it holds nothing secret.
   */
  onCall?: (response: ServerResponse, record: CallRecord) => void;
  /** How the company server is asked (tests pass shorter deadlines; the cap stays the same). */
  transport?: NodeTransport;
  limits?: Partial<RelayLimits>;
}

/**
 * What the access log says of one relay call: the REST call (its path without ids) and the
 * company server's host:port, the company server's status or how the exchange failed or was
 * refused, and for a known employee the company, the employee code and a fingerprint of the
 * device. Never a credential, a cookie, a password, a body or a device id itself.
 */
export interface CallRecord {
  call: string;
  upstream: string;
  /** The company server's status, when it answered. */
  answer?: number;
  /** Why no whole answer came (`connectionLost`, `connectionTimeout`, …). */
  failure?: FailureKind;
  /** Why the web host itself refused the call (`session`, `busy`, `identity`, …). */
  refusal?: RelayRefusalKind | "internal";
  emp?: string;
  func?: string;
  device?: string;
  /** When the company server was called (performance.now()), for its time to answer. */
  startedAt?: number;
}

/** A short, stable name for a device id: enough to tell phones apart, not to reveal the id. */
export function deviceFingerprint(device: string): string {
  return device === "" ? "" : createHash("sha256").update(device).digest("hex").slice(0, 8);
}

class RelayRefusal extends HttpRefusal {
  constructor(
    status: number,
    message: string,
    readonly refusal: RelayRefusalKind = "invalid",
  ) {
    super(status, message);
  }
}

/** The texts the page shows when the web host itself refuses. */
export const RelayTexts = {
  origin:
    "Endereço do ORVO não autorizado no servidor web: peça ao administrador para incluí-lo em ORVO_PUBLIC_ORIGINS",
  busy: "Servidor web do ORVO ocupado: tente de novo em instantes",
  tooLarge: "Requisição grande demais para o servidor web do ORVO",
  session: "Sessão expirada — entre de novo",
} as const;

/**
 * `POST /relay`: the browser build hands an exchange as JSON and gets the company server's
 * answer back in the envelope of `relay_envelope` (its bytes streamed with back-pressure, the
 * status and types in headers). It is a proxy, so it defends itself: only JSON calls from an
 * allowed origin, only to the company API and the lookup path over http or https, a bounded
 * number at a time, each with deadlines, without cookies or redirects, and one new upstream
 * connection per exchange. Header values are never logged, and failure texts name only what
 * the user configured.
 */
export function relayMiddleware(options: RelayOptions) {
  const limits = { ...DEFAULT_RELAY_LIMITS, ...options.limits };
  // The cap is the one every transport has: the page tells an answer over it by its size.
  const transport = options.transport ?? new NodeTransport({ maxBodyBytes: MAX_ANSWER_BYTES });
  const writeDeadlineMs = limits.writeDeadlineMs ?? transport.receiveTimeoutMs + LAYER_MARGIN_MS;
  const servers = options.companyServers ?? new CompanyServers(undefined);
  const sessions = options.sessions ?? new SessionKeeper(randomBytes(32));
  const guard = options.loginGuard ?? new LoginGuard();
  const addressOf = options.clientAddress ?? ((request) => request.socket.remoteAddress ?? "");
  const forwardedOf = options.forwardedFor ?? addressOf;
  const slots = new UpstreamSlots({
    max: limits.maxParallel,
    perClient: limits.perClient,
    maxWaiting: limits.maxWaiting,
    maxWaitMs: limits.maxWaitMs,
  });
  const handler = (request: IncomingMessage, response: ServerResponse): void => {
    const record: CallRecord = { call: "", upstream: "" };
    options.onCall?.(response, record);
    void (async () => {
      checkCall(request, options);
      const text = (
        await readBody(request, {
          maxBytes: MAX_RELAY_REQUEST_BYTES,
          deadlineMs: limits.bodyDeadlineMs,
        })
      ).toString("utf8");
      const parsed = parseExchange(text);
      Object.assign(record, describeCall(parsed.url));
      const kind = callKind(parsed.url);
      const secure = (request.headers.origin ?? "").startsWith("https:");
      let client = `address ${addressOf(request)}`;
      let identified = parsed;
      if (kind === "session") {
        const session = sessions.read(request.headers.cookie);
        if (!session) throw new RelayRefusal(401, RelayTexts.session, "session");
        Object.assign(record, {
          emp: session.emp,
          func: session.func,
          device: deviceFingerprint(session.dev),
        });
        identified = asSession(parsed, session);
        // One share per employee, whatever device ids they use.
        client = `employee ${session.emp} ${session.func}`;
      }
      const exchange = withCredentials(identified, options.credentials, servers);
      exchange.headers["X-Forwarded-For"] = forwardedOf(request);
      let login: LoginAttempt | null = null;
      if (kind === "login") {
        const fields = loginFields(exchange.body);
        const started = guard.begin(addressOf(request), `${fields.emp}\u0000${fields.user}`);
        if (typeof started === "number") {
          throw new RelayRefusal(429, lockedText(started), "throttled");
        }
        login = { ...fields, device: headerOf(exchange, "id-android"), end: started };
        Object.assign(record, { emp: fields.emp, device: deviceFingerprint(login.device) });
      }
      const abort = new AbortController();
      // The page hung up: nobody waits for the answer any more.
      const onClose = () => {
        if (!response.writableFinished) abort.abort();
      };
      response.on("close", onClose);
      try {
        let release: () => void;
        try {
          release = await slots.acquire(client, abort.signal);
        } catch {
          throw new RelayRefusal(503, RelayTexts.busy, "busy");
        }
        try {
          const reach = kind === "lookup" ? servers.pickLookup : servers.pick;
          record.startedAt = performance.now();
          const opened = await transport.open(exchange, { signal: abort.signal }, reach);
          if (opened.kind === "failure") {
            record.failure = opened.failure;
            replyFailure(response, opened.failure, opened.message);
          } else if (login) {
            record.answer = opened.answer.status;
            await answerLogin(opened.answer, response, login, record, (session) =>
              sessions.cookie(sessions.issue(session), secure),
            );
          } else {
            record.answer = opened.answer.status;
            await streamAnswer(opened.answer, response, writeDeadlineMs, record);
          }
        } finally {
          release();
        }
      } finally {
        response.off("close", onClose);
        // The attempt is over. A refused password was counted by answerLogin; anything else
        // (busy, unreachable, a lost answer) says nothing about the password.
        login?.end(true);
      }
    })().catch((error: unknown) => {
      const refusal =
        error instanceof RelayRefusal
          ? error
          : error instanceof HttpRefusal
            ? new RelayRefusal(
                error.status,
                error.status === 413 ? RelayTexts.tooLarge : error.message,
                error.status === 413 ? "tooLarge" : "invalid",
              )
            : new RelayRefusal(500, "Falha interna do relay");
      record.refusal =
        error instanceof RelayRefusal || error instanceof HttpRefusal
          ? refusal.refusal
          : "internal";
      const payload = JSON.stringify({ error: refusal.message, refusal: refusal.refusal });
      if (response.headersSent) response.destroy();
      else if (request.complete) replyText(response, refusal.status, payload);
      else sendAndClose(response, refusal.status, JSON_HEADERS, payload);
    });
  };
  return Object.assign(handler, {
    inFlight: () => slots.active,
    waiting: () => slots.waiting,
  });
}

/**
 * Writes the company server's answer as it arrives, never faster than the page reads it, then
 * the end frame that says whether it came whole. Resolves once the page has it all or is gone.
 */
function streamAnswer(
  answer: OpenAnswer,
  response: ServerResponse,
  deadlineMs: number,
  record: CallRecord,
) {
  return new Promise<void>((resolve) => {
    const { body } = answer;
    if (response.destroyed) {
      body.destroy();
      resolve();
      return;
    }
    if (body.errored) {
      // Broken before anything was written: the page can still be told how.
      const fault = faultOf(body.errored);
      record.failure = fault.failure;
      replyFailure(response, fault.failure, fault.message);
      resolve();
      return;
    }
    response.writeHead(200, answerHeaders(answer));
    // The page learns at once that the company server answered; a break later is a lost answer.
    response.flushHeaders();
    // A page that does not take its answer in time loses it, and frees what it holds.
    const writeTimer = setTimeout(() => response.destroy(), deadlineMs);
    writeTimer.unref();
    body.on("data", (chunk: Buffer) => {
      if (!response.write(chunk)) body.pause();
    });
    response.on("drain", () => body.resume());
    // Also told when the body broke before these listeners were added.
    finished(body, (error) => {
      const fault = error ? faultOf(error) : null;
      if (fault) record.failure = fault.failure;
      if (response.destroyed) return;
      response.end(
        endFrame(
          fault
            ? { end: "failure", failure: fault.failure, message: fault.message }
            : { end: "complete" },
        ),
      );
    });
    response.on("close", () => {
      clearTimeout(writeTimer);
      body.destroy();
      resolve();
    });
  });
}

interface LoginAttempt {
  emp: string;
  user: string;
  device: string;
  end: (ok: boolean) => void;
}

/** Which calls need a session: all but the company list, the login and the lookup. */
function callKind(url: string): "open" | "lookup" | "login" | "session" {
  const { pathname } = new URL(url);
  if (pathname.startsWith(LOOKUP_PREFIX)) return "lookup";
  const call = pathname.slice(API_PREFIX.length);
  if (call === "valida-empresas") return "open";
  if (call === "valida-login-funcionario") return "login";
  return "session";
}

/** The call without its ids ("producao/produto/editar"), and where it goes. */
function describeCall(url: string): { call: string; upstream: string } {
  const { pathname, host } = new URL(url);
  const call = pathname.startsWith(LOOKUP_PREFIX)
    ? "get-ip"
    : pathname
        .slice(API_PREFIX.length)
        .split("/")
        .filter((segment) => /^[a-z][a-z-]*$/i.test(segment))
        .slice(0, 3)
        .join("/");
  return { call, upstream: host };
}

function headerOf(exchange: HttpExchange, name: string): string {
  const found = Object.entries(exchange.headers).find(([key]) => key.toLowerCase() === name);
  return found?.[1] ?? "";
}

/**
 * The exchange as the session's employee sends it: the identity headers written from the
 * session, and a body that names no one else (see identity.ts).
 */
function asSession(exchange: HttpExchange, session: Session): HttpExchange {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(exchange.headers)) {
    const own = SESSION_HEADERS[name.toLowerCase()];
    // The page believes in another login than its cookie's: that login is over.
    if (own && value !== own(session)) throw new RelayRefusal(401, RelayTexts.session, "session");
    if (!own) headers[name] = value;
  }
  for (const [name, own] of Object.entries(SESSION_HEADERS)) headers[name] = own(session);
  if (exchange.body !== undefined && exchange.body.trim() !== "") {
    const field = foreignIdentity(JSON.parse(exchange.body) as unknown, session);
    if (field !== null) throw new RelayRefusal(403, IDENTITY_TEXT, "identity");
  }
  return { ...exchange, headers };
}

/** The company and user name a login names; empty when its body says nothing readable. */
function loginFields(body: string | undefined): { emp: string; user: string } {
  try {
    const value = JSON.parse(body ?? "") as Record<string, unknown>;
    const text = (field: unknown) =>
      typeof field === "string" || typeof field === "number" ? String(field) : "";
    return { emp: text(value.cod_emp), user: text(value.usuario) };
  } catch {
    return { emp: "", user: "" };
  }
}

/**
 * A login's answer, read whole (it is small): a 200 naming the employee opens the session, a
 * refusal counts as a failed password, and the page gets the answer as any other.
 */
async function answerLogin(
  answer: OpenAnswer,
  response: ServerResponse,
  login: LoginAttempt,
  record: CallRecord,
  cookieFor: (session: { emp: string; func: string; dev: string }) => string,
): Promise<void> {
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of answer.body) chunks.push(chunk as Buffer);
  } catch (error) {
    const fault = faultOf(error);
    record.failure = fault.failure;
    replyFailure(response, fault.failure, fault.message);
    return;
  }
  const bytes = Buffer.concat(chunks);
  let employee = "";
  if (answer.status === 200) {
    const text = decodeText(bytes, answer.contentType);
    try {
      const value = JSON.parse(text.ok ? text.text : "") as Record<string, unknown>;
      if (typeof value.COD_FUNC === "string" || typeof value.COD_FUNC === "number") {
        employee = String(value.COD_FUNC);
      }
    } catch {
      employee = "";
    }
  }
  // Only a refusal of the password counts; a server fault says nothing about it.
  login.end(answer.status === 200 || answer.status >= 500);
  if (employee !== "") record.func = employee;
  if (employee !== "" && !response.headersSent) {
    response.setHeader(
      "Set-Cookie",
      cookieFor({ emp: login.emp, func: employee, dev: login.device }),
    );
  }
  if (response.destroyed) return;
  response.writeHead(200, answerHeaders(answer));
  response.end(Buffer.concat([bytes, endFrame({ end: "complete" })]));
}

/** The envelope's headers of an answer. */
function answerHeaders(answer: OpenAnswer): Record<string, string> {
  const headers: Record<string, string> = {
    ...ENVELOPE_HEADERS,
    "Content-Type": "application/octet-stream",
    [RELAY_HEADERS.outcome]: "response",
    [RELAY_HEADERS.status]: String(answer.status),
  };
  if (answer.contentType !== null && isSafeHeaderValue(answer.contentType)) {
    headers[RELAY_HEADERS.contentType] = answer.contentType;
  }
  return headers;
}

/**
 * `POST /relay/sair`: the employee logged out. The session ends on the web host, so a copy of
 * its token is refused from now on, and the browser drops its cookie.
 */
export function endSessionHandler(
  options: Pick<RelayOptions, "isAllowedOrigin"> & { sessions: SessionKeeper },
) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    try {
      checkOrigin(request, options);
    } catch (error) {
      const refusal = error as RelayRefusal;
      replyText(
        response,
        refusal.status,
        JSON.stringify({ error: refusal.message, refusal: refusal.refusal }),
      );
      return;
    }
    request.resume();
    const session = options.sessions.read(request.headers.cookie);
    if (session) options.sessions.end(session);
    const secure = (request.headers.origin ?? "").startsWith("https:");
    response.writeHead(204, { ...ENVELOPE_HEADERS, "Set-Cookie": endedSessionCookie(secure) });
    response.end();
  };
}

/** The company server was asked, or tried, and no answer came back. */
function replyFailure(response: ServerResponse, failure: FailureKind, message: string): void {
  if (response.headersSent || response.destroyed) return;
  const body = Buffer.from(message, "utf8");
  response.writeHead(200, {
    ...ENVELOPE_HEADERS,
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": body.length,
    [RELAY_HEADERS.outcome]: "failure",
    [RELAY_HEADERS.failure]: failure,
  });
  response.end(body);
}

/**
 * The exchange with the web host's own credentials in place of any the page sent, first among
 * the headers as the device sends them: the lookup service's only to its own address, the
 * company server's only on the company API, which reaches nothing but the listed servers.
 */
export function withCredentials(
  exchange: HttpExchange,
  credentials: RelayCredentials | undefined,
  servers: Pick<CompanyServers, "isLookupUrl">,
): HttpExchange {
  const headers = Object.fromEntries(
    Object.entries(exchange.headers).filter(([name]) => name.toLowerCase() !== "authorization"),
  );
  const pair = servers.isLookupUrl(exchange.url)
    ? credentials?.lookup
    : new URL(exchange.url).pathname.startsWith(API_PREFIX)
      ? credentials?.server
      : "";
  if (!pair) return { ...exchange, headers };
  const authorization = `Basic ${Buffer.from(pair, "utf8").toString("base64")}`;
  return { ...exchange, headers: { Authorization: authorization, ...headers } };
}

function checkCall(request: IncomingMessage, options: RelayOptions): void {
  checkOrigin(request, options);
  const contentType = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (contentType !== "application/json")
    throw new RelayRefusal(415, "Content-Type deve ser application/json");
}

/** A POST from a page of this web host, or from no page at all. */
function checkOrigin(
  request: IncomingMessage,
  options: Pick<RelayOptions, "isAllowedOrigin">,
): void {
  if (request.method !== "POST") throw new RelayRefusal(405, "Somente POST");
  const origin = request.headers.origin;
  if (origin !== undefined && !options.isAllowedOrigin(origin)) {
    throw new RelayRefusal(403, RelayTexts.origin, "origin");
  }
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin") {
    throw new RelayRefusal(403, RelayTexts.origin, "origin");
  }
}

/**
 * Whether a path stays inside the company API or the lookup path on any server, also one that
 * decodes paths: no encoded separators or dots, no escaped escapes, no NUL, no matrix
 * parameters (`..;/`), nothing outside ASCII (dot look-alikes), and no dot segments.
 */
export function isAllowedPath(pathname: string): boolean {
  if (/[^A-Za-z0-9\-._~!$&'()*+,=:@/%]/.test(pathname)) return false;
  for (const escape of pathname.match(/%[\s\S]{0,2}/g) ?? []) {
    if (!/^%[0-9A-Fa-f]{2}$/.test(escape)) return false;
    const code = parseInt(escape.slice(1), 16);
    // Separators, dots, escapes, control characters and anything outside ASCII.
    if (code < 0x20 || code >= 0x7f || "/\\.%;".includes(String.fromCharCode(code))) return false;
  }
  const segments = pathname.split("/");
  if (segments.some((segment) => segment === "." || segment === "..")) return false;
  if (pathname.startsWith(API_PREFIX)) return pathname.length > API_PREFIX.length;
  if (pathname.startsWith(LOOKUP_PREFIX)) {
    const code = pathname.slice(LOOKUP_PREFIX.length);
    return code !== "" && !code.includes("/");
  }
  return false;
}

/** Checks the exchange before it is used; anything unexpected is refused with 400. */
export function parseExchange(text: string): HttpExchange {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RelayRefusal(400, "JSON inválido");
  }
  // Two equal keys: the relay would check one and another reader could take the other.
  if (repeatedKey(text) !== null) throw new RelayRefusal(400, "Chave repetida no pedido");
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new RelayRefusal(400, "Esperado um objeto");
  }
  const record = value as Record<string, unknown>;
  const method = record.method;
  if (typeof method !== "string" || !(METHODS as readonly string[]).includes(method)) {
    throw new RelayRefusal(400, "Método não permitido");
  }
  if (typeof record.url !== "string") throw new RelayRefusal(400, "Endereço ausente");
  // The raw text is checked too: the URL parser resolves `..` and `%2e` before we see them.
  const rawPath = /^[a-z]+:\/\/[^/?#]*(\/[^?#]*)/i.exec(record.url)?.[1] ?? "";
  let url: URL;
  try {
    url = new URL(record.url);
  } catch {
    throw new RelayRefusal(400, "Endereço inválido");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new RelayRefusal(400, "Somente http e https");
  }
  if (url.username !== "" || url.password !== "")
    throw new RelayRefusal(400, "Credenciais no endereço");
  if (url.port === "0") throw new RelayRefusal(400, "Porta inválida");
  if (url.hash !== "" || url.search !== "") throw new RelayRefusal(403, "Caminho não permitido");
  if (!isAllowedPath(rawPath) || !isAllowedPath(url.pathname)) {
    throw new RelayRefusal(403, "Caminho não permitido");
  }
  const headers: Record<string, string> = {};
  if (record.headers !== undefined) {
    if (
      typeof record.headers !== "object" ||
      record.headers === null ||
      Array.isArray(record.headers)
    ) {
      throw new RelayRefusal(400, "Cabeçalhos inválidos");
    }
    const names = new Set<string>();
    for (const [name, headerValue] of Object.entries(record.headers)) {
      if (typeof headerValue !== "string") throw new RelayRefusal(400, "Cabeçalhos inválidos");
      if (!isHeaderName(name) || !isSafeHeaderValue(headerValue)) {
        throw new RelayRefusal(400, "Cabeçalhos inválidos");
      }
      // Header names are one in any case: Node would send only the last of two.
      if (names.has(name.toLowerCase())) throw new RelayRefusal(400, "Cabeçalho repetido");
      names.add(name.toLowerCase());
      if (DROPPED_HEADERS.has(name.toLowerCase())) continue;
      headers[name] = headerValue;
    }
  }
  if (record.body !== undefined && record.body !== null && typeof record.body !== "string") {
    throw new RelayRefusal(400, "Corpo inválido");
  }
  if (typeof record.body === "string" && record.body.trim() !== "") {
    // The app sends JSON or nothing; what the relay checks in it must be what the server reads.
    try {
      JSON.parse(record.body);
    } catch {
      throw new RelayRefusal(400, "Corpo inválido: esperado JSON");
    }
    if (repeatedKey(record.body) !== null) throw new RelayRefusal(400, "Chave repetida no corpo");
  }
  return {
    method: method as HttpMethod,
    url: url.toString(),
    headers,
    body: typeof record.body === "string" ? record.body : undefined,
  };
}

/** On every answer of the relay, refusals included. */
const ENVELOPE_HEADERS = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "default-src 'none'; sandbox",
  [RELAY_HEADERS.version]: RELAY_VERSION,
};

const JSON_HEADERS = { ...ENVELOPE_HEADERS, "Content-Type": "application/json; charset=utf-8" };

function replyText(response: ServerResponse, status: number, body: string): void {
  if (response.headersSent || response.destroyed) return;
  response.writeHead(status, { ...JSON_HEADERS, "Content-Length": Buffer.byteLength(body) });
  response.end(body);
}
