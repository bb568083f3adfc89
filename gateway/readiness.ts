import net from "node:net";

export interface ReadinessOptions {
  /** How long one answer is reused, so that probes cost the company server next to nothing. */
  cacheMs?: number;
  /** How long one connection attempt may take. */
  timeoutMs?: number;
}

type Readiness = { ready: true; reached: string } | { ready: false; reason: string };

/** How recent an answer of a company server to a relayed call counts as it being reachable. */
const HEARD_WITHIN_MS = 30_000;

/**
 * `GET /readyz`: whether the web host can reach one of the listed company servers. A company
 * server that answered a relayed call in the last 30 s is reached; otherwise a TCP connection to
 * each listed server in turn is opened (and at once closed). That covers every form the list
 * takes: a range, which names no one server to try, is ready while the calls to it are answered.
 * The answer is kept for a few seconds; probes running at once share one attempt.
 */
export class ReadinessProbe {
  private last: { at: number; result: Readiness } | null = null;
  private lastHeard: { at: number; upstream: string } | null = null;
  private running: Promise<Readiness> | null = null;
  private readonly cacheMs: number;
  private readonly timeoutMs: number;

  constructor(
    private readonly targets: () => { host: string; port: number }[],
    options: ReadinessOptions = {},
  ) {
    this.cacheMs = options.cacheMs ?? 5000;
    this.timeoutMs = options.timeoutMs ?? 2000;
  }

  /** A company server answered a relayed call (any status: it is there). */
  heard(upstream: string): void {
    this.lastHeard = { at: Date.now(), upstream };
  }

  check(): Promise<Readiness> {
    if (this.lastHeard && Date.now() - this.lastHeard.at < HEARD_WITHIN_MS) {
      return Promise.resolve({ ready: true, reached: this.lastHeard.upstream });
    }
    if (this.last && Date.now() - this.last.at < this.cacheMs) {
      return Promise.resolve(this.last.result);
    }
    this.running ??= this.probe().then((result) => {
      this.last = { at: Date.now(), result };
      this.running = null;
      return result;
    });
    return this.running;
  }

  private async probe(): Promise<Readiness> {
    const targets = this.targets();
    if (targets.length === 0) {
      return {
        ready: false,
        reason:
          "nenhuma chamada atendida nos últimos 30 s, e ORVO_COMPANY_SERVERS não nomeia um servidor com porta para sondar",
      };
    }
    for (const { host, port } of targets) {
      if (await opens(host, port, this.timeoutMs))
        return { ready: true, reached: `${host}:${port}` };
    }
    return { ready: false, reason: "nenhum servidor da empresa respondeu" };
  }
}

/** Whether a TCP connection to host:port opens within `timeoutMs` (it is closed at once). */
export function opens(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}
