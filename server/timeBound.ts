// Time bounds of the route and overnight queries: ISO 8601 dates and date-times, read strictly.

// Date, then optionally a time ("T" or a space between), then optionally a zone. A "+" that was not
// encoded in the query arrives as a space, so a space after the time stands for "+".
const PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([zZ])|([+\- ])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Unix seconds of an ISO 8601 date ("2024-05-01", midnight UTC) or date-time ("2024-05-01T10:00",
 * seconds and fraction optional, a space instead of "T" accepted) with an optional zone ("Z",
 * "+02:00", "+0200", "+02"); a date-time without zone is UTC. Anything else, also a date that does
 * not exist, answers undefined.
 */
export function parseTimeBound(text: string): number | undefined {
  const m = PATTERN.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMinutes = 0;
  if (sign !== undefined && !zulu) {
    const offsetHours = Number(oh);
    const offsetMins = om === undefined ? 0 : Number(om);
    if (offsetHours > 18 || offsetMins > 59) return undefined;
    offsetMinutes = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) + (fraction ? Number(`0.${fraction}`) * 1000 : 0);
  // Date.UTC reads years 0–99 as 1900–1999.
  const date = new Date(ms);
  if (year < 100) date.setUTCFullYear(year);
  return date.getTime() / 1000 - offsetMinutes * 60;
}
