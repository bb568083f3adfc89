// The relay's answers: the company server's streamed back with back-pressure and its end frame,
// the login's with the session cookie, and the relay's own refusals and failures.
import type { ServerResponse } from "node:http";
import { finished, type Writable } from "node:stream";
import zlib from "node:zlib";
import { decodeText } from "../shared/http/answer_body";
import { faultOf, type OpenAnswer } from "../server_kit/node_transport";
import { endFrame, RELAY_HEADERS, RELAY_VERSION } from "../shared/http/relay_envelope";
import type { FailureKind } from "../shared/http/exchange";
import { isSafeHeaderValue } from "../server_kit/http_guard";
import type { CallRecord } from "./relay";

/**
 * Writes the company server's answer as it arrives, never faster than the page reads it, then
 * the end frame that says whether it came whole. Resolves once the page has it all or is gone.
 * For a page that takes gzip the envelope's body is compressed: on a lossy Wi-Fi an answer in
 * fewer packets loses fewer of them, and each loss costs a retransmission's wait.
 */
export function streamAnswer(
  answer: OpenAnswer,
  response: ServerResponse,
  deadlineMs: number,
  record: CallRecord,
  gzip = false,
) {
  return new Promise<void>((resolve) => {
    const { body } = answer;
    if (response.destroyed) {
      body.destroy();
      resolve();
      return;
    }
    if (body.errored) {
      // Broken before anything was written: the page can still be told how.
      const fault = faultOf(body.errored);
      record.failure = fault.failure;
      replyFailure(response, fault.failure, fault.message);
      resolve();
      return;
    }
    response.writeHead(
      200,
      gzip ? { ...answerHeaders(answer), "Content-Encoding": "gzip" } : answerHeaders(answer),
    );
    // Fast compression: the answers are small and the web host serves many phones.
    const zip = gzip ? zlib.createGzip({ level: 1 }) : null;
    zip?.on("error", () => response.destroy());
    zip?.pipe(response);
    const sink: Writable = zip ?? response;
    // What comes in one turn of the event loop leaves in one write: the head with the body's
    // first bytes, a short answer whole with its end frame. The page still learns at once that
    // the company server answered (a break later is a lost answer): the head goes at the end of
    // this turn, alone if no bytes came.
    let flush: NodeJS.Immediate | undefined;
    let written = false;
    const hold = () => {
      if (flush) return;
      // The compressor gathers a turn's bytes itself; a corked page would hold its output, and
      // with it the back-pressure that resumes the body.
      if (!zip) response.cork();
      flush = setImmediate(() => {
        flush = undefined;
        if (!written) response.flushHeaders();
        // What the compressor holds leaves with this turn's bytes, as it would uncompressed.
        if (zip) zip.flush();
        else response.uncork();
      });
    };
    hold();
    // A page that does not take its answer in time loses it, and frees what it holds.
    const writeTimer = setTimeout(() => response.destroy(), deadlineMs);
    writeTimer.unref();
    body.on("data", (chunk: Buffer) => {
      hold();
      written = true;
      if (!sink.write(chunk)) body.pause();
    });
    sink.on("drain", () => body.resume());
    // Also told when the body broke before these listeners were added.
    finished(body, (error) => {
      // The end sends what is held.
      clearImmediate(flush);
      const fault = error ? faultOf(error) : null;
      if (fault) record.failure = fault.failure;
      if (response.destroyed) return;
      sink.end(
        endFrame(
          fault
            ? { end: "failure", failure: fault.failure, message: fault.message }
            : { end: "complete" },
        ),
      );
    });
    response.on("close", () => {
      clearImmediate(flush);
      clearTimeout(writeTimer);
      body.destroy();
      zip?.destroy();
      resolve();
    });
  });
}

export interface LoginAttempt {
  emp: string;
  user: string;
  device: string;
  end: (ok: boolean) => void;
}

/**
 * A login's answer, read whole (it is small): a 200 naming the employee opens the session, a
 * refusal counts as a failed password, and the page gets the answer as any other.
 */
export async function answerLogin(
  answer: OpenAnswer,
  response: ServerResponse,
  login: LoginAttempt,
  record: CallRecord,
  cookieFor: (session: { emp: string; func: string; dev: string }) => string,
): Promise<void> {
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of answer.body) chunks.push(chunk as Buffer);
  } catch (error) {
    const fault = faultOf(error);
    record.failure = fault.failure;
    replyFailure(response, fault.failure, fault.message);
    return;
  }
  const bytes = Buffer.concat(chunks);
  let employee = "";
  if (answer.status === 200) {
    const text = decodeText(bytes, answer.contentType);
    try {
      const value = JSON.parse(text.ok ? text.text : "") as Record<string, unknown>;
      if (typeof value.COD_FUNC === "string" || typeof value.COD_FUNC === "number") {
        employee = String(value.COD_FUNC);
      }
    } catch {
      employee = "";
    }
  }
  // Only a refusal of the password counts; a server fault says nothing about it.
  login.end(answer.status === 200 || answer.status >= 500);
  if (employee !== "") record.func = employee;
  if (employee !== "" && !response.headersSent) {
    response.setHeader(
      "Set-Cookie",
      cookieFor({ emp: login.emp, func: employee, dev: login.device }),
    );
  }
  if (response.destroyed) return;
  response.writeHead(200, answerHeaders(answer));
  response.end(Buffer.concat([bytes, endFrame({ end: "complete" })]));
}

/** The envelope's headers of an answer. */
function answerHeaders(answer: OpenAnswer): Record<string, string> {
  const headers: Record<string, string> = {
    ...ENVELOPE_HEADERS,
    "Content-Type": "application/octet-stream",
    [RELAY_HEADERS.outcome]: "response",
    [RELAY_HEADERS.status]: String(answer.status),
  };
  if (answer.contentType !== null && isSafeHeaderValue(answer.contentType)) {
    headers[RELAY_HEADERS.contentType] = answer.contentType;
  }
  return headers;
}

/** The company server was asked, or tried, and no answer came back. */
export function replyFailure(
  response: ServerResponse,
  failure: FailureKind,
  message: string,
): void {
  if (response.headersSent || response.destroyed) return;
  const body = Buffer.from(message, "utf8");
  response.writeHead(200, {
    ...ENVELOPE_HEADERS,
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": body.length,
    [RELAY_HEADERS.outcome]: "failure",
    [RELAY_HEADERS.failure]: failure,
  });
  response.end(body);
}

/** On every answer of the relay, refusals included. */
export const ENVELOPE_HEADERS = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "default-src 'none'; sandbox",
  [RELAY_HEADERS.version]: RELAY_VERSION,
};

export const JSON_HEADERS = {
  ...ENVELOPE_HEADERS,
  "Content-Type": "application/json; charset=utf-8",
};

export function replyText(response: ServerResponse, status: number, body: string): void {
  if (response.headersSent || response.destroyed) return;
  response.writeHead(status, { ...JSON_HEADERS, "Content-Length": Buffer.byteLength(body) });
  response.end(body);
}
