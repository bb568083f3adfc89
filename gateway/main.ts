import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createGateway } from "./server";
import { sessionDays, sessionKey } from "./sessions";
import { configFromEnv } from "./config";

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.WEB_PORT ?? 8100);
const host = process.env.WEB_HOST ?? "127.0.0.1";
const root = process.env.WEB_ROOT ?? path.join(here, "..", "dist");

const { version } = JSON.parse(readFileSync(path.join(here, "..", "package.json"), "utf8")) as {
  version: string;
};

const server = createGateway({
  root,
  host,
  port,
  config: configFromEnv(process.env),
  publicOrigins: process.env.ORVO_PUBLIC_ORIGINS,
  companyServers: process.env.ORVO_COMPANY_SERVERS,
  sessionKey: sessionKey(process.env),
  sessionDays: sessionDays(process.env),
  trustedProxies: process.env.ORVO_TRUSTED_PROXIES,
  version,
  accessLog: (line) => console.log(line),
});
server.listen(port, host, () => {
  console.log(`[gateway] servindo ${root} em ${host}:${port}; atende a:`);
  for (const origin of server.policy().origins) console.log(`  ${origin}`);
});

// SIGTERM (systemd stop, a deploy): no new connections; calls in flight finish within their
// deadline, then the process ends with 0.
process.once("SIGTERM", () => {
  console.log("[gateway] encerrando: aguardando as chamadas em andamento");
  server.close(() => process.exit(0));
  server.closeIdleConnections();
  setTimeout(() => {
    server.closeAllConnections();
    process.exit(0);
  }, 75_000).unref();
});
