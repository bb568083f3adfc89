import { createReadStream, type Stats } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type http from "node:http";
import path from "node:path";

/**
 * The built client, read from disk on every request: a rebuild that swaps the release folder
 * is served at once, a file gone is a 404, and no file-system error can end the process.
 *
 * - The brotli or gzip file made at build time goes to a browser that takes it (q=0 refuses a
 *   coding), with `Vary: Accept-Encoding`.
 * - ETag and 304, HEAD, and single byte ranges (anything else that names a range is 416).
 * - Hashed assets (`/assets/name-HASH.ext`) are cached for a year, everything else revalidated.
 * - An address of the app (no extension, outside /assets/) answers index.html.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
};

/** Vite's file names: `name-HASH.ext`, the hash 8 characters of [A-Za-z0-9_-]. */
const HASHED = /^\/assets\/(.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** The codings a browser accepts, by their q-values; `identity` is fine unless refused. */
export function acceptedCodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...parameters] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = parameters.find((parameter) => parameter.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (Number.isFinite(weight) && weight > 0) accepted.add(name);
  }
  if (accepted.has("*")) accepted.add("br").add("gzip");
  return accepted;
}

/**
 * The byte range asked for: null for the whole file, "unsatisfiable" for a range that names
 * nothing in it or that cannot be read. Only one range is served; a list of them gets the file.
 */
function rangeOf(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | "unsatisfiable" {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return header.includes(",") && header.startsWith("bytes=") ? null : "unsatisfiable";
  const [, first, last] = match;
  if (first === "" && last === "") return "unsatisfiable";
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

/**
 * A request path as the file server reads it: decoded and normalised, so that no spelling of a
 * name (`/%61pp-config.json`, `/a/../app-config.json`) means another file than its plain one.
 * A broken escape names no file and stays as it is; null for a NUL or a backslash.
 */
export function decodedPath(raw: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    decoded = raw;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  return path.posix.normalize(decoded);
}

export function staticFiles(root: string): Handler {
  const base = path.resolve(root);
  return (request, response) => {
    void serve(base, request, response).catch(() => {
      if (!response.headersSent) response.writeHead(404, { "Content-Type": "text/plain" });
      response.end();
    });
  };
}

/** Names the web host answers itself, or never: no file of the release is served under them. */
const NEVER_SERVED = new Set(["/app-config.json"]);

/** Whether a file, links resolved, lies in the release folder, and is one to serve. */
async function inside(release: string, file: string): Promise<boolean> {
  const real = await realpath(file).catch(() => null);
  if (real === null || !real.startsWith(release + path.sep)) return false;
  return !NEVER_SERVED.has(`/${path.relative(release, real).split(path.sep).join("/")}`);
}

async function found(file: string): Promise<Stats | null> {
  try {
    const stats = await stat(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

async function serve(
  base: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<void> {
  const pathname = decodedPath(new URL(request.url ?? "/", "http://x").pathname);
  // The settings file of the Android build is never a file of the web build's.
  if (pathname === null || NEVER_SERVED.has(pathname)) {
    notFound(response);
    return;
  }
  const wanted = pathname.endsWith("/") ? `${pathname}index.html` : pathname;
  let file = path.join(base, wanted);
  if (!file.startsWith(base + path.sep)) {
    notFound(response);
    return;
  }
  // The release folder may be a link that a build swaps; what is inside must stay inside.
  const release = await realpath(base).catch(() => null);
  const served = async (candidate: string) =>
    release !== null && (await inside(release, candidate)) ? found(candidate) : null;
  let stats = await served(file);
  let shown = wanted;
  // An address of the app itself: the shell, which routes it.
  if (!stats && path.extname(wanted) === "" && !wanted.startsWith("/assets/")) {
    file = path.join(base, "index.html");
    shown = "/index.html";
    stats = await served(file);
  }
  if (!stats) {
    notFound(response);
    return;
  }
  const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  const accepted = acceptedCodings(request.headers["accept-encoding"]);
  let coding: "br" | "gzip" | null = null;
  let bodyFile = file;
  let bodyStats = stats;
  for (const [name, extension] of [
    ["br", ".br"],
    ["gzip", ".gz"],
  ] as const) {
    if (!accepted.has(name)) continue;
    const compressed = await served(`${file}${extension}`);
    if (compressed) {
      coding = name;
      bodyFile = `${file}${extension}`;
      bodyStats = compressed;
      break;
    }
  }
  const etag = `W/"${bodyStats.size.toString(16)}-${Math.floor(bodyStats.mtimeMs).toString(16)}${coding ? `-${coding}` : ""}"`;
  const headers: Record<string, string> = {
    "Content-Type": type,
    "Cache-Control": HASHED.test(shown) ? "public, max-age=31536000, immutable" : "no-cache",
    ETag: etag,
    Vary: "Accept-Encoding",
    "Last-Modified": stats.mtime.toUTCString(),
  };
  if (coding) headers["Content-Encoding"] = coding;
  else headers["Accept-Ranges"] = "bytes";
  const match = request.headers["if-none-match"];
  if (match !== undefined && match.split(",").some((tag) => tag.trim() === etag)) {
    response.writeHead(304, headers).end();
    return;
  }
  // Ranges are served on the file as it is; a compressed answer is always whole.
  const range = coding ? null : rangeOf(request.headers.range, bodyStats.size);
  if (range === "unsatisfiable") {
    response.writeHead(416, { ...headers, "Content-Range": `bytes */${bodyStats.size}` }).end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? bodyStats.size - 1;
  const length = bodyStats.size === 0 ? 0 : end - start + 1;
  if (range) headers["Content-Range"] = `bytes ${start}-${end}/${bodyStats.size}`;
  headers["Content-Length"] = String(length);
  response.writeHead(range ? 206 : 200, headers);
  if (request.method === "HEAD" || length === 0) {
    response.end();
    return;
  }
  const stream = createReadStream(bodyFile, { start, end });
  // A file removed while it is sent: the answer ends there, the process goes on.
  stream.on("error", () => response.destroy());
  response.on("close", () => stream.destroy());
  stream.pipe(response);
}

function notFound(response: http.ServerResponse): void {
  response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end();
}
