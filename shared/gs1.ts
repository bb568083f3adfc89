/**
 * GS1 element strings as scanners send them from GS1-128, GS1 DataMatrix and GS1 QR codes: the
 * symbology prefix (`]C1`, `]d2`, `]Q3`) or none, the FNC1 separator as the GS control character,
 * as the text `<GS>`, or left out after an element whose length is fixed, and the printed form
 * with the AIs in parentheses.
 */

/** What a GS1 code says that the app uses. */
export interface Gs1Reading {
  readonly kind: "gs1";
  /** AI 01 (or 02): the item's GTIN-14. */
  readonly gtin: string | null;
  /** AI 10: the batch or lot. */
  readonly batch: string | null;
  /** AI 17: the expiry date, `YYYY-MM-DD` (a day of 00 is the month's last). */
  readonly expiry: string | null;
  /** AI 37: how many items. */
  readonly count: number | null;
}

export type Gs1Result = Gs1Reading | { readonly kind: "malformed"; readonly reason: string };

const GS = "\u001d";
const PREFIXES = ["]C1", "]d2", "]Q3"];

/** Each AI the reader knows: its fixed length, or the most a variable one holds. */
interface AiRule {
  readonly length: number;
  readonly fixed: boolean;
  readonly digits: boolean;
}
const fixed = (length: number): AiRule => ({ length, fixed: true, digits: true });
const upTo = (length: number, digits = false): AiRule => ({ length, fixed: false, digits });

const RULES: ReadonlyMap<string, AiRule> = new Map([
  ["00", fixed(18)],
  ["01", fixed(14)],
  ["02", fixed(14)],
  ["10", upTo(20)],
  ["11", fixed(6)],
  ["12", fixed(6)],
  ["13", fixed(6)],
  ["15", fixed(6)],
  ["16", fixed(6)],
  ["17", fixed(6)],
  ["20", fixed(2)],
  ["21", upTo(20)],
  ["30", upTo(8, true)],
  ["37", upTo(8, true)],
  ["240", upTo(30)],
  ["241", upTo(30)],
  ["250", upTo(30)],
  ["251", upTo(30)],
  ["400", upTo(30)],
  ["410", fixed(13)],
  ["411", fixed(13)],
  ["412", fixed(13)],
  ["413", fixed(13)],
  ["414", fixed(13)],
  ["420", upTo(20)],
]);

/** The trade measures, AIs 310n–369n: six digits, n the decimals. */
function ruleOf(ai: string): AiRule | undefined {
  if (/^3[1-6]\d\d$/.test(ai)) return fixed(6);
  return RULES.get(ai);
}

/** The AI at the start of `text`: two, three or four digits, the first the table knows. */
function aiAt(text: string): string | null {
  for (const size of [2, 3, 4]) {
    const ai = text.slice(0, size);
    if (/^\d+$/.test(ai) && ai.length === size && ruleOf(ai)) return ai;
  }
  return null;
}

/** Whether a scanned text is meant as GS1 at all; a plain EAN-13 or product code is not. */
function gs1Body(text: string): string | null {
  const prefix = PREFIXES.find((candidate) => text.startsWith(candidate));
  if (prefix) return text.slice(prefix.length);
  if (text.startsWith("(")) return text;
  if (text.startsWith(GS)) return text.slice(1);
  if (text.includes(GS) || /<GS>/i.test(text)) return text;
  // A scanner that sends no prefix: a GTIN element followed by more.
  if (/^0[12]\d{14}./.test(text)) return text;
  return null;
}

/** The elements as [AI, value] pairs; a text in parentheses names its AIs itself. */
function elements(body: string): [string, string][] | string {
  if (body.startsWith("(")) {
    const found: [string, string][] = [];
    const pattern = /\((\d{2,4})\)([^(]*)/gy;
    let match: RegExpExecArray | null;
    let end = 0;
    while ((match = pattern.exec(body)) !== null) {
      found.push([match[1], match[2].replaceAll(GS, "")]);
      end = pattern.lastIndex;
    }
    return end === body.length ? found : "texto fora de um elemento";
  }
  const text = body.replace(/<GS>/gi, GS);
  const found: [string, string][] = [];
  let at = 0;
  while (at < text.length) {
    if (text[at] === GS) {
      at += 1;
      continue;
    }
    const ai = aiAt(text.slice(at));
    const rule = ai === null ? undefined : ruleOf(ai);
    if (ai === null || !rule) return `elemento desconhecido em "${text.slice(at, at + 4)}"`;
    const start = at + ai.length;
    let end: number;
    if (rule.fixed) end = start + rule.length;
    else {
      const separator = text.indexOf(GS, start);
      end = separator === -1 ? text.length : separator;
    }
    found.push([ai, text.slice(start, end)]);
    at = end;
  }
  return found;
}

/** `YYMMDD` as `YYYY-MM-DD`, the century as GS1 chooses it; null for a date that is none. */
function expiryDate(yymmdd: string, today: Date): string | null {
  const [yy, mm, dd] = [0, 2, 4].map((at) => Number(yymmdd.slice(at, at + 2)));
  if (mm < 1 || mm > 12) return null;
  // The year within 49 years back and 50 ahead of this one.
  const thisYear = today.getUTCFullYear();
  let year = Math.floor(thisYear / 100) * 100 + yy;
  if (year - thisYear > 50) year -= 100;
  else if (thisYear - year > 49) year += 100;
  const last = new Date(Date.UTC(year, mm, 0)).getUTCDate();
  if (dd > last) return null;
  const day = dd === 0 ? last : dd;
  return `${year}-${String(mm).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** Whether a GTIN-14's last digit checks the first thirteen: mod 10, weights 3 and 1. */
function gtinChecks(gtin: string): boolean {
  const sum = [...gtin.slice(0, 13)].reduce(
    (total, digit, at) => total + Number(digit) * (at % 2 === 0 ? 3 : 1),
    0,
  );
  return (10 - (sum % 10)) % 10 === Number(gtin[13]);
}

/**
 * Reads a scanned text as GS1: null when it is not meant as GS1 (a plain product code), the
 * elements the app uses, or why it cannot be read.
 */
export function readGs1(scanned: string, today: Date = new Date()): Gs1Result | null {
  const body = gs1Body(scanned.trim());
  if (body === null) return null;
  const parsed = elements(body);
  if (typeof parsed === "string") return { kind: "malformed", reason: parsed };
  if (parsed.length === 0) return { kind: "malformed", reason: "nenhum elemento" };
  let reading: Gs1Reading = { kind: "gs1", gtin: null, batch: null, expiry: null, count: null };
  for (const [ai, value] of parsed) {
    const rule = ruleOf(ai);
    if (!rule) return { kind: "malformed", reason: `AI (${ai}) desconhecido` };
    const sizeOk = rule.fixed ? value.length === rule.length : value.length <= rule.length;
    if (!sizeOk || value.length === 0)
      return { kind: "malformed", reason: `(${ai}) com tamanho errado` };
    if (rule.digits && !/^\d+$/.test(value))
      return { kind: "malformed", reason: `(${ai}) deve ter só dígitos` };
    if (/[^\x21-\x7e]/.test(value))
      return { kind: "malformed", reason: `(${ai}) com caractere inválido` };
    switch (ai) {
      case "01":
      case "02":
        if (!gtinChecks(value))
          return { kind: "malformed", reason: `(${ai}) com dígito verificador errado` };
        reading = { ...reading, gtin: value };
        break;
      case "10":
        reading = { ...reading, batch: value };
        break;
      case "17": {
        const expiry = expiryDate(value, today);
        if (!expiry) return { kind: "malformed", reason: "(17) não é uma data" };
        reading = { ...reading, expiry };
        break;
      }
      case "37":
        reading = { ...reading, count: Number(value) };
        break;
    }
  }
  return reading;
}

/**
 * The codes a GTIN-14 is known by in the catalogue: the GTIN-14 itself (a case's DUN-14) and,
 * for indicator 0, the EAN-13 of the item.
 */
export function gtinCodes(gtin: string): string[] {
  return gtin.startsWith("0") ? [gtin.slice(1), gtin] : [gtin];
}
