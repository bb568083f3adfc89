/*
 * Holds a table of HTTP answers written as raw bytes, each paired with the outcome expected of a
 * transport, and the helpers that compare the two. The builders return a Serve, which `oddServer`
 * calls with the socket once a request has arrived whole. An exchange goes out through a transport
 * from `transports`, its outcome is reduced by `seen`, and `expectSeen` asserts on the result.
 * Counters live inside each Serve call, so one case can be served again to the next transport. The
 * large bodies are built once, when the module loads.
 */
import zlib from "node:zlib";
import { expect } from "vitest";
import type {
  FailureKind,
  HttpExchange,
  HttpTransport,
  TransportOutcome,
} from "../../src/platform/http/transport";
import { NodeTransport } from "../../server_kit/node_transport";
import { RelayTransport } from "../../src/platform/http/relay_transport";
import { JvmBridgeTransport } from "./jvm_bridge_transport";
import { inParts, type Serve } from "./odd_server";

/**
 * The odd answers a company server (or a proxy in front of it) can give, and what every
 * transport of the app must make of each: one table, run straight and through proxies.
 */

export const TIMEOUTS = { connectTimeoutMs: 1000, receiveTimeoutMs: 4000 };
// A call the relay forwards without a session: the table is about answers, not sessions.
export const PATH = "/api/sincronizacao-ws/valida-empresas";

/**
 * The second CRLF is the blank line that ends the head. Lines go in unchecked, which is what lets
 * a case put a stray CR or NUL inside a header.
 */
const head = (lines: string[]) => `${lines.join("\r\n")}\r\n\r\n`;
/**
 * The length is counted in bytes, not characters: a "ç" in a string body counts as 2, because the
 * socket writes strings as UTF-8.
 */
const answer = (headers: string[], body: Buffer | string) =>
  inParts([
    head(["HTTP/1.1 200 OK", ...headers, `Content-Length: ${Buffer.byteLength(body)}`]),
    body,
  ]);
/**
 * Only the size line varies. The data is "ok", so the one true size is 2: "2;name=..." is well
 * formed, with an extension, while "-1" and "+2" must be refused although the rest of the answer
 * is sound.
 */
const chunked = (sizeLine: string) =>
  inParts([
    head(["HTTP/1.1 200 OK", "Transfer-Encoding: chunked"]),
    `${sizeLine}\r\nok\r\n0\r\n\r\n`,
  ]);
/**
 * The line is sent exactly as given, before a sound header and a 2-byte body, so a failure can be
 * put down to the status line alone.
 */
const statusLine = (line: string) => inParts([`${line}\r\nContent-Length: 2\r\n\r\nok`]);

/** 25 bytes of body, one every `totalMs / 25`, after a head that announces them. */
const trickle =
  (totalMs: number): Serve =>
  (socket) => {
    // The head goes out at once, so what is slow is the body and not the wait for an answer to
    // begin.
    socket.write(head(["HTTP/1.1 200 OK", "Content-Type: text/plain", "Content-Length: 25"]));
    let sent = 0;
    // With 2500 ms a byte leaves every 100 ms and the last near 2500, inside the 4000 ms of
    // `receiveTimeoutMs`. With 6000 the gap is 240 ms, so about 16 of the 25 bytes are out by then
    // (16 × 240 = 3840). No single gap is long, so a timeout restarted at each read would miss it;
    // the deadline has to cover the whole answer.
    const timer = setInterval(() => {
      // The socket is left open after the last byte, so the client has to finish by Content-Length
      // and not by waiting for a close.
      if (socket.destroyed || sent === 25) {
        clearInterval(timer);
        return;
      }
      socket.write("x");
      sent += 1;
    }, totalMs / 25);
  };

/** Header lines written without end until the client hangs up, bounded at 4 MB. */
const endlessHeaders: Serve = (socket) => {
  socket.write("HTTP/1.1 200 OK\r\n");
  let sent = 0;
  const more = () => {
    while (!socket.destroyed && sent < 4 * 1024 * 1024) {
      // Each line is 1024 bytes: 10 for the name, colon and space, 1012 of filler and 2 for CRLF.
      // The bound is therefore reached after 4096 lines.
      sent += 1024;
      // A false return means the socket's buffer is full. Waiting for "drain" keeps the filler
      // from piling up in memory, and if the client hangs up first the loop is simply not resumed.
      if (!socket.write(`X-Filler: ${"a".repeat(1012)}\r\n`)) {
        socket.once("drain", more);
        return;
      }
    }
    // The blank line that ends a head is never written, so even a client that read all 4 MB would
    // hold no complete answer.
    socket.end();
  };
  more();
};

/**
 * The dash, curly quotes and euro lie outside Latin-1, so this text tells windows-1252 from
 * Latin-1; `LATIN1` below keeps to characters both encode alike.
 */
const TEXT = '{"nome":"Produção de açúcar — “lote” 5 €"}';
/** What arrives of an answer that the company server cut by a reset. */
export const CUT_PART = `[${'{"ID":1},'.repeat(200)}`;
export const LATIN1 = '{"nome":"Produção de açúcar"}';
/**
 * Just under the size that the 11 MB cases exceed. JSON must write each of these characters as
 * six, so an outcome carried as JSON, as the JVM bridge's is, grows to about 57 MB.
 */
const CONTROL = "\u0001".repeat(9.5 * 1024 * 1024);
/**
 * 64 MB of zeros shrink to some tens of kilobytes, so a limit applied only to the bytes received
 * would let this through; the decoded size has to be limited as well.
 */
const bomb = zlib.gzipSync(Buffer.alloc(64 * 1024 * 1024));

/** The text in windows-1252: Latin-1, with its own characters in 0x80–0x9F. */
function windows1252(text: string): Buffer {
  // A new character above 0xFF in the text needs an entry here. `Buffer.from` keeps only the low
  // byte of each number, so an unmapped "€" (0x20AC) would silently become 0xAC.
  const own: Record<string, number> = { "€": 0x80, "“": 0x93, "”": 0x94, "—": 0x97 };
  return Buffer.from([...text].map((char) => own[char] ?? char.charCodeAt(0)));
}

/**
 * `says` is a fragment the failure message must contain, not the whole message.
 */
export type Expected = { status: number; body: string } | { failure: FailureKind; says?: string };

/**
 * Name, behaviour, expected outcome and, where it matters, the method. "tls drip" is a marker
 * because a Serve gets a plain socket after the request has arrived, too late to slow a handshake.
 */
export type Case = [string, Serve | "tls drip", Expected, HttpExchange["method"]?];

/** Each odd answer, and what every transport must make of it. */
export const CASES: Case[] = [
  [
    "a Latin-1 body with accents",
    answer(["Content-Type: application/json; charset=ISO-8859-1"], Buffer.from(LATIN1, "latin1")),
    { status: 200, body: LATIN1 },
  ],
  [
    "a windows-1252 body with curly quotes, a dash and the euro",
    answer(['Content-Type: application/json; charset="windows-1252"'], windows1252(TEXT)),
    { status: 200, body: TEXT },
  ],
  [
    "a UTF-8 byte-order mark",
    answer(
      ["Content-Type: application/json"],
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(TEXT)]),
    ),
    { status: 200, body: TEXT },
  ],
  [
    "Java's spelling of Latin-1, ISO8859_1",
    answer(["Content-Type: application/json; charset=ISO8859_1"], Buffer.from(LATIN1, "latin1")),
    { status: 200, body: LATIN1 },
  ],
  [
    "two Content-Type headers: the last type, with the charset of the first",
    answer(
      ["Content-Type: application/json; charset=ISO-8859-1", "Content-Type: application/json"],
      Buffer.from(LATIN1, "latin1"),
    ),
    { status: 200, body: LATIN1 },
  ],
  [
    "two Content-Type headers of different types: the last one alone",
    answer(
      ["Content-Type: text/html; charset=ISO-8859-1", "Content-Type: application/json"],
      Buffer.from(LATIN1),
    ),
    { status: 200, body: LATIN1 },
  ],
  [
    "Latin-1 with no charset at all, as legacy servers send it",
    answer(["Content-Type: application/json"], windows1252(TEXT)),
    { status: 200, body: TEXT },
  ],
  [
    "UTF-8 with no charset",
    answer(["Content-Type: application/json"], Buffer.from(TEXT)),
    { status: 200, body: TEXT },
  ],
  [
    "invalid UTF-8 under a declared UTF-8",
    answer(["Content-Type: application/json; charset=utf-8"], Buffer.from([0x7b, 0xe3, 0x7d])),
    { status: 200, body: "{\uFFFD}" },
  ],
  [
    "an unknown charset",
    answer(["Content-Type: application/json; charset=x-orvo-nada"], "{}"),
    { failure: "connectionLost", says: "Codificação de caracteres desconhecida" },
  ],
  ["gzip", answer(["Content-Encoding: gzip"], zlib.gzipSync(TEXT)), { status: 200, body: TEXT }],
  [
    "deflate with its zlib wrapper",
    answer(["Content-Encoding: deflate"], zlib.deflateSync(TEXT)),
    { status: 200, body: TEXT },
  ],
  [
    "bare deflate",
    answer(["Content-Encoding: deflate"], zlib.deflateRawSync(TEXT)),
    { status: 200, body: TEXT },
  ],
  [
    "a corrupt gzip body",
    answer(["Content-Encoding: gzip"], Buffer.from("not gzip at all")),
    { failure: "connectionLost" },
  ],
  [
    "a gzip bomb",
    answer(["Content-Encoding: gzip"], bomb),
    { failure: "connectionLost", says: "Resposta grande demais" },
  ],
  [
    "a 100 and a 103 before the answer",
    inParts(
      [
        "HTTP/1.1 100 Continue\r\n\r\n",
        "HTTP/1.1 103 Early Hints\r\nLink: </a.css>; rel=preload\r\n\r\n",
        head(["HTTP/1.1 201 Created", "Content-Length: 2"]) + "ok",
      ],
      { gapMs: 20 },
    ),
    { status: 201, body: "ok" },
    "POST",
  ],
  [
    "interim answers that say Connection: close, as nginx passes them on",
    inParts([
      "HTTP/1.1 100 Continue\r\nServer: nginx\r\nConnection: close\r\n\r\n",
      "HTTP/1.1 102 Processing\r\n\r\nHTTP/1.1 103 Early Hints\r\nConnection: close\r\n\r\n",
      head(["HTTP/1.1 201 Created", "Content-Length: 2"]) + "ok",
    ]),
    { status: 201, body: "ok" },
    "POST",
  ],
  [
    "a 101 nobody asked for",
    inParts([
      "HTTP/1.1 101 Switching Protocols\r\nConnection: upgrade\r\n\r\n",
      head(["HTTP/1.1 200 OK", "Content-Length: 2"]) + "ok",
    ]),
    { failure: "connectionLost", says: "Resposta HTTP malformada" },
    "POST",
  ],
  [
    "trailers",
    inParts([
      head(["HTTP/1.1 200 OK", "Transfer-Encoding: chunked", "Trailer: X-Checksum"]),
      "2\r\nok\r\n",
      "0\r\nX-Checksum: 1\r\nX-Other: 2\r\n\r\n",
    ]),
    { status: 200, body: "ok" },
  ],
  [
    "trailers ending in CR CR LF, as lighttpd writes them",
    inParts([
      head(["HTTP/1.1 200 OK", "Transfer-Encoding: chunked"]),
      "2\r\nok\r\n0\r\nX-Checksum: 1\r\n\r\r\n",
    ]),
    { status: 200, body: "ok" },
  ],
  [
    "a header line ending in CR CR LF, where lighttpd puts an upstream's trailer",
    inParts([head(["HTTP/1.1 200 OK", "X-Checksum: 1\r", "Content-Length: 2"]) + "ok"]),
    { status: 200, body: "ok" },
  ],
  [
    "12,000 rows in 12,000 small chunks",
    inParts([
      head(["HTTP/1.1 200 OK", "Transfer-Encoding: chunked"]),
      "1\r\n[\r\n",
      ...Array.from({ length: 12_000 }, (_, row) => {
        // The comma travels at the front of each later row, so the joined chunks form one valid
        // JSON array.
        const text = `${row === 0 ? "" : ","}{"ID":${row}}`;
        // Chunk sizes are hexadecimal: row 10 gives `,{"ID":10}`, 10 characters, announced as "a".
        // The text is ASCII, so its length is also its byte count.
        return `${text.length.toString(16)}\r\n${text}\r\n`;
      }),
      "1\r\n]\r\n0\r\n\r\n",
    ]),
    {
      status: 200,
      body: `[${Array.from({ length: 12_000 }, (_, row) => `{"ID":${row}}`).join(",")}]`,
    },
  ],
  ["chunk extensions", chunked('2;name="value";x'), { status: 200, body: "ok" }],
  [
    "an answer cut by a reset midway",
    (socket) => {
      // Announces 5000 bytes, of which only the 1801 of `CUT_PART` follow, so the client can tell
      // that the answer is incomplete.
      socket.write(
        head(["HTTP/1.1 200 OK", "Content-Type: application/json", "Content-Length: 5000"]),
      );
      // The reset waits for the write's callback; sent sooner, it could discard the part still
      // queued and the cut would not fall midway.
      socket.write(CUT_PART, () => socket.resetAndDestroy());
    },
    { failure: "connectionLost" },
    "POST",
  ],
  [
    "a body trickled for most of the answer deadline",
    trickle(2500),
    { status: 200, body: "x".repeat(25) },
  ],
  ["a body trickled past the answer deadline", trickle(6000), { failure: "receiveTimeout" }],
  [
    "a close-delimited body",
    inParts([head(["HTTP/1.1 200 OK", "Content-Type: text/plain"]), "até o fim"]),
    { status: 200, body: "até o fim" },
  ],
  [
    "a 204 held open",
    inParts([head(["HTTP/1.1 204 No Content", "Content-Encoding: gzip"])], { hold: true }),
    { status: 204, body: "" },
  ],
  [
    "a 304 held open",
    inParts([head(["HTTP/1.1 304 Not Modified", "Content-Length: 50"])], { hold: true }),
    { status: 304, body: "" },
  ],
  [
    "a redirect, returned as it is",
    inParts([head(["HTTP/1.1 302 Found", "Location: http://127.0.0.1:1/", "Content-Length: 0"])]),
    { status: 302, body: "" },
  ],
  [
    "9.5 MB of control characters",
    answer(["Content-Type: text/plain"], CONTROL),
    { status: 200, body: CONTROL },
  ],
  [
    "11 MB",
    answer(["Content-Type: text/plain"], Buffer.alloc(11 * 1024 * 1024, 0x61)),
    { failure: "connectionLost", says: "Resposta grande demais" },
  ],
  [
    "11 MB in chunks",
    inParts([
      head(["HTTP/1.1 200 OK", "Transfer-Encoding: chunked"]),
      ...Array.from({ length: 11 }, () => `100000\r\n${"a".repeat(0x100000)}\r\n`),
      "0\r\n\r\n",
    ]),
    { failure: "connectionLost", says: "Resposta grande demais" },
  ],
  ["a negative chunk size after a write", chunked("-1"), { failure: "connectionLost" }, "POST"],
  ["a chunk size with a sign", chunked("+2"), { failure: "connectionLost" }, "POST"],
  [
    "an over-large chunk size",
    chunked("FFFFFFFFFFFFFFFFFF"),
    { failure: "connectionLost" },
    "POST",
  ],
  ["endless headers", endlessHeaders, { failure: "connectionLost" }, "POST"],
  ["a TLS handshake dripped a byte at a time", "tls drip", { failure: "connectionTimeout" }],
  ["status 99999", statusLine("HTTP/1.1 99999 Big"), { failure: "connectionLost" }, "POST"],
  ["status -1", statusLine("HTTP/1.1 -1 Minus"), { failure: "connectionLost" }, "POST"],
  ["status 0", statusLine("HTTP/1.1 000 Zero"), { failure: "connectionLost" }, "POST"],
  ["status 600", statusLine("HTTP/1.1 600 Beyond"), { failure: "connectionLost" }, "POST"],
  ["not HTTP at all", statusLine("ICY 200 OK"), { failure: "connectionLost" }, "POST"],
  ...(
    [
      ["a CR inside a header value", ["X-Note: a\rb"]],
      ["a NUL inside a header value", ["X-Note: a\u0000b"]],
      ["a control character inside a header value", ["X-Note: a\u0001b"]],
      ["a Content-Length with chunked", ["Content-Length: 9", "Transfer-Encoding: chunked"]],
      ["two equal Content-Length headers", ["Content-Length: 2"]],
    ] as const
  ).map(([name, lines]): Case => [
    name,
    inParts([head(["HTTP/1.1 200 OK", ...lines, "Content-Length: 2"]) + "ok"]),
    { failure: "connectionLost", says: "Resposta HTTP malformada" },
    "POST",
  ]),
  ["an HTTP/2.0 status line", statusLine("HTTP/2.0 200 OK"), { failure: "connectionLost" }, "POST"],
  [
    "a 204 followed by a body",
    inParts([head(["HTTP/1.1 204 No Content", "Content-Length: 2"]) + "ok"]),
    { status: 204, body: "" },
    "POST",
  ],
  [
    "bare LF line ends",
    inParts(["HTTP/1.1 200 OK\nContent-Length: 2\n\nok"]),
    { failure: "connectionLost" },
    "POST",
  ],
];

/** The three transports, the relay through the web host at `relayUrl`. */
export function transports(relayUrl: () => string): [string, () => HttpTransport][] {
  // Factories, so each test can have a fresh transport, and `relayUrl` is read only when one is
  // made, which lets the list be built before the web host has its port.
  return [
    ["NodeTransport", () => new NodeTransport(TIMEOUTS)],
    ["the relay, through the web host", () => new RelayTransport(relayUrl())],
    ["JvmBridgeTransport", () => new JvmBridgeTransport(TIMEOUTS)],
  ];
}

/** What a test compares: the answer, or the failure's kind and the words that matter. */
export function seen(outcome: TransportOutcome, expected: Expected): Expected {
  // A response is reported as it came even where a failure was expected, so the mismatch shows the
  // status and body received.
  if (outcome.kind === "response") return { status: outcome.status, body: outcome.body };
  // The fragment is copied over only if the message contains it. Otherwise `says` is left out and
  // the comparison fails, while a case that names no fragment compares by kind alone.
  const says = "says" in expected && expected.says && outcome.message.includes(expected.says);
  return { failure: outcome.failure, ...(says ? { says: expected.says } : {}) } as Expected;
}

/** Compares without printing megabytes when a long body differs. */
export function expectSeen(got: Expected, expected: Expected): void {
  // Long bodies are reduced to status, length and an equality flag, such as [200, 9961472, true]
  // for the 9.5 MB case, so a difference prints three short values.
  if ("body" in got && got.body.length > 1000 && "body" in expected) {
    expect([got.status, got.body.length, got.body === expected.body]).toEqual([
      expected.status,
      expected.body.length,
      true,
    ]);
  } else expect(got).toEqual(expected);
}
