import type { HttpTransport } from "../../../shared/http/exchange";

// The exchange's types and checks, as the web host and the client both speak them.
export * from "../../../shared/http/exchange";

let current: HttpTransport | null = null;

/** Chosen once at start-up: the relay in the browser, Node's sockets in tests. */
export function setTransport(transport: HttpTransport): void {
  current = transport;
}

export function getTransport(): HttpTransport {
  if (!current) throw new Error("Nenhum transporte HTTP configurado");
  return current;
}
