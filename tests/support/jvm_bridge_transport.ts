import { spawn } from "node:child_process";
import { ensureCompiled } from "../../scripts/jvm.mjs";
import type {
  HttpExchange,
  HttpTransport,
  SendOptions,
  TransportOutcome,
} from "../../src/platform/http/transport";
import { isFailureKind } from "../../src/platform/http/transport";

let classes: string | null = null;

const CANCELLED: TransportOutcome = {
  kind: "failure",
  failure: "cancel",
  message: "Requisição cancelada",
};

/**
 * The Android build's Java HTTP client, driven on a plain JVM through the exchange bridge that
 * `scripts/native_exchange.mjs` runs (compiled once, then one JVM per exchange), so suites
 * written for the Node transport prove the device's transport with the same table.
 */
export class JvmBridgeTransport implements HttpTransport {
  constructor(
    private readonly timeouts: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
    /** Options of the JVM itself, such as the trust store a test made. */
    private readonly jvmOptions: string[] = [],
  ) {}

  send(exchange: HttpExchange, options: SendOptions = {}): Promise<TransportOutcome> {
    classes ??= ensureCompiled();
    const classpath = classes;
    const { signal } = options;
    if (signal?.aborted) return Promise.resolve(CANCELLED);
    return new Promise((resolve, reject) => {
      // A short-lived JVM starts fastest with the quick compiler only.
      const child = spawn(
        "java",
        [
          "-XX:TieredStopAtLevel=1",
          ...this.jvmOptions,
          "-cp",
          classpath,
          "br.com.orvo.app.http.ExchangeBridge",
        ],
        {
          stdio: ["pipe", "pipe", "pipe"],
        },
      );
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
      child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
      child.on("error", reject);
      // As the plug-in's caller does: the exchange is dropped, its connection with it.
      const onAbort = () => {
        resolve(CANCELLED);
        child.kill();
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      child.on("close", (code) => {
        signal?.removeEventListener("abort", onAbort);
        if (signal?.aborted) return;
        try {
          const outcome = JSON.parse(Buffer.concat(out).toString("utf8")) as TransportOutcome;
          if (outcome.kind === "failure" && !isFailureKind(outcome.failure)) {
            throw new Error(`tipo de falha desconhecido: ${outcome.failure}`);
          }
          resolve(outcome);
        } catch (error) {
          reject(
            new Error(
              `ponte Java (saída ${code}): ${String(error)}\n${Buffer.concat(err).toString("utf8")}`,
            ),
          );
        }
      });
      child.stdin.end(JSON.stringify({ ...exchange, ...this.timeouts }));
    });
  }
}
