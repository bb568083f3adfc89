/*
 * Takes each HTTP request through a fixed series of checks and hands it to the matching route
 * handler. A failed check throws an `HttpAnswer`, and a single catch at the end writes it, so
 * refusals and unexpected errors leave by the same way. The address lookup is answered before the
 * route table and needs neither a device nor a body. The database and the login guard are made or
 * received once per server and passed to each handler.
 */
import http from "node:http";
import type { Db } from "./db";
import { sameText } from "./db";
import { HttpAnswer, readJson, refuse, sendJson, sendText, type Charset } from "./http_kit";
import { LoginGuard, type LoginLimits } from "../server_kit/login_guard";
import { decodeComponent, parseTarget, sendAndClose } from "../server_kit/http_guard";
import { clientAddressOf, trustedProxies } from "../server_kit/addresses";
import { API, WRITES } from "./api";
import { loginRoutes } from "./routes_login";
import { producaoRoutes } from "./routes_producoes";
import { loteRoutes } from "./routes_lotes";
import { produtoRoutes } from "./routes_produtos";

export interface DemoServerOptions {
  /**
   * Opened by the caller; nothing here closes it.
   */
  db: Db;
  /** "user:password" the company API and the lookup service require; empty: no check. */
  basicAuth?: string;
  /** Accept every device (the default of `npm start`). */
  autoAuthorize?: boolean;
  /** Lookup codes and the hosts they answer. */
  lookup?: Record<string, string>;
  /** Failed logins allowed per user and per caller's address before a pause. */
  loginLimits?: Partial<LoginLimits>;
  /** The charset its answers are written in. */
  charset?: Charset;
  /**
   * `DEMO_TRUSTED_PROXIES`: the proxies (the web host's relay among them) whose X-Forwarded-For
   * names the phone, so that login failures count per phone; loopback unless given.
   */
  trustedProxies?: string;
}

const DEFAULT_TRUSTED_PROXIES = "127.0.0.0/8, [::1]";

/**
 * When several patterns fit a path and method, the first in this order wins.
 */
const routes = [...loginRoutes, ...producaoRoutes, ...loteRoutes, ...produtoRoutes];

// ── the server ─────────────────────────────────────────────────────────────────

function basicOk(header: string | undefined, credentials: string): boolean {
  if (!credentials) return true;
  // The expected header is built whole and compared, so the caller's header never has to be
  // decoded.
  const expected = `Basic ${Buffer.from(credentials, "utf8").toString("base64")}`;
  return sameText(header ?? "", expected);
}

/**
 * Node may give a header as a list; the first value counts then.
 */
function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? "") : (value ?? "");
}

/** The stand-in for the company's server and the address-lookup service. */
export function createDemoServer(options: DemoServerOptions): http.Server {
  const { db } = options;
  // Keys must be in upper case, since the code asked for is converted before the lookup: `demo`
  // finds `DEMO`.
  const lookup = options.lookup ?? { DEMO: "127.0.0.1" };
  // One guard serves the whole server, so its counts carry over between requests. Limits given in
  // the options replace these defaults one by one.
  const throttle = new LoginGuard({
    perUser: 5,
    perAddress: 20,
    windowMs: 60_000,
    ...options.loginLimits,
  });
  const callerOf = clientAddressOf(
    trustedProxies(options.trustedProxies ?? DEFAULT_TRUSTED_PROXIES, "DEMO_TRUSTED_PROXIES"),
  );
  return http.createServer((request, response) => {
    const method = request.method ?? "GET";
    // Parsed outside the async part so that the catch below can still log the path; a target that
    // failed to parse is refused inside, where the refusal gets answered.
    const url = parseTarget(request.url);
    void (async () => {
      if (!url) throw refuse(400, "Endereço da requisição inválido");
      if (!basicOk(request.headers.authorization, options.basicAuth ?? "")) {
        throw refuse(401, "Credenciais de acesso ao servidor inválidas");
      }
      const lookupMatch = /^\/api\/get-ip\/([^/]+)$/.exec(url.pathname);
      if (lookupMatch && method === "GET") {
        // The lookup uses no body, so whatever was sent is drained and dropped.
        request.resume();
        const code = decodeComponent(lookupMatch[1]);
        if (code === null) throw refuse(400, "Código de busca inválido");
        const host = lookup[code.toUpperCase()];
        if (host === undefined) sendText(response, 404, "");
        else sendText(response, 200, host);
        return;
      }
      if (!url.pathname.startsWith(API)) throw refuse(404, "Caminho desconhecido");
      const path = url.pathname.slice(API.length);
      // Matching by path first and method second tells an unknown path (404) from a known one
      // called with the wrong method (405).
      const candidates = routes.filter((route) => route.pattern.test(path));
      if (candidates.length === 0) throw refuse(404, "Caminho desconhecido");
      const route = candidates.find((candidate) => candidate.method === method);
      if (!route) throw refuse(405, "Método não permitido");
      const device = headerText(request.headers["id-android"]);
      if (!options.autoAuthorize && !db.prepare("SELECT 1 FROM devices WHERE id = ?").get(device)) {
        throw new HttpAnswer(403, {
          result: "Dispositivo não autorizado. Envie o seu identificador ao suporte.",
        });
      }
      // Drops parameters, so `application/json; charset=utf-8` passes as `application/json`.
      const contentType = (request.headers["content-type"] ?? "").split(";")[0].trim();
      if (WRITES.has(method) && contentType.toLowerCase() !== "application/json") {
        throw refuse(415, "Content-Type deve ser application/json");
      }
      // `slice(1)` removes the full match and leaves the captured parts. A part that cannot be
      // decoded is null and refused next, which makes the later cast to `string[]` hold.
      const params = (route.pattern.exec(path) ?? []).slice(1).map(decodeComponent);
      if (params.some((param) => param === null))
        throw refuse(400, "Parâmetro do caminho inválido");
      // Read only after the checks above have passed, and for GET as well, because GET handlers
      // take their filters from `body` too.
      const body = await readJson(request);
      const answer = await route.handler({
        db,
        method,
        params: params as string[],
        body,
        codFunc: headerText(request.headers["cod-func"]),
        device,
        throttle,
        address: callerOf(request),
      });
      sendJson(response, 200, answer, options.charset);
    })().catch((error: unknown) => {
      // Anything that is not a deliberate answer is logged here and reaches the caller only as a
      // general 500.
      if (!(error instanceof HttpAnswer)) {
        console.error("[demo-server] falha ao tratar", method, url?.pathname ?? "?", error);
        error = new HttpAnswer(500, { message: "Erro interno do servidor" });
      }
      const answer = error as HttpAnswer;
      // A body over the cap or too slow is not read on: answered, and its connection closed.
      if (answer.status !== 413 && answer.status !== 408) {
        // The handler may not have read the body, for instance after a 403; draining it lets the
        // connection be used again.
        request.resume();
        sendJson(response, answer.status, answer.body, options.charset);
      } else
        sendAndClose(
          response,
          answer.status,
          { "Content-Type": "application/json; charset=utf-8" },
          JSON.stringify(answer.body),
        );
    });
  });
}
