// Texts of visits: the days of a visit, its nights, arrival and departure.
import { formatDateTimeSeconds } from '@/lib/datetime';
import { DAY_SECONDS } from '@/lib/travel/localTime';
import { count } from './ledgerTexts';

/**
 * Splits a day number, counted from 1 January 1970, into calendar parts. It reads them in UTC
 * because local getters could give the day before in zones west of Greenwich.
 */
const parts = (day: number) => {
  const date = new Date(day * DAY_SECONDS * 1000);
  return { d: date.getUTCDate(), m: date.getUTCMonth() + 1, y: date.getUTCFullYear() };
};

/** "15.8.2026", "12.–15.8.2026", "30.7.–2.8.2026", "30.12.2025–2.1.2026" */
export function dayRangeText(firstDay: number, lastDay: number): string {
  const a = parts(firstDay), b = parts(lastDay);
  if (firstDay === lastDay) return `${b.d}.${b.m}.${b.y}`;
  // Years are compared before months: 30.12.2025 to 30.12.2026 has equal months, and the later
  // branches would drop the first year.
  if (a.y !== b.y) return `${a.d}.${a.m}.${a.y}–${b.d}.${b.m}.${b.y}`;
  if (a.m !== b.m) return `${a.d}.${a.m}.–${b.d}.${b.m}.${b.y}`;
  return `${a.d}.–${b.d}.${b.m}.${b.y}`;
}

/**
 * The order follows getUTCDay, where 0 is Sunday.
 */
const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

/** "Mi 12.8." */
export function shortDayText(day: number): string {
  const { d, m } = parts(day);
  return `${WEEKDAYS[new Date(day * DAY_SECONDS * 1000).getUTCDay()]} ${d}.${m}.`;
}

/** "3 Nächte", "1 Nacht", "ohne Übernachtung" */
export function nightsText(nights: number): string {
  // Zero needs its own words, as count would give "0 Nächte".
  return nights === 0 ? 'ohne Übernachtung' : count(nights, 'Nacht', 'Nächte');
}

/** "Ankunft 3.7.2026, 10:12:00 · Abfahrt 5.7.2026, 10:58:20" in local time; one fix gives one time. */
export function arrivalDepartureText(arrival: number, departure: number): string {
  // A difference below 60, including 0 for a single fix, shows only the arrival; from 60 on both
  // times are shown.
  if (departure - arrival < 60) return `Vorbeigefahren ${formatDateTimeSeconds(arrival)}`;
  return `Ankunft ${formatDateTimeSeconds(arrival)} · Abfahrt ${formatDateTimeSeconds(departure)}`;
}
