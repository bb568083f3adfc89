import {
  ANSWER_TEXTS,
  decodeText,
  isHttpStatus,
  MAX_ANSWER_BYTES,
} from "../../../shared/http/answer_body";
import {
  MAX_END_FRAME_BYTES,
  RELAY_HEADERS,
  RELAY_VERSION,
  splitEndFrame,
} from "../../../shared/http/relay_envelope";
import { RELAY_PAGE_DEADLINE_MS } from "../../../shared/http/deadlines";
import {
  isFailureKind,
  type HttpExchange,
  type HttpTransport,
  type ReachCause,
  type SendOptions,
  type TransportOutcome,
} from "./transport";

/** What the person is told when nothing could be asked, by its cause. */
export const REACH_TEXTS: Record<ReachCause, string> = {
  offline: "Sem conexão com a rede",
  webHostUnreachable: "Servidor web do ORVO fora do alcance",
};

/** What the page says when the web host refused without saying why. */
const WEB_HOST_REFUSED = "Recusado pelo servidor web do ORVO";

/**
 * The browser build's transport: browsers refuse a body on GET and enforce CORS, so every
 * exchange goes as JSON to the web host's same-origin `/relay`, which sends it with Node and
 * streams the answer back in its envelope (relay_envelope); the charset is applied here.
 */
export class RelayTransport implements HttpTransport {
  constructor(
    private readonly relayUrl = "/relay",
    /** The browser's fetch; suites in Node give one with a cookie jar. */
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  /** Logout: the web host ends the session, and the browser drops its cookie. */
  async endSession(): Promise<void> {
    try {
      await this.fetcher(`${this.relayUrl}/sair`, {
        method: "POST",
        credentials: "same-origin",
        signal: AbortSignal.timeout(10_000),
      });
    } catch {
      // Out of reach: the session ends on its own after its idle days.
    }
  }

  async send(exchange: HttpExchange, options: SendOptions = {}): Promise<TransportOutcome> {
    const signals = [AbortSignal.timeout(RELAY_PAGE_DEADLINE_MS)];
    if (options.signal) signals.push(options.signal);
    let response: Response;
    try {
      response = await this.fetcher(this.relayUrl, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(exchange),
        signal: AbortSignal.any(signals),
        // The employee's session cookie, set by the web host at login (HttpOnly, /relay only).
        credentials: "same-origin",
      });
    } catch (error) {
      if (options.signal?.aborted) {
        return { kind: "failure", failure: "cancel", message: "Requisição cancelada" };
      }
      const timedOut = error instanceof DOMException && error.name === "TimeoutError";
      // The relay may have forwarded the request before the page lost it.
      if (timedOut)
        return {
          kind: "failure",
          failure: "receiveTimeout",
          message: "Tempo de resposta esgotado",
        };
      const offline = globalThis.navigator?.onLine === false;
      return {
        kind: "failure",
        failure: "connectionLost",
        message: offline ? REACH_TEXTS.offline : REACH_TEXTS.webHostUnreachable,
        cause: offline ? "offline" : "webHostUnreachable",
      };
    }
    options.onProgress?.();
    if (response.status !== 200) {
      let refusal: unknown = null;
      try {
        refusal = await response.json();
      } catch {
        // Not the web host's own refusal: a proxy's page, say.
      }
      return refusalOf(refusal, response.status);
    }
    const headers = response.headers;
    if (headers.get(RELAY_HEADERS.version) !== RELAY_VERSION) {
      await response.body?.cancel();
      return relayFault(response.status);
    }
    const read = await readCapped(response, MAX_ANSWER_BYTES + MAX_END_FRAME_BYTES + 4, options);
    if (read.kind === "failure") return read;
    return relayOutcome(headers, read.bytes);
  }
}

/** The outcome a 200 of the relay carries, from its headers and its whole body. */
export function relayOutcome(
  headers: { get(name: string): string | null },
  bytes: Uint8Array,
): TransportOutcome {
  if (headers.get(RELAY_HEADERS.version) !== RELAY_VERSION) return relayFault(200);
  if (headers.get(RELAY_HEADERS.outcome) === "failure") {
    const failure = headers.get(RELAY_HEADERS.failure);
    if (!isFailureKind(failure)) return relayFault(200);
    return { kind: "failure", failure, message: new TextDecoder().decode(bytes) };
  }
  const status = Number(headers.get(RELAY_HEADERS.status));
  if (headers.get(RELAY_HEADERS.outcome) !== "response" || !isHttpStatus(status)) {
    return relayFault(200);
  }
  const split = splitEndFrame(bytes);
  if (split === null)
    return { kind: "failure", failure: "connectionLost", message: ANSWER_TEXTS.lost };
  const { body, frame } = split;
  if (frame.end === "failure") {
    const failure = isFailureKind(frame.failure) ? frame.failure : "connectionLost";
    return { kind: "failure", failure, message: frame.message };
  }
  if (body.length > MAX_ANSWER_BYTES) {
    return { kind: "failure", failure: "connectionLost", message: ANSWER_TEXTS.tooLarge };
  }
  const contentType = headers.get(RELAY_HEADERS.contentType);
  const text = decodeText(body, contentType);
  if (!text.ok) return { kind: "failure", failure: "connectionLost", message: text.message };
  return { kind: "response", status, contentType, body: text.text };
}

/**
 * The relay's body, up to one byte past `max`. A body broken off means the company server's
 * answer was lost after the request went out.
 */
async function readCapped(
  response: Response,
  max: number,
  { signal, onProgress }: SendOptions,
): Promise<{ kind: "bytes"; bytes: Uint8Array } | Extract<TransportOutcome, { kind: "failure" }>> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    const reader = response.body?.getReader();
    while (reader) {
      const { done, value } = await reader.read();
      if (done) break;
      onProgress?.();
      chunks.push(value);
      size += value.length;
      if (size > max) {
        await reader.cancel();
        break;
      }
    }
  } catch (error) {
    if (signal?.aborted)
      return { kind: "failure", failure: "cancel", message: "Requisição cancelada" };
    const timedOut = error instanceof DOMException && error.name === "TimeoutError";
    return timedOut
      ? { kind: "failure", failure: "receiveTimeout", message: "Tempo de resposta esgotado" }
      : { kind: "failure", failure: "connectionLost", message: ANSWER_TEXTS.lost };
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return { kind: "bytes", bytes };
}

/** The web host answered something that is not an outcome; the request may have gone out. */
function relayFault(status: number): TransportOutcome {
  return { kind: "failure", failure: "connectionLost", message: `Relay respondeu ${status}` };
}

/** The web host refused the exchange itself; its text says what to tell the administrator. */
function refusalOf(value: unknown, status: number): TransportOutcome {
  const text =
    typeof value === "object" &&
    value !== null &&
    "error" in value &&
    typeof value.error === "string"
      ? value.error
      : WEB_HOST_REFUSED;
  if (status >= 500 && status !== 503) return relayFault(status);
  if (status === 401 && refusalKind(value) === "session") {
    return { kind: "failure", failure: "sessionExpired", message: text };
  }
  return { kind: "failure", failure: "webHostRefused", message: text };
}

function refusalKind(value: unknown): string | null {
  return typeof value === "object" &&
    value !== null &&
    "refusal" in value &&
    typeof value.refusal === "string"
    ? value.refusal
    : null;
}
