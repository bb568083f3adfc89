import net from "node:net";

export interface ReadinessOptions {
  /** How long one answer is reused, so that probes cost the company server next to nothing. */
  cacheMs?: number;
  /** How long one connection attempt may take. */
  timeoutMs?: number;
}

export type Readiness = { ready: true; reached: string } | { ready: false; reason: string };

/**
 * `GET /readyz`: whether the web host can reach one of the listed company servers, by opening
 * (and at once closing) a TCP connection to each listed host:port in turn. The answer is kept
 * for a few seconds; probes running at once share one attempt.
 */
export class ReadinessProbe {
  private last: { at: number; result: Readiness } | null = null;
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

  check(): Promise<Readiness> {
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
      return { ready: false, reason: "ORVO_COMPANY_SERVERS não lista nenhum host:porta" };
    }
    for (const { host, port } of targets) {
      if (await this.connects(host, port)) return { ready: true, reached: `${host}:${port}` };
    }
    return { ready: false, reason: "nenhum servidor da empresa respondeu" };
  }

  private connects(host: string, port: number): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect({ host, port });
      const done = (ok: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), this.timeoutMs);
      socket.once("connect", () => done(true));
      socket.once("error", () => done(false));
    });
  }
}
