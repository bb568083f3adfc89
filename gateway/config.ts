import { pbkdf2Sync, randomBytes } from "node:crypto";
import type { AppConfig } from "../shared/app_config";
import type { RelayCredentials } from "./relay";
import { DEFAULT_CONFIG_KEYS, LINK_KEYS, settingProblem } from "../shared/provisioning";
import { TEST_LOGIN_ITERATIONS, storedTestPassword } from "../shared/test_login";

/** Environment variables of the deployment settings. */
export const ENV_KEYS: Readonly<Record<keyof AppConfig, string>> = {
  serverBasicAuth: "ORVO_SERVER_BASIC_AUTH",
  lookupServiceUrl: "ORVO_LOOKUP_SERVICE_URL",
  lookupServiceBasicAuth: "ORVO_LOOKUP_SERVICE_BASIC_AUTH",
  proxyDomainSuffix: "ORVO_PROXY_DOMAIN_SUFFIX",
  privacyPolicyUrl: "ORVO_PRIVACY_POLICY_URL",
  testLoginUser: "ORVO_TEST_LOGIN_USER",
  testLoginPassword: "ORVO_TEST_LOGIN_PASSWORD",
  defaultLocal: "ORVO_DEFAULT_LOCAL",
  defaultPrimary: "ORVO_DEFAULT_PRIMARY",
  defaultSecondary: "ORVO_DEFAULT_SECONDARY",
  defaultLookupCode: "ORVO_DEFAULT_LOOKUP_CODE",
  defaultPort: "ORVO_DEFAULT_PORT",
};

/** The settings file as the environment gives it; unset variables leave features off. */
export function configFromEnv(env: NodeJS.ProcessEnv): AppConfig {
  const config = {} as AppConfig;
  for (const [key, variable] of Object.entries(ENV_KEYS) as [keyof AppConfig, string][]) {
    config[key] = env[variable] ?? "";
  }
  checkDefaults(config);
  return config;
}

/** A phone's default server settings obey the settings screen's rules, or the start stops. */
function checkDefaults(config: AppConfig): void {
  for (const key of LINK_KEYS) {
    const configKey = DEFAULT_CONFIG_KEYS[key];
    const value = config[configKey];
    const problem = value === "" ? null : settingProblem(key, value);
    if (problem) throw new Error(`${ENV_KEYS[configKey]}: ${problem}`);
  }
}

/** The demo values for one machine; any ORVO_* variable set overrides its demo value. */
export function demoEnv(
  env: NodeJS.ProcessEnv,
  demoPort: number,
  webPort: number,
): NodeJS.ProcessEnv {
  const demo: Record<string, string> = {
    ORVO_SERVER_BASIC_AUTH: "orvo:demo-basic",
    ORVO_LOOKUP_SERVICE_URL: `http://127.0.0.1:${demoPort}`,
    ORVO_LOOKUP_SERVICE_BASIC_AUTH: "orvo:demo-basic",
    ORVO_PROXY_DOMAIN_SUFFIX: ".orvo.example",
    ORVO_PRIVACY_POLICY_URL: `http://127.0.0.1:${webPort}/politicas`,
    ORVO_TEST_LOGIN_USER: "teste",
    ORVO_TEST_LOGIN_PASSWORD: "teste-orvo",
  };
  return { ...demo, ...definedOnly(env) };
}

/** The demo's company server list: the demo server, unless the environment names others. */
export function demoCompanyServers(env: NodeJS.ProcessEnv): string {
  return env.ORVO_COMPANY_SERVERS ?? `127.0.0.1:${Number(env.DEMO_PORT ?? 8080)}`;
}

function definedOnly(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined));
}

/** The dev server's settings: the environment over the demo values. */
export function demoConfigFromEnv(env: NodeJS.ProcessEnv): AppConfig {
  const demoPort = Number(env.DEMO_PORT ?? 8080);
  const webPort = Number(env.WEB_PORT ?? 8100);
  return configFromEnv(demoEnv(env, demoPort, webPort));
}

/**
 * The settings file as the web host serves it: anyone can read it, so it holds no credential,
 * and of the test login's password only a salted hash.
 */
export function publicConfig(config: AppConfig): AppConfig {
  return {
    ...withHashedTestLogin(config),
    serverBasicAuth: "",
    lookupServiceBasicAuth: "",
  };
}

/** The last password hashed and its stored form: each web host of a process hashes it once. */
let lastHashed: { password: string; stored: string } | null = null;

/**
 * The stored form of a test password, with a fresh salt per process; an empty one stays empty
 * (the shortcut is off). Node's own PBKDF2, as the page's WebCrypto computes it.
 */
export function hashTestPassword(password: string): string {
  if (password === "") return "";
  if (lastHashed?.password !== password) {
    const salt = randomBytes(16);
    const hash = pbkdf2Sync(password, salt, TEST_LOGIN_ITERATIONS, 32, "sha256");
    lastHashed = { password, stored: storedTestPassword(salt, hash, TEST_LOGIN_ITERATIONS) };
  }
  return lastHashed.stored;
}

/** The settings with the test login's password replaced by its salted hash. */
export function withHashedTestLogin(config: AppConfig): AppConfig {
  return { ...config, testLoginPassword: hashTestPassword(config.testLoginPassword) };
}

/** The credentials the relay adds to the calls it forwards. */
export function relayCredentials(config: AppConfig): RelayCredentials {
  return {
    server: config.serverBasicAuth,
    lookup: config.lookupServiceBasicAuth,
    lookupUrl: config.lookupServiceUrl,
  };
}
