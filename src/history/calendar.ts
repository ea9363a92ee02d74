// The month pages of the history's calendar: weeks from Monday to Sunday, each day marked with or without fixes.
import { dayKeyOf } from './days';

export interface CalendarCell {
  /** "YYYY-MM-DD", or "" for the places before the first and after the last day of the month. */
  day: string;
  date: number;
  hasFixes: boolean;
}

/** The weeks of a month (`month` 0 to 11) as rows of seven cells, Monday first. */
export function calendarWeeks(year: number, month: number, daysWithFixes: ReadonlySet<string>): CalendarCell[][] {
  const first = new Date(year, month, 1, 12);
  const length = new Date(year, month + 1, 0, 12).getDate();
  const leading = (first.getDay() + 6) % 7;
  const cells: CalendarCell[] = Array.from({ length: leading }, () => ({ day: '', date: 0, hasFixes: false }));
  for (let date = 1; date <= length; date++) {
    const day = dayKeyOf(new Date(year, month, date, 12).getTime() / 1000);
    cells.push({ day, date, hasFixes: daysWithFixes.has(day) });
  }
  while (cells.length % 7 !== 0) cells.push({ day: '', date: 0, hasFixes: false });
  const weeks: CalendarCell[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));
  return weeks;
}

/** The month before or after, as year and month 0 to 11. */
export function shiftMonth(year: number, month: number, by: number): { year: number; month: number } {
  const shifted = new Date(year, month + by, 1, 12);
  return { year: shifted.getFullYear(), month: shifted.getMonth() };
}
