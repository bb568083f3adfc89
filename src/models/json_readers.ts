/** A JSON object as decoded: text keys, values of any JSON type. */
export type JsonObject = { [key: string]: unknown };

/** A value of the wrong JSON type under a key; the message names the key. */
export class DecodeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly found: unknown,
  ) {
    super(`Valor inválido em "${key}": esperado ${expected}, recebido ${jsonTypeOf(found)}`);
    this.name = "DecodeError";
  }
}

function jsonTypeOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return "lista";
  if (typeof value === "string") return "texto";
  if (typeof value === "number") return "número";
  if (typeof value === "boolean") return "booleano";
  return "objeto";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a DecodeError naming `what`. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(what, "objeto", value);
  return value;
}

/** The value as a list of JSON objects read by `read`, or a DecodeError naming `what`. */
export function asList<T>(value: unknown, what: string, read: (map: JsonObject) => T): T[] {
  if (!Array.isArray(value)) throw new DecodeError(what, "lista", value);
  return value.map((element, index) => read(asObject(element, `${what}[${index}]`)));
}

function present(map: JsonObject, key: string): unknown {
  const value = map[key];
  return value === undefined ? null : value;
}

export function readText(map: JsonObject, key: string): string | null {
  const value = present(map, key);
  if (value === null) return null;
  if (typeof value !== "string") throw new DecodeError(key, "texto", value);
  return value;
}

/** A JSON number kept as a whole number by dropping the fraction. */
export function readInt(map: JsonObject, key: string): number | null {
  const value = present(map, key);
  if (value === null) return null;
  if (typeof value !== "number") throw new DecodeError(key, "número", value);
  return Math.trunc(value);
}

/** A JSON number, integer or real, held as a real. */
export function readReal(map: JsonObject, key: string): number | null {
  const value = present(map, key);
  if (value === null) return null;
  if (typeof value !== "number") throw new DecodeError(key, "número", value);
  return value;
}

export function readObject<T>(
  map: JsonObject,
  key: string,
  read: (map: JsonObject) => T,
): T | null {
  const value = present(map, key);
  if (value === null) return null;
  return read(asObject(value, key));
}

export function readList<T>(
  map: JsonObject,
  key: string,
  read: (map: JsonObject) => T,
): T[] | null {
  const value = present(map, key);
  if (value === null) return null;
  return asList(value, key, read);
}

/** Any JSON value, held as decoded. */
export function readAny(map: JsonObject, key: string): unknown {
  return present(map, key);
}

/** A map from texts to lists of texts, such as the server's field errors. */
export function readTextListMap(map: JsonObject, key: string): Record<string, string[]> | null {
  const value = present(map, key);
  if (value === null) return null;
  const object = asObject(value, key);
  const result: Record<string, string[]> = {};
  for (const [field, texts] of Object.entries(object)) {
    if (!Array.isArray(texts) || texts.some((text) => typeof text !== "string")) {
      throw new DecodeError(`${key}.${field}`, "lista de textos", texts);
    }
    result[field] = texts as string[];
  }
  return result;
}

/** The text form of a value in a record's text form: empty values print as "null". */
export function show(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(show).join(", ")}]`;
  if (typeof value === "object") {
    if (value.toString !== Object.prototype.toString) return String(value);
    if (value.constructor && value.constructor !== Object) {
      return `Instance of '${value.constructor.name}'`;
    }
    const entries = Object.entries(value as JsonObject).map(([k, v]) => `${k}: ${show(v)}`);
    return `{${entries.join(", ")}}`;
  }
  return String(value);
}

/** "Name(a: 1, b: null)" from ordered pairs. */
export function recordText(name: string, fields: readonly (readonly [string, unknown])[]): string {
  return `${name}(${fields.map(([key, value]) => `${key}: ${show(value)}`).join(", ")})`;
}
