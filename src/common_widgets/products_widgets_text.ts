const BREAK_AFTER = 30;

/** A product card's title: a line break after the 30th character of a long description. */
export function cardDescription(d: string | null): string {
  if (d === null) return "Descrição não disponível";
  return d.length > BREAK_AFTER ? `${d.slice(0, BREAK_AFTER)}\n${d.slice(BREAK_AFTER)}` : d;
}
