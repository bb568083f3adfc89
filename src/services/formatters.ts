/**
 * Writes a number with exactly two decimals and a decimal comma, no grouping. The exact binary
 * value is rounded to the nearest hundredth, ties away from zero (0.125 gives 0,13).
 */
export function dotConversor(value: number): string {
  if (Number.isNaN(value)) return "NaN";
  if (!Number.isFinite(value)) return value > 0 ? "Infinity" : "-Infinity";
  const { digits, scale } = exactDecimal(Math.abs(value));
  let hundredths: bigint;
  if (scale <= 2) {
    hundredths = digits * 10n ** BigInt(2 - scale);
  } else {
    const divisor = 10n ** BigInt(scale - 2);
    hundredths = digits / divisor;
    if ((digits % divisor) * 2n >= divisor) hundredths += 1n;
  }
  const sign = value < 0 && hundredths !== 0n ? "-" : "";
  const whole = hundredths / 100n;
  const fraction = (hundredths % 100n).toString().padStart(2, "0");
  return `${sign}${whole},${fraction}`;
}

/** The exact value of a finite, non-negative double as `digits / 10^scale`. */
function exactDecimal(value: number): { digits: bigint; scale: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const exponentBits = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  let exponent: number;
  if (exponentBits === 0) {
    exponent = -1074;
  } else {
    mantissa |= 1n << 52n;
    exponent = exponentBits - 1075;
  }
  if (exponent >= 0) return { digits: mantissa << BigInt(exponent), scale: 0 };
  // m / 2^k = m * 5^k / 10^k
  const k = -exponent;
  return { digits: mantissa * 5n ** BigInt(k), scale: k };
}

const DATE_PATTERN = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** Reads "dd/MM/yyyy" as local midnight; null when the text is not a real date in that form. */
export function parseDate(text: string): Date | null {
  const match = DATE_PATTERN.exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

/**
 * What is typed into a date field, kept as "dd/MM/yyyy" while it is typed: digits only, the
 * slashes put in, at most eight digits.
 */
export function maskDateText(text: string): string {
  const digits = text.replace(/\D/g, "").slice(0, 8);
  return [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)]
    .filter((part) => part !== "")
    .join("/");
}

/** The "dd/MM/yyyy" text as a calendar's day ("yyyy-MM-dd"); undefined when it is no date. */
export function isoDayOf(text: string): string | undefined {
  const date = parseDate(text);
  if (!date) return undefined;
  const [day, month, year] = formattedFromDate(date).split("/");
  return `${year}-${month}-${day}`;
}

/** Writes the local date as "dd/MM/yyyy"; the time of day is ignored. */
export function formattedFromDate(date: Date): string {
  return formatParts(date.getDate(), date.getMonth() + 1, date.getFullYear());
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads an ISO 8601 date or date-time and writes its date as "dd/MM/yyyy". A text with a
 * time-zone designator is converted to UTC first; one without keeps the date it states. A text
 * that is absent or not such a date gives the empty text, so a screen shows an empty date.
 */
export function formattedFromStringDate(text: string | null | undefined): string {
  if (typeof text !== "string") return "";
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return "";
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return "";
  const zone = match[8];
  if (!zone) return formatParts(day, month, year);
  const hours = Number(match[4] ?? 0);
  const minutes = Number(match[5] ?? 0);
  const seconds = Number(match[6] ?? 0);
  if (hours > 24 || minutes > 59 || seconds > 60) return "";
  const utc = Date.UTC(year, month - 1, day, hours, minutes, seconds) - zoneOffsetMs(zone);
  const date = new Date(utc);
  return formatParts(date.getUTCDate(), date.getUTCMonth() + 1, date.getUTCFullYear());
}

function zoneOffsetMs(zone: string): number {
  if (zone === "Z" || zone === "z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes) * 60_000;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function formatParts(day: number, month: number, year: number): string {
  const pad = (value: number, width: number) => String(value).padStart(width, "0");
  return `${pad(day, 2)}/${pad(month, 2)}/${pad(year, 4)}`;
}

/** Cuts a text to `max` UTF-16 code units followed by "..." when it is longer. */
export function truncateWithEllipsis(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${text.slice(0, Math.max(0, max))}...`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a decimal number typed with a comma or a point; null when the text is not one. */
export function parseDecimal(text: string): number | null {
  const normalized = text.trim().replaceAll(",", ".");
  if (!DECIMAL.test(normalized)) return null;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : null;
}

/** The nearest whole number, halves away from zero (2.5 gives 3, −2.5 gives −3). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}
