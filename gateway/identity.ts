/**
 * Who acts in a relayed call is the session's business, never the page's. The page is only
 * trusted with what the employee may choose; everything that names the acting employee or
 * company is checked against the session before anything is sent:
 *
 * - headers: `cod-func` and `id-android` are written from the session (a different value sent
 *   by the page means it believes in another login, and is refused as an ended session);
 * - bodies: the fields below, at any depth and in any letter case (servers differ in both),
 *   must be the session's own, or the call is refused with 403;
 * - query strings: the relay forwards none, so none can name anybody.
 *
 * The calls of the company API and the identity fields each one carries:
 *
 * | call                               | field           | checked | why                                      |
 * |------------------------------------|-----------------|---------|------------------------------------------|
 * | `valida-empresas`                  | —               |         | before login: lists the companies        |
 * | `valida-login-funcionario`         | `cod_emp`       | no      | chooses the company the session is for   |
 * | `producao/listar`                  | `cod_func`      | yes     | whose productions are listed             |
 * | `producao/gerar`                   | `cod_emp`       | yes     | the company the production is made in    |
 * |                                    | `cod_func`      | yes     | the employee who makes it                |
 * | `lote/gerar`                       | `cod_emp`       | yes     | the company the lot is made in           |
 * |                                    | `cod_func`      | yes     | the employee who makes it                |
 * |                                    | `cod_func_resp` | no      | the lot's responsible, who may be another |
 * |                                    |                 |         | employee (the app sends null)            |
 * | `lote/{cod}/itens/gerar`           | `cod_emp`       | yes     | the company of the added item            |
 * | `lote/listar`, `produtos`, the     | —               |         | name records only; the company server    |
 * | details, edits, removals, checks   |                 |         | checks them against `cod-func`           |
 *
 * A call this table does not know is held to the same two fields all the same, so a new call
 * of the app, or an attacker's, can never name someone else through them.
 */
import type { Session } from "./sessions";

/** The body fields that name the acting employee or company, and the session's value for each. */
const ACTING_FIELDS: Readonly<Record<string, (session: Session) => string>> = {
  cod_func: (session) => session.func,
  cod_emp: (session) => session.emp,
};

/** The headers the relay writes from the session. */
export const SESSION_HEADERS: Readonly<Record<string, (session: Session) => string>> = {
  "cod-func": (session) => session.func,
  "id-android": (session) => session.dev,
};

/**
 * The entry of `table` under `key`, when the table itself has it: a key such as `__proto__` or
 * `constructor` must never find what every object inherits.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** How deep a JSON text may nest: the app's deepest body is a few levels. */
const MAX_JSON_DEPTH = 32;

/** What a text nested deeper than `MAX_JSON_DEPTH` is answered. */
export const TOO_DEEP_TEXT = `JSON aninhado demais: no máximo ${MAX_JSON_DEPTH} níveis`;

/**
 * Whether a JSON text nests objects and arrays deeper than `MAX_JSON_DEPTH`, read in one pass
 * that skips strings, before anything parses or walks it.
 */
export function nestsTooDeep(text: string): boolean {
  let depth = 0;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === '"') {
      index += 1;
      while (index < text.length && text[index] !== '"') index += text[index] === "\\" ? 2 : 1;
    } else if (char === "{" || char === "[") {
      depth += 1;
      if (depth > MAX_JSON_DEPTH) return true;
    } else if (char === "}" || char === "]") depth -= 1;
  }
  return false;
}

/** What the page shows when a call names someone else. */
export const IDENTITY_TEXT =
  "Chamada recusada pelo servidor web do ORVO: ela fala por outro funcionário ou empresa";

/**
 * The first identity field of a JSON value that names someone else than the session, or null.
 * A field is the session's when it is absent, null, or its text (a number as written) is the
 * session's value.
 */
export function foreignIdentity(value: unknown, session: Session): string | null {
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = foreignIdentity(item, session);
      if (found) return found;
    }
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  for (const [key, field] of Object.entries(value)) {
    const own = ownEntry(ACTING_FIELDS, key.toLowerCase());
    if (own && field !== null && !sameText(field, own(session))) return key;
    const found = foreignIdentity(field, session);
    if (found) return found;
  }
  return null;
}

function sameText(field: unknown, expected: string): boolean {
  return (typeof field === "string" || typeof field === "number") && String(field) === expected;
}

/**
 * The name of the first key that appears twice in one object of a JSON text, or null. Parsers
 * disagree on which of two equal keys wins, so a text with one is never passed on: the relay
 * could check one value and the company server read the other.
 */
export function repeatedKey(text: string): string | null {
  const objects: (Set<string> | null)[] = [];
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === "{") objects.push(new Set());
    else if (char === "[") objects.push(null);
    else if (char === "}" || char === "]") objects.pop();
    else if (char === '"') {
      let end = index + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
      let next = end + 1;
      while (" \t\r\n".includes(text[next] ?? "-")) next += 1;
      const keys = objects[objects.length - 1];
      if (text[next] === ":" && keys) {
        const key = JSON.parse(text.slice(index, end + 1)) as string;
        if (keys.has(key)) return key;
        keys.add(key);
      }
      index = end;
    }
  }
  return null;
}
