import type { IncomingMessage, ServerResponse } from "node:http";
import { NodeTransport } from "../src/platform/http/node_transport";
import type {
  HttpExchange,
  HttpMethod,
  HttpTransport,
  TransportOutcome,
} from "../src/platform/http/transport";

/** Largest exchange the browser may hand to the relay. */
export const MAX_RELAY_REQUEST_BYTES = 1024 * 1024;
/** Largest answer the relay brings back. */
export const MAX_RELAY_RESPONSE_BYTES = 10 * 1024 * 1024;

const METHODS: readonly HttpMethod[] = ["GET", "POST", "PUT", "DELETE"];
const ALLOWED_PATHS = [/^\/api\/sincronizacao-ws\//, /^\/api\/get-ip\/[^/]*$/];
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
]);

export interface RelayOptions {
  /** Whether a Host header names this web host (for example "127.0.0.1:8100"). */
  isAllowedHost: (host: string) => boolean;
  transport?: HttpTransport;
}

class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `POST /relay`: the browser build hands an exchange as JSON and gets the outcome back as JSON.
 * It is a proxy, so it accepts only same-origin JSON calls naming this host, and forwards only
 * to the company API and the lookup path, over http or https, without cookies or redirects.
 * Header values are never logged.
 */
export function relayMiddleware(options: RelayOptions) {
  const transport =
    options.transport ??
    new NodeTransport({ maxBodyBytes: MAX_RELAY_RESPONSE_BYTES, keepAlive: true });
  return (request: IncomingMessage, response: ServerResponse): void => {
    void handle(request, options, transport)
      .then((outcome) => reply(response, 200, outcome))
      .catch((error: unknown) => {
        const status = error instanceof RelayRefusal ? error.status : 500;
        const message = error instanceof RelayRefusal ? error.message : "Falha interna do relay";
        reply(response, status, { error: message });
      });
  };
}

async function handle(
  request: IncomingMessage,
  options: RelayOptions,
  transport: HttpTransport,
): Promise<TransportOutcome> {
  if (request.method !== "POST") throw new RelayRefusal(405, "Somente POST");
  const host = request.headers.host ?? "";
  if (!options.isAllowedHost(host)) throw new RelayRefusal(403, "Host não permitido");
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) {
    throw new RelayRefusal(403, "Origem não permitida");
  }
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin")
    throw new RelayRefusal(403, "Origem não permitida");
  const contentType = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (contentType !== "application/json")
    throw new RelayRefusal(415, "Content-Type deve ser application/json");
  const exchange = parseExchange(await readBody(request));
  return transport.send(exchange);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_RELAY_REQUEST_BYTES) {
        reject(new RelayRefusal(413, "Requisição grande demais"));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

/** Checks the exchange before it is used; anything unexpected is refused with 400. */
export function parseExchange(text: string): HttpExchange {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RelayRefusal(400, "JSON inválido");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new RelayRefusal(400, "Esperado um objeto");
  }
  const record = value as Record<string, unknown>;
  const method = record.method;
  if (typeof method !== "string" || !(METHODS as readonly string[]).includes(method)) {
    throw new RelayRefusal(400, "Método não permitido");
  }
  if (typeof record.url !== "string") throw new RelayRefusal(400, "Endereço ausente");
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
  if (!ALLOWED_PATHS.some((pattern) => pattern.test(url.pathname))) {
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
    for (const [name, headerValue] of Object.entries(record.headers)) {
      if (typeof headerValue !== "string") throw new RelayRefusal(400, "Cabeçalhos inválidos");
      if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || /[\r\n]/.test(headerValue)) {
        throw new RelayRefusal(400, "Cabeçalhos inválidos");
      }
      if (DROPPED_HEADERS.has(name.toLowerCase())) continue;
      headers[name] = headerValue;
    }
  }
  if (record.body !== undefined && record.body !== null && typeof record.body !== "string") {
    throw new RelayRefusal(400, "Corpo inválido");
  }
  return {
    method: method as HttpMethod,
    url: url.toString(),
    headers,
    body: typeof record.body === "string" ? record.body : undefined,
  };
}

function reply(response: ServerResponse, status: number, payload: unknown): void {
  if (response.headersSent) return;
  const body = JSON.stringify(payload);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  response.end(body);
}
