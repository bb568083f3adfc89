const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** Local date-time without a zone, as the server stores it ("2026-12-19 14:05:00"). */
export function isoDateTime(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** "dd/MM/yyyy" as "yyyy-MM-dd", or null when it is not a real date. */
export function brToIso(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  )
    return null;
  return `${match[3]}-${match[2]}-${match[1]}`;
}
