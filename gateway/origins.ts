import { networkInterfaces } from "node:os";

/**
 * The origins the web host is reached under. Every path answers only to a Host of one of them,
 * so a page on another site cannot read the settings file through DNS rebinding, and a relay
 * call must come from one of them.
 */
export interface OriginPolicy {
  /** Whether a Host header names this web host. */
  isAllowedHost(host: string | undefined): boolean;
  /** Whether an Origin header is one of the allowed origins. */
  isAllowedOrigin(origin: string): boolean;
  /** The allowed origins, for the start-up line. */
  readonly origins: readonly string[];
}

interface OriginOptions {
  /** `WEB_HOST`: the address the web host listens on. */
  listenHost: string;
  port: number;
  /** `ORVO_PUBLIC_ORIGINS`: comma-separated `scheme://host[:port]`. */
  publicOrigins?: string;
  /** The machine's own addresses; the network interfaces unless given (tests). */
  interfaceAddresses?: () => string[];
}

const WILDCARDS = new Set(["0.0.0.0", "::", "[::]", ""]);

/** Parses `ORVO_PUBLIC_ORIGINS`; a malformed entry stops the start with its text. */
export function parsePublicOrigins(list: string | undefined): string[] {
  if (!list) return [];
  const origins: string[] = [];
  for (const entry of list.split(",").map((item) => item.trim())) {
    if (entry === "") continue;
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new Error(`ORVO_PUBLIC_ORIGINS: origem inválida "${entry}"`);
    }
    if (
      (url.protocol !== "http:" && url.protocol !== "https:") ||
      url.username !== "" ||
      url.password !== "" ||
      url.pathname !== "/" ||
      url.search !== "" ||
      url.hash !== "" ||
      url.port === "0" ||
      // Names and addresses only: a wildcard or a pattern would match nothing, silently.
      !/^([a-z0-9]([a-z0-9-]*[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$|^\[[0-9a-f:.]+\]$/.test(
        url.hostname,
      )
    ) {
      throw new Error(
        `ORVO_PUBLIC_ORIGINS: use scheme://host[:porta], sem caminho nem credenciais ("${entry}")`,
      );
    }
    origins.push(url.origin);
  }
  return origins;
}

/** The addresses of this machine's network interfaces. */
export function machineAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((info) => (info ? [info.address] : []));
}

function literal(address: string): string {
  const bare = address.replace(/%.*$/, "");
  return bare.includes(":") ? `[${bare}]` : bare;
}

/** The Host header value an origin is reached with (no port when it is the scheme's default). */
function hostOf(origin: string): string {
  return new URL(origin).host.toLowerCase();
}

export function originPolicy(options: OriginOptions): OriginPolicy {
  const { port } = options;
  const origins = new Set<string>([
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
    `http://[::1]:${port}`,
  ]);
  const listenHost = options.listenHost.trim();
  if (WILDCARDS.has(listenHost)) {
    for (const address of (options.interfaceAddresses ?? machineAddresses)()) {
      origins.add(`http://${literal(address)}:${port}`);
    }
  } else {
    origins.add(new URL(`http://${literal(listenHost)}:${port}`).origin);
  }
  for (const origin of parsePublicOrigins(options.publicOrigins)) origins.add(origin);
  const hosts = new Set([...origins].map(hostOf));
  return {
    origins: [...origins],
    isAllowedHost: (host) => host !== undefined && hosts.has(host.toLowerCase()),
    isAllowedOrigin: (origin) => origins.has(origin.toLowerCase()),
  };
}
