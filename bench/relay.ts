/** The relay section (what the relay adds to a call against calling the company server directly) and the host-fallback section. */
import http from "node:http";
import { performance } from "node:perf_hooks";
import { type Browser } from "@playwright/test";
import { openDatabase } from "../demo-server/db";
import { createDemoServer } from "../demo-server/server";
import { listen } from "../tests/support/servers";
import { NodeTransport } from "../server_kit/node_transport";
import { setTransport } from "../src/platform/http/transport";
import { HttpManager } from "../src/services/http_manager";
import { native } from "../src/platform/native";
import { appNavigator } from "../src/platform/navigator";
import { registry } from "../src/platform/registry";
import { SettingsController } from "../src/pages/settings/controller";
import { SettingsSource } from "../src/services/settings_source";
import { MemoryNative } from "../tests/support/memory_native";
import { fmt, median } from "./stats";
import { BASIC, row } from "./report";

/** The demo server's API answering cross-origin calls too: what a page could call without a relay. */
async function corsCopy(db: ReturnType<typeof openDatabase>) {
  const api = createDemoServer({ db, basicAuth: BASIC, autoAuthorize: true });
  return listen(
    http.createServer((request, response) => {
      response.setHeader("Access-Control-Allow-Origin", "*");
      response.setHeader(
        "Access-Control-Allow-Headers",
        "authorization, content-type, id-android, cod-func",
      );
      response.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE");
      response.setHeader("Access-Control-Max-Age", "600");
      if (request.method === "OPTIONS") {
        response.writeHead(204).end();
        return;
      }
      api.emit("request", request, response);
    }),
  );
}

export async function relayOverhead(
  browser: Browser,
  baseUrl: string,
  demoPort: number,
  db: ReturnType<typeof openDatabase>,
): Promise<void> {
  const copy = await corsCopy(db);
  // The page's policy lets it call only its own web host; the cross-origin copy is what a page
  // without the relay would call, so this page does not apply it.
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/politicas`);
  const url = `http://127.0.0.1:${demoPort}/api/sincronizacao-ws/produtos`;
  const copyUrl = `http://127.0.0.1:${copy.port}/api/sincronizacao-ws/produtos`;
  const headers = {
    Authorization: `Basic ${Buffer.from(BASIC).toString("base64")}`,
    "Content-Type": "application/json",
    "id-android": "bench",
    "cod-func": "25",
  };
  const body = JSON.stringify({
    limit: 10,
    offset: 0,
    pesquisa: "",
    mostrarInativos: null,
    codigo_do_lote_para_retorno_de_qtd: "",
  });
  // The employee's session on the web host, as the login opens it.
  await page.evaluate(
    async ({ login, headers }) => {
      await fetch("/relay", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          method: "POST",
          url: login,
          headers,
          body: JSON.stringify({ cod_emp: 1, usuario: "DEMO", senha: "demo" }),
        }),
      });
    },
    {
      login: `http://127.0.0.1:${demoPort}/api/sincronizacao-ws/valida-login-funcionario`,
      headers,
    },
  );
  const direct = new NodeTransport();
  const viaRelay: number[] = [];
  const fromPage: number[] = [];
  const straight: number[] = [];
  // Both page paths parse the products as the app does: the relay's envelope, then the body.
  const timed = (kind: "relay" | "copy") =>
    page.evaluate(
      async ({ kind, url, copyUrl, headers, body }) => {
        const times: number[] = [];
        for (let index = 0; index < 10; index += 1) {
          const start = performance.now();
          if (kind === "relay") {
            const response = await fetch("/relay", {
              method: "POST",
              headers: { "Content-Type": "application/json" },
              body: JSON.stringify({ method: "POST", url, headers, body }),
            });
            // The company server's bytes, then the end frame and its length.
            const bytes = new Uint8Array(await response.arrayBuffer());
            const frame = new DataView(bytes.buffer).getUint32(bytes.length - 4);
            JSON.parse(new TextDecoder().decode(bytes.subarray(0, bytes.length - 4 - frame)));
          } else {
            const response = await fetch(copyUrl, { method: "POST", headers, body });
            JSON.parse(await response.text());
          }
          times.push(performance.now() - start);
        }
        return times;
      },
      { kind, url, copyUrl, headers, body },
    );
  await timed("copy"); // the preflight, once
  for (let round = 0; round < 20; round += 1) {
    viaRelay.push(...(await timed("relay")));
    fromPage.push(...(await timed("copy")));
    for (let index = 0; index < 10; index += 1) {
      const start = performance.now();
      await direct.send({ method: "POST", url, headers, body });
      straight.push(performance.now() - start);
    }
  }
  await context.close();
  await copy.close();
  const ratio = median(viaRelay) / median(fromPage);
  row(
    "pedido de produtos pelo relay (p50 de 200)",
    `${fmt(median(viaRelay))} ms`,
    "≤ 1,3 × fetch direto",
    `fetch do navegador à cópia com CORS ${fmt(median(fromPage))} ms; razão ${fmt(ratio)}`,
    ratio <= 1.3,
  );
  row(
    "pedido de produtos pelo relay e pedido direto do Node",
    `${fmt(median(viaRelay))} ms`,
    "—",
    `direto do Node ${fmt(median(straight))} ms; razão ${fmt(median(viaRelay) / median(straight))}`,
    null,
  );
  // Where the relay's extra time goes: a second hop, a new connection from the web host to the
  // company server. A direct call from Node is that hop with the server's work, which the
  // browser's direct fetch already counts; the rest is the relay's own work.
  const extra = median(viaRelay) - median(fromPage);
  row(
    "relay: para onde vai o tempo a mais (p50)",
    `${fmt(extra)} ms a mais que o fetch direto`,
    "—",
    `um pedido direto do Node (conexão nova ao servidor e o trabalho dele) leva ${fmt(median(straight))} ms; o segundo salto é isso menos o trabalho do servidor, já contado no fetch direto`,
    null,
  );
}

export async function hostFallback(demoPort: number): Promise<void> {
  setTransport(new NodeTransport());
  const device = new MemoryNative("bench");
  native.install(device);
  registry.reset();
  appNavigator.reset();
  registry.put(new SettingsController(), { permanent: true, as: [SettingsSource] });
  const fallback: number[] = [];
  const direct: number[] = [];
  const path = "api/sincronizacao-ws/produtos";
  for (let run = 0; run < 30; run += 1) {
    device.values.set("ip_host_local_key", "127.0.0.2");
    device.values.set("ip_host_primario_key", "127.0.0.1");
    device.values.set("porta_key", String(demoPort));
    native.install(device);
    let start = performance.now();
    await new HttpManager().restRequest("POST", path, { limit: 10, offset: 0, pesquisa: "" });
    fallback.push(performance.now() - start);
    device.values.set("ip_host_local_key", "127.0.0.1");
    native.install(device);
    start = performance.now();
    await new HttpManager().restRequest("POST", path, { limit: 10, offset: 0, pesquisa: "" });
    direct.push(performance.now() - start);
  }
  const ratio = median(fallback) / median(direct);
  row(
    "primeiro pedido com o local recusado e o primário respondendo",
    `${fmt(median(fallback))} ms`,
    "≤ 4 × direto",
    `direto ${fmt(median(direct))} ms; razão ${fmt(ratio)}`,
    ratio <= 4,
  );
}
