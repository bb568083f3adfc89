import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpRefusal, readBody } from "../server_kit/http_guard";

/** Largest request body the demo server reads. */
export const MAX_BODY_BYTES = 64 * 1024;
/** Longest observation of a production or a lot. */
export const MAX_OBS_LENGTH = 240;
/** Every other text field. */
export const MAX_TEXT_LENGTH = 100;

function capped(key: string, value: string, max: number): string {
  if (value.length > max) throw refuse(400, `Campo "${key}" com mais de ${max} caracteres`);
  return value;
}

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

/** The whole body must have arrived by then. */
const BODY_DEADLINE_MS = 10_000;

/** Reads a JSON object body (GET included); an empty body is an empty object. */
export async function readJson(request: IncomingMessage): Promise<Json> {
  let raw: Buffer;
  try {
    raw = await readBody(request, { maxBytes: MAX_BODY_BYTES, deadlineMs: BODY_DEADLINE_MS });
  } catch (error) {
    if (error instanceof HttpRefusal)
      throw new HttpAnswer(error.status, { message: error.message });
    throw error;
  }
  const text = raw.toString("utf8").trim();
  if (text === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw refuse(400, "JSON malformado");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw refuse(400, "O corpo deve ser um objeto JSON");
  }
  return value as Json;
}

/** How the server writes its JSON: UTF-8, or ISO-8859-1 as many company servers do. */
export type Charset = "utf-8" | "iso-8859-1";

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  charset: Charset = "utf-8",
): void {
  const text = JSON.stringify(body);
  // In Latin-1, what it cannot hold goes as a JSON escape, which stays the same text.
  const bytes =
    charset === "utf-8"
      ? Buffer.from(text, "utf8")
      : Buffer.from(
          text.replace(
            /[\u0100-\uffff]/g,
            (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
          ),
          "latin1",
        );
  response.writeHead(status, {
    "Content-Type": `application/json; charset=${charset === "utf-8" ? "utf-8" : "ISO-8859-1"}`,
    "Content-Length": bytes.length,
  });
  response.end(bytes);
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
  /** A text of at most `max` characters, as a company server's columns hold. */
  text(body: Json, key: string, max = MAX_TEXT_LENGTH): string {
    const value = body[key];
    if (typeof value !== "string") throw refuse(400, `Campo "${key}" deve ser texto`);
    return capped(key, value, max);
  },
  optionalText(body: Json, key: string, max = MAX_TEXT_LENGTH): string | null {
    const value = body[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== "string") throw refuse(400, `Campo "${key}" deve ser texto ou nulo`);
    return capped(key, value, max);
  },
  number(body: Json, key: string): number {
    const value = body[key];
    if (typeof value !== "number" || !Number.isFinite(value))
      throw refuse(400, `Campo "${key}" deve ser número`);
    return value;
  },
  /** An optional observation, at most `max` characters. */
  obs(body: Json, key: string, max = MAX_OBS_LENGTH): string | null {
    const value = field.optionalText(body, key, Number.MAX_SAFE_INTEGER);
    if (value !== null && value.length > max)
      throw refuse(400, `Observação com mais de ${max} caracteres`);
    return value;
  },
  /** A company code: a positive whole number, sent as a number or (`"text"`) as digits. */
  companyCode(body: Json, key: string, form: "number" | "text"): number {
    const value = body[key];
    const code =
      form === "text"
        ? typeof value === "string" && /^\d{1,9}$/.test(value)
          ? Number(value)
          : NaN
        : value;
    if (typeof code !== "number" || !Number.isInteger(code) || code <= 0 || code > 999_999_999) {
      throw refuse(400, `Campo "${key}" deve ser um código de empresa`);
    }
    return code;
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
