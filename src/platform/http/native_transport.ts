import { registerPlugin } from "@capacitor/core";
import {
  readOutcome,
  type HttpExchange,
  type HttpTransport,
  type SendOptions,
  type TransportOutcome,
} from "./transport";
import {
  ANSWER_DEADLINE_MS,
  CONNECT_DEADLINE_MS,
  NATIVE_PAGE_DEADLINE_MS,
} from "../../../shared/http/deadlines";

const CANCELLED: TransportOutcome = {
  kind: "failure",
  failure: "cancel",
  message: "Requisição cancelada",
};

/** The Android plug-in over the app's Java HTTP client (`NativeHttpPlugin`). */
export interface NativeHttpPlugin {
  send(exchange: {
    method: string;
    url: string;
    /** Pairs, so the order of the headers survives the bridge. */
    headers: [string, string][];
    body?: string;
    connectTimeoutMs: number;
    receiveTimeoutMs: number;
  }): Promise<unknown>;
}

const NativeHttp = registerPlugin<NativeHttpPlugin>("NativeHttp");

/**
 * The Android build's transport: the WebView cannot send a body on GET, so every exchange goes
 * to the app's own plug-in, which speaks HTTP/1.1 on the JDK's sockets.
 */
export class NativeTransport implements HttpTransport {
  /**
   * @param deadlineMs how long the page waits for the plug-in: a little longer than the
   *   deadlines it hands the Java client, so it normally answers first and a screen never waits
   *   for ever when it does not.
   */
  constructor(
    private readonly plugin: NativeHttpPlugin = NativeHttp,
    private readonly deadlineMs = NATIVE_PAGE_DEADLINE_MS,
  ) {}

  async send(exchange: HttpExchange, options: SendOptions = {}): Promise<TransportOutcome> {
    const { signal } = options;
    if (signal?.aborted) return CANCELLED;
    let answer: unknown;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: () => void = () => undefined;
    const waits = [
      this.plugin.send({
        method: exchange.method,
        url: exchange.url,
        headers: Object.entries(exchange.headers),
        ...(exchange.body === undefined ? {} : { body: exchange.body }),
        connectTimeoutMs: CONNECT_DEADLINE_MS,
        receiveTimeoutMs: ANSWER_DEADLINE_MS,
      }),
      // The request may have gone out: a late answer is a lost one, never sent again.
      new Promise<TransportOutcome>((resolve) => {
        timer = setTimeout(
          () =>
            resolve({
              kind: "failure",
              failure: "receiveTimeout",
              message: "Tempo de resposta esgotado",
            }),
          this.deadlineMs,
        );
        onAbort = () => resolve(CANCELLED);
        signal?.addEventListener("abort", onAbort, { once: true });
      }),
    ];
    try {
      answer = await Promise.race(waits);
    } catch {
      return { kind: "failure", failure: "unknown", message: "Transporte nativo indisponível" };
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
    }
    return (
      readOutcome(answer) ?? {
        kind: "failure",
        failure: "unknown",
        message: "Resposta do transporte nativo inválida",
      }
    );
  }
}
