import http from "node:http";
import net from "node:net";

export interface RawAnswer {
  status: number;
  body: string;
  /** The body as it came, before any decoding. */
  bytes: Buffer;
  headers: http.IncomingHttpHeaders;
}

/** A request with exactly the headers given (Host included), for what fetch would not send. */
export function rawRequest(
  port: number,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
    /** The loopback address it calls from (127.0.0.2 is another phone). */
    localAddress?: string;
  },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        method: options.method ?? "POST",
        path: options.path,
        ...(options.localAddress ? { localAddress: options.localAddress } : {}),
        headers: {
          ...(options.body === undefined
            ? {}
            : { "Content-Length": String(Buffer.byteLength(options.body)) }),
          ...options.headers,
        },
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString("utf8"),
            bytes: Buffer.concat(chunks),
            headers: response.headers,
          }),
        );
      },
    );
    request.on("error", reject);
    request.end(options.body);
  });
}

export interface RawExchange {
  /** The status of the first answer, or 0 when none came. */
  status: number;
  text: string;
  /** Whether the server closed the connection. */
  closed: boolean;
}

/**
 * Writes `request` byte for byte on a new connection and collects what comes back until the
 * server closes it or `waitMs` passes.
 */
export function rawExchange(
  port: number,
  request: string | Buffer,
  waitMs = 2000,
): Promise<RawExchange> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    let closed = false;
    const done = () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString("latin1");
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0);
      socket.destroy();
      resolve({ status, text, closed });
    };
    const timer = setTimeout(done, waitMs);
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", () => undefined);
    socket.on("close", () => {
      closed = true;
      done();
    });
    socket.write(request);
  });
}
