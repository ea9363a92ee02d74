// Local calendar days at a position: the IANA zone there (tz-lookup, shipped with the app) and
// that zone's UTC offset at an instant. Days are counted as whole days since 1970-01-01 on the local
// calendar, so that a day number is the same for every reader in every zone.
import tzLookup from '@photostructure/tz-lookup';

export const DAY_SECONDS = 86400;

/** The IANA zone at a position; "Etc/UTC" where the lookup knows none. */
export function zoneAt(latitude: number, longitude: number): string {
  try {
    return tzLookup(latitude, longitude);
  } catch {
    return 'Etc/UTC';
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();
// Offsets change a few times a year at most: one answer per zone and hour of UTC.
const offsets = new Map<string, Map<number, number>>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

function computeOffset(zone: string, unixSeconds: number): number {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(zone).formatToParts(new Date(unixSeconds * 1000))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const asUtc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) / 1000;
  return Math.round((asUtc - Math.floor(unixSeconds)) / 60) * 60;
}

/** Seconds to add to UTC for local time in the zone at that instant (CEST: 7200). */
export function utcOffsetSeconds(zone: string, unixSeconds: number): number {
  const hour = Math.floor(unixSeconds / 3600);
  let byHour = offsets.get(zone);
  if (!byHour) offsets.set(zone, (byHour = new Map()));
  let offset = byHour.get(hour);
  if (offset === undefined) {
    // Zones change on whole quarter hours: the offset at the hour's end holds for all of it unless
    // a change falls inside, and then the instant itself decides.
    const start = computeOffset(zone, hour * 3600);
    const end = computeOffset(zone, hour * 3600 + 3599);
    if (start !== end) return computeOffset(zone, unixSeconds);
    offset = start;
    byHour.set(hour, offset);
  }
  return offset;
}

/** The local calendar day of an instant with that offset, as days since 1970-01-01. */
export function localDay(unixSeconds: number, offsetSeconds: number): number {
  return Math.floor((unixSeconds + offsetSeconds) / DAY_SECONDS);
}

/** A day number as "YYYY-MM-DD". */
export function dayIso(day: number): string {
  return new Date(day * DAY_SECONDS * 1000).toISOString().slice(0, 10);
}

/** The year of a day number. */
export function dayYear(day: number): number {
  return new Date(day * DAY_SECONDS * 1000).getUTCFullYear();
}

/** A day number as "5.8.2023". */
export function dayText(day: number): string {
  const date = new Date(day * DAY_SECONDS * 1000);
  return `${date.getUTCDate()}.${date.getUTCMonth() + 1}.${date.getUTCFullYear()}`;
}

const WEEKDAYS_SHORT = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

/** A day number as "Sa 15.8.2026". */
export function dayTextWithWeekday(day: number): string {
  return `${WEEKDAYS_SHORT[new Date(day * DAY_SECONDS * 1000).getUTCDay()]} ${dayText(day)}`;
}

/** The day that holds the instant on the device's own calendar. */
export function deviceDay(date: Date = new Date()): number {
  return Math.floor(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 1000 / DAY_SECONDS);
}

/** An instant as local time with that offset: "2026-07-04T00:00:00+02:00". */
export function isoWithOffset(unixSeconds: number, offsetSeconds: number): string {
  const local = new Date((unixSeconds + offsetSeconds) * 1000).toISOString().slice(0, 19);
  const sign = offsetSeconds < 0 ? '-' : '+';
  const minutes = Math.abs(offsetSeconds) / 60;
  const two = (n: number) => String(Math.floor(n)).padStart(2, '0');
  return `${local}${sign}${two(minutes / 60)}:${two(minutes % 60)}`;
}
