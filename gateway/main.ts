import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { batchedLines, createGateway } from "./server";
import { sessionDays, sessionKey, stateDir } from "./sessions";
import { configFromEnv } from "./config";
import { startProblem } from "./start_settings";
import { SharedStore } from "./shared_store";
import { runCheck } from "./check";

const here = path.dirname(fileURLToPath(import.meta.url));

// `main.mjs check`: the settings and what they reach, before a release switches to them.
if (process.argv[2] === "check") process.exit(await runCheck(process.env));

// Every setting is checked once, before anything starts: a wrong one stops the start with one
// line that names it, never a stack trace.
const problem = startProblem(process.env);
if (problem !== null) {
  console.error(`[gateway] configuração inválida: ${problem}`);
  process.exit(1);
}

const port = Number(process.env.WEB_PORT ?? 8100);
const host = process.env.WEB_HOST ?? "127.0.0.1";
const root = process.env.WEB_ROOT ?? path.join(here, "..", "dist");

const { version } = JSON.parse(readFileSync(path.join(here, "..", "package.json"), "utf8")) as {
  version: string;
};

// The site's shared state, when there is one: reached before the first call is taken, and
// retried in the background should it not answer yet.
const storeUrl = process.env.ORVO_REDIS_URL ?? "";
const store = storeUrl === "" ? undefined : new SharedStore(storeUrl);
await store?.open();

const server = createGateway({
  root,
  host,
  port,
  config: configFromEnv(process.env),
  publicOrigins: process.env.ORVO_PUBLIC_ORIGINS,
  companyServers: process.env.ORVO_COMPANY_SERVERS,
  sessionKey: sessionKey(process.env),
  sessionDays: sessionDays(process.env),
  stateDir: stateDir(process.env),
  store,
  trustedProxies: process.env.ORVO_TRUSTED_PROXIES,
  monitoringAddresses: process.env.ORVO_MONITORING_ADDRESSES,
  version,
  accessLog: batchedLines(process.stdout),
});
server.once("error", (error: NodeJS.ErrnoException) => {
  console.error(
    `[gateway] não foi possível escutar em ${host}:${port} (${error.code ?? error.message})`,
  );
  process.exit(1);
});
await store?.settled();
server.listen(port, host, () => {
  console.log(`[gateway] servindo ${root} em ${host}:${port}; atende a:`);
  for (const origin of server.policy().origins) console.log(`  ${origin}`);
  for (const line of server.reach()) console.log(`[gateway] ${line}`);
});

// SIGTERM (systemd stop, a deploy): no new connections, so nginx sends new calls to the other
// instance; calls in flight finish within their deadline, then the process ends with 0.
process.once("SIGTERM", () => {
  console.log("[gateway] encerrando: aguardando as chamadas em andamento");
  server.drain(() => process.exit(0));
  setTimeout(() => {
    server.closeAllConnections();
    process.exit(0);
  }, 75_000).unref();
});
