import { accessSync, constants, mkdirSync } from "node:fs";
import net from "node:net";
import { isHostName, trustedProxies } from "../server_kit/addresses";
import { COMPANY_SERVERS_ENV, CompanyServers } from "./company_servers";
import { ENV_KEYS } from "./config";
import {
  DEFAULT_CONFIG_KEYS,
  LINK_KEYS,
  settingProblem,
  type LinkKey,
} from "../shared/provisioning";
import { sessionDays, stateDir } from "./sessions";
import { storeUrlProblem } from "./shared_store";

/** Variables whose value is never printed, even when it is wrong. */
const SECRETS = new Set([
  "ORVO_SERVER_BASIC_AUTH",
  "ORVO_LOOKUP_SERVICE_BASIC_AUTH",
  "ORVO_SESSION_SECRET",
  "ORVO_TEST_LOGIN_PASSWORD",
  // It may carry the store's password.
  "ORVO_REDIS_URL",
]);

/** The shortest session secret accepted: 32 characters, as `openssl rand -hex 16` makes. */
const MIN_SESSION_SECRET = 32;

type Rule = {
  variable: string;
  /** The problem with a set value, or null when it is right. */
  check: (value: string, env: NodeJS.ProcessEnv) => string | null;
  example: string;
  /** Checked when unset too. */
  always?: boolean;
};

const httpUrl = (value: string): string | null => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return "não é um endereço web";
  }
  return url.protocol === "http:" || url.protocol === "https:"
    ? null
    : "deve começar com http(s)://";
};

const credentials = (value: string): string | null => {
  const colon = value.indexOf(":");
  return colon > 0 && colon < value.length - 1 ? null : "deve ser usuário:senha, ambos preenchidos";
};

/** Runs a constructor that checks its own setting; its message, without a stack, on failure. */
const parses = (build: () => unknown): string | null => {
  try {
    build();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message.replace(/^[A-Z_]+: /, "") : String(error);
  }
};

const DEFAULT_EXAMPLES: Readonly<Record<LinkKey, string>> = {
  local: "192.168.0.10",
  primario: "erp.empresa.com.br",
  secundario: "192.168.0.11",
  orvo: "FILIAL12",
  porta: "8080",
};

const RULES: Rule[] = [
  {
    variable: "WEB_PORT",
    check: (value) =>
      /^\d{1,5}$/.test(value) && Number(value) >= 1 && Number(value) <= 65535
        ? null
        : "deve ser uma porta de 1 a 65535",
    example: "8100",
  },
  {
    variable: "WEB_HOST",
    check: (value) =>
      net.isIP(value) !== 0 || isHostName(value)
        ? null
        : "deve ser um endereço IP ou um nome de máquina",
    example: "127.0.0.1",
  },
  { variable: "ORVO_LOOKUP_SERVICE_URL", check: httpUrl, example: "https://ip.orvo.com.br" },
  {
    variable: "ORVO_PRIVACY_POLICY_URL",
    check: httpUrl,
    example: "https://www.empresa.com.br/politicas",
  },
  { variable: "ORVO_SERVER_BASIC_AUTH", check: credentials, example: "usuario:senha" },
  { variable: "ORVO_LOOKUP_SERVICE_BASIC_AUTH", check: credentials, example: "usuario:senha" },
  {
    variable: "ORVO_SESSION_SECRET",
    check: (value) =>
      value.length >= MIN_SESSION_SECRET
        ? null
        : `deve ter ao menos ${MIN_SESSION_SECRET} caracteres`,
    example: "$(openssl rand -hex 32)",
  },
  {
    variable: "ORVO_SESSION_DAYS",
    check: (value) => parses(() => sessionDays({ ORVO_SESSION_DAYS: value })),
    example: "30",
  },
  {
    variable: COMPANY_SERVERS_ENV,
    check: (value, env) =>
      value.trim() === "" && (env.ORVO_SERVER_BASIC_AUTH ?? "") !== ""
        ? "vazio, mas ORVO_SERVER_BASIC_AUTH está definido: o relay entregaria as credenciais a quem respondesse no loopback"
        : parses(() => new CompanyServers(value)),
    example: "192.168.0.10:8080",
    always: true,
  },
  {
    variable: "ORVO_MONITORING_ADDRESSES",
    check: (value) => parses(() => trustedProxies(value, "ORVO_MONITORING_ADDRESSES")),
    example: "10.0.5.40",
  },
  {
    variable: "ORVO_REDIS_URL",
    check: storeUrlProblem,
    example: "redis://10.0.5.30:6379",
  },
  {
    variable: "ORVO_TRUSTED_PROXIES",
    check: (value) => parses(() => trustedProxies(value)),
    example: "127.0.0.1",
  },
  {
    variable: "ORVO_TEST_LOGIN_USER",
    check: (value, env) =>
      (value === "") === ((env.ORVO_TEST_LOGIN_PASSWORD ?? "") === "")
        ? null
        : "o usuário e a senha de teste vão juntos (ORVO_TEST_LOGIN_USER e ORVO_TEST_LOGIN_PASSWORD)",
    example: "teste",
    always: true,
  },
  {
    variable: "ORVO_STATE_DIR",
    check: (_, env) => {
      const dir = stateDir(env);
      try {
        mkdirSync(dir, { recursive: true, mode: 0o700 });
        accessSync(dir, constants.W_OK);
        return null;
      } catch (error) {
        return `a pasta ${dir} não pode ser criada ou escrita (${(error as NodeJS.ErrnoException).code ?? "erro"})`;
      }
    },
    example: "/var/lib/orvo",
    always: true,
  },
  // The phones' default server settings follow the settings screen's rules.
  ...LINK_KEYS.map((key): Rule => ({
    variable: ENV_KEYS[DEFAULT_CONFIG_KEYS[key]],
    check: (value) => settingProblem(key, value),
    example: DEFAULT_EXAMPLES[key],
  })),
];

/**
 * The web host's settings, each checked once before it starts: the first wrong one as one line
 * that names the variable, the problem and an example (a secret's value is never shown), or
 * null when all are right.
 */
export function startProblem(env: NodeJS.ProcessEnv): string | null {
  return startProblems(env)[0] ?? null;
}

/** Every wrong setting, one line each, in the order of the rules. */
export function startProblems(env: NodeJS.ProcessEnv): string[] {
  const lines: string[] = [];
  for (const rule of RULES) {
    const value = env[rule.variable] ?? "";
    if (value === "" && !rule.always) continue;
    const problem = rule.check(value, env);
    if (problem === null) continue;
    const shown =
      SECRETS.has(rule.variable) || value === ""
        ? rule.variable
        : `${rule.variable}=${JSON.stringify(value)}`;
    lines.push(`${shown}: ${problem} (ex.: ${rule.variable}=${rule.example})`);
  }
  return lines;
}
