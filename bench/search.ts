/** The search section: the demo server's product search over 100 000 products. */
import { performance } from "node:perf_hooks";
import { openDatabase } from "../demo-server/db";
import { createDemoServer } from "../demo-server/server";
import { listen } from "../tests/support/servers";
import { NodeTransport } from "../server_kit/node_transport";
import { fmt, median, percentile } from "./stats";
import { row } from "./report";

/**
 * Sends the searches one at a time, each awaited before the next, so a time is one request's full
 * trip over loopback, transport and HTTP included, with no queueing behind others.
 */
export async function demoSearch(): Promise<void> {
  const db = openDatabase(null, { products: 100_000 });
  const demo = await listen(createDemoServer({ db, autoAuthorize: true }));
  const transport = new NodeTransport();
  const times: number[] = [];
  // Six words against the five offsets (0 to 40) below: 6 and 5 share no factor, so the 300 runs
  // cover all 30 pairs, ten times each.
  const words = ["queijo", "bolo", "000123", "morango", "café", "7890000012"];
  for (let run = 0; run < 300; run += 1) {
    const start = performance.now();
    await transport.send({
      method: "POST",
      url: `http://127.0.0.1:${demo.port}/api/sincronizacao-ws/produtos`,
      headers: { "Content-Type": "application/json", "id-android": "bench" },
      body: JSON.stringify({
        limit: 10,
        offset: (run % 5) * 10,
        pesquisa: words[run % words.length],
        mostrarInativos: null,
        codigo_do_lote_para_retorno_de_qtd: "",
      }),
    });
    times.push(performance.now() - start);
  }
  await demo.close();
  // With 300 times, p50 is the 150th smallest and p99 the 297th, so the three slowest requests
  // show in neither figure.
  row(
    "servidor demo: busca de produtos em 100 000 (p50)",
    `${fmt(median(times))} ms`,
    "≤ 3 ms",
    `p99 ${fmt(percentile(times, 99))} ms; 300 pedidos`,
    median(times) <= 3,
  );
}
