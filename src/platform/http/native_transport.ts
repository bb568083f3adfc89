import { registerPlugin } from "@capacitor/core";
import {
  readOutcome,
  type HttpExchange,
  type HttpTransport,
  type SendOptions,
  type TransportOutcome,
} from "./transport";

/** The Android plug-in over the app's Java HTTP client (`NativeHttpPlugin`). */
export interface NativeHttpPlugin {
  send(exchange: {
    method: string;
    url: string;
    /** Pairs, so the order of the headers survives the bridge. */
    headers: [string, string][];
    body?: string;
  }): Promise<unknown>;
}

const NativeHttp = registerPlugin<NativeHttpPlugin>("NativeHttp");

/**
 * The Android build's transport: the WebView cannot send a body on GET, so every exchange goes
 * to the app's own plug-in, which speaks HTTP/1.1 on the JDK's sockets.
 */
export class NativeTransport implements HttpTransport {
  constructor(private readonly plugin: NativeHttpPlugin = NativeHttp) {}

  async send(exchange: HttpExchange, options: SendOptions = {}): Promise<TransportOutcome> {
    if (options.signal?.aborted) {
      return { kind: "failure", failure: "cancel", message: "Requisição cancelada" };
    }
    let answer: unknown;
    try {
      answer = await this.plugin.send({
        method: exchange.method,
        url: exchange.url,
        headers: Object.entries(exchange.headers),
        ...(exchange.body === undefined ? {} : { body: exchange.body }),
      });
    } catch {
      return { kind: "failure", failure: "unknown", message: "Transporte nativo indisponível" };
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
