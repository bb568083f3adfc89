import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";
import type { CallRecord } from "./relay";

/**
 * The REST calls of the company API, as the access log names them (the path without its ids),
 * and the lookup. Each has a label of its own; any other name, which only a made-up call can
 * bring, is counted as "other", so no caller can grow the set or push the real calls out.
 */
export const API_CALLS: ReadonlySet<string> = new Set([
  "valida-empresas",
  "valida-login-funcionario",
  "get-ip",
  "producao/listar",
  "producao/gerar",
  "producao/detalhe",
  "producao/editar",
  "producao/remover",
  "producao/produto/verificar",
  "producao/produto/adicionar",
  "producao/produto/editar",
  "producao/produto/remover",
  "lote/listar",
  "lote/gerar",
  "lote/detalhe",
  "lote/editar",
  "lote/remover",
  "lote/itens/listar",
  "lote/itens/gerar",
  "lote/itens/editar",
  "lote/itens/remover",
  "produtos",
]);

/** camelCase as snake_case: "connectionError" is "connection_error". */
const snake = (word: string) => word.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

/**
 * How a relay call ended, in one spelling: `answered_<status>` (the company server's),
 * `failed_<kind>` (no answer: `failed_connection_error`, `failed_timeout`…) or
 * `refused_<kind>` (the web host's own: `refused_busy`, `refused_too_large`…).
 */
export function outcomeOf(record: CallRecord): string {
  if (record.refusal !== undefined) return `refused_${snake(record.refusal)}`;
  if (record.failure !== undefined) return `failed_${snake(record.failure)}`;
  if (record.answer !== undefined) return `answered_${record.answer}`;
  return "unknown";
}

/**
 * How a login ended, beside the company server's status: `ok` (a session opened), `denied` (the
 * company server refused the user or the password), `fault` (it failed). ORVO's own Basic
 * credentials, refused, show as `answer=401` on the company list too, which has no user.
 */
export function loginOutcome(record: CallRecord): "ok" | "denied" | "fault" | undefined {
  if (record.call !== "valida-login-funcionario" || record.answer === undefined) return undefined;
  if (record.func !== undefined) return "ok";
  return record.answer >= 500 ? "fault" : record.answer >= 400 ? "denied" : undefined;
}

/** What the web host tells of itself besides its calls. */
interface GatewayFacts {
  inFlight: () => number;
  waiting: () => number;
  /** Whether `/readyz` would answer 200. */
  ready: () => Promise<boolean>;
  version: string;
}

/**
 * The web host's figures in the Prometheus text format, for `GET /metrics`: relay calls by call
 * and outcome, the company server's time to answer, calls in flight and waiting, refusals for a
 * full relay, login failures and sessions opened, readiness, the version, and Node.js's own.
 */
export class GatewayMetrics {
  readonly registry = new Registry();
  private readonly calls = new Counter({
    name: "orvo_relay_calls_total",
    help: "Relay calls by REST call and outcome: answered_<status> (the company server's), failed_<kind> (no answer) or refused_<kind> (the web host's own)",
    labelNames: ["call", "outcome"],
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: "orvo_company_server_seconds",
    help: "Time from the relay's call to the end of the company server's answer",
    labelNames: ["call"],
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
    registers: [this.registry],
  });
  private readonly logins = new Counter({
    name: "orvo_login_failures_total",
    help: "Logins the company server refused (wrong user or password)",
    registers: [this.registry],
  });
  private readonly sessions = new Counter({
    name: "orvo_sessions_opened_total",
    help: "Employee sessions opened by a successful login",
    registers: [this.registry],
  });

  constructor(relay: GatewayFacts) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    new Gauge({
      name: "orvo_build_info",
      help: "The version this instance runs, always 1: instances on different versions show as two series",
      labelNames: ["version"],
      registers,
    }).set({ version: relay.version }, 1);
    new Gauge({
      name: "orvo_ready",
      help: "1 when /readyz answers 200 (a company server reached, the shared store up), else 0",
      registers,
      async collect() {
        this.set((await relay.ready()) ? 1 : 0);
      },
    });
    new Gauge({
      name: "orvo_relay_in_flight",
      help: "Relay calls the company server is working on",
      registers,
      collect() {
        this.set(relay.inFlight());
      },
    });
    new Gauge({
      name: "orvo_relay_waiting",
      help: "Relay calls waiting for their turn or a free slot",
      registers,
      collect() {
        this.set(relay.waiting());
      },
    });
  }

  /** Counts a relay call once it is over; `seconds` is its time with the company server. */
  callEnded(record: CallRecord, seconds: number | null): void {
    const call = this.label(record.call || "?");
    this.calls.inc({ call, outcome: outcomeOf(record) });
    if (seconds !== null && record.answer !== undefined) this.latency.observe({ call }, seconds);
    const login = loginOutcome(record);
    if (login === "ok") this.sessions.inc();
    else if (login === "denied") this.logins.inc();
  }

  private label(call: string): string {
    return API_CALLS.has(call) ? call : "other";
  }
}
