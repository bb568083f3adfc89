/*
 * Runs HttpManager against local recording servers and checks what it returns, which host it
 * settles on and exactly which requests went out. The cases under describe.each run once per
 * transport, which setTransport installs for the whole app; bootApp then supplies the stored
 * addresses and codes that a manager works from. Reads go through restRequest, and the tests show
 * them repeated on another host or after a stall. Writes go through sendChecked and restWrite,
 * which send once and leave an unclear result to a check. Servers are collected in one list and
 * closed after each test.
 */
import zlib from "node:zlib";
import http from "node:http";
import https from "node:https";
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HttpManager, type ResponseMap, type WriteMark } from "../src/services/http_manager";
import { setTransport, type HttpTransport } from "../src/platform/http/transport";
import { NodeTransport } from "../server_kit/node_transport";
import { JvmBridgeTransport } from "./support/jvm_bridge_transport";
import { setAppConfig } from "../src/config/app_config";
import { bootApp, serverAt } from "./support/app";
import { holds, until } from "./support/until";
import { json, listen, startRecorder, type Running } from "./support/servers";
import { RecordingTransport } from "./support/recording_transport";
import { registry } from "../src/platform/registry";
import { SettingsController } from "../src/pages/settings/controller";
import { noted, sendChecked } from "../src/services/uncertain_write";
import { waits } from "../src/platform/waits";

/**
 * The call HttpManager makes to find out whether a host answers. Servers below tell it apart by
 * this path, so a search for another host shows up in their records.
 */
const PROBE = "api/sincronizacao-ws/valida-empresas";
const LIST = "api/sincronizacao-ws/producao/listar";
const CREATE = "api/sincronizacao-ws/producao/gerar";
const open: Running[] = [];

afterEach(async () => {
  // Popping, not iterating, lets a test close its own server early by taking it off the list.
  while (open.length) await open.pop()!.close();
});

async function recorder(...args: Parameters<typeof startRecorder>) {
  const server = await startRecorder(...args);
  open.push(server);
  return server;
}

/**
 * The suite runs over the Node transport and over the Android build's Java client, driven on a
 * plain JVM: the device's transport is proven with the same table.
 */
const TRANSPORTS: [string, () => HttpTransport][] = [
  ["NodeTransport", () => new NodeTransport({ connectTimeoutMs: 3000, receiveTimeoutMs: 5000 })],
  [
    "JvmBridgeTransport",
    () => new JvmBridgeTransport({ connectTimeoutMs: 3000, receiveTimeoutMs: 5000 }),
  ],
];
/**
 * Set anew before each test in the table, so recordedTransport wraps the transport under test. The
 * value here is only a starting point.
 */
let makeTransport = TRANSPORTS[0][1];

/**
 * Replaces the installed transport, so it has to be called before the requests whose order is
 * checked; earlier ones aren't in its log.
 */
function recordedTransport(): RecordingTransport {
  const transport = new RecordingTransport(makeTransport());
  setTransport(transport);
  return transport;
}

/** The exchanges of a list request whose local address refuses and whose primary answers. */
const searchFromLocalToPrimary = (port: number) => [
  `GET http://127.0.0.2:${port}/${LIST}`,
  `POST http://127.0.0.2:${port}/${PROBE}`,
  `POST http://127.0.0.1:${port}/${PROBE}`,
  `GET http://127.0.0.1:${port}/${LIST}`,
];

/** 127.0.0.1 answers; nothing listens on 127.0.0.2 at the same port, so it refuses. */
async function localRefusedPrimaryAnswering(probeStatus = 200) {
  // Only the probe's status varies; other calls get 200. That separates finding a host from the
  // request itself.
  const server = await recorder((seen, response) =>
    seen.url.endsWith(PROBE)
      ? json(response, probeStatus, probeStatus === 403 ? { result: "não autorizado" } : [])
      : json(response, 200, [{ ok: true }]),
  );
  await bootApp({
    stored: serverAt(server.port, {
      ip_host_local_key: "127.0.0.2",
      ip_host_primario_key: "127.0.0.1",
    }),
  });
  return server;
}

describe.each(TRANSPORTS)("over %s", (_, make) => {
  // makeTransport is kept as well as the installed transport, since a case may ask for a recorded
  // one later.
  beforeEach(() => {
    makeTransport = make;
    setTransport(make());
  });

  describe("a read held by a silent server", () => {
    // The write is sent in two ways, because the mark must identify it even when restWrite is
    // called after an await and no longer in the same turn as sendChecked.
    it.each<[string, (manager: HttpManager) => (write: WriteMark) => Promise<ResponseMap>]>([
      ["sent at once", (manager) => (write) => manager.restWrite(write, "POST", CREATE, {})],
      [
        "sent after an await",
        (manager) => async (write) => {
          await Promise.resolve();
          return manager.restWrite(write, "POST", CREATE, {});
        },
      ],
    ])("is abandoned by Cancelar, searching no other host; a write %s is not", async (_, send) => {
      // The handler never answers, so both requests stay pending until something else ends them.
      const silent = await recorder(() => undefined);
      await bootApp({
        stored: serverAt(silent.port, { ip_host_primario_key: "127.0.0.2" }),
      });
      const manager = new HttpManager();
      // Neither call is awaited here: both must be pending at the same moment for the cancel to
      // tell them apart.
      const read = manager.restRequest("GET", LIST, { limit: 10 });
      const write = sendChecked(
        send(manager),
        noted("createProducao", {}, () => ({
          checking: "verificando…",
          notDone: "não foi",
          saved: "foi",
          check: () => Promise.resolve({ kind: "unknown" }),
        })),
      );
      // Cancelling before both had arrived would test a request not yet sent, which is another
      // case.
      await until(() => silent.seen.length === 2);
      waits.cancel();
      // An abandoned read resolves instead of throwing, and it carries no lost mark, unlike a
      // connection that broke.
      expect(await read).toEqual({ statusCode: null, data: null, url: expect.any(String) });
      // The write stays sent: its answer, or its loss, still comes.
      let settled = false;
      void write.then(() => (settled = true));
      // For 300 ms the write must stay pending and no third request may arrive. A search would
      // start by probing the local address again, which is this same server.
      await holds(() => !settled && silent.seen.length === 2, 300);
    });
  });

  describe("HttpManager host fallback", () => {
    it("probes local again, moves to the primary, repeats the request there and stays there", async () => {
      const server = await localRefusedPrimaryAnswering();
      const transport = recordedTransport();
      const manager = new HttpManager();
      const first = await manager.restRequest("GET", LIST, { limit: 10 });
      const p = server.port;
      // Four steps: the refused read, the probe of the same address, the probe of the primary, and
      // the read repeated there.
      expect(transport.log).toEqual(searchFromLocalToPrimary(p));
      // A successful answer has no url; the failed ones below do.
      expect(first).toEqual({ statusCode: 200, data: [{ ok: true }] });
      expect(manager.currentHost).toBe("127.0.0.1");
      // Emptying sent also empties the log, so the next check sees only later requests.
      transport.sent.length = 0;
      await manager.restRequest("GET", LIST, { limit: 10 });
      expect(transport.log).toEqual([`GET http://127.0.0.1:${p}/${LIST}`]);
      // A new manager (a newly opened screen) starts again from the local address.
      transport.sent.length = 0;
      await new HttpManager().restRequest("GET", LIST);
      expect(transport.log[0]).toBe(`GET http://127.0.0.2:${p}/${LIST}`);
    });

    it("takes a host whose probe answers 403: the server is there but refuses the device", async () => {
      await localRefusedPrimaryAnswering(403);
      const manager = new HttpManager();
      expect((await manager.restRequest("GET", LIST)).statusCode).toBe(200);
      expect(manager.currentHost).toBe("127.0.0.1");
    });

    it.each([
      [404, { message: "não encontrado" }],
      [500, "<html><body>Erro</body></html>"],
    ])("returns a %d answer with its body and leaves the host alone", async (status, body) => {
      const server = await recorder((_, response) => {
        if (typeof body === "string") {
          response.writeHead(status, { "Content-Type": "text/html" });
          response.end(body);
        } else json(response, status, body);
      });
      // A second address is configured so that a wrong search would have somewhere to go. None is
      // expected, because an error status still proves that the host is there.
      await bootApp({ stored: serverAt(server.port, { ip_host_primario_key: "127.0.0.3" }) });
      const transport = recordedTransport();
      const manager = new HttpManager();
      const answer = await manager.restRequest("POST", PROBE);
      expect(answer).toEqual({
        statusCode: status,
        data: body,
        url: `http://127.0.0.1:${server.port}/${PROBE}`,
      });
      expect(manager.currentHost).toBe("127.0.0.1");
      // One request means no probe and no repeat.
      expect(transport.sent).toHaveLength(1);
    });

    it("answers notIpFound without sending anything when no address nor code is configured", async () => {
      await bootApp({ stored: {} });
      const transport = recordedTransport();
      const answer = await new HttpManager().restRequest("POST", PROBE);
      // This flag is the only sign of the case: status and data stay undefined, not null as after
      // a failed connection. The url shows the empty host and port around its colon.
      expect(answer.notIpFound).toBe(true);
      expect(answer.statusCode).toBeUndefined();
      expect(answer.data).toBeUndefined();
      expect(answer.url).toBe(`http://:/${PROBE}`);
      expect(transport.sent).toHaveLength(0);
    });

    it("asks the lookup service for the host when the configured ones fail", async () => {
      const server = await recorder((seen, response) => {
        if (seen.url.startsWith("/api/get-ip/")) {
          response.writeHead(200, { "Content-Type": "text/plain" });
          // The blank in the code must arrive as %20. Any other spelling gets an empty text, which
          // gives the manager no host.
          response.end(seen.url === "/api/get-ip/LOJA%201" ? "127.0.0.1" : "");
          return;
        }
        json(response, 200, []);
      });
      // The setting ends in a slash, and the server only recognizes a path starting with a single
      // one, so the two must be joined without doubling it.
      setAppConfig({
        lookupServiceUrl: `http://127.0.0.1:${server.port}/`,
        lookupServiceBasicAuth: "busca:segredo",
      });
      await bootApp({
        stored: serverAt(server.port, { ip_host_local_key: "127.0.0.2", ip_orvo_key: "LOJA 1" }),
      });
      const manager = new HttpManager();
      expect(await manager.restRequest("POST", PROBE)).toEqual({ statusCode: 200, data: [] });
      expect(manager.currentHost).toBe("127.0.0.1");
      // The lookup goes out with its own credentials and Accept value, not those of the company
      // calls.
      const lookup = server.seen.find((seen) => seen.url.startsWith("/api/get-ip/"))!;
      expect(lookup.method).toBe("GET");
      expect(lookup.headers.accept).toBe("application/xml");
      expect(lookup.headers.authorization).toBe(
        `Basic ${Buffer.from("busca:segredo").toString("base64")}`,
      );
    });

    // Each fault happens after the server has the request, so it may have been carried out and
    // must not be sent again. Some write to the socket directly, because Node's response object
    // wouldn't produce such bytes.
    it.each([
      ["reset before the answer", (response: http.ServerResponse) => response.socket?.destroy()],
      [
        "reset during the answer",
        (response: http.ServerResponse) => {
          // Announces 100 bytes but sends ten, so the client can tell that the body was cut.
          response.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
          response.write('[{"ID_PROD');
          // The short delay lets the headers and the first bytes leave before the connection is
          // destroyed.
          setTimeout(() => response.socket?.destroy(), 20);
        },
      ],
      [
        "a malformed answer",
        (response: http.ServerResponse) => {
          response.socket?.end("NOT HTTP AT ALL\r\n\r\n");
        },
      ],
      [
        "a negative chunk size",
        (response: http.ServerResponse) => {
          response.socket?.end(
            "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n-1\r\nxx\r\n0\r\n\r\n",
          );
        },
      ],
      [
        "a status out of range",
        (response: http.ServerResponse) => {
          response.socket?.end("HTTP/1.1 99999 Big\r\nContent-Length: 2\r\n\r\n[]");
        },
      ],
      [
        "endless headers",
        (response: http.ServerResponse) => {
          // Each line is 1,024 bytes with its name and line end. 200 of them make 204,800 bytes,
          // and the blank line that would end the headers never comes.
          const line = `X-Filler: ${"a".repeat(1012)}\r\n`;
          response.socket?.end(`HTTP/1.1 200 OK\r\n${line.repeat(200)}`);
        },
      ],
    ])(
      "sends a request once when the connection is lost after it was written (%s)",
      async (_, fault) => {
        for (const method of ["POST", "PUT", "DELETE", "GET"] as const) {
          // The probe would be answered normally, so a manager that went searching would find a
          // host and repeat the request, and both steps would appear in this record.
          const server = await recorder((seen, response) => {
            if (seen.url.endsWith(PROBE)) json(response, 200, []);
            else fault(response);
          });
          await bootApp({ stored: serverAt(server.port, { ip_host_primario_key: "127.0.0.1" }) });
          const answer = await new HttpManager().restRequest(method, LIST, { obs: "x" });
          // Marked lost: whether the server carried it out is for the caller to check.
          expect(answer).toEqual({
            statusCode: null,
            data: null,
            url: `http://127.0.0.1:${server.port}/${LIST}`,
            lost: true,
          });
          // Exactly one entry, even for GET: not only is the request not repeated, no probe
          // follows it either.
          expect(server.seen.map((seen) => `${seen.method} ${seen.url.split("/").pop()}`)).toEqual([
            `${method} listar`,
          ]);
        }
      },
    );

    it("starts again from the local address once a saved address changes, blanks around it ignored", async () => {
      const server = await localRefusedPrimaryAnswering();
      const manager = new HttpManager();
      await manager.restRequest("GET", LIST);
      expect(manager.currentHost).toBe("127.0.0.1");
      // The address is changed through the settings page's controller while the same manager stays
      // alive, as on a screen that is already open.
      const settings = registry.find(SettingsController);
      settings.ipHostPrimarioField.setText(" 127.0.0.1 ");
      settings.portaField.setText(`${server.port} `);
      settings.handleSalvar();
      // Installed after the first read and the save, so the log holds only what follows them.
      const transport = recordedTransport();
      const answer = await manager.restRequest("GET", LIST);
      const p = server.port;
      // The full search again, although this manager had already settled on the primary. The
      // blanks typed around the address and port don't appear in the requests.
      expect(transport.log).toEqual(searchFromLocalToPrimary(p));
      expect(answer.statusCode).toBe(200);
    });

    it("reports a rejected certificate without searching for another host", async () => {
      const server = https.createServer(
        {
          key: readFileSync(new URL("./fixtures/self_signed.key", import.meta.url)),
          cert: readFileSync(new URL("./fixtures/self_signed.crt", import.meta.url)),
        },
        (_, response) => json(response, 200, []),
      );
      const running = await listen(server);
      open.push(running);
      // A proxied host is reached over https without a port; the suffix ":port" makes the local
      // address such a host, so no privileged port 443 is needed.
      const host = `127.0.0.1:${running.port}`;
      setAppConfig({ proxyDomainSuffix: `:${running.port}` });
      // The second address gives the manager a place to search, which the single request below
      // shows it didn't use.
      await bootApp({ stored: { ip_host_local_key: host, ip_host_primario_key: "127.0.0.9" } });
      const transport = recordedTransport();
      const answer = await new HttpManager().restRequest("POST", PROBE);
      // Not marked lost: the handshake failed before the request was written, so there is no
      // doubtful write to check.
      expect(answer).toEqual({ statusCode: null, data: null, url: `https://${host}/${PROBE}` });
      expect(transport.sent).toHaveLength(1);
    });
  });

  describe("HttpManager requests", () => {
    it("sends the seven headers in order, the JSON body on GET with its length, and decodes JSON", async () => {
      const server = await recorder((_, response) => json(response, 200, { ok: 1 }));
      // The accented letter makes the encoding matter: UTF-8 and Latin-1 give different Base64
      // text for it.
      setAppConfig({ serverBasicAuth: "orvo:sénha" });
      await bootApp({ stored: serverAt(server.port, { cod_func: "25" }), deviceId: "abc-123" });
      const answer = await new HttpManager().restRequest("GET", LIST, {
        cod_func: "25",
        limit: 10,
      });
      expect(answer).toEqual({ statusCode: 200, data: { ok: 1 } });
      const [seen] = server.seen;
      expect(seen.body).toBe('{"cod_func":"25","limit":10}');
      // The length counts bytes, not characters, and must be there although GET usually has no
      // body.
      expect(seen.headers["content-length"]).toBe(String(Buffer.byteLength(seen.body)));
      // Compared as they arrived, including their mixed case. Only the first seven are taken,
      // since a transport may add its own after them.
      expect(seen.headerNames.slice(0, 7)).toEqual([
        "Authorization",
        "Content-Type",
        "accept",
        "id-android",
        "cod-func",
        "app",
        "app-versao",
      ]);
      expect(seen.headers.authorization).toBe(
        `Basic ${Buffer.from("orvo:sénha", "utf8").toString("base64")}`,
      );
      expect([
        seen.headers["id-android"],
        seen.headers["cod-func"],
        seen.headers.app,
        seen.headers["app-versao"],
      ]).toEqual(["abc-123", "25", "orvo", "6865"]);
    });

    it("sends no Authorization header when the credentials are unset, and empty codes as empty texts", async () => {
      const server = await recorder((_, response) => json(response, 200, []));
      // No device id, credentials or employee code is supplied here. The two code headers must
      // still be sent, with empty values, while Authorization is left out.
      await bootApp({ stored: serverAt(server.port), deviceId: null });
      await new HttpManager().restRequest("POST", PROBE);
      const [seen] = server.seen;
      expect(seen.headers.authorization).toBeUndefined();
      expect([seen.headers["id-android"], seen.headers["cod-func"]]).toEqual(["", ""]);
    });

    // JSON that can't be parsed replaces the server's 200 with a 500 and puts the error's text in
    // data; plain text is passed through with its 200.
    it.each([
      ["broken JSON", "application/json", "{nope", 500, /FormatException/],
      ["plain text", "text/plain", "127.0.0.1", 200, /^127\.0\.0\.1$/],
    ])("turns a 200 with %s into a map, never a throw", async (_, type, body, status, data) => {
      const server = await recorder((__, response) => {
        response.writeHead(200, { "Content-Type": type });
        response.end(body);
      });
      await bootApp({ stored: serverAt(server.port) });
      const answer = await new HttpManager().restRequest("POST", PROBE);
      expect(answer.statusCode).toBe(status);
      expect(String(answer.data)).toMatch(data);
    });

    it("reads a whole-looking answer that a proxy cut and compressed as incomplete, and checks a write", async () => {
      // What a compressing proxy makes of a company server that reset mid-answer: a complete
      // gzip stream holding the first part of the JSON.
      const cut = zlib.gzipSync(
        JSON.stringify([{ ID_PROD_CAB: 1, OBS: "x".repeat(500) }]).slice(0, 300),
      );
      const server = await recorder((__, response) => {
        response.writeHead(200, { "Content-Type": "application/json", "Content-Encoding": "gzip" });
        response.end(cut);
      });
      await bootApp({ stored: serverAt(server.port) });
      const read = await new HttpManager().restRequest("GET", LIST, { limit: 10 });
      // The message speaks of an incomplete answer, which sets it apart from the FormatException
      // given for JSON that is simply broken.
      expect([read.statusCode, String(read.data)]).toEqual([
        500,
        expect.stringMatching(/incompleta/),
      ]);
      const checks: string[] = [];
      const write = await sendChecked(
        (mark) => new HttpManager().restWrite(mark, "POST", CREATE, {}),
        noted("createProducao", {}, () => ({
          checking: "verificando…",
          notDone: "não foi",
          saved: "foi",
          // Counts its calls and reports the record as found, standing for a server that had saved
          // the write before its answer was cut.
          check: () => {
            checks.push("asked");
            return Promise.resolve({ kind: "done", data: { ID_PROD_CAB: 1 } });
          },
        })),
      );
      // The check ran once, and its data takes the place of the unreadable answer: the caller sees
      // a 200 with a mark that it was checked.
      expect([checks, write]).toEqual([
        ["asked"],
        { statusCode: 200, checked: "done", data: { ID_PROD_CAB: 1 } },
      ]);
      // Sent once: the check asks the server what happened, it never sends the write again.
      expect(server.seen.filter((seen) => seen.method === "POST")).toHaveLength(1);
    });
  });
});

describe("HttpManager on a stalled link", () => {
  it("sends a stalled read again and takes its answer, while a stalled write goes once", async () => {
    // Twenty seconds instead of five, so that the receive timeout doesn't end the quiet
    // connections while the test waits for the resend.
    setTransport(new NodeTransport({ connectTimeoutMs: 3000, receiveTimeoutMs: 20_000 }));
    const lists = () => server.seen.filter((seen) => seen.url.endsWith(LIST));
    const server = await recorder((seen, response) => {
      // The write and the first read wait on a link that has gone quiet; the resend is answered.
      if (seen.url.endsWith(LIST) && lists().length > 1) json(response, 200, [{ ok: true }]);
    });
    await bootApp({ stored: serverAt(server.port) });
    const manager = new HttpManager();
    const write = sendChecked(
      (mark) => manager.restWrite(mark, "POST", CREATE, {}),
      noted("createProducao", {}, () => ({
        checking: "verificando…",
        notDone: "não foi",
        saved: "foi",
        check: () => Promise.resolve({ kind: "unknown" }),
      })),
    );
    // The write must be on the link before the read starts, so that it is pending through the
    // whole stall.
    await until(() => server.seen.some((seen) => seen.url.endsWith(CREATE)));
    expect(await manager.restRequest("GET", LIST, { limit: 10 })).toEqual({
      statusCode: 200,
      data: [{ ok: true }],
    });
    expect(lists()).toHaveLength(2);
    // Checked after the read was resent: the write had stalled for at least as long and still went
    // out once.
    expect(server.seen.filter((seen) => seen.url.endsWith(CREATE))).toHaveLength(1);
    // Closing the server ends the write's connection, so the promise can settle. Popping it keeps
    // afterEach from closing it twice.
    await open.pop()!.close();
    // The check answers unknown, so the write ends without a status instead of being reported as
    // done or not done.
    expect((await write).statusCode).toBeNull();
  });
});

describe("HttpManager addresses", () => {
  // Blanks are trimmed, and a host ending in the suffix, in any case, gets https and no port. The
  // suffix must stand at the end, so orvo.example.lan keeps http and its port. The port is treated
  // as text: " 08 " stays 08, and an empty one leaves the colon.
  it.each([
    [" Loja.ORVO.example  ", "8080", "https://Loja.ORVO.example"],
    [".orvo.example", "8080", "https://.orvo.example"],
    ["orvo.example.lan", "8080", "http://orvo.example.lan:8080"],
    ["example", "8080", "http://example:8080"],
    ["10.0.0.5", "", "http://10.0.0.5:"],
    [" 127.0.0.5 ", " 08 ", "http://127.0.0.5:08"],
  ])("%j with port %j is %j", async (host, porta, base) => {
    setAppConfig({ proxyDomainSuffix: ".orvo.example" });
    const manager = new HttpManager();
    // Set by hand because no app is booted here to supply stored settings.
    manager.porta = porta;
    expect(manager._montarBaseUrl(host)).toBe(base);
  });

  it("never treats a host as proxied when the suffix setting is empty", () => {
    // Any text ends with the empty text, so a bare suffix comparison would count each host as
    // proxied and send it to https without its port.
    expect(new HttpManager()._isDominioCloudflare("loja.orvo.example")).toBe(false);
  });
});
