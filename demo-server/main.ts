/*
 * Reads settings from flags and environment variables, opens the database, builds the server on it
 * and starts listening.
 */
import { openDatabase } from "./db";
import { createDemoServer } from "./server";

/**
 * Answers the argument after the flag, or undefined when the flag is absent or comes last, which
 * lets `??` move on to the next source.
 */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const port = Number(option("--port") ?? process.env.DEMO_PORT ?? 8080);
const host = option("--host") ?? process.env.DEMO_HOST ?? "127.0.0.1";
/**
 * Null keeps the database in memory, so its data is gone when the process ends.
 */
const file = option("--db") ?? process.env.DEMO_DB ?? null;
const products = option("--products");
const autoAuthorize =
  process.argv.includes("--auto-authorize") || process.env.DEMO_AUTO_AUTHORIZE === "1";
const basicAuth = process.env.ORVO_SERVER_BASIC_AUTH ?? "";

// DEMO_LONG_TEXTS=1 seeds texts as long as a real company's, to see every screen fit.
const longTexts = process.argv.includes("--long-texts") || process.env.DEMO_LONG_TEXTS === "1";

// DEMO_CHARSET=iso-8859-1 answers in Latin-1, as many company servers do.
const charset = process.env.DEMO_CHARSET?.toLowerCase() === "iso-8859-1" ? "iso-8859-1" : "utf-8";

/**
 * The product count and long texts matter only while the database is empty: a file already filled
 * keeps its rows.
 */
const db = openDatabase(file, { products: products ? Number(products) : undefined, longTexts });
const server = createDemoServer({
  db,
  basicAuth,
  autoAuthorize,
  charset,
  trustedProxies: process.env.DEMO_TRUSTED_PROXIES,
});
server.listen(port, host, () => {
  console.log(
    `[demo-server] API da empresa em http://${host}:${port}/api/sincronizacao-ws/ ` +
      `(${file ?? "banco em memória"}; autorização automática ${autoAuthorize ? "ligada" : "desligada"})`,
  );
});
