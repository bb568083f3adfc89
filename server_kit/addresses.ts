import net from "node:net";

/**
 * Addresses as the web host and the demo server read them from their settings and from the
 * requests they get: entries of an address list, and the caller behind trusted proxies.
 */

export interface RangeEntry {
  list: net.BlockList;
  port?: number;
}

export interface NameEntry {
  name: string;
  port?: number;
}

/** Reads one entry; throws with a text that names it when it is none of the accepted forms. */
export function parseEntry(entry: string, setting: string): RangeEntry | NameEntry {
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
  if (!isHostName(name)) fail();
  return { name, port };
}

const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** A DNS host name (labels of letters, digits and inner hyphens), not an IP literal. */
export function isHostName(name: string): boolean {
  return HOST_NAME.test(name) && !/^[\d.]+$/.test(name);
}

/** An IPv4 address written as IPv6 (`::ffff:10.0.0.1`) is checked as the IPv4 one. */
export function plain(address: string): { address: string; type: "ipv4" | "ipv6" } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return { address: mapped[1], type: "ipv4" };
  return { address, type: net.isIP(address) === 6 ? "ipv6" : "ipv4" };
}

/**
 * The reverse proxies (IP addresses or CIDR ranges, `ORVO_TRUSTED_PROXIES` on the web host,
 * `DEMO_TRUSTED_PROXIES` on the demo server) whose X-Forwarded-For names the caller. Unset:
 * none, and the caller is the connection's address.
 */
export function trustedProxies(
  value: string | undefined,
  setting = "ORVO_TRUSTED_PROXIES",
): (address: string) => boolean {
  const lists = (value ?? "")
    .split(/[\s,]+/)
    .filter((entry) => entry !== "")
    .map((entry) => {
      const parsed = parseEntry(entry, setting);
      if (!("list" in parsed) || parsed.port !== undefined) {
        throw new Error(`${setting}: entrada inválida "${entry}"`);
      }
      return parsed.list;
    });
  return remembered((address) => {
    const { address: checked, type } = plain(address);
    return net.isIP(checked) !== 0 && lists.some((list) => list.check(checked, type));
  });
}

/**
 * A question about addresses that keeps its answers for the last few thousand it was asked
 * about: each request asks several times, and net.BlockList builds an object for every check.
 */
export function remembered<T>(ask: (address: string) => T): (address: string) => T {
  const known = new Map<string, T>();
  return (address) => {
    const kept = known.get(address);
    if (kept !== undefined) return kept;
    const answer = ask(address);
    if (known.size >= REMEMBERED_ADDRESSES) known.clear();
    known.set(address, answer);
    return answer;
  };
}

const REMEMBERED_ADDRESSES = 4096;

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet("127.0.0.0", 8, "ipv4");
LOOPBACK.addAddress("::1", "ipv6");

/** Whether an address (IPv4-mapped ones included) is this machine's loopback. */
export const isLoopbackAddress = remembered((address) => {
  const { address: checked, type } = plain(address);
  return net.isIP(checked) !== 0 && LOOPBACK.check(checked, type);
});

/**
 * The caller's address: the connection's, or behind trusted proxies the nearest address in
 * X-Forwarded-For that is not one of them. Never anything a caller can write for itself.
 */
export function clientAddressOf(
  isTrusted: (address: string) => boolean,
): (request: Caller) => string {
  return (request) => {
    let address = plain(request.socket.remoteAddress ?? "").address;
    if (!isTrusted(address)) return address;
    const hops = forwardedHops(request);
    for (let index = hops.length - 1; index >= 0; index -= 1) {
      if (net.isIP(plain(hops[index]).address) === 0) return address;
      address = plain(hops[index]).address;
      if (!isTrusted(address)) return address;
    }
    return address;
  };
}

/** A request as far as its caller's address goes. */
interface Caller {
  socket: { remoteAddress?: string };
  headers: Record<string, string | string[] | undefined>;
}

/** The hops of a request's X-Forwarded-For, in their order, blanks left out. */
function forwardedHops(request: Caller): string[] {
  const header = request.headers["x-forwarded-for"];
  return (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map((hop) => hop.trim())
    .filter((hop) => hop !== "");
}

/**
 * The X-Forwarded-For to send on for a request: the hops the trusted proxies saw, then the
 * address the request came from, so the next server can tell the phones apart. Neither a caller
 * that is not a trusted proxy nor a phone behind one can add hops of its own.
 */
export function forwardedFor(isTrusted: (address: string) => boolean): (request: Caller) => string {
  return (request) => {
    const address = plain(request.socket.remoteAddress ?? "").address;
    if (!isTrusted(address)) return address;
    // From the nearest hop outwards, while the proxies vouch for it: each trusted hop, then the
    // caller as the outermost trusted proxy saw it. What lies before that the phone wrote itself,
    // and a hop that is no address breaks the chain.
    const hops = forwardedHops(request);
    const seen: string[] = [];
    for (let index = hops.length - 1; index >= 0; index -= 1) {
      const hop = plain(hops[index]).address;
      if (net.isIP(hop) === 0) break;
      seen.unshift(hops[index]);
      if (!isTrusted(hop)) break;
    }
    return [...seen, address].join(", ");
  };
}
