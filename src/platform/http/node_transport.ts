import http from "node:http";
import https from "node:https";
import type { FailureKind, HttpExchange, HttpTransport, TransportOutcome } from "./transport";

const CONNECTION_CODES = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ECONNRESET",
  "EPIPE",
]);

const CERTIFICATE_CODES = new Set([
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

export interface NodeTransportOptions {
  /** Time allowed to open the connection. */
  connectTimeoutMs?: number;
  /** Time allowed, once connected, for the whole answer to arrive. */
  receiveTimeoutMs?: number;
  /** Largest answer body accepted. */
  maxBodyBytes?: number;
  /** Keep connections open between requests (the relay's upstream); off by default. */
  keepAlive?: boolean;
}

/** Classes a Node error by its code; a reset before the answer's headers means no connection. */
export function failureKindOf(code: string | undefined): FailureKind {
  if (code && CONNECTION_CODES.has(code)) return "connectionError";
  if (code && CERTIFICATE_CODES.has(code)) return "badCertificate";
  return "unknown";
}

/**
 * Sends requests with node:http / node:https, a fresh connection each time unless `keepAlive`
 * is asked for. Every body gets its Content-Length, GET included.
 */
export class NodeTransport implements HttpTransport {
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly maxBodyBytes: number;
  private readonly agents: { http: http.Agent; https: https.Agent } | null;

  constructor(options: NodeTransportOptions = {}) {
    this.agents = options.keepAlive
      ? // Idle sockets close before a server's usual 5 s keep-alive time-out would close them.
        {
          http: new http.Agent({ keepAlive: true, timeout: 4000 }),
          https: new https.Agent({ keepAlive: true, timeout: 4000 }),
        }
      : null;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 60_000;
    this.maxBodyBytes = options.maxBodyBytes ?? 10 * 1024 * 1024;
  }

  send(exchange: HttpExchange): Promise<TransportOutcome> {
    return new Promise<TransportOutcome>((resolve) => {
      let url: URL;
      try {
        url = new URL(exchange.url);
      } catch {
        resolve({
          kind: "failure",
          failure: "unknown",
          message: `Endereço inválido: ${exchange.url}`,
        });
        return;
      }
      const client = url.protocol === "https:" ? https : url.protocol === "http:" ? http : null;
      if (!client) {
        resolve({
          kind: "failure",
          failure: "unknown",
          message: `Protocolo não suportado: ${url.protocol}`,
        });
        return;
      }
      const body = exchange.body === undefined ? undefined : Buffer.from(exchange.body, "utf8");
      const headers: Record<string, string | number> = { ...exchange.headers };
      if (body) headers["Content-Length"] = body.length;
      let settled = false;
      let gotHeaders = false;
      const finish = (outcome: TransportOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        clearTimeout(receiveTimer);
        resolve(outcome);
      };
      const fail = (failure: FailureKind, message: string) => {
        finish({ kind: "failure", failure, message });
        request.destroy();
      };

      const request = client.request(url, {
        method: exchange.method,
        headers,
        agent: this.agents
          ? url.protocol === "https:"
            ? this.agents.https
            : this.agents.http
          : false,
      });
      let receiveTimer: NodeJS.Timeout | undefined;
      const connectTimer = setTimeout(
        () => fail("connectionTimeout", `Tempo de conexão esgotado (${this.connectTimeoutMs} ms)`),
        this.connectTimeoutMs,
      );
      request.on("socket", (socket) => {
        const connected = () => {
          clearTimeout(connectTimer);
          receiveTimer = setTimeout(
            () =>
              fail("receiveTimeout", `Tempo de resposta esgotado (${this.receiveTimeoutMs} ms)`),
            this.receiveTimeoutMs,
          );
        };
        // A kept-alive socket is connected already.
        if (!socket.connecting) connected();
        else socket.once(url.protocol === "https:" ? "secureConnect" : "connect", connected);
      });
      request.on("response", (response) => {
        gotHeaders = true;
        const chunks: Buffer[] = [];
        let size = 0;
        response.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > this.maxBodyBytes) {
            fail("unknown", "Resposta grande demais");
            return;
          }
          chunks.push(chunk);
        });
        response.on("end", () =>
          finish({
            kind: "response",
            status: response.statusCode ?? 0,
            contentType: headerText(response.headers["content-type"]),
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        response.on("aborted", () => fail("unknown", "Resposta interrompida"));
        response.on("error", (error: NodeJS.ErrnoException) =>
          fail("unknown", `Resposta interrompida: ${error.message}`),
        );
      });
      request.on("error", (error: NodeJS.ErrnoException) => {
        const kind = failureKindOf(error.code);
        // A reset after the headers arrived is a broken answer, not a missing server.
        fail(gotHeaders && kind === "connectionError" ? "unknown" : kind, describe(error));
      });
      request.end(body);
    });
  }
}

function headerText(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(", ") : value;
}

function describe(error: NodeJS.ErrnoException): string {
  return error.code ? `${error.code}: ${error.message}` : error.message;
}
