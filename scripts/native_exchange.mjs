// Runs one HttpExchange (JSON on standard input, optionally with connectTimeoutMs and
// receiveTimeoutMs) through the Android build's Java HTTP client on a plain JVM, and prints one
// TransportOutcome as JSON. The Java code is compiled first when it is missing or stale.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { ensureCompiled, hasJdk } from "./jvm.mjs";

if (!hasJdk()) {
  console.error("[orvo] JDK não encontrado: instale o pacote openjdk-17-jdk-headless");
  process.exit(2);
}
const classes = ensureCompiled();
const input = readFileSync(0);
const result = spawnSync("java", ["-cp", classes, "br.com.orvo.app.http.ExchangeBridge"], {
  input,
  maxBuffer: 256 * 1024 * 1024,
});
process.stderr.write(result.stderr ?? "");
// Ends on its own once stdout has taken everything: exiting at once would cut a piped outcome.
process.exitCode = result.status ?? 1;
process.stdout.write(result.stdout ?? "");
