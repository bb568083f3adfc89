import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createGateway } from "../gateway/server";
import { configFromEnv } from "../gateway/config";
import { json, listen, startRecorder, type Running } from "./support/servers";
import { rawRequest } from "./support/raw_http";

let gateway: Running;
let target: Awaited<ReturnType<typeof startRecorder>>;

beforeEach(async () => {
  target = await startRecorder((_, response) => json(response, 200, { ok: true }));
  gateway = await listen(
    createGateway({ root: "dist", host: "127.0.0.1", port: 0, config: configFromEnv({ ORVO_SERVER_BASIC_AUTH: "u:p" }) }),
  );
});

afterEach(async () => {
  await gateway.close();
  await target.close();
});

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

const apiUrl = () => `http://127.0.0.1:${target.port}/api/sincronizacao-ws/producao/listar`;

describe("relay", () => {
  it("forwards a GET with its JSON body and Content-Length, without cookies or hop-by-hop headers", async () => {
    const answer = await relay({
      method: "GET",
      url: apiUrl(),
      headers: { "id-android": "abc", Cookie: "s=1", Connection: "close, x-secret", "Transfer-Encoding": "chunked" },
      body: '{"limit":10}',
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ kind: "response", status: 200, body: '{"ok":true}' });
    const [seen] = target.seen;
    expect([seen.method, seen.body, seen.headers["content-length"], seen.headers["id-android"]]).toEqual(["GET", '{"limit":10}', "12", "abc"]);
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers["transfer-encoding"]).toBeUndefined();
  });

  it("brings a refused connection back as a connection error", async () => {
    const answer = await relay({ method: "POST", url: "http://127.0.0.2:9/api/sincronizacao-ws/valida-empresas" });
    expect(JSON.parse(answer.body)).toMatchObject({ kind: "failure", failure: "connectionError" });
  });

  it("does not follow redirects", async () => {
    await target.close();
    target = await startRecorder((_, response) => {
      response.writeHead(302, { Location: "http://127.0.0.1:1/elsewhere" });
      response.end();
    });
    const outcome = JSON.parse((await relay({ method: "GET", url: apiUrl() })).body);
    expect(outcome).toMatchObject({ kind: "response", status: 302 });
    expect(target.seen).toHaveLength(1);
  });

  it.each([
    ["a cross-origin page", { Origin: "http://evil.example" }, undefined, 403],
    ["a cross-site fetch", { "Sec-Fetch-Site": "cross-site" }, undefined, 403],
    ["a foreign Host", { Host: "evil.example:80" }, undefined, 403],
    ["a form post", { "Content-Type": "text/plain" }, undefined, 415],
    ["a path outside the API", {}, { url: "http://127.0.0.1:1/admin" }, 403],
    ["a path escaping the API", {}, { url: "http://127.0.0.1:1/api/sincronizacao-ws/../../admin" }, 403],
    ["a file address", {}, { url: "file:///etc/passwd" }, 400],
    ["credentials in the address", {}, { url: "http://u:p@127.0.0.1:1/api/sincronizacao-ws/x" }, 400],
    ["an unknown method", {}, { method: "PATCH" }, 400],
    ["a header with a line break", {}, { headers: { "x-a": "1\r\nHost: evil" } }, 400],
  ])("refuses %s", async (_, headers, change, status) => {
    const answer = await relay({ method: "GET", url: apiUrl(), ...change }, headers as Record<string, string>);
    expect(answer.status).toBe(status);
    expect(target.seen).toHaveLength(0);
  });

  it("refuses broken JSON and oversized exchanges", async () => {
    expect((await relay("{")).status).toBe(400);
    const huge = await relay({ method: "POST", url: apiUrl(), body: "x".repeat(1024 * 1024 + 10) }).catch(() => ({ status: 413 }));
    expect(huge.status).toBe(413);
  });

  it("serves the settings file with only the deployment settings", async () => {
    const answer = await rawRequest(gateway.port, { method: "GET", path: "/app-config.json", headers: { Host: `127.0.0.1:${gateway.port}` } });
    expect(JSON.parse(answer.body)).toEqual({
      serverBasicAuth: "u:p",
      lookupServiceUrl: "",
      lookupServiceBasicAuth: "",
      proxyDomainSuffix: "",
      privacyPolicyUrl: "",
      testLoginUser: "",
      testLoginPassword: "",
    });
  });

  it("never serves files outside its folder", async () => {
    const answer = await rawRequest(gateway.port, { method: "GET", path: "/%2e%2e/package.json", headers: { Host: `127.0.0.1:${gateway.port}` } });
    expect(answer.body).not.toContain('"name": "orvo-client"');
  });
});
