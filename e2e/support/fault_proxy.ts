/*
 * Stands between a client and the demo server: it records each request's path, then answers with
 * the chosen fault or forwards the request. The one target set by breakPath is shared by all
 * requests and read when a request's body has fully arrived, so a change also applies to those
 * still being received. The lost-connection fault is the exception: it forwards first and cuts the
 * client off afterwards.
 */
import http from "node:http";
import { listen, type Server } from "./fixtures";
import { passOn } from "../../tests/support/servers";

/** What the proxy does to the requests it is told to break. */
export type Fault =
  | "reset before the answer"
  | "connection lost after the server handled it"
  | "reset mid-body"
  | "403"
  | "404"
  | "500 with HTML"
  | "200 with broken JSON"
  | "200 with a wrong JSON type";

/**
 * The compiler checks that each entry is a Fault, not that the list is complete: a new fault must
 * be added here too.
 */
export const FAULTS: readonly Fault[] = [
  "reset before the answer",
  "connection lost after the server handled it",
  "reset mid-body",
  "403",
  "404",
  "500 with HTML",
  "200 with broken JSON",
  "200 with a wrong JSON type",
];

/** A value of the wrong JSON type for every record the client reads. */
const WRONG_RECORD = {
  COD_EMP: "um",
  COD_LOTE: 15,
  ID_PROD_CAB: "x",
  PROD: 7,
  COD_FUNC: 25,
  APELIDO: 1,
  QTD: 3,
};

export interface FaultProxy extends Server {
  /** Breaks the requests whose path matches `path`; null stops breaking. */
  breakPath(path: RegExp | null, fault?: Fault, listAnswer?: boolean): void;
  broken: number;
  /** The path of every request that came in, in order. */
  readonly paths: readonly string[];
}

/** Forwards to the demo server, except the requests it is told to break. */
export async function startFaultProxy(targetPort: number): Promise<FaultProxy> {
  let target: { path: RegExp; fault: Fault; list: boolean } | null = null;
  const state = { broken: 0, paths: [] as string[] };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // request.url normally holds just path and query, so parsing needs a base. The query is
      // dropped: /api/x?y=1 is matched as /api/x.
      const path = new URL(request.url ?? "/", "http://proxy.invalid").pathname;
      state.paths.push(path);
      const lostAfterHandling =
        target?.fault === "connection lost after the server handled it" && target.path.test(path);
      if (target && target.path.test(path) && !lostAfterHandling) {
        state.broken += 1;
        answerWith(target.fault, target.list, response);
        return;
      }
      const forward = passOn(request, targetPort, (answer) => {
        // Unread data would keep "end" from firing, so the answer is drained; the fault counts
        // only once the demo server's answer has ended.
        if (lostAfterHandling) {
          // The server has done the work; its answer never reaches the client.
          answer.resume();
          answer.on("end", () => {
            state.broken += 1;
            response.socket?.destroy();
          });
          return;
        }
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      });
      // A failed connection to the demo server cuts the client off instead of leaving it waiting,
      // and does not count as broken.
      forward.on("error", () => response.socket?.destroy());
      forward.end(Buffer.concat(chunks));
    });
  });
  const running = await listen(server);
  return {
    ...running,
    // A getter, so that a test reads the current count; a copied number would stay at 0. breakPath
    // does not reset it.
    get broken() {
      return state.broken;
    },
    get paths() {
      return state.paths;
    },
    breakPath(path, fault = "404", list = false) {
      target = path === null ? null : { path, fault, list };
    },
  };
}

function answerWith(fault: Fault, list: boolean, response: http.ServerResponse): void {
  const json = (status: number, body: string) => {
    response.writeHead(status, { "Content-Type": "application/json" });
    response.end(body);
  };
  switch (fault) {
    case "reset before the answer":
    case "connection lost after the server handled it":
      response.socket?.destroy();
      return;
    case "reset mid-body":
      // 4000 bytes are announced and 16 written; the 20 ms give them time to leave before the cut,
      // so the client fails while reading the body.
      response.writeHead(200, { "Content-Type": "application/json", "Content-Length": "4000" });
      response.write('[{"COD_EMP": 1, ');
      setTimeout(() => response.socket?.destroy(), 20);
      return;
    case "403":
      json(403, '{"result": "bloqueado", "message": "Acesso negado"}');
      return;
    case "404":
      json(404, '{"message": "Não encontrado"}');
      return;
    case "500 with HTML":
      response.writeHead(500, { "Content-Type": "text/html" });
      response.end("<html><body><h1>Internal Server Error</h1></body></html>");
      return;
    case "200 with broken JSON":
      json(200, '{"COD_EMP": 1, "NOME_ABREV": ');
      return;
    case "200 with a wrong JSON type":
      // The list flag picks the outer shape, array or single object, so that the field types are
      // what is wrong.
      json(200, JSON.stringify(list ? [WRONG_RECORD] : WRONG_RECORD));
      return;
  }
}
