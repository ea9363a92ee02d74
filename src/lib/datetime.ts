// The one date formatter of the app: German ("de-DE") texts in local time, and the ISO 8601
// readers that feed it. Server date-times are UTC; a text without zone is read as UTC by the
// display helpers (parseUtc), and as local time by parseIsoToSeconds (the map's own time window).
// Display helpers answer "" for a missing or unreadable value, so one bad field cannot break a
// screen; the parsers throw a RangeError naming the text.

export type DateInput = Date | string | number;

const WEEKDAYS = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Fraction of a second, 0 ≤ fraction < 1. */
  fraction: number;
  dateOnly: boolean;
  /** Minutes east of UTC, or undefined when the text names no zone. */
  offsetMinutes?: number;
}

function readIso(text: string): IsoParts {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) throw new RangeError(`Not an ISO 8601 date or date-time: "${text}"`);
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  let offsetMinutes: number | undefined;
  if (zone) {
    if (zone.toUpperCase() === 'Z') offsetMinutes = 0;
    else {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
  }
  const parts: IsoParts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? 0),
    minute: Number(mi ?? 0),
    second: Number(s ?? 0),
    fraction: frac ? Number(frac) : 0,
    dateOnly: h === undefined,
    offsetMinutes,
  };
  if (parts.month < 1 || parts.month > 12 || parts.day < 1 || parts.day > 31 || parts.hour > 24 || parts.minute > 59 || parts.second > 60) {
    throw new RangeError(`Not an ISO 8601 date or date-time: "${text}"`);
  }
  return parts;
}

/** Milliseconds since the epoch; a text without zone is read in the zone `unzoned` names. */
function isoToMillis(text: string, unzoned: 'local' | 'utc'): number {
  const p = readIso(text);
  const fractionMs = p.fraction * 1000;
  if (p.offsetMinutes !== undefined || unzoned === 'utc') {
    const utc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    return utc - (p.offsetMinutes ?? 0) * 60000 + fractionMs;
  }
  return new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second).getTime() + fractionMs;
}

/** An ISO 8601 text as Unix seconds: with its offset or Z when it has one, else as local time. Fractions are kept. */
export function parseIsoToSeconds(text: string): number {
  return isoToMillis(text, 'local') / 1000;
}

/** An ISO 8601 text as a date, read as UTC when it names no zone (the form of server date-times). */
export function parseUtc(text: string): Date {
  return new Date(isoToMillis(text, 'utc'));
}

/** A display input as a date, or undefined when it cannot be read. Texts are server date-times (UTC). */
function toDate(value: DateInput | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else {
    try {
      date = parseUtc(value);
    } catch {
      return undefined;
    }
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const two = (n: number) => String(n).padStart(2, '0');

const dayMonthYear = (d: Date) => `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
const hoursMinutes = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** Whole local calendar days from `from` to `to` (positive when `to` is later). */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86400000);
}

/**
 * Calendar form: "heute um 09:30 Uhr", "gestern um …", "morgen um …", within a week the weekday
 * ("letzten Montag um … Uhr" before, "Montag um … Uhr" ahead), otherwise "DD.MM.YYYY".
 */
export function formatCalendar(value: DateInput | null | undefined, now: Date = new Date()): string {
  const date = toDate(value);
  if (!date) return '';
  const days = calendarDaysBetween(now, date);
  const at = `um ${hoursMinutes(date)} Uhr`;
  if (days === 0) return `heute ${at}`;
  if (days === -1) return `gestern ${at}`;
  if (days === 1) return `morgen ${at}`;
  if (days < 0 && days > -7) return `letzten ${WEEKDAYS[date.getDay()]} ${at}`;
  if (days > 0 && days < 7) return `${WEEKDAYS[date.getDay()]} ${at}`;
  return dayMonthYear(date);
}

const RELATIVE_STEPS: Array<[Intl.RelativeTimeFormatUnit, number, number]> = [
  // unit, its length in seconds, the largest count before the next unit takes over
  ['second', 1, 45],
  ['minute', 60, 45],
  ['hour', 3600, 22],
  ['day', 86400, 26],
  ['month', 2629800, 11],
  ['year', 31557600, Infinity],
];

// made at first use: a formatter costs milliseconds of the start on a phone
let relativeFormat: Intl.RelativeTimeFormat | undefined;
// "jetzt" rather than "vor 0 Sekunden"; every other count keeps its number ("vor 1 Tag", not "gestern")
let nowFormat: Intl.RelativeTimeFormat | undefined;

/** Relative time from now: "vor 5 Minuten", "in 2 Stunden". */
export function formatRelative(value: DateInput | null | undefined, now: Date = new Date()): string {
  const date = toDate(value);
  if (!date) return '';
  const seconds = (date.getTime() - now.getTime()) / 1000;
  for (const [unit, length, limit] of RELATIVE_STEPS) {
    const count = Math.round(seconds / length);
    if (Math.abs(count) >= limit) continue;
    if (count === 0) return (nowFormat ??= new Intl.RelativeTimeFormat('de-DE', { numeric: 'auto' })).format(0, unit);
    return (relativeFormat ??= new Intl.RelativeTimeFormat('de-DE', { numeric: 'always' })).format(count, unit);
  }
  return '';
}

/** "DD.MM.YYYY" in local time. */
export function formatDate(value: DateInput | null | undefined): string {
  const date = toDate(value);
  return date ? dayMonthYear(date) : '';
}

/** Unix seconds as "DD.MM.YYYY, HH:mm:ss" in local time. */
export function formatDateTimeSeconds(unixSeconds: number | null | undefined): string {
  if (unixSeconds === null || unixSeconds === undefined || !Number.isFinite(unixSeconds)) return '';
  const date = new Date(unixSeconds * 1000);
  return `${dayMonthYear(date)}, ${hoursMinutes(date)}:${two(date.getSeconds())}`;
}

/**
 * "5.8.2023" without leading zeros. A date-only text names a calendar day and is shown as that
 * day in every time zone; a date-time is shown on its local day.
 */
export function formatDayMonthYear(value: DateInput | null | undefined): string {
  if (typeof value === 'string') {
    try {
      const p = readIso(value);
      if (p.dateOnly && p.offsetMinutes === undefined) return `${p.day}.${p.month}.${p.year}`;
    } catch {
      return '';
    }
  }
  const date = toDate(value);
  return date ? `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}` : '';
}

/** Local time with its UTC offset: "2024-02-04T09:30:00+01:00". */
export function toLocalIsoString(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${hoursMinutes(date)}:${two(date.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}
