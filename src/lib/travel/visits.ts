// Visits of a place from the days or fixes found there: consecutive days make one visit, and fixes
// with a long gap between them make two.
import { localDay } from './localTime';

export interface DayVisit {
  trackerId: number;
  /** Local day numbers, newest first. */
  days: number[];
  firstDay: number;
  lastDay: number;
  /** Nights spent in the area during the visit. */
  nights: number;
  /** The days of those nights (their evenings). */
  nightDays: number[];
}

/** Groups a tracker's days in an area into visits of consecutive days, newest first. */
export function visitsOfDays(days: { trackerId: number; day: number }[], nights: { trackerId: number; day: number }[]): DayVisit[] {
  const visits: DayVisit[] = [];
  const sorted = [...days].sort((a, b) => a.trackerId - b.trackerId || b.day - a.day);
  for (const { trackerId, day } of sorted) {
    const last = visits.at(-1);
    if (last && last.trackerId === trackerId && last.firstDay - day <= 1) {
      if (last.firstDay !== day) (last.days.push(day), (last.firstDay = day));
    } else visits.push({ trackerId, days: [day], firstDay: day, lastDay: day, nights: 0, nightDays: [] });
  }
  for (const night of nights) {
    // A night counts for the visit that holds its evening.
    const visit = visits.find((v) => v.trackerId === night.trackerId && v.firstDay <= night.day && night.day <= v.lastDay);
    if (visit && !visit.nightDays.includes(night.day)) visit.nightDays.push(night.day);
  }
  for (const visit of visits) visit.nights = visit.nightDays.length;
  return visits.sort((a, b) => b.lastDay - a.lastDay || a.trackerId - b.trackerId);
}

export interface SpotVisit {
  trackerId: number;
  arrival: number;
  departure: number;
  nights: number;
}

/** A new visit begins after this long without a fix at the spot. */
export const VISIT_GAP_S = 3 * 3600;

/**
 * Visits of a spot from the fixes recorded there, or the stretches of time spent there (`until`), ordered
 * by tracker, then time, and the nights spent there; `offsetAt` gives the UTC offset at the spot at an
 * instant. Newest first.
 */
export function visitsOfFixes(
  fixes: { trackerId: number; at: number; until?: number }[],
  nights: { trackerId: number; day: number }[],
  offsetAt: (at: number) => number,
): SpotVisit[] {
  const visits: SpotVisit[] = [];
  for (const { trackerId, at, until = at } of fixes) {
    const last = visits.at(-1);
    if (last && last.trackerId === trackerId && at - last.departure <= VISIT_GAP_S) last.departure = Math.max(last.departure, until);
    else visits.push({ trackerId, arrival: at, departure: until, nights: 0 });
  }
  for (const visit of visits) {
    const first = localDay(visit.arrival, offsetAt(visit.arrival));
    const last = localDay(visit.departure, offsetAt(visit.departure));
    // The evening of a night lies on the day of arrival at the earliest and before the day of departure.
    visit.nights = new Set(nights.filter((n) => n.trackerId === visit.trackerId && n.day >= first && n.day < last).map((n) => n.day)).size;
  }
  return visits.sort((a, b) => b.arrival - a.arrival);
}
