/*
 * Starts a demo server, puts nginx in front of it on a plain and a TLS port, and sends company
 * sync, login and a production list through three transports. Setup runs in dependency order:
 * certificate, Java trust store, demo server, nginx, then the web host that the relay needs. The
 * ports, the certificate and the running servers sit in module variables that setup fills and both
 * tests read. The http test goes through HttpManager with the transport installed globally, while
 * the https test takes only the headers from the manager and calls the transport itself.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "../gateway/config";
import { setAppConfig } from "../src/config/app_config";
import { NodeTransport } from "../server_kit/node_transport";
import { RelayTransport } from "../src/platform/http/relay_transport";
import { setTransport, type HttpTransport } from "../src/platform/http/transport";
import { HttpManager } from "../src/services/http_manager";
import { bootApp, serverAt } from "./support/app";
import { JvmBridgeTransport } from "./support/jvm_bridge_transport";
import { cookieFetch } from "./support/cookie_fetch";
import { startDemo, type Running, startWebHost } from "./support/servers";
import { freePort, selfSignedCertificate, startNginx } from "./support/nginx";

/**
 * The demo server behind Debian's nginx, over http and over https with a certificate made for
 * the run, gzip on as many deployments have it: the manager's main calls through every
 * transport, a GET with a body included.
 */
const BASIC = "orvo:interop";
let dir: string;
let demo: Running;
let nginx: Awaited<ReturnType<typeof startNginx>>;
let gateway: Running;
let plainPort = 0;
let securePort = 0;
let cert: Buffer;

/**
 * Runs a command synchronously inside the temporary directory, so relative names such as cert.pem
 * resolve there. Any status but 0 throws with the command's stderr, which stops setup at the step
 * that failed.
 */
function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: dir, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`${command} falhou: ${result.stderr}`);
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "orvo-nginx-"));
  selfSignedCertificate(dir, ["localhost", "127.0.0.1"]);
  // The Java transport takes its trust from a key store rather than a PEM file, so the same
  // certificate is imported into trust.p12. It has to exist on disk before this step.
  run("keytool", [
    "-importcert",
    "-noprompt",
    "-alias",
    "orvo",
    "-file",
    "cert.pem",
    "-keystore",
    "trust.p12",
    "-storetype",
    "PKCS12",
    "-storepass",
    "changeit",
  ]);
  cert = readFileSync(path.join(dir, "cert.pem"));
  demo = await startDemo({ basicAuth: BASIC });
  // Both ports are needed before the configuration text is built, because nginx is told its listen
  // addresses there.
  [plainPort, securePort] = [await freePort(), await freePort()];
  // Both server blocks share this location. Passing $http_host keeps the host and port the client
  // asked for, where nginx would otherwise send the upstream's own address.
  const location = `location / {
      proxy_pass http://127.0.0.1:${demo.port};
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
    }`;
  // The gzip lines stand beside the server blocks and so apply to both. JSON has to be named
  // because nginx compresses only HTML by default, and a minimum length of 0 lets even the
  // shortest answers be compressed.
  nginx = await startNginx(
    dir,
    `server { listen 127.0.0.1:${plainPort}; ${location} }
  server {
    listen 127.0.0.1:${securePort} ssl;
    ssl_certificate ${dir}/cert.pem; ssl_certificate_key ${dir}/key.pem;
    ${location}
  }
  gzip on; gzip_proxied any; gzip_min_length 0; gzip_types application/json;`,
    [plainPort, securePort],
  );
  gateway = await startWebHost({
    config: configFromEnv({ ORVO_SERVER_BASIC_AUTH: BASIC }),
    transport: new NodeTransport({ ca: cert }),
  });
});

afterAll(async () => {
  // The optional calls matter when setup fails halfway: servers not yet started are still
  // undefined here. nginx stops before the demo server it forwards to.
  await nginx?.stop();
  await gateway?.close();
  await demo?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each entry holds a factory rather than a transport, because this table is built while tests are
 * collected, before beforeAll has set cert, dir and gateway.
 */
const TRANSPORTS: [string, () => HttpTransport][] = [
  ["NodeTransport", () => new NodeTransport({ ca: cert })],
  [
    "the relay, through the web host",
    () => new RelayTransport(`${gateway.url}/relay`, cookieFetch()),
  ],
  [
    "JvmBridgeTransport",
    () =>
      new JvmBridgeTransport({}, [
        `-Djavax.net.ssl.trustStore=${path.join(dir, "trust.p12")}`,
        "-Djavax.net.ssl.trustStorePassword=changeit",
        "-Djavax.net.ssl.trustStoreType=PKCS12",
      ]),
  ],
];

const API = "api/sincronizacao-ws";

describe.each(TRANSPORTS)("behind nginx, over %s", (_, make) => {
  it("syncs the companies, logs in and lists productions (a GET with a body) over http", async () => {
    setAppConfig({ serverBasicAuth: BASIC });
    setTransport(make());
    // The employee code as the login screen stores it, sent on every call after.
    await bootApp({ stored: serverAt(plainPort, { cod_func: "25" }) });
    const manager = new HttpManager();
    const companies = await manager.restRequest("POST", `${API}/valida-empresas`);
    expect(companies).toMatchObject({ statusCode: 200 });
    expect((companies as { data: unknown[] }).data).toHaveLength(3);
    const login = await manager.restRequest("POST", `${API}/valida-login-funcionario`, {
      cod_emp: 1,
      usuario: "DEMO",
      senha: "demo",
    });
    expect(login).toMatchObject({ statusCode: 200, data: { COD_FUNC: "25" } });
    const list = await manager.restRequest("GET", `${API}/producao/listar`, {
      cod_func: "25",
      st_app: "0",
      limit: 3,
      offset: 0,
    });
    // This GET carries its filter in the body, so a limit of 3 gives three rows only if the body
    // gets through the transport and nginx.
    expect(list).toMatchObject({ statusCode: 200 });
    expect((list as { data: unknown[] }).data).toHaveLength(3);
  });

  it("sends the same calls over https, trusting the certificate it was given", async () => {
    setAppConfig({ serverBasicAuth: BASIC });
    await bootApp({ stored: serverAt(securePort, { cod_func: "25" }) });
    // The manager prepares the headers from the stored settings, and the three raw sends below
    // reuse them unchanged.
    const headers = await new HttpManager().prepare();
    const transport = make();
    const base = `https://127.0.0.1:${securePort}/${API}`;
    const companies = await transport.send({
      method: "POST",
      url: `${base}/valida-empresas`,
      headers,
    });
    expect(companies).toMatchObject({ kind: "response", status: 200 });
    const login = await transport.send({
      method: "POST",
      url: `${base}/valida-login-funcionario`,
      headers,
      body: JSON.stringify({ cod_emp: 1, usuario: "DEMO", senha: "demo" }),
    });
    expect(login).toMatchObject({ kind: "response", status: 200 });
    const list = await transport.send({
      method: "GET",
      url: `${base}/producao/listar`,
      headers,
      body: JSON.stringify({ cod_func: "25", st_app: "0", limit: 3, offset: 0 }),
    });
    expect(list).toMatchObject({ kind: "response", status: 200 });
    // The kind check narrows the union before the body is read. Any other kind parses "null",
    // which has no length and fails the assertion.
    expect(JSON.parse(list.kind === "response" ? list.body : "null")).toHaveLength(3);
  });
});
