import { feedback } from "../platform/feedback";
import { TextHolder } from "../platform/holders";
import { formattedFromDate, parseDate } from "./formatters";

/** The earliest date the picker offers. */
const FIRST_DATE = new Date(2001, 7, 1);

/**
 * Opens the date picker on the field's date (today when it is empty) between 1 August 2001 and
 * 1 January of next year: a calendar, and the date typed as an alternative. Yields the picked
 * date, or null when the picker was dismissed or the same date was picked. A typed date outside
 * the range is refused with the range in the message.
 */
export function selectDate(currentText: string): Promise<Date | null> {
  const today = new Date();
  const initial =
    (currentText === "" ? null : parseDate(currentText)) ??
    new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const last = new Date(today.getFullYear() + 1, 0, 1);
  const text = new TextHolder(formattedFromDate(initial));
  return new Promise((resolve) => {
    const onPick = (date: Date) => {
      const day = clampDate(date, FIRST_DATE, last);
      resolve(formattedFromDate(day) === formattedFromDate(initial) ? null : day);
    };
    feedback.dialog({
      kind: "date",
      initial,
      first: FIRST_DATE,
      last,
      text,
      confirm: () => {
        const date = parseDate(text.text);
        if (!date) {
          feedback.danger("Data inválida", "Digite a data como dd/mm/aaaa", "bottom");
          return false;
        }
        // Never moved to another date without a word: the person picks one inside the range.
        if (date.getTime() < FIRST_DATE.getTime() || date.getTime() > last.getTime()) {
          feedback.danger("Data inválida", outOfRangeText(FIRST_DATE, last), "bottom");
          return false;
        }
        onPick(date);
        return true;
      },
      onPick,
      onClosed: () => {
        text.dispose();
        resolve(null);
      },
    });
  });
}

/** What a typed date outside the range is told. */
function outOfRangeText(first: Date, last: Date): string {
  return `Escolha uma data entre ${formattedFromDate(first)} e ${formattedFromDate(last)}`;
}

/** A date outside the picker's range becomes the nearest date inside it (the calendar's). */
function clampDate(date: Date, first: Date, last: Date): Date {
  if (date.getTime() < first.getTime()) return first;
  if (date.getTime() > last.getTime()) return last;
  return date;
}

export function todayText(): string {
  return formattedFromDate(new Date());
}
