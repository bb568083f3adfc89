import dns from "node:dns";
import net from "node:net";
import type { ConnectGuard } from "../src/platform/http/node_transport";

/**
 * `ORVO_COMPANY_SERVERS`: what the relay may reach. Entries are separated by commas or blanks:
 * host names (`erp.empresa.local`), IP addresses (`192.168.0.10`, `[fd00::10]`) or CIDR ranges
 * (`192.168.0.0/24`, `[fd00::/8]`), each with an optional port (`:8080`). Unset or empty: the
 * loopback and the private ranges, never a public address. The lookup service's host is always
 * allowed.
 */
export const COMPANY_SERVERS_ENV = "ORVO_COMPANY_SERVERS";

/** What the page shows for an address outside the list. */
export const NOT_ALLOWED_TEXT = "Não autorizado no servidor web do ORVO";

const PRIVATE_RANGES = [
  "127.0.0.0/8",
  "10.0.0.0/8",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "[::1/128]",
  "[fc00::/7]",
];

interface RangeEntry {
  list: net.BlockList;
  port?: number;
}

interface NameEntry {
  name: string;
  port?: number;
}

export type Resolve = (name: string) => Promise<{ address: string; family: number }[]>;

const systemResolve: Resolve = (name) => dns.promises.lookup(name, { all: true });

/** Reads one entry; throws with a text that names it when it is none of the accepted forms. */
function parseEntry(entry: string, setting = COMPANY_SERVERS_ENV): RangeEntry | NameEntry {
  const fail = () => {
    throw new Error(`${setting}: entrada inválida "${entry}"`);
  };
  let host = entry;
  let port: number | undefined;
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(entry);
  if (bracketed) {
    host = bracketed[1];
    if (bracketed[2] !== undefined) port = Number(bracketed[2]);
  } else if ((entry.match(/:/g) ?? []).length === 1) {
    const [name, digits] = entry.split(":");
    if (!/^\d+$/.test(digits)) fail();
    host = name;
    port = Number(digits);
  }
  if (port !== undefined && (port < 1 || port > 65535)) fail();
  const [address, prefix, extra] = host.split("/");
  if (extra !== undefined) fail();
  const family = net.isIP(address);
  if (family !== 0) {
    const list = new net.BlockList();
    const type = family === 4 ? "ipv4" : "ipv6";
    if (prefix === undefined) list.addAddress(address, type);
    else {
      const bits = Number(prefix);
      if (!/^\d+$/.test(prefix) || bits > (family === 4 ? 32 : 128)) fail();
      list.addSubnet(address, bits, type);
    }
    return { list, port };
  }
  if (prefix !== undefined) fail();
  const name = address.toLowerCase().replace(/\.$/, "");
  if (
    !/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/.test(
      name,
    )
  )
    fail();
  return { name, port };
}

/** An IPv4 address written as IPv6 (`::ffff:10.0.0.1`) is checked as the IPv4 one. */
function plain(address: string): { address: string; type: "ipv4" | "ipv6" } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return { address: mapped[1], type: "ipv4" };
  return { address, type: net.isIP(address) === 6 ? "ipv6" : "ipv4" };
}

/**
 * The list of company servers, and the way to connect that keeps to it: a name is resolved
 * once, its addresses are checked, and the connection goes to the address that was checked.
 */
export class CompanyServers {
  private readonly ranges: RangeEntry[] = [];
  private readonly names: NameEntry[] = [];
  private readonly logged = new Set<string>();

  constructor(
    value: string | undefined,
    lookupServiceUrl = "",
    private readonly resolve: Resolve = systemResolve,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {
    const entries = (value ?? "").split(/[\s,]+/).filter((entry) => entry !== "");
    for (const entry of entries.length > 0 ? entries : PRIVATE_RANGES) {
      const parsed = parseEntry(entry);
      if ("list" in parsed) this.ranges.push(parsed);
      else this.names.push(parsed);
    }
    if (lookupServiceUrl.trim() !== "") {
      const url = new URL(lookupServiceUrl);
      const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
      const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
      const parsed = parseEntry(net.isIP(host) === 6 ? `[${host}]:${port}` : `${host}:${port}`);
      if ("list" in parsed) this.ranges.push(parsed);
      else this.names.push(parsed);
    }
  }

  /** Whether an address may be reached on a port. */
  allowsAddress(address: string, port: number): boolean {
    const { address: checked, type } = plain(address);
    return this.ranges.some(
      (entry) =>
        (entry.port === undefined || entry.port === port) && entry.list.check(checked, type),
    );
  }

  private listsName(name: string, port: number): boolean {
    const wanted = name.toLowerCase().replace(/\.$/, "");
    return this.names.some(
      (entry) => entry.name === wanted && (entry.port === undefined || entry.port === port),
    );
  }

  /**
   * The address to connect to for `host:port`, or a refusal when the list does not allow it
   * (said once in the log per host and port). A listed name may resolve anywhere; any other name
   * must resolve to an allowed address.
   */
  readonly pick: ConnectGuard = async (host, port) => {
    const bare = host.replace(/^\[(.*)\]$/, "$1");
    const family = net.isIP(bare);
    if (family !== 0) {
      return this.allowsAddress(bare, port) ? { address: bare, family } : this.refuse(host, port);
    }
    let found: { address: string; family: number }[];
    try {
      found = await this.resolve(bare);
    } catch (error) {
      throw Object.assign(new Error("Nome não encontrado"), {
        code: (error as NodeJS.ErrnoException).code ?? "ENOTFOUND",
      });
    }
    const listed = this.listsName(bare, port);
    const allowed = found.find((entry) => listed || this.allowsAddress(entry.address, port));
    return allowed ?? this.refuse(host, port);
  };

  private refuse(host: string, port: number): { refused: string } {
    const key = `${host}:${port}`;
    if (!this.logged.has(key)) {
      this.logged.add(key);
      this.log(`[gateway] ${key} fora de ${COMPANY_SERVERS_ENV}: recusado`);
    }
    return { refused: NOT_ALLOWED_TEXT };
  }
}

/**
 * `ORVO_TRUSTED_PROXIES`: the reverse proxies (IP addresses or CIDR ranges) whose
 * X-Forwarded-For names the caller. Unset: none, and the caller is the connection's address.
 */
export function trustedProxies(value: string | undefined): (address: string) => boolean {
  const lists = (value ?? "")
    .split(/[\s,]+/)
    .filter((entry) => entry !== "")
    .map((entry) => {
      const parsed = parseEntry(entry, "ORVO_TRUSTED_PROXIES");
      if (!("list" in parsed) || parsed.port !== undefined) {
        throw new Error(`ORVO_TRUSTED_PROXIES: entrada inválida "${entry}"`);
      }
      return parsed.list;
    });
  return (address) => {
    const { address: checked, type } = plain(address);
    return net.isIP(checked) !== 0 && lists.some((list) => list.check(checked, type));
  };
}

/**
 * The caller's address: the connection's, or behind trusted proxies the nearest address in
 * X-Forwarded-For that is not one of them. Never anything a caller can write for itself.
 */
export function clientAddressOf(
  isTrusted: (address: string) => boolean,
): (request: {
  socket: { remoteAddress?: string };
  headers: Record<string, string | string[] | undefined>;
}) => string {
  return (request) => {
    let address = plain(request.socket.remoteAddress ?? "").address;
    if (!isTrusted(address)) return address;
    const header = request.headers["x-forwarded-for"];
    const hops = (Array.isArray(header) ? header.join(",") : (header ?? ""))
      .split(",")
      .map((hop) => hop.trim())
      .filter((hop) => hop !== "");
    for (let index = hops.length - 1; index >= 0; index -= 1) {
      if (net.isIP(plain(hops[index]).address) === 0) return address;
      address = plain(hops[index]).address;
      if (!isTrusted(address)) return address;
    }
    return address;
  };
}
