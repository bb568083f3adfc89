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

export const CONFIG_KEYS: readonly (keyof AppConfig)[] = [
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
