/**
 * What the relay holds in memory when phones ask for more than it lets through, or never read
 * what they asked for: the web host's resident size, sampled while it happens, in this process.
 */
import http from "node:http";
import net from "node:net";
import { listen, startWebHost, type Running } from "../tests/support/servers";
import { rawRequest } from "../tests/support/raw_http";
import { until } from "../tests/support/until";
import { exchange, phoneAddress, relayHeaders, relayRequest } from "../tests/support/relay_calls";
import { row } from "./report";
import { fmt } from "./stats";

const FOUR_MB = 4 * 1024 * 1024;

/** A company server whose every answer is 4 MB. */
async function heavyServer(json: boolean): Promise<Running> {
  const body = json ? JSON.stringify({ big: "x".repeat(FOUR_MB) }) : Buffer.alloc(FOUR_MB, 0x61);
  return listen(
    http.createServer((request, response) => {
      request.resume();
      response.writeHead(200, { "Content-Type": json ? "application/json" : "text/plain" });
      response.end(body);
    }),
  );
}

/** The most the resident size grew above its start while `run` ran, in MB. */
async function residentGrowth(run: () => Promise<void>): Promise<number> {
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  try {
    await run();
  } finally {
    clearInterval(sample);
  }
  return (peak - before) / 1024 / 1024;
}

export async function relayMemory(): Promise<void> {
  const open: Running[] = [];
  try {
    const json = await heavyServer(true);
    const text = await heavyServer(false);
    open.push(json, text);

    // 50 parallel calls for a 4 MB answer, only 8 let through at a time.
    const bounded = await startWebHost({
      limits: { maxParallel: 8, perClient: 8 },
      maxConnectionsPerAddress: 10_000,
    });
    open.push(bounded);
    let answered = 0;
    const parallel = await residentGrowth(async () => {
      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          rawRequest(bounded.port, relayHeaders(bounded.port, exchange(json.port))),
        ),
      );
      answered = answers.filter((answer) => answer.status === 200).length;
    });
    row(
      "relay: memória com 50 pedidos de 4 MB ao mesmo tempo",
      `+${fmt(parallel, 0)} MB`,
      "< 600 MB (sem limite passaria de 1 GB)",
      `${answered} de 50 com 200 (os demais, 503), 8 de cada vez; inclui as respostas guardadas pelos clientes, no mesmo processo`,
      parallel < 600,
    );

    // 800 phones that never read their 4 MB answers, for 4 s.
    const unread = await startWebHost({
      limits: { writeDeadlineMs: 3000 },
      maxConnectionsPerAddress: 10_000,
    });
    open.push(unread);
    const held = await residentGrowth(async () => {
      const sockets = Array.from({ length: 800 }, (_, index) => {
        const socket = net.connect({
          port: unread.port,
          host: "127.0.0.1",
          localAddress: phoneAddress(index),
        });
        socket.on("error", () => undefined);
        socket.write(relayRequest(unread.port, exchange(text.port)));
        // Never read: every answer stays where back-pressure holds it.
        socket.pause();
        return socket;
      });
      await new Promise((resolve) => setTimeout(resolve, 4000));
      for (const socket of sockets) socket.destroy();
      await until(() => unread.gateway.relayInFlight() === 0, 10_000);
    });
    row(
      "relay: memória com 800 telefones que não leem respostas de 4 MB",
      `+${fmt(held, 0)} MB`,
      "< 400 MB (inteiras passariam de 3 GB)",
      "4 s com as respostas retidas pela contrapressão",
      held < 400,
    );
  } finally {
    for (const server of open.reverse()) await server.close();
  }
}
