import http from "node:http";
import zlib from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { foreignIdentity, nestsTooDeep } from "../gateway/identity";
import type { Session } from "../gateway/sessions";
import { withCredentials } from "../gateway/relay";
import { configFromEnv } from "../gateway/config";
import { CompanyServers } from "../gateway/company_servers";
import { json, startRecorder, type Running, startWebHost } from "./support/servers";
import { rawExchange, rawRequest, type RawAnswer } from "./support/raw_http";
import { relayOutcome } from "../src/platform/http/relay_transport";
import type { TransportOutcome } from "../src/platform/http/transport";

/**
 * Shared by the helpers below and replaced before every test. The helpers read the ports when they
 * are called, so they follow the current pair.
 */
let gateway: Running;
let target: Awaited<ReturnType<typeof startRecorder>>;

beforeEach(async () => {
  target = await startRecorder((_, response) => json(response, 200, { ok: true }));
  gateway = await startWebHost({ config: configFromEnv({ ORVO_SERVER_BASIC_AUTH: "u:p" }) });
});

afterEach(async () => {
  await gateway.close();
  await target.close();
});

/**
 * Sends what the web host's own page would send, with Host and Origin naming the same address.
 * Headers given by a test come last and replace these one by one. A string is sent unchanged,
 * which is how broken JSON gets through; anything else is serialised.
 */
function relay(exchange: unknown, headers: Record<string, string> = {}) {
  return rawRequest(gateway.port, {
    path: "/relay",
    headers: {
      Host: `127.0.0.1:${gateway.port}`,
      "Content-Type": "application/json",
      Origin: `http://127.0.0.1:${gateway.port}`,
      "Sec-Fetch-Site": "same-origin",
      ...headers,
    },
    body: typeof exchange === "string" ? exchange : JSON.stringify(exchange),
  });
}

/** The outcome a relay answer carries, read as the page reads it. */
function outcomeOf(answer: RawAnswer): TransportOutcome {
  // Holds for upstream errors as well: a redirect or a refused connection still arrives in a relay
  // answer of 200. Any other status means that the relay itself refused, and there is no outcome
  // to read.
  expect(answer.status).toBe(200);
  const get = (name: string) => {
    // Node stores incoming header names in lower case, so the lookup lowers the name first. A
    // missing header, or one held as a list, becomes null.
    const value = answer.headers[name.toLowerCase()];
    return typeof value === "string" ? value : null;
  };
  return relayOutcome({ get }, answer.bytes);
}

/**
 * A function rather than a constant, because the port is known only after the recorder has started
 * and changes when a test starts another one.
 */
const apiUrl = () => `http://127.0.0.1:${target.port}/api/sincronizacao-ws/valida-empresas`;

describe("relay", () => {
  it("forwards a GET with its JSON body and Content-Length, without cookies or hop-by-hop headers", async () => {
    // A browser's fetch cannot send a body with GET, so the exchange describes the request in JSON
    // and the relay makes it. The body {"limit":10} is 12 bytes long, which must be the
    // Content-Length in place of the chunked encoding the page asked for.
    const answer = await relay({
      method: "GET",
      url: apiUrl(),
      headers: {
        "id-android": "abc",
        Cookie: "s=1",
        Connection: "close, x-secret",
        "Transfer-Encoding": "chunked",
      },
      body: '{"limit":10}',
    });
    expect(answer.status).toBe(200);
    expect(outcomeOf(answer)).toMatchObject({
      kind: "response",
      status: 200,
      body: '{"ok":true}',
    });
    const [seen] = target.seen;
    expect([
      seen.method,
      seen.body,
      seen.headers["content-length"],
      seen.headers["id-android"],
    ]).toEqual(["GET", '{"limit":10}', "12", "abc"]);
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers["transfer-encoding"]).toBeUndefined();
  });

  it("brings a refused connection back as a connection error", async () => {
    const answer = await relay({
      method: "POST",
      url: "http://127.0.0.2:9/api/sincronizacao-ws/valida-empresas",
    });
    expect(outcomeOf(answer)).toMatchObject({ kind: "failure", failure: "connectionError" });
  });

  it("does not follow redirects", async () => {
    // The recorder from the setup is closed first and the variable reassigned, so the teardown
    // closes the new one. Following the redirect would lead to port 1 instead of giving back the
    // 302.
    await target.close();
    target = await startRecorder((_, response) => {
      response.writeHead(302, { Location: "http://127.0.0.1:1/elsewhere" });
      response.end();
    });
    const outcome = outcomeOf(await relay({ method: "GET", url: apiUrl() }));
    expect(outcome).toMatchObject({ kind: "response", status: 302 });
    expect(target.seen).toHaveLength(1);
  });

  // A row holds a title, header overrides, changes to the exchange and the expected status. A
  // caller or a path that is not allowed gives 403, a wrong content type 415, and a malformed
  // exchange 400. Paths are judged after dot segments are resolved: in
  // /api/sincronizacao-ws/../../admin the two steps up remove both leading segments and leave
  // /admin.
  it.each([
    ["a cross-origin page", { Origin: "http://evil.example" }, undefined, 403],
    ["a cross-site fetch", { "Sec-Fetch-Site": "cross-site" }, undefined, 403],
    ["a foreign Host", { Host: "evil.example:80" }, undefined, 403],
    ["a form post", { "Content-Type": "text/plain" }, undefined, 415],
    ["a path outside the API", {}, { url: "http://127.0.0.1:1/admin" }, 403],
    [
      "a path escaping the API",
      {},
      { url: "http://127.0.0.1:1/api/sincronizacao-ws/../../admin" },
      403,
    ],
    ["a file address", {}, { url: "file:///etc/passwd" }, 400],
    [
      "credentials in the address",
      {},
      { url: "http://u:p@127.0.0.1:1/api/sincronizacao-ws/x" },
      400,
    ],
    ["an unknown method", {}, { method: "PATCH" }, 400],
    ["a header with a line break", {}, { headers: { "x-a": "1\r\nHost: evil" } }, 400],
    ["a header value with NUL", {}, { headers: { "x-a": "a\u0000b" } }, 400],
    ["a header value with DEL", {}, { headers: { "x-a": "a\u007fb" } }, 400],
    ["a header value above U+00FF", {}, { headers: { "x-a": "caf\u0113" } }, 400],
    ["a header name with a space", {}, { headers: { "x a": "1" } }, 400],
    ["port 0", {}, { url: "http://127.0.0.1:0/api/sincronizacao-ws/x" }, 400],
    [
      "an encoded slash",
      {},
      { url: "http://127.0.0.1:1/api/sincronizacao-ws/..%2f..%2fadmin" },
      403,
    ],
    [
      "an encoded backslash",
      {},
      { url: "http://127.0.0.1:1/api/sincronizacao-ws/..%5c..%5cadmin" },
      403,
    ],
    [
      "a double-encoded slash",
      {},
      { url: "http://127.0.0.1:1/api/sincronizacao-ws/..%252f..%252fadmin" },
      403,
    ],
    [
      "a matrix parameter",
      {},
      { url: "http://127.0.0.1:1/api/sincronizacao-ws/..;/..;/admin" },
      403,
    ],
    ["an encoded NUL", {}, { url: "http://127.0.0.1:1/api/sincronizacao-ws/x%00.json" }, 403],
    [
      "an ideographic full stop",
      {},
      { url: "http://127.0.0.1:1/api/sincronizacao-ws/\u3002\u3002/admin" },
      403,
    ],
    [
      "a fullwidth full stop, encoded",
      {},
      { url: "http://127.0.0.1:1/api/sincronizacao-ws/%EF%BC%8E%EF%BC%8E/admin" },
      403,
    ],
    ["an encoded dot segment", {}, { url: "http://127.0.0.1:1/api/get-ip/%2e%2e" }, 403],
    ["a lookup with a second segment", {}, { url: "http://127.0.0.1:1/api/get-ip/a/b" }, 403],
    ["a query string", {}, { url: "http://127.0.0.1:1/api/sincronizacao-ws/x?redirect=1" }, 403],
  ])("refuses %s", async (_, headers, change, status) => {
    // Spreading an undefined change adds nothing, so rows that alter only the headers send an
    // otherwise valid GET to the recorder. For those, an empty list of seen requests proves that
    // the refusal came before any forwarding.
    const answer = await relay(
      { method: "GET", url: apiUrl(), ...change },
      headers as Record<string, string>,
    );
    expect(answer.status).toBe(status);
    expect(target.seen).toHaveLength(0);
  });

  it("refuses broken JSON, and delivers its 413 to an oversized exchange before it closes", async () => {
    expect((await relay("{")).status).toBe(400);
    // The text alone is 10 bytes over 1 MiB, before the JSON around it is counted.
    const huge = await relay({ method: "POST", url: apiUrl(), body: "x".repeat(1024 * 1024 + 10) });
    expect(huge.status).toBe(413);
    expect(JSON.parse(huge.body)).toMatchObject({ refusal: "tooLarge" });
    // Sent in pieces without a declared length: the cap counts what arrives.
    const chunked = await rawExchange(
      gateway.port,
      Buffer.concat([
        Buffer.from(
          `POST /relay HTTP/1.1\r\nHost: 127.0.0.1:${gateway.port}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`,
        ),
        ...Array.from({ length: 20 }, () => Buffer.from(`10000\r\n${"x".repeat(0x10000)}\r\n`)),
      ]),
    );
    expect([chunked.status, chunked.closed]).toEqual([413, true]);
    expect(target.seen).toHaveLength(0);
  });

  it("names the failure and the address as configured, never a resolved address", async () => {
    const outcome = outcomeOf(
      await relay({
        method: "POST",
        url: "http://localhost:9/api/sincronizacao-ws/valida-empresas",
      }),
    );
    expect(outcome).toMatchObject({ kind: "failure", failure: "connectionError" });
    // Node's own text for this error has the form "connect ECONNREFUSED" followed by the resolved
    // address. The message must instead name localhost:9, as the page wrote it.
    const message = outcome.kind === "failure" ? outcome.message : "";
    expect(message).toContain("localhost:9");
    expect(message).not.toMatch(/127\.0\.0\.1|::1|connect /);
  });

  it("opens a new upstream connection for every exchange", async () => {
    // The calls run one after another, so a kept-alive connection would have been free for reuse
    // and the count would be 1 instead of 3.
    for (let index = 0; index < 3; index += 1) {
      await relay({ method: "GET", url: apiUrl() });
    }
    expect(target.seen).toHaveLength(3);
    expect(target.connections()).toBe(3);
  });

  it("tells the page the company server's status while the body is still on its way", async () => {
    let release = () => {};
    const held = await startRecorder((_, response) => {
      response.writeHead(200, { "Content-Type": "application/json", "Content-Length": 11 });
      response.flushHeaders();
      release = () => response.end('{"ok":true}');
    });
    try {
      const body = JSON.stringify({
        method: "POST",
        url: apiUrl().replace(`:${target.port}`, `:${held.port}`),
      });
      const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
        const request = http.request({
          host: "127.0.0.1",
          port: gateway.port,
          path: "/relay",
          method: "POST",
          headers: {
            Host: `127.0.0.1:${gateway.port}`,
            "Content-Type": "application/json",
            Origin: `http://127.0.0.1:${gateway.port}`,
            "Content-Length": Buffer.byteLength(body),
          },
        });
        request.once("response", resolve).once("error", reject);
        request.end(body);
      });
      expect(answer.headers["x-orvo-status"]).toBe("200");
      expect(answer.complete).toBe(false);
      release();
      const bytes: Buffer[] = [];
      for await (const chunk of answer) bytes.push(chunk as Buffer);
      expect(Buffer.concat(bytes).toString("latin1")).toContain('{"ok":true}');
    } finally {
      release();
      await held.close();
    }
  });

  it.each<[string, string | undefined, boolean]>([
    ["a browser's list", "gzip, deflate, br, zstd", true],
    ["gzip refused by its q-value", "gzip;q=0, deflate", false],
    ["no Accept-Encoding", undefined, false],
  ])("compresses the answer for a page that takes gzip: %s", async (_, accepted, compressed) => {
    const rows = Array.from({ length: 60 }, (_, index) => ({
      PROD: `${index}`.padStart(6, "0"),
      DESC: "PÃO DE FORMA 500G",
    }));
    const big = await startRecorder((_, response) => json(response, 200, rows));
    try {
      const answer = await relay(
        { method: "POST", url: apiUrl().replace(`:${target.port}`, `:${big.port}`) },
        accepted === undefined ? {} : { "Accept-Encoding": accepted },
      );
      expect(answer.headers["content-encoding"]).toBe(compressed ? "gzip" : undefined);
      const bytes = compressed ? zlib.gunzipSync(answer.bytes) : answer.bytes;
      if (compressed) expect(answer.bytes.length).toBeLessThan(bytes.length / 3);
      const outcome = outcomeOf({ ...answer, bytes });
      expect(outcome).toMatchObject({ kind: "response", status: 200 });
      expect(outcome.kind === "response" && JSON.parse(outcome.body)).toEqual(rows);
    } finally {
      await big.close();
    }
  });

  it("adds the company server's credentials itself, in place of any the page sent", async () => {
    // The first round sends no Authorization and the second sends one of its own; the upstream
    // must see the same header both times. headerNames shows the order on the wire, where it has
    // to come first.
    for (const sent of [{}, { Authorization: "Basic bWFsOmljaW9zbw==" }]) {
      await relay({ method: "POST", url: apiUrl(), headers: { "id-android": "abc", ...sent } });
    }
    expect(target.seen.map((seen) => [seen.headers.authorization, seen.headerNames[0]])).toEqual([
      [`Basic ${Buffer.from("u:p").toString("base64")}`, "Authorization"],
      [`Basic ${Buffer.from("u:p").toString("base64")}`, "Authorization"],
    ]);
  });

  // Calls withCredentials directly, without any network. The lookup credentials need both the
  // lookup service's address and its path: the last row has the path but another host, so it gets
  // neither pair.
  it.each([
    ["the company API", "http://10.0.0.5:8080/api/sincronizacao-ws/produtos", "servidor:s"],
    [
      "the lookup path under the lookup service",
      "http://busca.example/base/api/get-ip/ABC",
      "busca:b",
    ],
    ["the lookup path on another host", "http://10.0.0.5:8080/api/get-ip/ABC", undefined],
  ])("sends to %s only the credentials meant for it", (_, url, pair) => {
    const lookupUrl = "http://busca.example/base/";
    const exchange = withCredentials(
      { method: "GET", url, headers: { authorization: "Basic cGFnZTpw", accept: "x" } },
      { server: "servidor:s", lookup: "busca:b", lookupUrl },
      new CompanyServers("10.0.0.5:8080", { lookupServiceUrl: lookupUrl }),
    );
    // The page's own lower-case authorization header has to disappear in every row, including the
    // one where nothing replaces it.
    expect(exchange.headers).toEqual({
      ...(pair ? { Authorization: `Basic ${Buffer.from(pair).toString("base64")}` } : {}),
      accept: "x",
    });
  });

  it("serves the settings file with only the deployment settings, and no credential", async () => {
    const answer = await rawRequest(gateway.port, {
      method: "GET",
      path: "/app-config.json",
      headers: { Host: `127.0.0.1:${gateway.port}` },
    });
    // The entire object is compared, so a setting added to the file fails here until it is listed
    // on purpose.
    expect(JSON.parse(answer.body)).toEqual({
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
    });
  });

  it("never serves files outside its folder", async () => {
    const answer = await rawRequest(gateway.port, {
      method: "GET",
      path: "/%2e%2e/package.json",
      headers: { Host: `127.0.0.1:${gateway.port}` },
    });
    // Only the body is checked, since what matters is that the project's package file is not
    // returned, whatever the status. The encoded dots stand for "..", one folder up.
    expect(answer.body).not.toContain('"name": "orvo-client"');
  });
});

describe("the relay's reading of identity in a body", () => {
  const session: Session = { id: "s", emp: "1", func: "25", dev: "d1", exp: 0 };

  it.each([
    ['{"__proto__":{"x":1},"cod_func":"25"}', null],
    ['{"__proto__":{"cod_func":"26"}}', "cod_func"],
    ['{"constructor":"x","toString":1,"hasOwnProperty":null,"cod_func":"25"}', null],
    ['{"COD_EMP":"2"}', "COD_EMP"],
  ])("in %s finds %s, and only in fields it names", (text, found) => {
    expect(foreignIdentity(JSON.parse(text) as unknown, session)).toBe(found);
  });

  it.each([
    [`${"[".repeat(32)}${"]".repeat(32)}`, false],
    [`${"[".repeat(33)}${"]".repeat(33)}`, true],
    // Brackets inside strings are text, not depth, escaped quotes and all.
    [`{"a":"${"[".repeat(40)}\\"${"{".repeat(40)}"}`, false],
  ])("nesting of %s is too deep: %s", (text, deep) => {
    expect(nestsTooDeep(text)).toBe(deep);
  });
});
