import dns from "node:dns";
import net from "node:net";
import type { ConnectGuard } from "../server_kit/node_transport";
import { machineAddresses } from "./origins";
import { RefusalLog } from "./refusal_log";
import {
  isLoopbackAddress,
  parseEntry,
  plain,
  remembered,
  type NameEntry,
  type RangeEntry,
} from "../server_kit/addresses";

/**
 * `ORVO_COMPANY_SERVERS`: the company server's addresses, the only ones the relay reaches with
 * the company API. Entries are separated by commas or blanks: host names (`erp.empresa.local`),
 * IP addresses (`192.168.0.10`, `[fd00::10]`) or CIDR ranges (`192.168.0.0/24`), each with an
 * optional port (`:8080`); list the local, primary and secondary address of the one server, as
 * the phones' host search tries them. Unset or empty: loopback only, for the demo and for
 * development. The lookup service is reached only at `ORVO_LOOKUP_SERVICE_URL`, and only for
 * its lookup path. The web host's own port on its own machine is never reached.
 */
export const COMPANY_SERVERS_ENV = "ORVO_COMPANY_SERVERS";

/** What the page shows for an address outside the list. */
export const NOT_ALLOWED_TEXT = "Não autorizado no servidor web do ORVO";

const LOOPBACK = ["127.0.0.0/8", "[::1/128]"];

export type Resolve = (name: string) => Promise<{ address: string; family: number }[]>;

const systemResolve: Resolve = (name) => dns.promises.lookup(name, { all: true });

interface CompanyServersOptions {
  /** `ORVO_LOOKUP_SERVICE_URL`: the one place the lookup path goes to. */
  lookupServiceUrl?: string;
  /** How names are resolved (tests); the system's resolver otherwise. */
  resolve?: Resolve;
  log?: (line: string) => void;
  /** The machine's own addresses (tests); the network interfaces otherwise. */
  ownAddresses?: () => string[];
  /** The clock of the refusal lines' minute (tests). */
  now?: () => number;
}

/**
 * The list of company servers, and the way to connect that keeps to it: a name is resolved
 * once, its addresses are checked, and the connection goes to the address that was checked.
 */
export class CompanyServers {
  /** Whether the list was given, or is the loopback-only default. */
  readonly listed: boolean;
  private readonly entries: string[];
  private readonly ranges: RangeEntry[] = [];
  private readonly names: NameEntry[] = [];
  private readonly refusals: RefusalLog;
  private readonly lookup: { base: string; host: string; port: number } | null = null;
  private readonly resolve: Resolve;
  private readonly log: (line: string) => void;
  private readonly ownAddresses: () => string[];
  private ownPort: number | null = null;

  constructor(value: string | undefined, options: CompanyServersOptions = {}) {
    this.resolve = options.resolve ?? systemResolve;
    this.log = options.log ?? ((line) => console.warn(line));
    this.refusals = new RefusalLog(this.log, options.now);
    this.ownAddresses = options.ownAddresses ?? machineAddresses;
    // An empty entry (a comma too many) is a list typed wrong: said, not skipped.
    if ((value ?? "").trim() !== "" && /(^|,)\s*(,|$)/.test((value ?? "").trim())) {
      throw new Error(`${COMPANY_SERVERS_ENV}: uma entrada vazia (uma vírgula a mais?)`);
    }
    const entries = (value ?? "").split(/[\s,]+/).filter((entry) => entry !== "");
    this.listed = entries.length > 0;
    this.entries = this.listed ? entries : LOOPBACK;
    for (const entry of this.entries) {
      const parsed = parseEntry(entry, COMPANY_SERVERS_ENV);
      if ("list" in parsed) this.ranges.push(parsed);
      else this.names.push(parsed);
    }
    const lookupUrl = (options.lookupServiceUrl ?? "").trim();
    if (lookupUrl !== "") {
      const url = new URL(lookupUrl);
      this.lookup = {
        base: `${url.origin}${url.pathname.replace(/\/+$/, "")}`,
        host: url.hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase(),
        port: Number(url.port || (url.protocol === "https:" ? 443 : 80)),
      };
    }
  }

  /**
   * The listed entries that name one server (`erp.empresa.local:8080`, `192.168.0.10`): what a
   * readiness probe can try, an entry without a port on `defaultPort` (the phones' own, when it
   * is set). A range names no one server.
   */
  probeTargets(defaultPort?: number): { host: string; port: number }[] {
    if (!this.listed) return [];
    return this.entries.flatMap((entry) => {
      const parsed = { ...parseEntry(entry, COMPANY_SERVERS_ENV) };
      parsed.port ??= defaultPort;
      if (parsed.port === undefined) return [];
      if ("name" in parsed) return [{ host: parsed.name, port: parsed.port }];
      const address = entry.replace(/:\d+$/, "").replace(/^\[(.*)\]$/, "$1");
      return address.includes("/") ? [] : [{ host: address, port: parsed.port }];
    });
  }

  /** The port the web host listens on: never reached on its own machine. */
  setOwnPort(port: number): void {
    this.ownPort = port;
  }

  /** What the relay reaches, for the start-up lines. */
  describe(): string[] {
    const own = this.ownPort === null ? "" : `; nunca a porta ${this.ownPort} deste servidor`;
    return [
      this.listed
        ? `o relay alcança só ${COMPANY_SERVERS_ENV}: ${this.entries.join(", ")}${own}`
        : `${COMPANY_SERVERS_ENV} não definido: o relay alcança só o loopback (${this.entries.join(", ")}), para a demonstração e o desenvolvimento${own}`,
      this.lookup
        ? `busca de endereço só em ${this.lookup.base}/api/get-ip/`
        : "busca de endereço desligada (ORVO_LOOKUP_SERVICE_URL não definido)",
    ];
  }

  /** Whether an address may be reached on a port with the company API. */
  allowsAddress(address: string, port: number): boolean {
    return (
      !this.isOwn(plain(address).address, port) &&
      this.rangesOf(address).some((entry) => entry.port === undefined || entry.port === port)
    );
  }

  /** The listed ranges an address is in (the list never changes, so kept answers hold). */
  private readonly rangesOf = remembered((address) => {
    const { address: checked, type } = plain(address);
    return this.ranges.filter((entry) => entry.list.check(checked, type));
  });

  /** Whether a lookup call's address is the lookup service's: its origin and its path. */
  isLookupUrl(url: string): boolean {
    return this.lookup !== null && url.startsWith(`${this.lookup.base}/api/get-ip/`);
  }

  /** The web host itself: its port on a loopback address or one of the machine's own. */
  private isOwn(address: string, port: number): boolean {
    if (port !== this.ownPort) return false;
    const checked = plain(address).address;
    // The unspecified address reaches this machine too.
    if (checked === "0.0.0.0" || checked === "::") return true;
    return (
      isLoopbackAddress(checked) ||
      this.ownAddresses().some((own) => plain(own.replace(/%.*$/, "")).address === checked)
    );
  }

  private listsName(name: string, port: number): boolean {
    const wanted = name.toLowerCase().replace(/\.$/, "");
    return this.names.some(
      (entry) => entry.name === wanted && (entry.port === undefined || entry.port === port),
    );
  }

  /**
   * The address to connect to for `host:port` with the company API, or a refusal when the
   * list does not allow it (said once in the log per host and port). A listed name may resolve
   * anywhere but to the web host itself; any other name must resolve to an allowed address.
   */
  readonly pick: ConnectGuard = async (host, port) => {
    const bare = host.replace(/^\[(.*)\]$/, "$1");
    const family = net.isIP(bare);
    if (family !== 0) {
      return this.allowsAddress(bare, port) ? { address: bare, family } : this.refuse(host, port);
    }
    const found = await this.resolved(bare);
    const listed = this.listsName(bare, port);
    const allowed = found.find((entry) =>
      listed ? !this.isOwn(entry.address, port) : this.allowsAddress(entry.address, port),
    );
    return allowed ?? this.refuse(host, port);
  };

  /** The same for the lookup path: only the lookup service's host and port. */
  readonly pickLookup: ConnectGuard = async (host, port) => {
    const bare = host.replace(/^\[(.*)\]$/, "$1").toLowerCase();
    if (!this.lookup || bare !== this.lookup.host || port !== this.lookup.port) {
      return this.refuse(host, port);
    }
    const family = net.isIP(bare);
    const found = family !== 0 ? [{ address: bare, family }] : await this.resolved(bare);
    return found.find((entry) => !this.isOwn(entry.address, port)) ?? this.refuse(host, port);
  };

  private async resolved(name: string): Promise<{ address: string; family: number }[]> {
    try {
      return await this.resolve(name);
    } catch (error) {
      throw Object.assign(new Error("Nome não encontrado"), {
        code: (error as NodeJS.ErrnoException).code ?? "ENOTFOUND",
      });
    }
  }

  private refuse(host: string, port: number): { refused: string } {
    const key = `${host}:${port}`;
    this.refusals.refused(key, () => `[gateway] ${key} fora de ${COMPANY_SERVERS_ENV}: recusado`);
    return { refused: NOT_ALLOWED_TEXT };
  }
}
