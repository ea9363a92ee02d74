// The rolling count of a short stay in the Schengen area: at most 90 days in any 180, where every
// day with any time inside counts whole (the days of entry and exit too).
import area from './schengenArea.json';

export const SCHENGEN_MEMBERS: ReadonlySet<string> = new Set(area.members);
export const ALLOWED_DAYS = area.allowedDays;
export const WINDOW_DAYS = area.windowDays;

export interface SchengenStatus {
  /** Days inside the area within the 180 days that end today (today included). */
  usedDays: number;
  /** Days still allowed today: 90 less the used days, never below 0. */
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
  const usedToday = (() => {
    let count = 0;
    for (let day = today - WINDOW_DAYS + 1; day <= today; day++) if (inside.has(day)) count++;
    return count;
  })();
  // Staying on counts every day from today; the first day whose window holds more than 90 is one too many.
  let lastAllowedDay = today - 1;
  for (let day = today; day < today + WINDOW_DAYS; day++) {
    if (countIn(day) > ALLOWED_DAYS) break;
    lastAllowedDay = day;
  }
  return {
    usedDays: usedToday,
    remainingDays: Math.max(0, ALLOWED_DAYS - usedToday),
    lastAllowedDay,
    overstayDays: Math.max(0, usedToday - ALLOWED_DAYS),
  };
}
