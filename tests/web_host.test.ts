/*
 * Runs the web host and its gateway handler on local ports and checks the answers: which Host
 * names are admitted, how files are compressed, cached and cut into ranges, what the settings file
 * holds, and how a stop treats open connections. A small built site is written once to a temporary
 * folder and shared, while webHost and devHost start a server per call and put it in open, which
 * is emptied after each test. Requests go through get where headers are enough, and through raw
 * text or sockets where exact bytes or a connection's life matter.
 */
import { matchesTestPassword } from "../shared/test_login";
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { once } from "node:events";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, gunzipSync, brotliDecompressSync, gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { until } from "./support/until";
import http from "node:http";
import { gatewayHandler, type GatewayOptions } from "../gateway/server";
import { configFromEnv } from "../gateway/config";
import { parsePublicOrigins } from "../gateway/origins";
import { listen, type Running, startWebHost } from "./support/servers";
import { rawExchange, rawRequest } from "./support/raw_http";

const open: Running[] = [];
// Hosts are closed here rather than in the tests, last started first, so a test that fails midway
// still has its servers closed.
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

let root: string;
/**
 * Plain ASCII and 2016 bytes long, so character and byte positions agree in the range tests; the
 * repetition makes it compress well.
 */
const SCRIPT = `console.log(${JSON.stringify("ORVO ".repeat(400))});`;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), "orvo-web-"));
  mkdirSync(path.join(root, "assets"));
  const files: Record<string, string> = {
    "index.html": `<!doctype html><title>ORVO</title>${"<p>shell</p>".repeat(100)}`,
    "assets/main-Ab12Cd34.js": SCRIPT,
    "assets/main-Ab12Cd34.css": "body{margin:0}",
    "assets/logo-Ab12Cd34.svg":
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    "sw.js": "self.addEventListener('fetch', () => {});",
  };
  // Each file gets a .gz and a .br beside it, the compressed copies that the delivery tests ask
  // for.
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(path.join(root, name), content);
    writeFileSync(path.join(root, `${name}.gz`), gzipSync(content));
    writeFileSync(path.join(root, `${name}.br`), brotliCompressSync(content));
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function webHost(options: Partial<GatewayOptions> = {}) {
  // options are spread last, so a test can replace the root or the config as well as add settings.
  const running = await startWebHost({
    root,
    config: configFromEnv({ ORVO_SERVER_BASIC_AUTH: "orvo:segredo-basic" }),
    ...options,
  });
  open.push(running);
  return running;
}

/** One request with exactly these headers; `body` is the raw bytes as sent. */
async function get(
  port: number,
  pathname: string,
  headers: Record<string, string>,
  method = "GET",
) {
  const answer = await rawRequest(port, { method, path: pathname, headers });
  return { status: answer.status, headers: answer.headers, body: answer.bytes };
}

describe("web host names", () => {
  const LAN = "http://orvo.empresa.local:8100";
  const PROXY = "https://orvo.empresa.com.br";

  // The host is a function because the port is known only once the server listens. Each refused
  // row is wrong in a single part: the port, the name or the address.
  it.each([
    ["loopback on its port", (port: number) => `127.0.0.1:${port}`, 200],
    ["localhost on its port", (port: number) => `localhost:${port}`, 200],
    ["a listed LAN origin", () => "orvo.empresa.local:8100", 200],
    ["a listed proxy origin, Host without a port", () => "orvo.empresa.com.br", 200],
    ["loopback on another port", () => "127.0.0.1:9", 421],
    ["a name nobody listed (DNS rebinding)", (port: number) => `evil.example:${port}`, 421],
    [
      "the machine's address while listening on loopback only",
      (port: number) => `127.1.2.3:${port}`,
      421,
    ],
  ])("%s", async (_, host, status) => {
    const web = await webHost({
      publicOrigins: `${LAN}, ${PROXY}`,
      // A fixed list replaces the machine's real interfaces, so the outcome does not depend on
      // where the test runs. The address is listed and still refused, because this host was not
      // told to listen on every interface.
      interfaceAddresses: () => ["127.1.2.3"],
    });
    for (const pathname of ["/", "/app-config.json"]) {
      const answer = await get(web.port, pathname, { Host: host(web.port) });
      expect(answer.status).toBe(status);
      // The refusal names the setting that admits a host, and must not carry the configured
      // password with it.
      if (status !== 200) {
        expect(answer.body.toString()).toContain("ORVO_PUBLIC_ORIGINS");
        expect(answer.body.toString()).not.toContain("segredo-basic");
      }
    }
  });

  it("admits the machine's own IP literals on its port when it listens on every interface", async () => {
    const web = await webHost({
      host: "0.0.0.0",
      // The IPv6 address is listed with its zone, %eth0, while the Host header below names it
      // without one; the two must still match.
      interfaceAddresses: () => ["127.1.2.3", "fe80::1%eth0"],
    });
    for (const host of [`127.1.2.3:${web.port}`, `[fe80::1]:${web.port}`]) {
      expect((await get(web.port, "/", { Host: host })).status).toBe(200);
    }
    expect((await get(web.port, "/", { Host: `127.1.2.4:${web.port}` })).status).toBe(421);
    expect(web.gateway.policy().origins).toContain(`http://127.1.2.3:${web.port}`);
  });

  it.each([
    ["a path", "http://orvo.local/app"],
    ["credentials", "http://u:p@orvo.local"],
    ["another scheme", "ftp://orvo.local"],
    ["port 0", "http://orvo.local:0"],
    ["no scheme", "orvo.local:8100"],
    ["a wildcard", "https://*.empresa.com.br"],
    ["a pattern", "http://orvo-?.local"],
  ])("refuses a public origin with %s", (_, origin) => {
    // The message has to name the variable, so that whoever starts the host can tell which setting
    // is wrong.
    expect(() => parsePublicOrigins(origin)).toThrow(/ORVO_PUBLIC_ORIGINS/);
  });
});

describe("web host request targets", () => {
  // The same broken escape gets 200 after one slash and 400 after two, where URL rules read what
  // follows as a host name.
  it.each([
    ["//", 400],
    ["//%zz", 400],
    ["//[", 400],
    ["http://[", 400],
    ["*", 400],
    ["/%zz", 200],
    // Dot segments resolve inside the folder: the app's own page, never a file outside it.
    ["/assets/%2e%2e/%2e%2e/etc/passwd", 200],
  ])("answers the target %j with %d and goes on serving", async (target, status) => {
    const web = await webHost();
    // The request line is written by hand so that the target arrives unchanged. %2e%2e is an
    // encoded "..", which a client that builds URLs may resolve before sending.
    const answer = await rawExchange(
      web.port,
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${web.port}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.status).toBe(status);
    // A passwd file normally holds a line starting with "root:", so finding it would mean the dot
    // segments had left the folder.
    expect(answer.text).not.toContain("root:");
    // A second request shows that the odd target did not bring the server down.
    expect((await get(web.port, "/", { Host: `127.0.0.1:${web.port}` })).status).toBe(200);
  });

  it("refuses a request that names two hosts", async () => {
    const web = await webHost();
    // The first Host alone would be admitted, so the 400 shows that the second was noticed and not
    // ignored.
    const answer = await rawExchange(
      web.port,
      `GET /app-config.json HTTP/1.1\r\nHost: 127.0.0.1:${web.port}\r\nHost: evil.example\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.status).toBe(400);
    expect(answer.text).not.toContain("segredo-basic");
  });
});

describe("web host delivery", () => {
  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["identity", undefined, (body: Buffer) => body],
  ])("sends the build's %s file with its length and Vary", async (accept, encoding, decode) => {
    const web = await webHost();
    const answer = await get(web.port, "/assets/main-Ab12Cd34.js", {
      Host: `127.0.0.1:${web.port}`,
      "Accept-Encoding": accept,
    });
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Vary is expected on the uncompressed answer too; without it a shared cache could hand one
    // coding to a client that asked for another.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    // The length counts the bytes sent, after compression, not the 2016 bytes of the script.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
  });

  it("caches hashed assets for good and revalidates the page and the settings file", async () => {
    const web = await webHost();
    const host = { Host: `127.0.0.1:${web.port}` };
    expect(
      (await get(web.port, "/assets/main-Ab12Cd34.js", host)).headers["cache-control"],
    ).toMatch(/immutable/);
    const page = await get(web.port, "/", host);
    expect(page.headers["cache-control"]).toBe("no-cache");
    expect((await get(web.port, "/app-config.json", host)).headers["cache-control"]).toMatch(
      /no-cache/,
    );
    // The ETag of the first answer is sent back, so an unchanged page costs a 304 and no body.
    const again = await get(web.port, "/", { ...host, "If-None-Match": String(page.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // HEAD has to announce the length that GET sent, while sending no body itself.
    const head = await get(web.port, "/", host, "HEAD");
    expect([head.status, head.body.length, head.headers["content-length"]]).toEqual([
      200,
      0,
      page.headers["content-length"],
    ]);
    // A missing script must not get the app's page with a 200, or the browser would try to run
    // HTML as code.
    expect((await get(web.port, "/assets/missing-X.js", host)).status).toBe(404);
  });

  // In these rows only q=0 rules a coding out. br at 0.1 is still sent ahead of gzip at 0.5, so
  // the weights do not rank the two.
  it.each([
    // [Accept-Encoding, coding sent]
    ["br;q=0, gzip", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["gzip;q=0.5, br;q=0.1", "br"],
    ["*", "br"],
    ["*;q=0", undefined],
    ["identity", undefined],
  ])("honours q-values: %s gets %s", async (accept, coding) => {
    const web = await webHost();
    const answer = await get(web.port, "/assets/main-Ab12Cd34.js", {
      Host: `127.0.0.1:${web.port}`,
      "Accept-Encoding": accept,
    });
    expect(answer.headers["content-encoding"]).toBe(coding);
  });

  // Range ends are inclusive, so 0-4 is five bytes. The suffix -5 starts at 2016 - 5 = 2011. An
  // end past the file is cut to its last byte, 2015, while a start past it, a reversed pair, an
  // empty suffix or letters give 416. Two ranges at once get the whole file with 200.
  it.each([
    // [Range, status, body or Content-Range]
    ["bytes=0-4", 206, "conso", "bytes 0-4/"],
    ["bytes=4-", 206, SCRIPT.slice(4), "bytes 4-"],
    ["bytes=-5", 206, SCRIPT.slice(-5), "bytes "],
    ["bytes=0-999999", 206, SCRIPT, "bytes 0-"],
    ["bytes=5-2", 416, "", "bytes */"],
    ["bytes=999999-", 416, "", "bytes */"],
    ["bytes=-0", 416, "", "bytes */"],
    ["bytes=x-y", 416, "", "bytes */"],
    ["bytes=0-1,4-5", 200, SCRIPT, undefined],
  ])("answers Range %s right, or refuses it", async (range, status, body, contentRange) => {
    const web = await webHost();
    const answer = await get(web.port, "/assets/main-Ab12Cd34.js", {
      Host: `127.0.0.1:${web.port}`,
      Range: range,
    });
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).toBe(body);
    // An answer without Content-Length counts as 0 here, so it passes only with an empty body.
    expect(Number(answer.headers["content-length"] ?? 0)).toBe(answer.body.length);
    if (contentRange) expect(answer.headers["content-range"]).toContain(contentRange);
    else expect(answer.headers["content-range"]).toBeUndefined();
  });

  // The SVG is treated as a document because a browser that opens it directly can run the script
  // inside it, as it would for a page.
  it.each([
    // [path, sent as a document: the page's policy, no framing, no referrer]
    ["/", true],
    ["/producoes", true],
    ["/sw.js", true],
    ["/assets/logo-Ab12Cd34.svg", true],
    ["/assets/main-Ab12Cd34.js", false],
    ["/assets/main-Ab12Cd34.css", false],
  ])("%s: document headers %s, and nosniff always", async (pathname, document) => {
    const web = await webHost();
    const answer = await get(web.port, pathname, { Host: `127.0.0.1:${web.port}` });
    expect(answer.status).toBe(200);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    const documentHeaders = [
      answer.headers["content-security-policy"],
      answer.headers["x-frame-options"],
      answer.headers["referrer-policy"],
    ];
    if (document) {
      expect(documentHeaders).toEqual([
        expect.stringContaining("script-src 'self'"),
        "DENY",
        "no-referrer",
      ]);
    } else expect(documentHeaders).toEqual([undefined, undefined, undefined]);
  });

  it("keeps a year of caching for hashed assets only; the app's addresses get the page", async () => {
    const web = await webHost();
    const host = { Host: `127.0.0.1:${web.port}` };
    // A name missing under assets gets no caching header, so the 404 is not kept for a year.
    // /producoes is no file either, but outside assets it gets the page.
    const noExtension = await get(web.port, "/assets/sem-extensao", host);
    expect([noExtension.status, noExtension.headers["cache-control"]]).toEqual([404, undefined]);
    const route = await get(web.port, "/producoes", host);
    expect([route.status, route.headers["cache-control"]]).toEqual([200, "no-cache"]);
    expect(route.body.toString()).toContain("<title>ORVO</title>");
  });

  it("serves a rebuild swapped in under it at once, and a file gone is a 404", async () => {
    const releases = mkdtempSync(path.join(tmpdir(), "orvo-releases-"));
    try {
      for (const [release, asset] of [
        ["a", "app-AAAAAAAA.js"],
        ["b", "app-BBBBBBBB.js"],
      ]) {
        // Each release has an asset with a name of its own, so the statuses below tell which
        // release is being served.
        mkdirSync(path.join(releases, release, "assets"), { recursive: true });
        writeFileSync(path.join(releases, release, "index.html"), `<p>${release}</p>`);
        writeFileSync(path.join(releases, release, "assets", asset), `// ${release}`);
      }
      const current = path.join(releases, "current");
      // A relative link target resolves from the folder of the link, so "a" means the release a
      // beside it.
      symlinkSync("a", current);
      const web = await webHost({ root: current });
      const host = { Host: `127.0.0.1:${web.port}` };
      expect((await get(web.port, "/", host)).body.toString()).toBe("<p>a</p>");
      // The build's swap: a new link renamed over the old one, in one step.
      symlinkSync("b", `${current}.new`);
      renameSync(`${current}.new`, current);
      // With the old release deleted, a host that had resolved the link once at its start would
      // find nothing. The same running host must now reach b through the link.
      rmSync(path.join(releases, "a"), { recursive: true });
      const statuses = await Promise.all(
        ["/", "/assets/app-BBBBBBBB.js", "/assets/app-AAAAAAAA.js"].map(
          async (file) => (await get(web.port, file, host)).status,
        ),
      );
      expect(statuses).toEqual([200, 200, 404]);
      expect((await get(web.port, "/", host)).body.toString()).toBe("<p>b</p>");
    } finally {
      rmSync(releases, { recursive: true, force: true });
    }
  });
});

describe("the settings file the web host serves", () => {
  it("holds no credential, and of the test password only a salted hash that still matches", async () => {
    // Two service passwords and the test password are set, so a leak of any of them would show in
    // the text. The test user's name is expected in the clear.
    const web = await webHost({
      config: configFromEnv({
        ORVO_SERVER_BASIC_AUTH: "orvo:segredo-basic",
        ORVO_LOOKUP_SERVICE_BASIC_AUTH: "ip:segredo-lookup",
        ORVO_TEST_LOGIN_USER: "teste",
        ORVO_TEST_LOGIN_PASSWORD: "senha-de-teste",
      }),
    });
    const answer = await get(web.port, "/app-config.json", { Host: `127.0.0.1:${web.port}` });
    const text = answer.body.toString();
    for (const secret of ["segredo-basic", "segredo-lookup", "senha-de-teste"]) {
      expect(text).not.toContain(secret);
    }
    const served = JSON.parse(text) as Record<string, string>;
    expect(served.testLoginUser).toBe("teste");
    expect(await matchesTestPassword("senha-de-teste", served.testLoginPassword)).toBe(true);
    // A single letter in another case must fail, which shows that the served hash really decides
    // the result.
    expect(await matchesTestPassword("senha-de-testE", served.testLoginPassword)).toBe(false);
    // A page on plain http has no WebCrypto: the script's PBKDF2 must come to the same hash.
    vi.stubGlobal("crypto", undefined);
    try {
      expect(await matchesTestPassword("senha-de-teste", served.testLoginPassword)).toBe(true);
    } finally {
      // The stub is undone even when the check fails, or later tests would run without crypto.
      vi.unstubAllGlobals();
    }
  });
});

describe("a web host stopping for a restart", () => {
  /** One request on `socket`, read up to the end of its body (known length), raw. */
  function ask(socket: net.Socket, host: string): Promise<string> {
    return new Promise((resolve, reject) => {
      let text = "";
      const onData = (chunk: Buffer) => {
        // latin1 gives one character per byte, so the text's length can be compared with
        // Content-Length however the chunks are cut.
        text += chunk.toString("latin1");
        const head = text.indexOf("\r\n\r\n");
        const length = /content-length: (\d+)/i.exec(text);
        // The body starts 4 characters after head, past the blank line. With head at 150 and a
        // length of 20, the answer is whole at 174 characters.
        if (head >= 0 && length && text.length >= head + 4 + Number(length[1])) {
          // The same socket may be asked again, and this listener would go on collecting the next
          // answer.
          socket.off("data", onData);
          resolve(text);
        }
      };
      socket.on("data", onData);
      socket.once("error", reject);
      // No Connection header is sent: HTTP/1.1 keeps the connection open by default, so a close in
      // the answer is the server's own decision.
      socket.write(`GET /healthz HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    });
  }

  it("takes no new connection, answers on a proxy's kept one and closes it, then reports done", async () => {
    const web = await webHost({ trustedProxies: "127.0.0.1" });
    const host = `127.0.0.1:${web.port}`;
    const kept = net.connect(web.port, "127.0.0.1");
    await once(kept, "connect");
    expect(await ask(kept, host)).not.toMatch(/connection: close/i);

    // The drain is started but not awaited yet, because the kept connection is still open and has
    // a request to make.
    const drained = new Promise<void>((resolve) => web.gateway.drain(resolve));
    // An accepted connection resolves to undefined, so the test then fails on the comparison
    // instead of hanging.
    const refused = await new Promise<string | undefined>((resolve) => {
      const late = net.connect(web.port, "127.0.0.1", () => {
        late.destroy();
        resolve(undefined);
      });
      late.once("error", (error: NodeJS.ErrnoException) => resolve(error.code));
    });
    expect(refused).toBe("ECONNREFUSED");

    // The kept connection was not cut: a request that a proxy was writing on it is answered,
    // and this end closes it after the answer.
    const ended = once(kept, "end");
    // The end listener is already in place, so an end that arrives together with the answer is not
    // missed.
    const answer = await ask(kept, host);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    await ended;
    kept.destroy();
    await drained;
  });

  it("closes a phone's idle kept connection at once, and answers the one under way", async () => {
    // A company server that holds its answers until told.
    const held: http.ServerResponse[] = [];
    // The request body is discarded and the response kept open, so the length of held tells the
    // test when a call has arrived.
    const company = http.createServer((request, response) => {
      request.resume();
      held.push(response);
    });
    await new Promise<void>((resolve) => company.listen(0, "127.0.0.1", resolve));
    const companyPort = (company.address() as net.AddressInfo).port;
    try {
      const web = await webHost({ companyServers: `127.0.0.1:${companyPort}` });
      const host = `127.0.0.1:${web.port}`;
      const idle = net.connect(web.port, "127.0.0.1");
      await once(idle, "connect");
      // One request is answered first, so this connection is idle after use, like a phone's
      // between two calls.
      expect(await ask(idle, host)).toMatch(/^HTTP\/1\.1 200 /);
      // Another phone's call is under way when the stop comes: it is not cut.
      const body = JSON.stringify({
        method: "POST",
        url: `http://127.0.0.1:${companyPort}/api/sincronizacao-ws/valida-empresas`,
        headers: { "Content-Type": "application/json" },
        body: "{}",
      });
      const busy = net.connect(web.port, "127.0.0.1");
      await once(busy, "connect");
      // Reads until the connection ends rather than to a known length, since that end is part of
      // what is tested. The listeners are set before the request is written.
      const answer = new Promise<string>((resolve) => {
        let text = "";
        busy.on("data", (chunk: Buffer) => (text += chunk.toString("latin1")));
        busy.once("end", () => resolve(text));
      });
      busy.write(
        `POST /relay HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      // The stop must come after the relay has reached the company server, or no call would be
      // under way when it starts.
      await until(() => held.length === 1);
      const closed = once(idle, "close");
      const drained = new Promise<void>((resolve) => web.gateway.drain(resolve));
      // The idle connection closes while the company's answer is still held, so its closing does
      // not depend on the busy one. Only then is the answer let go.
      await closed;
      held[0].writeHead(200, { "Content-Type": "application/json" }).end("[]");
      // Answered whole, and then the connection ends, so the stop need not wait for it.
      expect(await answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*\{"end":"complete"\}/);
      busy.destroy();
      await drained;
    } finally {
      company.close();
    }
  });
});

describe("the web host's handler mounted in the dev server", () => {
  /** The handler without a root in a server of its own; what it passes on answers 299. */
  async function devHost() {
    // With a null root the handler has no built files to serve, and a source file's path goes to
    // the callback given to handle.
    const handler = gatewayHandler({
      root: null,
      host: "127.0.0.1",
      port: 0,
      config: configFromEnv({ ORVO_SERVER_BASIC_AUTH: "orvo:segredo-basic" }),
    });
    const running = await listen(
      http.createServer((request, response) =>
        handler.handle(request, response, () => response.writeHead(299).end("vite")),
      ),
    );
    // The Host and Origin rules include the port, which the system picks only when the server
    // listens, so the handler must learn it before the first request.
    handler.listeningOn(running.port);
    open.push(running);
    return running;
  }

  // The rows also show the order of the checks: a foreign Host is refused even for a path that
  // would be passed on, and a foreign Origin gets 403 although the session is missing too.
  it.each([
    ["a source file, under the dev server's own name", "/src/main.tsx", {}, "GET", 299],
    ["a source file, under another name", "/src/main.tsx", { Host: "evil.example" }, "GET", 421],
    ["the settings file", "/app-config.json", {}, "GET", 200],
    ["a relay call from another origin", "/relay", { Origin: "http://evil.example" }, "POST", 403],
    ["a relay call without a session", "/relay", {}, "POST", 401],
  ] as const)("%s", async (_, pathname, extra, method, status) => {
    const { port } = await devHost();
    // extra is spread last, so a row's Host or Origin replaces the matching default. Both relay
    // rows are refused before the address in the body is called, so nothing needs to listen there.
    const answer = await rawRequest(port, {
      method,
      path: pathname,
      headers: {
        Host: `127.0.0.1:${port}`,
        Origin: `http://127.0.0.1:${port}`,
        "Content-Type": "application/json",
        ...extra,
      },
      body:
        method === "POST"
          ? JSON.stringify({
              method: "GET",
              url: "http://127.0.0.1:9/api/sincronizacao-ws/produtos",
              headers: {},
            })
          : undefined,
    });
    expect(answer.status).toBe(status);
  });
});
