import { addDays } from "../domain/days";

/** Months from today's month to the month of a day: 0 for this month, negative before. */
export function monthsFromToday(today: Date, day: Date): number {
  return (day.getFullYear() - today.getFullYear()) * 12 + (day.getMonth() - today.getMonth());
}

/** The first of the month that lies a number of months from today's month. */
export function firstOfMonthFrom(today: Date, months: number): Date {
  return new Date(today.getFullYear(), today.getMonth() + months, 1);
}

/**
 * The cells of a month laid out Monday first: the empty cells before the first day, then every
 * day of the month.
 */
export function mondayFirstMonth(first: Date): { blanks: number; days: Date[] } {
  const blanks = (first.getDay() + 6) % 7;
  const days: Date[] = [];
  for (let day = first; day.getMonth() === first.getMonth(); day = addDays(day, 1)) days.push(day);
  return { blanks, days };
}
