import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * What the web host and the demo server share to stay up under hostile traffic: every request
 * target parsed inside the error handling, bodies read with a size cap and a deadline, and
 * refusals that reach the client before the connection closes.
 */

/** A refusal decided while reading a request: its status and a short text for the client. */
export class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const TARGET_BASE = "http://target.invalid";

/**
 * The path and query of an origin-form request target, or null when it is anything else
 * (`//`, `http://[`, `*`, a broken escape left for later): the caller answers 400.
 */
export function parseTarget(target: string | undefined): URL | null {
  if (!target || !target.startsWith("/") || target.startsWith("//")) return null;
  try {
    const url = new URL(TARGET_BASE + target);
    return url.origin === TARGET_BASE ? url : null;
  } catch {
    return null;
  }
}

/** `decodeURIComponent` that answers null for a broken escape instead of throwing. */
export function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** How many times a header was sent (Node keeps only the first Host). */
export function headerCount(request: IncomingMessage, name: string): number {
  const lower = name.toLowerCase();
  let count = 0;
  for (let index = 0; index < request.rawHeaders.length; index += 2) {
    if (request.rawHeaders[index].toLowerCase() === lower) count += 1;
  }
  return count;
}

interface BodyLimits {
  maxBytes: number;
  /** The whole body must have arrived by then. */
  deadlineMs: number;
}

/**
 * Reads a request body. A declared or actual size over the cap is a 413, a body that does not
 * arrive in time a 408; either way the connection is then closed by `sendAndClose`.
 */
export function readBody(request: IncomingMessage, limits: BodyLimits): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers["content-length"] ?? "0");
    if (Number.isFinite(declared) && declared > limits.maxBytes) {
      reject(new HttpRefusal(413, "Requisição grande demais"));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => {
      cleanup();
      reject(new HttpRefusal(408, "Tempo para enviar a requisição esgotado"));
    }, limits.deadlineMs);
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.maxBytes) {
        cleanup();
        reject(new HttpRefusal(413, "Requisição grande demais"));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      cleanup();
      resolve(Buffer.concat(chunks));
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const cleanup = () => {
      clearTimeout(timer);
      request.off("data", onData);
      request.off("end", onEnd);
      request.off("error", onError);
    };
    request.on("data", onData);
    request.on("end", onEnd);
    request.on("error", onError);
  });
}

/** How long a refused client may go on sending before its connection is cut. */
const LINGER_MS = 1000;

/**
 * Answers and ends the connection. What the client still sends is read and dropped for a
 * moment, so the answer is not lost to a reset, and then the socket is destroyed.
 */
export function sendAndClose(
  response: ServerResponse,
  status: number,
  headers: Record<string, string | number>,
  body: string,
): void {
  const socket = response.req.socket;
  if (response.headersSent) {
    socket.destroy();
    return;
  }
  response.shouldKeepAlive = false;
  response.writeHead(status, {
    ...headers,
    "Content-Length": Buffer.byteLength(body),
    Connection: "close",
  });
  response.end(body, () => {
    const cut = setTimeout(() => socket.destroy(), LINGER_MS);
    cut.unref();
    socket.on("close", () => clearTimeout(cut));
    response.req.resume();
    socket.end();
  });
}

/**
 * A header value the servers accept: visible ASCII, Latin-1 letters, space and tab. NUL, other
 * control characters, DEL and anything above U+00FF are refused.
 */
export function isSafeHeaderValue(value: string): boolean {
  return /^[\t\x20-\x7e\xa0-\xff]*$/.test(value);
}

/** A header name as HTTP defines a token. */
export function isHeaderName(name: string): boolean {
  return /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name);
}
