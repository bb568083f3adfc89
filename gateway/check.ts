import { createClient } from "@redis/client";
import { CompanyServers } from "./company_servers";
import { opens } from "./readiness";
import { storeName } from "./shared_store";
import { startProblems } from "./start_settings";

/**
 * `node dist-server/main.mjs check` (`npm run check`): the settings a web host would start with,
 * checked before anything switches to them. Every wrong setting, then whether the company
 * server, the lookup service and the shared store answer, each problem on a line of its own.
 * Nothing is listened on and no value of a secret is printed.
 */

/** How long each connection may take. */
const REACH_MS = 3_000;

async function companyServerProblem(env: NodeJS.ProcessEnv, timeoutMs: number) {
  const targets = new CompanyServers(env.ORVO_COMPANY_SERVERS).probeTargets();
  if (targets.length === 0) return null;
  for (const { host, port } of targets) if (await opens(host, port, timeoutMs)) return null;
  const tried = targets.map(({ host, port }) => `${host}:${port}`).join(", ");
  return `ORVO_COMPANY_SERVERS: nenhum servidor da empresa respondeu (${tried})`;
}

async function lookupProblem(env: NodeJS.ProcessEnv, timeoutMs: number) {
  const url = env.ORVO_LOOKUP_SERVICE_URL ?? "";
  if (url === "") return null;
  const { hostname, port, protocol } = new URL(url);
  const host = hostname.replace(/^\[(.*)\]$/, "$1");
  const reached = await opens(host, Number(port || (protocol === "https:" ? 443 : 80)), timeoutMs);
  return reached ? null : `ORVO_LOOKUP_SERVICE_URL: o serviço de busca de endereço não respondeu`;
}

async function storeProblem(env: NodeJS.ProcessEnv, timeoutMs: number) {
  const url = env.ORVO_REDIS_URL ?? "";
  if (url === "") return null;
  const client = createClient({
    url,
    disableOfflineQueue: true,
    commandOptions: { timeout: timeoutMs },
    socket: { connectTimeout: timeoutMs, reconnectStrategy: false },
  });
  // The failure is reported below; the client's own event would only repeat it.
  client.on("error", () => undefined);
  try {
    await client.connect();
    await client.ping();
    return null;
  } catch (error) {
    const why =
      error instanceof Error && /auth|WRONGPASS|NOAUTH/i.test(error.message)
        ? "recusou a senha"
        : "não respondeu";
    return `ORVO_REDIS_URL: o armazenamento compartilhado ${storeName(url)} ${why}`;
  } finally {
    client.destroy();
  }
}

/** Every problem found, one line each; none when the web host can start on these settings. */
export async function checkProblems(
  env: NodeJS.ProcessEnv,
  timeoutMs = REACH_MS,
): Promise<string[]> {
  const settings = startProblems(env);
  // What cannot be read is not reached for: its line above says why.
  if (settings.length > 0) return settings;
  const reached = await Promise.all([
    companyServerProblem(env, timeoutMs),
    lookupProblem(env, timeoutMs),
    storeProblem(env, timeoutMs),
  ]);
  return reached.filter((line): line is string => line !== null);
}

/** The command: its lines, and the exit status (0 when nothing is wrong). */
export async function runCheck(env: NodeJS.ProcessEnv): Promise<number> {
  const problems = await checkProblems(env);
  for (const line of problems) console.error(`[gateway] ${line}`);
  if (problems.length === 0) console.log("[gateway] configuração verificada: nada a corrigir");
  return problems.length === 0 ? 0 : 1;
}
