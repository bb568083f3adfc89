/**
 * How a request failed without an answer from the server.
 * - `connectionError`: the request never reached the server (refused, unknown host, network down,
 *   reset before any byte of the request was written): safe to search hosts and send again.
 * - `connectionTimeout`: the connection could not be made in time.
 * - `connectionLost`: the connection broke after the request was written; the server may have
 *   handled it, so it is never sent again.
 * - `unknown`: a failure the client cannot class.
 * - `receiveTimeout`: connected, but the answer did not arrive in time.
 * - `sendTimeout`: the request could not be sent in time.
 * - `cancel`: the request was cancelled.
 * - `badCertificate`: the server's TLS certificate was rejected.
 * - `webHostRefused`: the browser build's web host refused the exchange itself (address of the
 *   app not authorised, relay busy, request too large); the company's server was never asked.
 * - `sessionExpired`: the browser build's web host has no session for this employee on this
 *   device (expired, ended, or never opened); the company's server was never asked.
 */
export type FailureKind =
  | "connectionError"
  | "connectionTimeout"
  | "unknown"
  | "receiveTimeout"
  | "sendTimeout"
  | "cancel"
  | "badCertificate"
  | "connectionLost"
  | "webHostRefused"
  | "sessionExpired";

const FAILURE_KINDS: readonly FailureKind[] = [
  "connectionError",
  "connectionTimeout",
  "unknown",
  "receiveTimeout",
  "sendTimeout",
  "cancel",
  "badCertificate",
  "connectionLost",
  "webHostRefused",
  "sessionExpired",
];

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

/** One request as the transports send it. A body is sent on every method, GET included. */
export interface HttpExchange {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** What came back: an answer of any status, or a failure without one. */
export type TransportOutcome =
  | { kind: "response"; status: number; contentType: string | null; body: string }
  | { kind: "failure"; failure: FailureKind; message: string; cause?: ReachCause };

/**
 * Why nothing could be asked at all, where the transport knows: the device has no network, or
 * the web host that relays the browser build's requests cannot be reached.
 */
export type ReachCause = "offline" | "webHostUnreachable";

export interface SendOptions {
  /** Aborting it ends the exchange at once with the failure `cancel`. */
  signal?: AbortSignal;
  /**
   * Called whenever part of the answer arrives (its head, a piece of its body), where the
   * transport can tell: a stalled read is sent again only after a while without any.
   */
  onProgress?: () => void;
}

export interface HttpTransport {
  send(exchange: HttpExchange, options?: SendOptions): Promise<TransportOutcome>;
  /** Ends the employee's session where the transport keeps one (the web host's). */
  endSession?(): Promise<void>;
}

export function isFailureKind(value: unknown): value is FailureKind {
  return typeof value === "string" && (FAILURE_KINDS as readonly string[]).includes(value);
}

/** An outcome as another layer handed it over (the relay, the native plug-in); null if it is none. */
export function readOutcome(value: unknown): TransportOutcome | null {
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
