import http from "node:http";
import https from "node:https";
import net from "node:net";
import { finished, Readable, Transform, type TransformCallback } from "node:stream";
import tls from "node:tls";
import zlib from "node:zlib";
import {
  ACCEPT_ENCODING,
  ANSWER_TEXTS,
  contentCodings,
  decodeText,
  effectiveContentType,
  hasZlibHeader,
  isHttpStatus,
  MAX_ANSWER_BYTES,
} from "../shared/http/answer_body";
import { FramedConnection } from "./answer_framing";
import { ANSWER_DEADLINE_MS, CONNECT_DEADLINE_MS } from "../shared/http/deadlines";
import type {
  FailureKind,
  HttpExchange,
  HttpTransport,
  SendOptions,
  TransportOutcome,
} from "../shared/http/exchange";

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

interface NodeTransportOptions {
  /** Time allowed to open the connection (the TLS handshake included). */
  connectTimeoutMs?: number;
  /** Time allowed, once connected, for the whole answer to arrive. */
  receiveTimeoutMs?: number;
  /** Largest answer body accepted, counted after decompression. */
  maxBodyBytes?: number;
  /** Extra certificate authorities to trust, on top of Node's own and NODE_EXTRA_CA_CERTS. */
  ca?: string | Buffer;
}

/** Classes a Node error by its code, for an error before any byte of the request was written. */
function failureKindOf(code: string | undefined): FailureKind {
  if (code && CONNECTION_CODES.has(code)) return "connectionError";
  if (code && CERTIFICATE_CODES.has(code)) return "badCertificate";
  return "unknown";
}

/** Why a body stopped before its end, as the outcome will say it. */
class AnswerFault extends Error {
  constructor(
    readonly failure: FailureKind,
    message: string,
  ) {
    super(message);
  }
}

/**
 * An answer whose head has arrived. `body` yields its bytes decompressed, with back-pressure,
 * and then ends, or fails with an AnswerFault. The exchange's deadline and signal still hold
 * while it is read.
 */
export interface OpenAnswer {
  status: number;
  contentType: string | null;
  body: Readable;
}

/**
 * Where a connection to `host:port` may go: the address checked for it, which the connection
 * then uses as it is (no second resolution), or why it may not go at all.
 */
export type ConnectGuard = (
  host: string,
  port: number,
) => Promise<{ address: string; family: number } | { refused: string }>;

type OpenOutcome =
  | { kind: "open"; answer: OpenAnswer }
  | (Extract<TransportOutcome, { kind: "failure" }> & {
      /** Refused by the guard: outside what may be reached, not a server that is down. */
      unlisted?: true;
    });

const CANCELLED: OpenOutcome = {
  kind: "failure",
  failure: "cancel",
  message: "Requisição cancelada",
};

function unsupported(url: URL): OpenOutcome {
  return {
    kind: "failure",
    failure: "unknown",
    message: `Protocolo não suportado: ${url.protocol}`,
  };
}

/** The request's bytes and headers as they go: compression asked for, the body's length. */
function outgoing(exchange: HttpExchange) {
  const body = exchange.body === undefined ? undefined : Buffer.from(exchange.body, "utf8");
  const headers: Record<string, string | number> = { ...exchange.headers };
  if (!Object.keys(headers).some((name) => name.toLowerCase() === "accept-encoding")) {
    headers["Accept-Encoding"] = ACCEPT_ENCODING;
  }
  if (body) headers["Content-Length"] = body.length;
  return { body, headers };
}

/** Why an answer's head cannot be read as an answer, or null when it can. */
function unreadableHead(response: http.IncomingMessage, codings: readonly string[]): string | null {
  const status = response.statusCode ?? 0;
  // A switch of protocols nobody asked for is no answer, nor is HTTP/2 spoken as 1.1.
  if (!isHttpStatus(status) || status === 101 || !HTTP_1.has(response.httpVersion)) {
    return ANSWER_TEXTS.malformed;
  }
  const unknown = codings.find((coding) => !DECODERS[coding]);
  return unknown === undefined ? null : ANSWER_TEXTS.unknownEncoding(unknown);
}

/**
 * Sends requests with node:http / node:https, one new connection per exchange, so a stale
 * pooled socket can never be mistaken for a lost request. Every body gets its Content-Length,
 * GET included. Answers are read by the rules that every transport shares (answer_body).
 */
export class NodeTransport implements HttpTransport {
  private readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  private readonly maxBodyBytes: number;
  private readonly ca: string | Buffer | undefined;

  constructor(options: NodeTransportOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_DEADLINE_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? ANSWER_DEADLINE_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_ANSWER_BYTES;
    this.ca = options.ca;
  }

  /**
   * The connection of one exchange, made here rather than by node:http / node:https so that the
   * answer's bytes pass through AnswerFraming; with a pin, to the checked address only.
   */
  private connection(url: URL, pinned?: { address: string; family: number }): FramedConnection {
    const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
    const secure = url.protocol === "https:";
    const port = Number(url.port || (secure ? 443 : 80));
    const lookup = pinned ? pinnedLookup(pinned) : undefined;
    const socket = secure
      ? tls.connect({
          host,
          port,
          lookup,
          servername: net.isIP(host) ? undefined : host,
          ALPNProtocols: ["http/1.1"],
          ...(this.ca ? { ca: [...tls.rootCertificates, this.ca.toString()] } : {}),
        })
      : net.connect({ host, port, lookup });
    return new FramedConnection(socket);
  }

  async send(exchange: HttpExchange, options: SendOptions = {}): Promise<TransportOutcome> {
    const opened = await this.open(exchange, options);
    if (opened.kind === "failure") return opened;
    const { status, contentType, body } = opened.answer;
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of body) chunks.push(chunk as Buffer);
    } catch (error) {
      const fault = faultOf(error);
      return { kind: "failure", failure: fault.failure, message: fault.message };
    }
    const text = decodeText(Buffer.concat(chunks), contentType);
    if (!text.ok) return { kind: "failure", failure: "connectionLost", message: text.message };
    return { kind: "response", status, contentType, body: text.text };
  }

  /**
   * Sends the request and answers once the head of the final answer has arrived. With a guard,
   * the connection goes only where the guard allows, to the address it checked.
   */
  async open(
    exchange: HttpExchange,
    options: SendOptions = {},
    guard?: ConnectGuard,
  ): Promise<OpenOutcome> {
    let url: URL;
    try {
      url = new URL(exchange.url);
    } catch {
      return { kind: "failure", failure: "unknown", message: "Endereço inválido" };
    }
    if (!guard) return this.connect(exchange, url, options);
    const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
    let pinned: Awaited<ReturnType<ConnectGuard>>;
    try {
      pinned = await guard(url.hostname, port);
    } catch (error) {
      const message = `${describe(error as NodeJS.ErrnoException)} (${url.host})`;
      return { kind: "failure", failure: "connectionError", message };
    }
    // Outside what the web host may reach: for the app, a host that is not there.
    if ("refused" in pinned) {
      return {
        kind: "failure",
        failure: "connectionError",
        message: `${pinned.refused} (${url.host})`,
        unlisted: true,
      };
    }
    return this.connect(exchange, url, options, pinned);
  }

  private connect(
    exchange: HttpExchange,
    url: URL,
    options: SendOptions,
    pinned?: { address: string; family: number },
  ): Promise<OpenOutcome> {
    return new Promise<OpenOutcome>((resolve) => {
      const secure = url.protocol === "https:";
      const client = secure ? https : url.protocol === "http:" ? http : null;
      const { signal } = options;
      const refused = !client ? unsupported(url) : signal?.aborted ? CANCELLED : null;
      if (!client || refused) {
        resolve(refused ?? CANCELLED);
        return;
      }
      const target = url.host;
      const { body, headers } = outgoing(exchange);
      let answered = false;
      let connected = false;
      let receiveTimer: NodeJS.Timeout | undefined;
      let output: Readable | undefined;
      const release = () => {
        clearTimeout(connectTimer);
        clearTimeout(receiveTimer);
        signal?.removeEventListener("abort", onAbort);
      };
      // Before the head: the outcome is this failure. After it: the body fails with it.
      const fail = (failure: FailureKind, text: string) => {
        const message = `${text} (${target})`;
        release();
        request.destroy();
        if (!answered) {
          answered = true;
          resolve({ kind: "failure", failure, message });
        } else if (output && !output.destroyed) {
          output.destroy(new AnswerFault(failure, message));
        }
      };
      const onAbort = () => fail("cancel", "Requisição cancelada");

      const request = client.request(url, {
        method: exchange.method,
        headers,
        // Without an agent (none is named): a new connection per exchange, closed after it.
        createConnection: () => this.connection(url, pinned),
        maxHeaderSize: MAX_HEAD_BYTES,
      });
      signal?.addEventListener("abort", onAbort, { once: true });
      const connectTimer = setTimeout(
        () => fail("connectionTimeout", `Tempo de conexão esgotado (${this.connectTimeoutMs} ms)`),
        this.connectTimeoutMs,
      );
      request.on("socket", (socket) => {
        socket.once(secure ? "secureConnect" : "connect", () => {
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
        const { onProgress } = options;
        if (onProgress) {
          onProgress();
          response.on("data", () => onProgress());
        }
        const status = response.statusCode ?? 0;
        const codings = contentCodings(headerText(response.headers["content-encoding"]));
        const unreadable = unreadableHead(response, codings);
        if (unreadable !== null) {
          fail("connectionLost", unreadable);
          return;
        }
        const cap = new SizeCap(this.maxBodyBytes, () => `${ANSWER_TEXTS.tooLarge} (${target})`);
        // Undone in the reverse order of their application.
        const stages = [...codings].reverse().map((coding) => DECODERS[coding]());
        output = cap;
        joined([response, ...stages, cap], (error) => {
          if (!error) {
            // A body cut short by the server closing looks like an end on some paths.
            if (!response.complete) fail("connectionLost", ANSWER_TEXTS.lost);
            else release();
            return;
          }
          if (error instanceof AnswerFault) return;
          const fault = faultOf(error);
          fail(fault.failure, fault.message);
        });
        answered = true;
        resolve({
          kind: "open",
          answer: {
            status,
            contentType: effectiveContentType(response.headersDistinct["content-type"] ?? []),
            body: cap,
          },
        });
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

const HTTP_1 = new Set(["1.0", "1.1"]);

/**
 * Pipes each stream into the next, as stream.pipeline does for a body: `done` is called once,
 * with the first error (every stream then destroyed with it), or when the last has taken every
 * byte. pipeline itself makes an AbortController for each body and aborts it at the end, which
 * builds an exception with its stack for every answer.
 */
function joined(streams: [Readable, ...Transform[]], done: (error: Error | null) => void): void {
  let left = streams.length;
  let over = false;
  const settle = (error: Error | null | undefined) => {
    if (over) return;
    if (error) {
      over = true;
      for (const stream of streams) stream.destroy(error);
      done(error);
      return;
    }
    left -= 1;
    if (left === 0) {
      over = true;
      done(null);
    }
  };
  const [source, ...stages] = streams;
  let previous: Readable = source;
  for (const stage of stages) previous = previous.pipe(stage);
  // The source is only read, the last stream only written to, those between both.
  streams.forEach((stream, index) =>
    finished(stream, { readable: index < streams.length - 1, writable: index > 0 }, settle),
  );
}

/** A resolver that answers only the address already checked, so DNS cannot swap it. */
function pinnedLookup(pinned: { address: string; family: number }): net.LookupFunction {
  return (_, options, done) => {
    if (options.all) done(null, [{ address: pinned.address, family: pinned.family }]);
    else done(null, pinned.address, pinned.family);
  };
}

/** Largest head of an answer (status line and headers), as the Java client allows. */
const MAX_HEAD_BYTES = 64 * 1024;

const DECODERS: Record<string, () => Transform> = {
  gzip: () => new LazyDecoder(() => zlib.createGunzip()),
  "x-gzip": () => new LazyDecoder(() => zlib.createGunzip()),
  deflate: () =>
    new LazyDecoder((head) =>
      head.length >= 2 && hasZlibHeader(head[0], head[1])
        ? zlib.createInflate()
        : zlib.createInflateRaw(),
    ),
  br: () => new LazyDecoder(() => zlib.createBrotliDecompress()),
};

/**
 * Starts its decompressor on the first two bytes, which tell deflate data with its zlib wrapper
 * from a bare stream, as some servers send; an empty body (a 204, a HEAD) decodes to nothing.
 */
class LazyDecoder extends Transform {
  private inner: Transform | null = null;
  private held = Buffer.alloc(0);

  constructor(private readonly choose: (head: Buffer) => Transform) {
    super();
  }

  override _transform(chunk: Buffer, _: BufferEncoding, done: TransformCallback): void {
    let data = chunk;
    if (this.inner === null) {
      this.held = Buffer.concat([this.held, chunk]);
      if (this.held.length < 2) {
        done();
        return;
      }
      data = this.held;
      this.held = Buffer.alloc(0);
    }
    const inner = this.inner ?? this.start(data);
    if (inner.write(data)) done();
    else inner.once("drain", () => done());
  }

  override _flush(done: TransformCallback): void {
    if (this.inner === null && this.held.length === 0) {
      done();
      return;
    }
    // A single byte is too short to be anything: it fails as a corrupt body.
    const inner = this.inner ?? this.start(this.held);
    if (this.held.length > 0) inner.write(this.held);
    inner.once("end", () => done());
    inner.end();
  }

  private start(head: Buffer): Transform {
    const inner = this.choose(head);
    inner.on("data", (data: Buffer) => this.push(data));
    inner.on("error", (error) => this.destroy(error));
    this.inner = inner;
    return inner;
  }
}

/** Counts the decoded bytes, and fails with "Resposta grande demais" past the cap. */
class SizeCap extends Transform {
  private size = 0;

  constructor(
    private readonly max: number,
    private readonly text: () => string,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    // The server has acted on the request; only its answer cannot be brought back.
    if (this.size > this.max) done(new AnswerFault("connectionLost", this.text()));
    else done(null, chunk);
  }
}

function isZlibError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code ?? "";
  return code.startsWith("Z_") || code === "ERR_BROTLI_COMPRESSION_FAILED";
}

/** What a body's failure says; anything but an AnswerFault is a connection lost mid-answer. */
export function faultOf(error: unknown): AnswerFault {
  if (error instanceof AnswerFault) return error;
  return new AnswerFault(
    "connectionLost",
    isZlibError(error) ? ANSWER_TEXTS.corrupt : ANSWER_TEXTS.lost,
  );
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
