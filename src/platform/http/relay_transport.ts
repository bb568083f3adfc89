import {
  isFailureKind,
  type HttpExchange,
  type HttpTransport,
  type TransportOutcome,
} from "./transport";

/** Longer than the relay's own time-outs, so the relay normally answers first. */
const RELAY_TIMEOUT_MS = 90_000;

/**
 * The browser build's transport: browsers refuse a body on GET and enforce CORS, so every
 * exchange goes as JSON to the web host's same-origin `/relay`, which sends it with Node.
 */
export class RelayTransport implements HttpTransport {
  constructor(private readonly relayUrl = "/relay") {}

  async send(exchange: HttpExchange): Promise<TransportOutcome> {
    let response: Response;
    try {
      response = await fetch(this.relayUrl, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(exchange),
        signal: AbortSignal.timeout(RELAY_TIMEOUT_MS),
        credentials: "omit",
      });
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === "TimeoutError";
      return {
        kind: "failure",
        failure: timedOut ? "receiveTimeout" : "connectionError",
        message: `Relay indisponível: ${String(error)}`,
      };
    }
    let outcome: unknown;
    try {
      outcome = await response.json();
    } catch {
      return { kind: "failure", failure: "unknown", message: `Relay respondeu ${response.status}` };
    }
    return (
      parseOutcome(outcome) ?? {
        kind: "failure",
        failure: "unknown",
        message: `Relay respondeu ${response.status}`,
      }
    );
  }
}

function parseOutcome(value: unknown): TransportOutcome | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  if (
    record.kind === "response" &&
    typeof record.status === "number" &&
    typeof record.body === "string"
  ) {
    const contentType = typeof record.contentType === "string" ? record.contentType : null;
    return { kind: "response", status: record.status, contentType, body: record.body };
  }
  if (record.kind === "failure" && isFailureKind(record.failure)) {
    const message = typeof record.message === "string" ? record.message : "";
    return { kind: "failure", failure: record.failure, message };
  }
  return null;
}
