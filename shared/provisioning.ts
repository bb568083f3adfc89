/**
 * Server settings handed to a phone instead of typed: the deployment defaults of the web host
 * or of the Android build, and the provisioning link that IT prints as a QR code,
 * `<origin>/configurar?local=…&primario=…&secundario=…&orvo=…&porta=…` (or
 * `orvo://configurar?…`). The web host, the command that prints the QR and the app check the
 * values with the same rules, here.
 *
 * A link never carries credentials and is never applied without the person's "Sim".
 */

import type { AppConfig } from "../shared/app_config";

/** The keys of a provisioning link, in the order of the settings screen. */
export const LINK_KEYS = ["local", "primario", "secundario", "orvo", "porta"] as const;
export type LinkKey = (typeof LINK_KEYS)[number];

/** Some of the five server settings, by link key. */
export type ServerSettings = Partial<Record<LinkKey, string>>;

/** The deployment setting that gives each server setting its first value on a new phone. */
export const DEFAULT_CONFIG_KEYS: Readonly<Record<LinkKey, keyof AppConfig>> = {
  local: "defaultLocal",
  primario: "defaultPrimary",
  secundario: "defaultSecondary",
  orvo: "defaultLookupCode",
  porta: "defaultPort",
};

/** The path of the link on the web host. */
export const PROVISIONING_PATH = "/configurar";
/** The app's own scheme on Android: `orvo://configurar?…`. */
const PROVISIONING_SCHEME = "orvo:";

/** The settings screen's label of each value, so a message names the field the person knows. */
export const LINK_LABELS: Readonly<Record<LinkKey, string>> = {
  local: "IP/HOST Local",
  primario: "IP/HOST Primário",
  secundario: "IP/HOST Secundário",
  orvo: "IP/HOST ORVO",
  porta: "Porta",
};

/** The two values a working phone cannot do without; the others may be given empty. */
const REQUIRED: readonly LinkKey[] = ["local", "porta"];

/** Names under which people put passwords or tokens into links. */
const CREDENTIAL_KEY =
  /(senha|pass|pwd|user|usuario|login|auth|token|secret|segredo|chave|key|credencia)/i;

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;
const LOOKUP_CODE = /^[A-Za-z0-9._-]{1,64}$/;

function isIpv6(text: string): boolean {
  if (!/^[0-9a-f:.]+$/i.test(text) || !text.includes(":")) return false;
  try {
    return new URL(`http://[${text}]/`).hostname !== "";
  } catch {
    return false;
  }
}

/**
 * An IPv4 address, an IPv6 address in brackets (as it goes into an address with a port), or a
 * host name of letters, digits and hyphens whose last label is not all digits.
 */
function isHostAddress(text: string): boolean {
  if (IPV4.test(text)) return true;
  if (text.startsWith("[") && text.endsWith("]")) return isIpv6(text.slice(1, -1));
  if (text.length > 253) return false;
  const labels = text.split(".");
  if (!labels.every((label) => LABEL.test(label))) return false;
  return !/^\d+$/.test(labels[labels.length - 1]);
}

/** Why `value` cannot be the setting `key`, or null when it can. */
export function settingProblem(key: LinkKey, value: string): string | null {
  const label = LINK_LABELS[key];
  if (value === "") return REQUIRED.includes(key) ? `${label}: Campo obrigatório` : null;
  if (key === "porta") {
    const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
    return port >= 1 && port <= 65535 ? null : `${label}: "${value}" não é uma porta de 1 a 65535`;
  }
  if (key === "orvo") {
    return LOOKUP_CODE.test(value)
      ? null
      : `${label}: "${value}" não é um código válido (letras, números, ponto, hífen ou sublinhado)`;
  }
  if (value.includes("@")) return `${label}: o endereço traz credenciais, que um link nunca leva`;
  return isHostAddress(value)
    ? null
    : `${label}: "${value}" não é um endereço IP nem um nome de host`;
}

/** A port as it is stored: the number, without leading zeros. */
function normalised(key: LinkKey, value: string): string {
  return key === "porta" && value !== "" ? String(Number(value)) : value;
}

export type LinkReading =
  /** Not a provisioning link at all (another code, another page). */
  | { kind: "other" }
  | { kind: "settings"; settings: ServerSettings }
  | { kind: "refused"; problems: string[] };

function parseUrl(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

/** Whether `url` is `<http(s) origin>/configurar` or `orvo://configurar`. */
function isProvisioningUrl(url: URL): boolean {
  if (url.protocol === PROVISIONING_SCHEME) {
    // `orvo://configurar?…`: the part after the slashes is the host of a non-web scheme.
    return url.host === "configurar" && (url.pathname === "" || url.pathname === "/");
  }
  return (
    (url.protocol === "https:" || url.protocol === "http:") && url.pathname === PROVISIONING_PATH
  );
}

/**
 * Reads a provisioning link. Every key is checked; a link with any wrong value, an unknown key,
 * a repeated key or credentials of any kind is refused as a whole, with one text per problem.
 */
export function readProvisioningLink(text: string): LinkReading {
  const url = parseUrl(text);
  if (!url || !isProvisioningUrl(url)) return { kind: "other" };
  const problems: string[] = [];
  if (url.username !== "" || url.password !== "")
    problems.push(
      "O link traz usuário ou senha no endereço, que um link de configuração nunca leva",
    );
  const settings: ServerSettings = {};
  const seen = new Set<string>();
  for (const [key, value] of url.searchParams) {
    if (seen.has(key)) {
      problems.push(`"${key}" aparece mais de uma vez no link`);
      continue;
    }
    seen.add(key);
    if (!(LINK_KEYS as readonly string[]).includes(key)) {
      problems.push(
        CREDENTIAL_KEY.test(key)
          ? `O link traz uma credencial ("${key}"), que um link de configuração nunca leva`
          : `O link traz uma chave desconhecida: "${key}"`,
      );
      continue;
    }
    const linkKey = key as LinkKey;
    const problem = settingProblem(linkKey, value);
    if (problem) problems.push(problem);
    else settings[linkKey] = normalised(linkKey, value);
  }
  if (problems.length > 0) return { kind: "refused", problems };
  if (Object.keys(settings).length === 0)
    return { kind: "refused", problems: ["O link não traz nenhuma configuração do servidor"] };
  return { kind: "settings", settings };
}

/** The problems of a set of settings, as a link with them would be read; none when sound. */
function settingsProblems(settings: ServerSettings): string[] {
  return LINK_KEYS.flatMap((key) => {
    const value = settings[key];
    if (value === undefined) return [];
    const problem = settingProblem(key, value);
    return problem ? [problem] : [];
  });
}

/**
 * The link for `origin` (the web host's `scheme://host[:port]`) carrying `settings`, in the
 * order of the settings screen. Throws with the problems when a value is wrong.
 */
export function provisioningLink(origin: string, settings: ServerSettings): string {
  const problems = settingsProblems(settings);
  const base = parseUrl(origin);
  if (
    !base ||
    (base.protocol !== "https:" && base.protocol !== "http:") ||
    base.username !== "" ||
    base.password !== "" ||
    base.pathname !== "/" ||
    base.search !== "" ||
    base.hash !== ""
  )
    problems.unshift(`Origem "${origin}": use https://host[:porta], sem caminho nem credenciais`);
  if (!base || problems.length > 0) throw new Error(problems.join("\n"));
  const query = new URLSearchParams();
  for (const key of LINK_KEYS) {
    const value = settings[key];
    if (value !== undefined) query.set(key, normalised(key, value));
  }
  if ([...query.keys()].length === 0) throw new Error("Informe ao menos um valor da configuração");
  return `${base.origin}${PROVISIONING_PATH}?${query.toString()}`;
}
