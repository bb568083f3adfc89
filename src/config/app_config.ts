/**
 * Deployment settings. None has a value in the code: the web host writes `app-config.json`
 * beside index.html from its environment, and the client reads it at start. An empty value
 * switches its feature off.
 */
export interface AppConfig {
  /** HTTP Basic credentials of the company's server, "user:password". */
  serverBasicAuth: string;
  /** Base address of the address-lookup service. */
  lookupServiceUrl: string;
  /** HTTP Basic credentials of the address-lookup service, "user:password". */
  lookupServiceBasicAuth: string;
  /** Hosts ending with this suffix are reached over HTTPS without a port. */
  proxyDomainSuffix: string;
  privacyPolicyUrl: string;
  testLoginUser: string;
  testLoginPassword: string;
  /** Server settings of a phone that has none saved yet, as if typed there and saved once. */
  defaultLocal: string;
  defaultPrimary: string;
  defaultSecondary: string;
  defaultLookupCode: string;
  defaultPort: string;
}

const CONFIG_KEYS: readonly (keyof AppConfig)[] = [
  "serverBasicAuth",
  "lookupServiceUrl",
  "lookupServiceBasicAuth",
  "proxyDomainSuffix",
  "privacyPolicyUrl",
  "testLoginUser",
  "testLoginPassword",
  "defaultLocal",
  "defaultPrimary",
  "defaultSecondary",
  "defaultLookupCode",
  "defaultPort",
];

/** Every deployment setting unset: each feature off. */
export function emptyConfig(): AppConfig {
  return {
    serverBasicAuth: "",
    lookupServiceUrl: "",
    lookupServiceBasicAuth: "",
    proxyDomainSuffix: "",
    privacyPolicyUrl: "",
    testLoginUser: "",
    testLoginPassword: "",
    defaultLocal: "",
    defaultPrimary: "",
    defaultSecondary: "",
    defaultLookupCode: "",
    defaultPort: "",
  };
}

const current: AppConfig = emptyConfig();

export function appConfig(): Readonly<AppConfig> {
  return current;
}

/** Takes the known keys whose values are texts; everything else is ignored. */
export function setAppConfig(values: unknown): void {
  Object.assign(current, emptyConfig());
  if (typeof values !== "object" || values === null) return;
  const record = values as Record<string, unknown>;
  for (const key of CONFIG_KEYS) {
    const value = record[key];
    if (typeof value === "string") current[key] = value;
  }
}

/**
 * Reads `app-config.json` beside the page; a missing or broken file leaves every feature off.
 * The page asked for it already (a preload in `index.html`), in this same way: the answer it
 * got is the one taken here. The web host marks it `no-cache`, so it is never stale.
 */
export async function loadAppConfig(url = "app-config.json"): Promise<void> {
  try {
    const response = await fetch(url);
    setAppConfig(response.ok ? await response.json() : null);
  } catch {
    setAppConfig(null);
  }
}
