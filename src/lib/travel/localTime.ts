// Local calendar days: the UTC offset of an IANA zone (the place data names the zone of a position)
// at an instant. Days are counted as whole days since 1970-01-01 on the local calendar, so that a
// day number is the same for every reader in every zone.
export const DAY_SECONDS = 86400;

/**
 * Older names of zones renamed in the last years, for engines whose zone data predates the new
 * name (an older phone's web view answers a RangeError for "Europe/Kyiv").
 */
const OLDER_NAMES: Record<string, string> = {
  'Europe/Kyiv': 'Europe/Kiev',
  'America/Nuuk': 'America/Godthab',
  'Pacific/Kanton': 'Pacific/Enderbury',
  'America/Ciudad_Juarez': 'America/Ojinaga',
  'Asia/Qostanay': 'Asia/Qyzylorda',
};

const formatters = new Map<string, Intl.DateTimeFormat>();
// Offsets change a few times a year at most: one answer per zone and hour of UTC.
const offsets = new Map<string, Map<number, number>>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = newFormatter(zone);
    formatters.set(zone, formatter);
  }
  return formatter;
}

function newFormatter(zone: string): Intl.DateTimeFormat {
  const options = (timeZone: string): Intl.DateTimeFormatOptions => ({
    timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
  });
  try {
    return new Intl.DateTimeFormat('en-US', options(zone));
  } catch (failure) {
    const older = OLDER_NAMES[zone];
    if (older) return new Intl.DateTimeFormat('en-US', options(older));
    // an unknown zone counts as UTC rather than stopping the ledger
    console.warn(`unknown time zone ${zone}`, failure);
    return new Intl.DateTimeFormat('en-US', options('UTC'));
  }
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
