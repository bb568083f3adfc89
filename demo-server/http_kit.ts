import type { IncomingMessage, ServerResponse } from "node:http";

/** Largest request body the demo server reads. */
export const MAX_BODY_BYTES = 64 * 1024;

/** An answer decided while handling a request: its status and JSON body. */
export class HttpAnswer extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(
      typeof body === "object" && body && "message" in body
        ? String(body.message)
        : `HTTP ${status}`,
    );
  }
}

export const refuse = (status: number, message: string) => new HttpAnswer(status, { message });

export type Json = Record<string, unknown>;

/** Reads a JSON object body (GET included); an empty body is an empty object. */
export function readJson(request: IncomingMessage): Promise<Json> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(refuse(413, "Corpo da requisição grande demais"));
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8").trim();
      if (text === "") {
        resolve({});
        return;
      }
      try {
        const value: unknown = JSON.parse(text);
        if (typeof value !== "object" || value === null || Array.isArray(value)) {
          reject(refuse(400, "O corpo deve ser um objeto JSON"));
          return;
        }
        resolve(value as Json);
      } catch {
        reject(refuse(400, "JSON malformado"));
      }
    });
    request.on("error", reject);
  });
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  response.end(text);
}

export function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  response.end(text);
}

/** Readers of body fields: each refuses a value of the wrong type with 400. */
export const field = {
  text(body: Json, key: string): string {
    const value = body[key];
    if (typeof value !== "string") throw refuse(400, `Campo "${key}" deve ser texto`);
    return value;
  },
  optionalText(body: Json, key: string): string | null {
    const value = body[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== "string") throw refuse(400, `Campo "${key}" deve ser texto ou nulo`);
    return value;
  },
  number(body: Json, key: string): number {
    const value = body[key];
    if (typeof value !== "number" || !Number.isFinite(value))
      throw refuse(400, `Campo "${key}" deve ser número`);
    return value;
  },
  /** A page bound: a whole number from 0 to `max`. */
  page(body: Json, key: string, fallback: number, max: number): number {
    const value = body[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > max) {
      throw refuse(400, `Campo "${key}" deve ser um inteiro entre 0 e ${max}`);
    }
    return value;
  },
};
