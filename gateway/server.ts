import http from "node:http";
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { relayMiddleware, type RelayOptions } from "./relay";
import type { AppConfig } from "../src/config/app_config";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
};

const SECURITY_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
};

export interface GatewayOptions {
  root: string;
  host: string;
  port: number;
  config: AppConfig;
  transport?: RelayOptions["transport"];
}

const PRIVACY_PAGE = `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Políticas de privacidade</title>
<body style="font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em"><h1>Políticas de privacidade</h1>
<p>O aplicativo ORVO guarda no aparelho apenas os endereços do servidor e a sessão de login. Os dados de produção e de lotes ficam no servidor da sua empresa.</p></body></html>`;

/** The web host: the built client, its settings file and the relay. */
export function createGateway(options: GatewayOptions): http.Server {
  const ownHosts = (port: number) => new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, `${options.host}:${port}`]);
  let hosts = ownHosts(options.port);
  const relay = relayMiddleware({ isAllowedHost: (host) => hosts.has(host), transport: options.transport });
  const configBody = JSON.stringify(options.config);
  const root = path.resolve(options.root);
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://gateway.invalid");
    if (url.pathname === "/relay") {
      relay(request, response);
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, SECURITY_HEADERS).end();
      return;
    }
    if (url.pathname === "/app-config.json") {
      response.writeHead(200, { ...SECURITY_HEADERS, "Content-Type": "application/json", "Cache-Control": "no-store" });
      response.end(configBody);
      return;
    }
    if (url.pathname === "/politicas") {
      response.writeHead(200, { ...SECURITY_HEADERS, "Content-Type": "text/html; charset=utf-8" });
      response.end(PRIVACY_PAGE);
      return;
    }
    void serveFile(root, url.pathname, response);
  });
  server.on("listening", () => {
    const address = server.address();
    if (address && typeof address === "object") hosts = ownHosts(address.port);
  });
  return server;
}

async function serveFile(root: string, pathname: string, response: http.ServerResponse): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    response.writeHead(400, SECURITY_HEADERS).end();
    return;
  }
  let file = path.resolve(root, `.${decoded}`);
  if (file !== root && !file.startsWith(root + path.sep)) {
    response.writeHead(404, SECURITY_HEADERS).end();
    return;
  }
  try {
    if ((await stat(file)).isDirectory()) file = path.join(file, "index.html");
  } catch {
    file = path.join(root, "index.html");
  }
  try {
    const body = await readFile(file);
    const type = TYPES[path.extname(file)] ?? "application/octet-stream";
    const cache = file.includes(`${path.sep}assets${path.sep}`) ? "public, max-age=31536000, immutable" : "no-cache";
    response.writeHead(200, { ...SECURITY_HEADERS, "Content-Type": type, "Cache-Control": cache });
    response.end(body);
  } catch {
    response.writeHead(404, SECURITY_HEADERS).end();
  }
}
