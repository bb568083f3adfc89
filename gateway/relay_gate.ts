// The relay's gate: what a call must be to pass (its origin, its exchange, its path) and the
// identity it is sent with (the session's, never the page's).
import type { IncomingMessage } from "node:http";
import { type Session } from "./sessions";
import {
  foreignIdentity,
  IDENTITY_TEXT,
  nestsTooDeep,
  ownEntry,
  repeatedKey,
  SESSION_HEADERS,
  TOO_DEEP_TEXT,
} from "./identity";
import { CompanyServers } from "./company_servers";
import type { HttpExchange, HttpMethod } from "../shared/http/exchange";
import { HttpRefusal, isHeaderName, isSafeHeaderValue } from "../server_kit/http_guard";
import type { RelayCredentials, RelayOptions } from "./relay";

/**
 * Why the web host refused an exchange, as the page's transport reads it: the company server
 * was never asked, so no host search may follow.
 */
export type RelayRefusalKind =
  | "origin"
  | "busy"
  | "tooLarge"
  | "invalid"
  | "session"
  | "throttled"
  | "identity"
  | "store"
  /** A company server outside `ORVO_COMPANY_SERVERS`: answered to the page as unreachable. */
  | "unlisted";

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
  // Other proxies' ways of saying the caller's address.
  "x-client-ip",
  "true-client-ip",
  "client-ip",
  "x-cluster-client-ip",
  "cf-connecting-ip",
  "fastly-client-ip",
  "x-original-forwarded-for",
]);

/**
 * A header name as the servers behind may read it: in any case, and with `_` for `-` (CGI and
 * some frameworks read `cod_func` as `cod-func`).
 */
function readAs(name: string): string {
  return name.toLowerCase().replaceAll("_", "-");
}

/**
 * Whether a header the page sent is left out: one the relay drops, or one that only looks like
 * one the relay drops or writes from the session (`COD_FUNC`, `id_android`).
 */
function isDropped(name: string): boolean {
  const read = readAs(name);
  if (DROPPED_HEADERS.has(read)) return true;
  return Object.hasOwn(SESSION_HEADERS, read) && name.toLowerCase() !== read;
}

export class RelayRefusal extends HttpRefusal {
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
  store:
    "Servidor web do ORVO sem acesso ao armazenamento compartilhado: tente entrar de novo em instantes",
} as const;

/** Which calls need a session: all but the company list, the login and the lookup. */
export function callKind(url: string): "open" | "lookup" | "login" | "session" {
  const { pathname } = new URL(url);
  if (pathname.startsWith(LOOKUP_PREFIX)) return "lookup";
  const call = pathname.slice(API_PREFIX.length);
  if (call === "valida-empresas") return "open";
  if (call === "valida-login-funcionario") return "login";
  return "session";
}

const WORD = /^[a-z][a-z-]*$/i;

/**
 * The call without its ids ("producao/produto/editar"), where it goes, and the code of the
 * record it touches ("producao/editar/123": 123), which is no secret and tells the log which
 * production or lot a write was for. The lookup's code is not a record: it is left out.
 */
export function describeCall(url: string): { call: string; upstream: string; record?: string } {
  const { pathname, host } = new URL(url);
  if (pathname.startsWith(LOOKUP_PREFIX)) return { call: "get-ip", upstream: host };
  const segments = pathname.slice(API_PREFIX.length).split("/");
  const call = segments
    .filter((segment) => WORD.test(segment))
    .slice(0, 3)
    .join("/");
  const record = segments.find((segment) => segment !== "" && !WORD.test(segment));
  return record !== undefined && /^[A-Za-z0-9._-]{1,40}$/.test(record)
    ? { call, upstream: host, record }
    : { call, upstream: host };
}

export function headerOf(exchange: HttpExchange, name: string): string {
  const found = Object.entries(exchange.headers).find(([key]) => key.toLowerCase() === name);
  return found?.[1] ?? "";
}

/**
 * The exchange as the session's employee sends it: the identity headers written from the
 * session, and a body (`body`, its JSON value as `parseExchange` read it) that names no one else
 * (see identity.ts).
 */
export function asSession(exchange: HttpExchange, session: Session, body: unknown): HttpExchange {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(exchange.headers)) {
    const own = ownEntry(SESSION_HEADERS, name.toLowerCase());
    // The page believes in another login than its cookie's: that login is over.
    if (own && value !== own(session)) throw new RelayRefusal(401, RelayTexts.session, "session");
    if (!own) headers[name] = value;
  }
  for (const [name, own] of Object.entries(SESSION_HEADERS)) headers[name] = own(session);
  if (foreignIdentity(body, session) !== null) {
    throw new RelayRefusal(403, IDENTITY_TEXT, "identity");
  }
  return { ...exchange, headers };
}

/** The company and user name a login names; empty when its body says nothing readable. */
export function loginFields(body: unknown): { emp: string; user: string } {
  if (typeof body !== "object" || body === null) return { emp: "", user: "" };
  const value = body as Record<string, unknown>;
  const text = (field: unknown) =>
    typeof field === "string" || typeof field === "number" ? String(field) : "";
  return {
    emp: text(Object.hasOwn(value, "cod_emp") ? value.cod_emp : undefined),
    user: text(Object.hasOwn(value, "usuario") ? value.usuario : undefined),
  };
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

export function checkCall(request: IncomingMessage, options: RelayOptions): void {
  checkOrigin(request, options);
  const contentType = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (contentType !== "application/json")
    throw new RelayRefusal(415, "Content-Type deve ser application/json");
}

/** A POST from a page of this web host, or from no page at all. */
export function checkOrigin(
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

/** An exchange as the relay checked it, with its body's JSON value (parsed once). */
interface CheckedExchange {
  exchange: HttpExchange;
  /** The body's JSON value; undefined for an exchange without one. */
  body: unknown;
}

/** Checks the exchange before it is used; anything unexpected is refused with 400. */
export function parseExchange(text: string): CheckedExchange {
  // Before any parse or walk: a deep text costs the one event loop, and could exhaust its stack.
  if (nestsTooDeep(text)) throw new RelayRefusal(400, TOO_DEEP_TEXT);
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
      if (isDropped(name)) continue;
      headers[name] = headerValue;
    }
  }
  if (record.body !== undefined && record.body !== null && typeof record.body !== "string") {
    throw new RelayRefusal(400, "Corpo inválido");
  }
  let body: unknown = undefined;
  if (typeof record.body === "string" && record.body.trim() !== "") {
    if (nestsTooDeep(record.body)) throw new RelayRefusal(400, TOO_DEEP_TEXT);
    // The app sends JSON or nothing; what the relay checks in it must be what the server reads.
    try {
      body = JSON.parse(record.body) as unknown;
    } catch {
      throw new RelayRefusal(400, "Corpo inválido: esperado JSON");
    }
    if (repeatedKey(record.body) !== null) throw new RelayRefusal(400, "Chave repetida no corpo");
  }
  return {
    exchange: {
      method: method as HttpMethod,
      url: url.toString(),
      headers,
      body: typeof record.body === "string" ? record.body : undefined,
    },
    body,
  };
}
