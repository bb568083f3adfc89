import { feedback } from "../platform/feedback";
import { formattedFromDate, parseDate } from "./formatters";

/** The earliest date the picker offers. */
export const FIRST_DATE = new Date(2001, 7, 1);

/**
 * Opens the date picker on the field's date (today when it is empty) between 1 August 2001 and
 * 1 January of next year. Yields the picked date, or null when the picker was dismissed or the
 * same date was picked.
 */
export function selectDate(currentText: string): Promise<Date | null> {
  const today = new Date();
  const initial =
    (currentText === "" ? null : parseDate(currentText)) ??
    new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const last = new Date(today.getFullYear() + 1, 0, 1);
  return new Promise((resolve) => {
    feedback.dialog({
      kind: "date",
      initial,
      first: FIRST_DATE,
      last,
      onPick: (date) => {
        const day = clampDate(date, FIRST_DATE, last);
        resolve(formattedFromDate(day) === formattedFromDate(initial) ? null : day);
      },
      onClosed: () => resolve(null),
    });
  });
}

/** A typed date outside the picker's range becomes the nearest date inside it. */
export function clampDate(date: Date, first: Date, last: Date): Date {
  if (date.getTime() < first.getTime()) return first;
  if (date.getTime() > last.getTime()) return last;
  return date;
}

export function todayText(): string {
  return formattedFromDate(new Date());
}
