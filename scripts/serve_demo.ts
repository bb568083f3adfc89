/*
 * Runs the demo company server and the web host in one process, configured from environment
 * variables. demoEnv combines the environment with both ports, and its result supplies the demo
 * server's basic auth and the gateway's config. The demo server listens first, the gateway starts
 * from its callback, and the login instructions are printed once both ports are open.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { openDatabase } from "../demo-server/db";
import { createDemoServer } from "../demo-server/server";
import { sessionDays, sessionKey, stateDir } from "../gateway/sessions";
import { createGateway } from "../gateway/server";
import { configFromEnv, demoCompanyServers, demoEnv } from "../gateway/config";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const demoPort = Number(process.env.DEMO_PORT ?? 8080);
const webPort = Number(process.env.WEB_PORT ?? 8100);
const env = demoEnv(process.env, demoPort, webPort);
/**
 * Only the exact text "0" turns this off: unset counts as "1", and DEMO_AUTO_AUTHORIZE=false still
 * leaves it on.
 */
const autoAuthorize = (process.env.DEMO_AUTO_AUTHORIZE ?? "1") !== "0";

// DEMO_LONG_TEXTS=1 seeds texts as long as a real company's, as `npm run demo` does.
const db = openDatabase(process.env.DEMO_DB ?? null, {
  longTexts: process.env.DEMO_LONG_TEXTS === "1",
});
const demo = createDemoServer({
  db,
  basicAuth: env.ORVO_SERVER_BASIC_AUTH ?? "",
  autoAuthorize,
  trustedProxies: process.env.DEMO_TRUSTED_PROXIES,
});
const webHost = process.env.WEB_HOST ?? "127.0.0.1";
const gateway = createGateway({
  root: path.join(root, "dist"),
  host: webHost,
  port: webPort,
  config: configFromEnv(env),
  publicOrigins: process.env.ORVO_PUBLIC_ORIGINS,
  companyServers: demoCompanyServers(process.env),
  stateDir: stateDir(process.env),
  sessionKey: sessionKey(process.env),
  sessionDays: sessionDays(process.env),
  trustedProxies: process.env.ORVO_TRUSTED_PROXIES,
  version: (
    JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as { version: string }
  ).version,
});

/** A port that cannot be taken ends the start with one line that says which and what to do. */
function stopOnListenError(variable: string, port: number) {
  return (error: NodeJS.ErrnoException) => {
    const why =
      error.code === "EADDRINUSE"
        ? `já está em uso; encerre o outro processo ou escolha outra porta com ${variable}=…`
        : `não pôde ser aberta (${error.code ?? error.message})`;
    console.error(`[orvo] a porta ${port} (${variable}) ${why}`);
    process.exit(1);
  };
}
// Attached before listen, which reports a taken port as an "error" event; with no listener, Node
// would throw it and print a stack trace.
demo.once("error", stopOnListenError("DEMO_PORT", demoPort));
gateway.once("error", stopOnListenError("WEB_PORT", webPort));

demo.listen(demoPort, "127.0.0.1", () => {
  // Nested so that a demo port that cannot be opened ends the process before the gateway takes its
  // own.
  gateway.listen(webPort, webHost, () => {
    console.log(`
  ORVO pronto em  http://127.0.0.1:${webPort}
  Atende a: ${gateway.policy().origins.join(", ")}
  ${gateway.reach().join("\n  ")}

  Na tela de login, menu ⋮ > Configurações:
    IP/HOST Local  127.0.0.1
    Porta          ${demoPort}
  Salvar; depois ⋮ > Sincronizar Empresas.

  Login de demonstração: empresa DEMO ALIMENTOS, usuário demo, senha demo
  (também maria / maria; na QUERVA ALIMENTOS, querva / querva)
  Dispositivos autorizados automaticamente: ${autoAuthorize ? "sim" : "não"}
  Ctrl+C encerra.
`);
  });
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // close() only stops new connections; process.exit then ends the process without waiting for
    // open ones.
    gateway.close();
    demo.close();
    process.exit(0);
  });
}
