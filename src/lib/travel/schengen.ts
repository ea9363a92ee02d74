// The rolling count of a short stay in the Schengen area: at most 90 days in any 180, where every
// day with any time inside counts whole (the days of entry and exit too). Whether a country counts
// depends on the day: a member counts from the day it joined.
import area from './schengenArea.json';

export const ALLOWED_DAYS = area.allowedDays;
export const WINDOW_DAYS = area.windowDays;

const DAY_MS = 86_400_000;
/** The first day (days since 1970-01-01) on which each country or territory counts as inside. */
const COUNTS_FROM: ReadonlyMap<string, number> = new Map(
  Object.entries({ ...area.members, ...area.countedAsInside }).map(([country, from]) => [country, Date.parse(`${from}T00:00:00Z`) / DAY_MS]),
);

/** Whether a day spent in the country counts as a day in the Schengen area. */
export function schengenMemberOn(country: string, day: number): boolean {
  const from = COUNTS_FROM.get(country);
  return from !== undefined && day >= from;
}

export interface SchengenStatus {
  /** Days inside the area within the 180 days that end today (today included). */
  usedDays: number;
  /**
   * Days from today on, today included, that may still be spent inside when staying without a
   * break: the days up to `lastAllowedDay`, 0 when even today is too many.
   */
  remainingDays: number;
  /**
   * When the traveller stays from today on without a break: the last day on which being inside is
   * still allowed; yesterday when the count is already over 90 today.
   */
  lastAllowedDay: number;
  /** Days over the limit today (0 while within it). */
  overstayDays: number;
}

/** The status on `today`, from the days (day numbers) spent inside the area. */
export function schengenStatus(daysInside: Iterable<number>, today: number): SchengenStatus {
  const inside = new Set<number>();
  for (const day of daysInside) if (day <= today) inside.add(day);
  const countIn = (end: number) => {
    let count = 0;
    for (let day = end - WINDOW_DAYS + 1; day <= end; day++) if (inside.has(day) || day >= today) count++;
    return count;
  };
  let usedDays = 0;
  for (let day = today - WINDOW_DAYS + 1; day <= today; day++) if (inside.has(day)) usedDays++;
  // Staying on counts every day from today; the first day whose window holds more than 90 is one too many.
  let lastAllowedDay = today - 1;
  for (let day = today; day < today + WINDOW_DAYS; day++) {
    if (countIn(day) > ALLOWED_DAYS) break;
    lastAllowedDay = day;
  }
  return {
    usedDays,
    remainingDays: Math.max(0, lastAllowedDay - today + 1),
    lastAllowedDay,
    overstayDays: Math.max(0, usedDays - ALLOWED_DAYS),
  };
}
