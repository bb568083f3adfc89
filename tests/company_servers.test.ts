import { afterEach, describe, expect, it } from "vitest";
import { RefusalLog, REFUSALS_KEPT, REFUSAL_LINES_PER_MINUTE } from "../gateway/refusal_log";
import { CompanyServers, NOT_ALLOWED_TEXT, type Resolve } from "../gateway/company_servers";
import { clientAddressOf, forwardedFor, trustedProxies } from "../server_kit/addresses";
import { RelayTransport } from "../src/platform/http/relay_transport";
import { outcomeWords } from "../src/pages/diagnostico/probe_words";
import { json, startRecorder, type Running, startWebHost } from "./support/servers";

const open: Running[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/** A resolver that answers from a table, as a DNS server would, and counts its questions. */
function table(names: Record<string, string[]>): Resolve & { asked: string[] } {
  const asked: string[] = [];
  const resolve = async (name: string) => {
    asked.push(name);
    const found = names[name];
    if (!found) throw Object.assign(new Error("not found"), { code: "ENOTFOUND" });
    return found.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
  };
  return Object.assign(resolve, { asked });
}

describe("the company servers the relay may reach", () => {
  it.each([
    // [list, host, port, allowed]; the web host listens on 8100 at 192.168.0.5. The check is
    // on the address alone: nothing is dialled.
    [undefined, "127.0.0.1", 8080, true],
    [undefined, "127.0.0.2", 9, true],
    [undefined, "::1", 80, true],
    [undefined, "::ffff:127.0.0.1", 80, true],
    // Without a list, no LAN machine: only the demo and development on this machine.
    [undefined, "10.1.2.3", 80, false],
    [undefined, "192.168.0.10", 8080, false],
    [undefined, "fd12::5", 80, false],
    [undefined, "8.8.8.8", 80, false],
    // Never the web host itself, listed or not.
    [undefined, "127.0.0.1", 8100, false],
    [undefined, "::ffff:127.0.0.1", 8100, false],
    ["127.0.0.1:8100", "127.0.0.1", 8100, false],
    ["192.168.0.0/24", "192.168.0.5", 8100, false],
    ["192.168.0.0/24", "0.0.0.0", 8100, false],
    ["192.168.0.0/24", "192.168.0.5", 8080, true],
    ["192.168.0.0/24", "192.168.0.10", 8100, true],
    ["192.168.0.0/24:8080", "192.168.0.10", 8080, true],
    ["192.168.0.0/24:8080", "192.168.0.10", 8081, false],
    ["192.168.0.0/24:8080", "192.168.1.10", 8080, false],
    ["192.168.0.0/24:8080", "127.0.0.1", 8080, false],
    ["203.0.113.7, [fd00::/8]:443", "203.0.113.7", 1234, true],
    ["203.0.113.7, [fd00::/8]:443", "fd00::9", 443, true],
    ["203.0.113.7, [fd00::/8]:443", "fd00::9", 80, false],
  ])("%s: %s port %i is %s", (list, host, port, allowed) => {
    const servers = new CompanyServers(list, {
      ownAddresses: () => ["192.168.0.5", "fe80::1%eth0"],
    });
    servers.setOwnPort(8100);
    expect(servers.allowsAddress(host, port)).toBe(allowed);
  });

  it.each(["*", "10.0.0.0/33", "erp..local", "host:0", "host:99999", "10.0.0.1/8/2", "a b:c"])(
    "refuses the entry %s at start, naming it",
    (entry) => {
      expect(() => new CompanyServers(entry)).toThrow(/ORVO_COMPANY_SERVERS: entrada inválida/);
    },
  );

  it("resolves a name once and connects to the address it checked, never a public one", async () => {
    const resolve = table({
      "erp.empresa.local": ["203.0.113.5", "192.168.0.20"],
      "externo.example": ["203.0.113.9"],
      "listado.example": ["203.0.113.10"],
    });
    const log: string[] = [];
    const servers = new CompanyServers("10.0.0.0/8, 192.168.0.0/16", {
      lookupServiceUrl: "http://busca.example:9000",
      resolve,
      log: (line) => log.push(line),
    });
    const listed = new CompanyServers("listado.example:443", { resolve, log: () => undefined });
    expect(await servers.pick("erp.empresa.local", 8080)).toEqual({
      address: "192.168.0.20",
      family: 4,
    });
    expect(await servers.pick("externo.example", 80)).toEqual({ refused: NOT_ALLOWED_TEXT });
    expect(await servers.pick("externo.example", 80)).toEqual({ refused: NOT_ALLOWED_TEXT });
    expect(await listed.pick("listado.example", 443)).toEqual({
      address: "203.0.113.10",
      family: 4,
    });
    expect(await listed.pick("listado.example", 80)).toEqual({ refused: NOT_ALLOWED_TEXT });
    // Logged once per host and port.
    expect(log).toEqual(["[gateway] externo.example:80 fora de ORVO_COMPANY_SERVERS: recusado"]);
    await expect(servers.pick("nada.example", 80)).rejects.toMatchObject({ code: "ENOTFOUND" });
  });

  it("keeps what it remembers and logs of refused targets bounded, counting what it left out", async () => {
    const log: string[] = [];
    let now = 0;
    // Only checked, never dialled; loopback all the same.
    const servers = new CompanyServers("127.1.0.0/16", {
      log: (line) => log.push(line),
      now: () => now,
    });
    // 60,000 distinct targets in one minute, as a flood from a machine that never logs in.
    for (let index = 0; index < 60_000; index += 1) {
      const target = `127.${2 + (index >> 16)}.${(index >> 8) & 255}.${index & 255}`;
      expect(await servers.pick(target, 8080)).toEqual({ refused: NOT_ALLOWED_TEXT });
    }
    expect(log).toHaveLength(REFUSAL_LINES_PER_MINUTE);
    now += 60_000;
    await servers.pick("127.3.255.255", 8080);
    expect(log.at(-2)).toBe(
      `[gateway] mais ${60_000 - REFUSAL_LINES_PER_MINUTE} destinos recusados neste minuto, sem linha própria`,
    );
    expect(log.at(-1)).toBe("[gateway] 127.3.255.255:8080 fora de ORVO_COMPANY_SERVERS: recusado");
    expect(log.join("\n").length).toBeLessThan(1_000_000);
  });

  it("names a refused target again only once it has left the recent ones", () => {
    const log: string[] = [];
    const refusals = new RefusalLog(
      (line) => log.push(line),
      () => 0,
    );
    for (let index = 0; index <= REFUSALS_KEPT; index += 1)
      refusals.refused(`t${index}`, () => `t${index}`);
    expect(refusals.remembered).toBe(REFUSALS_KEPT);
    refusals.refused("t1", () => "t1 again");
    refusals.refused("t0", () => "t0 again");
    // t1 is still recent; t0 was forgotten first. Both went over the minute's lines.
    expect(refusals.remembered).toBe(REFUSALS_KEPT);
    expect(log).toHaveLength(REFUSAL_LINES_PER_MINUTE);
  });

  it("reaches the lookup service for the lookup path only, and only there", async () => {
    const resolve = table({ "busca.example": ["203.0.113.50"] });
    const servers = new CompanyServers("10.0.0.0/8", {
      lookupServiceUrl: "https://busca.example",
      resolve,
      log: () => undefined,
    });
    expect(await servers.pickLookup("busca.example", 443)).toEqual({
      address: "203.0.113.50",
      family: 4,
    });
    expect(await servers.pickLookup("busca.example", 80)).toEqual({ refused: NOT_ALLOWED_TEXT });
    // The company API never goes to it, and the lookup path nowhere else.
    expect(await servers.pick("busca.example", 443)).toEqual({ refused: NOT_ALLOWED_TEXT });
    expect(await servers.pickLookup("10.0.0.1", 443)).toEqual({ refused: NOT_ALLOWED_TEXT });
    expect(servers.isLookupUrl("https://busca.example/api/get-ip/X")).toBe(true);
    expect(servers.isLookupUrl("https://busca.example.evil/api/get-ip/X")).toBe(false);
  });

  it("answers an unlisted address as unreachable, and nothing reaches it", async () => {
    const target = await startRecorder((_, response) => json(response, 200, []));
    open.push(target);
    const web = await startWebHost({
      companyServers: "10.0.0.0/8",
      resolve: table({ "erp.empresa.local": ["127.0.0.1"] }),
    });
    open.push(web);
    const relay = new RelayTransport(`${web.url}/relay`);
    for (const host of ["127.0.0.1", "erp.empresa.local"]) {
      const outcome = await relay.send({
        method: "POST",
        url: `http://${host}:${target.port}/api/sincronizacao-ws/valida-empresas`,
        headers: {},
      });
      // A host that is not there: the host search goes on to the next address.
      expect(outcome).toMatchObject({ kind: "failure", failure: "connectionError" });
      expect(outcomeWords(outcome)).toBe(NOT_ALLOWED_TEXT);
    }
    expect(target.seen).toEqual([]);
  });
});

describe("the caller's address behind a proxy", () => {
  it.each([
    // [trusted, connection, X-Forwarded-For, caller, X-Forwarded-For sent on]
    [undefined, "10.0.0.7", "1.2.3.4", "10.0.0.7", "10.0.0.7"],
    ["127.0.0.1", "127.0.0.1", "192.168.0.30", "192.168.0.30", "192.168.0.30, 127.0.0.1"],
    ["127.0.0.1", "::ffff:127.0.0.1", "192.168.0.30", "192.168.0.30", "192.168.0.30, 127.0.0.1"],
    ["127.0.0.1", "10.0.0.7", "192.168.0.30", "10.0.0.7", "10.0.0.7"],
    // A caller's own X-Forwarded-For comes first: only the hops the proxies saw are sent on.
    [
      "127.0.0.1, 127.10.0.0/16",
      "127.0.0.1",
      "127.6.6.6, 127.8.0.30, 127.10.0.2",
      "127.8.0.30",
      "127.8.0.30, 127.10.0.2, 127.0.0.1",
    ],
    ["127.0.0.1", "127.0.0.1", "127.9.9.9, 127.0.5.23", "127.0.5.23", "127.0.5.23, 127.0.0.1"],
    ["127.0.0.1", "127.0.0.1", "", "127.0.0.1", "127.0.0.1"],
    ["127.0.0.1", "127.0.0.1", "lixo, 192.168.0.30", "192.168.0.30", "192.168.0.30, 127.0.0.1"],
    ["127.0.0.1", "127.0.0.1", "192.168.0.30, lixo", "127.0.0.1", "127.0.0.1"],
  ])("trusting %s, %s with %s is %s", (trusted, remote, forwarded, caller, sentOn) => {
    const request = {
      socket: { remoteAddress: remote },
      headers: { "x-forwarded-for": forwarded },
    };
    expect(clientAddressOf(trustedProxies(trusted))(request)).toBe(caller);
    expect(forwardedFor(trustedProxies(trusted))(request)).toBe(sentOn);
  });

  it("answers each address by the ranges however many addresses it has been asked about", () => {
    // Only parsed and checked, never dialled; loopback all the same.
    const trusted = trustedProxies("127.10.0.0/16");
    // Twice through more addresses than it keeps answers for, inside and outside the range.
    for (let pass = 0; pass < 2; pass += 1) {
      for (let index = 0; index < 6000; index += 1) {
        const [third, fourth] = [Math.floor(index / 250) % 256, index % 250];
        expect(trusted(`127.10.${third}.${fourth}`)).toBe(true);
        expect(trusted(`127.11.${third}.${fourth}`)).toBe(false);
      }
    }
  });

  it("refuses a name or a port among the proxies", () => {
    expect(() => trustedProxies("proxy.local")).toThrow(/ORVO_TRUSTED_PROXIES/);
    expect(() => trustedProxies("127.0.0.1:80")).toThrow(/ORVO_TRUSTED_PROXIES/);
  });
});
