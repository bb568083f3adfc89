import http from "node:http";
import https from "node:https";
import type {
  FailureKind,
  HttpExchange,
  HttpTransport,
  SendOptions,
  TransportOutcome,
} from "./transport";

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

/** Words for the codes a user may meet; the text never carries resolved addresses. */
const CODE_TEXTS: Record<string, string> = {
  ECONNREFUSED: "Conexão recusada",
  ENOTFOUND: "Nome não encontrado",
  EAI_AGAIN: "Nome não encontrado",
  EHOSTUNREACH: "Host inalcançável",
  ENETUNREACH: "Rede inalcançável",
  ECONNRESET: "Conexão interrompida",
  EPIPE: "Conexão interrompida",
};

export interface NodeTransportOptions {
  /** Time allowed to open the connection. */
  connectTimeoutMs?: number;
  /** Time allowed, once connected, for the whole answer to arrive. */
  receiveTimeoutMs?: number;
  /** Largest answer body accepted. */
  maxBodyBytes?: number;
}

/** Classes a Node error by its code, for an error before any byte of the request was written. */
export function failureKindOf(code: string | undefined): FailureKind {
  if (code && CONNECTION_CODES.has(code)) return "connectionError";
  if (code && CERTIFICATE_CODES.has(code)) return "badCertificate";
  return "unknown";
}

/**
 * Sends requests with node:http / node:https, one new connection per exchange, so a stale
 * pooled socket can never be mistaken for a lost request. Every body gets its Content-Length,
 * GET included.
 */
export class NodeTransport implements HttpTransport {
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly maxBodyBytes: number;

  constructor(options: NodeTransportOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 60_000;
    this.maxBodyBytes = options.maxBodyBytes ?? 10 * 1024 * 1024;
  }

  send(exchange: HttpExchange, options: SendOptions = {}): Promise<TransportOutcome> {
    return new Promise<TransportOutcome>((resolve) => {
      let url: URL;
      try {
        url = new URL(exchange.url);
      } catch {
        resolve({ kind: "failure", failure: "unknown", message: "Endereço inválido" });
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
      const { signal } = options;
      if (signal?.aborted) {
        resolve({ kind: "failure", failure: "cancel", message: "Requisição cancelada" });
        return;
      }
      const target = url.host;
      const body = exchange.body === undefined ? undefined : Buffer.from(exchange.body, "utf8");
      const headers: Record<string, string | number> = { ...exchange.headers };
      if (body) headers["Content-Length"] = body.length;
      let settled = false;
      let connected = false;
      let receiveTimer: NodeJS.Timeout | undefined;
      const finish = (outcome: TransportOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        clearTimeout(receiveTimer);
        signal?.removeEventListener("abort", onAbort);
        resolve(outcome);
      };
      const fail = (failure: FailureKind, message: string) => {
        finish({ kind: "failure", failure, message: `${message} (${target})` });
        request.destroy();
      };
      const onAbort = () => fail("cancel", "Requisição cancelada");

      const request = client.request(url, { method: exchange.method, headers, agent: false });
      signal?.addEventListener("abort", onAbort, { once: true });
      const connectTimer = setTimeout(
        () => fail("connectionTimeout", `Tempo de conexão esgotado (${this.connectTimeoutMs} ms)`),
        this.connectTimeoutMs,
      );
      request.on("socket", (socket) => {
        socket.once(url.protocol === "https:" ? "secureConnect" : "connect", () => {
          // The request's bytes are handed to the socket as soon as it is connected.
          connected = true;
          clearTimeout(connectTimer);
          receiveTimer = setTimeout(
            () =>
              fail("receiveTimeout", `Tempo de resposta esgotado (${this.receiveTimeoutMs} ms)`),
            this.receiveTimeoutMs,
          );
        });
      });
      request.on("response", (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > this.maxBodyBytes) {
            // The server has acted on the request; only its answer cannot be brought back.
            fail("connectionLost", "Resposta grande demais");
            return;
          }
          chunks.push(chunk);
        });
        response.on("end", () => {
          // A body cut short by the server closing looks like an end on some paths.
          if (!response.complete) {
            fail("connectionLost", "Conexão perdida durante a resposta");
            return;
          }
          finish({
            kind: "response",
            status: response.statusCode ?? 0,
            contentType: headerText(response.headers["content-type"]),
            body: Buffer.concat(chunks).toString("utf8"),
          });
        });
        response.on("aborted", () => fail("connectionLost", "Conexão perdida durante a resposta"));
        response.on("error", () => fail("connectionLost", "Conexão perdida durante a resposta"));
      });
      request.on("error", (error: NodeJS.ErrnoException) => {
        // Once the request has been written, the server may have acted on it: a reset, a
        // broken answer or anything else from then on must never lead to sending it again.
        if (connected) {
          fail("connectionLost", `Conexão perdida após o envio: ${describe(error)}`);
          return;
        }
        fail(failureKindOf(error.code), describe(error));
      });
      request.end(body);
    });
  }
}

function headerText(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(", ") : value;
}

/** The failure in words and its code; Node's own message may name resolved addresses. */
function describe(error: NodeJS.ErrnoException): string {
  const code = error.code ?? "";
  if (CODE_TEXTS[code]) return `${CODE_TEXTS[code]} (${code})`;
  if (CERTIFICATE_CODES.has(code)) return `Certificado rejeitado (${code})`;
  if (code.startsWith("HPE_")) return "Resposta HTTP malformada";
  return code ? `Falha de conexão (${code})` : "Falha de conexão";
}
