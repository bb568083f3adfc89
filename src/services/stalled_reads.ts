import type { HttpExchange, HttpTransport, TransportOutcome } from "../platform/http/transport";

/**
 * How long a read may go without any part of its answer before it is sent again. After a
 * dead spell of Wi-Fi, a request already written waits for TCP's retransmissions, which back
 * off to many seconds; the same read on another connection is answered at once.
 */
const READ_STALL_MS = 4_000;

/** A read is sent again at most this many times; a slow server is asked at most this much more. */
export const MAX_READ_RESENDS = 2;

const CANCELLED: TransportOutcome = {
  kind: "failure",
  failure: "cancel",
  message: "Requisição cancelada",
};

/**
 * Sends a read, and sends it again whenever no attempt has made progress for `stallMs`, at most
 * `MAX_READ_RESENDS` times. The first answer of any attempt wins and ends the others; the first
 * send and the newest resend stay in flight, an older resend is given up. Only when every
 * attempt has failed does the read fail, with the failure of the last one to end. Never used
 * for a write: a write is sent once.
 */
export function sendRead(
  transport: HttpTransport,
  exchange: HttpExchange,
  abandon?: AbortSignal,
  stallMs = READ_STALL_MS,
): Promise<TransportOutcome> {
  if (abandon?.aborted) return Promise.resolve(CANCELLED);
  return new Promise((resolve) => {
    const attempts: AbortController[] = [];
    let running = 0;
    let settled = false;
    let lastFailure: TransportOutcome = CANCELLED;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const finish = (outcome: TransportOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      abandon?.removeEventListener("abort", onAbandon);
      for (const attempt of attempts) attempt.abort();
      resolve(outcome);
    };
    const onAbandon = () => finish(CANCELLED);
    const arm = () => {
      clearTimeout(timer);
      if (!settled && attempts.length <= MAX_READ_RESENDS) timer = setTimeout(resend, stallMs);
    };
    const start = () => {
      const attempt = new AbortController();
      attempts.push(attempt);
      running += 1;
      const ended = (outcome: TransportOutcome) => {
        running -= 1;
        if (settled) return;
        if (outcome.kind === "response") {
          finish(outcome);
          return;
        }
        // A resend given up for a newer one says nothing of the read.
        if (!attempt.signal.aborted) lastFailure = outcome;
        if (running === 0) finish(lastFailure);
      };
      transport
        .send(exchange, { signal: attempt.signal, onProgress: arm })
        .then(ended, (error: unknown) =>
          ended({ kind: "failure", failure: "unknown", message: String(error) }),
        );
    };
    const resend = () => {
      if (settled) return;
      if (attempts.length > 1) attempts[attempts.length - 1].abort();
      start();
      arm();
    };

    abandon?.addEventListener("abort", onAbandon, { once: true });
    start();
    arm();
  });
}
