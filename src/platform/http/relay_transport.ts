import {
  readOutcome,
  type HttpExchange,
  type HttpTransport,
  type ReachCause,
  type SendOptions,
  type TransportOutcome,
} from "./transport";

/** Longer than the relay's own time-outs, so the relay normally answers first. */
const RELAY_TIMEOUT_MS = 90_000;

/** What the person is told when nothing could be asked, by its cause. */
export const REACH_TEXTS: Record<ReachCause, string> = {
  offline: "Sem conexão com a rede",
  webHostUnreachable: "Servidor web do ORVO fora do alcance",
};

/** What the page says when the web host refused without saying why. */
export const WEB_HOST_REFUSED = "Recusado pelo servidor web do ORVO";

/**
 * The browser build's transport: browsers refuse a body on GET and enforce CORS, so every
 * exchange goes as JSON to the web host's same-origin `/relay`, which sends it with Node.
 */
export class RelayTransport implements HttpTransport {
  constructor(private readonly relayUrl = "/relay") {}

  async send(exchange: HttpExchange, options: SendOptions = {}): Promise<TransportOutcome> {
    const signals = [AbortSignal.timeout(RELAY_TIMEOUT_MS)];
    if (options.signal) signals.push(options.signal);
    let response: Response;
    try {
      response = await fetch(this.relayUrl, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(exchange),
        signal: AbortSignal.any(signals),
        credentials: "omit",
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
    let outcome: unknown;
    try {
      outcome = await response.json();
    } catch {
      return relayFault(response.status);
    }
    if (response.status !== 200) return refusalOf(outcome, response.status);
    return readOutcome(outcome) ?? relayFault(response.status);
  }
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
  return { kind: "failure", failure: "webHostRefused", message: text };
}
