import type {
  HttpExchange,
  HttpTransport,
  TransportOutcome,
} from "../../src/platform/http/transport";
import { NodeTransport } from "../../server_kit/node_transport";

/** A real transport (Node's unless given), keeping a log of every exchange it sent. */
export class RecordingTransport implements HttpTransport {
  readonly sent: HttpExchange[] = [];
  constructor(
    private readonly inner: HttpTransport = new NodeTransport({
      connectTimeoutMs: 3000,
      receiveTimeoutMs: 5000,
    }),
  ) {}

  send(exchange: HttpExchange): Promise<TransportOutcome> {
    this.sent.push(exchange);
    return this.inner.send(exchange);
  }

  /** "METHOD url" of each exchange, for readable assertions. */
  get log(): string[] {
    return this.sent.map((exchange) => `${exchange.method} ${exchange.url}`);
  }
}
