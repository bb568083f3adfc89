/**
 * How every transport reads an answer's body, so that the same bytes give the same text on the
 * device, in the browser and in Node: compression asked for and undone, the size counted after
 * decompression, the text decoded by the charset the server declared, a UTF-8 byte-order mark
 * dropped. The Java client follows the same rules.
 */

/** Largest answer body accepted, counted after decompression. */
export const MAX_ANSWER_BYTES = 10 * 1024 * 1024;

/** What every request asks for; br is decoded where the platform has it, but never asked for. */
export const ACCEPT_ENCODING = "gzip, deflate";

/** The words of the failures an answer's body can cause; the request was written by then. */
export const ANSWER_TEXTS = {
  tooLarge: "Resposta grande demais",
  lost: "Conexão perdida durante a resposta",
  malformed: "Resposta HTTP malformada",
  corrupt: "Resposta comprimida corrompida",
  unknownEncoding: (name: string) => `Compressão da resposta não suportada: ${name}`,
  unknownCharset: (label: string) => `Codificação de caracteres desconhecida: ${label}`,
} as const;

/**
 * The one Content-Type of an answer that sent several (or one header listing several, comma
 * separated), by the rule browsers follow: the last type wins; it keeps its own charset, or else
 * the charset of an earlier header of the same type. Null when none was sent.
 */
export function effectiveContentType(values: readonly string[]): string | null {
  const types = values
    .flatMap((value) => splitOutsideQuotes(value, ","))
    .map((value) => value.trim())
    .filter((value) => value !== "" && essenceOf(value) !== "*/*");
  if (types.length === 0) return null;
  const last = types[types.length - 1];
  if (declaredCharset(last) !== null) return last;
  const essence = essenceOf(last);
  for (let index = types.length - 2; index >= 0; index -= 1) {
    if (essenceOf(types[index]) !== essence) continue;
    const inherited = declaredCharset(types[index]);
    if (inherited !== null) return `${last}; charset=${inherited}`;
  }
  return last;
}

function essenceOf(contentType: string): string {
  return contentType.split(";")[0].trim().toLowerCase();
}

function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let index = 0; index < text.length; index += 1) {
    if (text[index] === '"') quoted = !quoted;
    else if (text[index] === separator && !quoted) {
      parts.push(text.slice(start, index));
      start = index + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** The charset label a Content-Type declares, lower-cased, or null when it declares none. */
function declaredCharset(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const parameter of splitOutsideQuotes(contentType, ";").slice(1)) {
    const equals = parameter.indexOf("=");
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== "charset") continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .trim();
    return value === "" ? null : value.toLowerCase();
  }
  return null;
}

/**
 * A label as the app's transports name it: lower-cased, and windows-1252 for every label of that
 * family, Java's spelling with an underscore ("ISO8859_1") included. The Java client holds the
 * same table.
 */
function normalisedCharset(label: string): string {
  const lower = label.trim().toLowerCase();
  const hyphenated = lower.replaceAll("_", "-");
  return WINDOWS_1252_LABELS.has(lower) || WINDOWS_1252_LABELS.has(hyphenated)
    ? "windows-1252"
    : lower;
}

/** A decoder for the label, or for its hyphenated spelling ("UTF_8"); null if neither exists. */
function decoderFor(label: string): InstanceType<typeof TextDecoder> | null {
  for (const name of [label, label.replaceAll("_", "-")]) {
    try {
      return new TextDecoder(name);
    } catch {
      // Not a label the platform knows; the next spelling may be.
    }
  }
  return null;
}

type DecodedText = { ok: true; text: string } | { ok: false; message: string };

/**
 * The body as text, by its declared charset (any label the platform's TextDecoder knows; bytes
 * that do not fit become U+FFFD). A leading byte-order mark is dropped. A body that declares no
 * charset and is not valid UTF-8 is legacy text: it is read as windows-1252, as browsers read
 * undeclared legacy pages.
 */
export function decodeText(bytes: Uint8Array, contentType: string | null): DecodedText {
  // A UTF-8 byte-order mark wins over the declared charset, as browsers decide.
  const marked = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const declared = declaredCharset(contentType);
  if (!marked && declared === null) {
    try {
      return { ok: true, text: new TextDecoder("utf-8", { fatal: true }).decode(bytes) };
    } catch {
      return { ok: true, text: windows1252(bytes) };
    }
  }
  const label = marked ? "utf-8" : normalisedCharset(declared ?? "utf-8");
  if (label === "windows-1252") return { ok: true, text: windows1252(bytes) };
  const decoder = decoderFor(label);
  if (decoder === null) return { ok: false, message: ANSWER_TEXTS.unknownCharset(label) };
  return { ok: true, text: decoder.decode(marked ? bytes.subarray(3) : bytes) };
}

/**
 * The labels that mean windows-1252 on the web, ISO-8859-1 and ASCII among them. Decoded here:
 * some Node releases read them as strict Latin-1, losing "€", "“" and "”".
 */
export const WINDOWS_1252_LABELS: ReadonlySet<string> = new Set([
  "ansi_x3.4-1968",
  "ascii",
  "cp1252",
  "cp819",
  "csisolatin1",
  "ibm819",
  "iso-8859-1",
  "iso-ir-100",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "l1",
  "latin1",
  "us-ascii",
  "windows-1252",
  "x-cp1252",
]);

/** windows-1252's own characters at 0x80–0x9F; the five it leaves undefined stay C1 controls. */
const WINDOWS_1252_HIGH =
  "\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F" +
  "\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178";

function windows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  // In slices, so a 10 MB body never builds one huge argument list.
  for (let start = 0; start < bytes.length; start += 8192) {
    const codes = Array.from(bytes.subarray(start, start + 8192), (byte) =>
      byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH.charCodeAt(byte - 0x80) : byte,
    );
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join("");
}

/** The codings of a Content-Encoding, in the order they were applied; identity left out. */
export function contentCodings(header: string | null | undefined): string[] {
  if (!header) return [];
  return header
    .split(",")
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== "" && coding !== "identity");
}

/** Whether deflate data carries the zlib wrapper (RFC 1950) or is a bare stream, as some send. */
export function hasZlibHeader(first: number, second: number): boolean {
  return (first & 0x0f) === 8 && first >> 4 <= 7 && ((first << 8) | second) % 31 === 0;
}

/** Whether a status line's code is one HTTP defines. */
export function isHttpStatus(status: number): boolean {
  return Number.isInteger(status) && status >= 100 && status <= 599;
}
