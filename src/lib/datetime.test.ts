/*
 * Pins down how the date helpers read and write times: which zone a text without an offset belongs
 * to, how German display texts look, and what happens to bad input. Expected values depend on the
 * process's zone, so the file runs in Berlin time, and one block switches to New York to catch
 * mistakes that cannot show east of UTC. Tests of relative texts pass a fixed `now`, so the real
 * clock does not matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  formatCalendar,
  formatDate,
  formatDateTimeSeconds,
  formatDayMonthYear,
  formatRelative,
  parseIsoToSeconds,
  parseUtc,
  toLocalIsoString,
} from './datetime';

// The tables below build local dates while the file is collected, so the zone is set first.
process.env.TZ = 'Europe/Berlin';

/**
 * Registers hooks for the describe that calls it. They run around each test, so a table in that
 * describe is still built in Berlin time; local dates for the other zone belong inside the test.
 */
function inZone(tz: string) {
  beforeEach(() => {
    process.env.TZ = tz;
  });
  afterEach(() => {
    process.env.TZ = 'Europe/Berlin';
  });
}

describe('in Europe/Berlin', () => {
  it.each([
    [1709290800, '01.03.2024, 12:00:00'],
    [1691193600, '05.08.2023, 02:00:00'], // summer time
    [0, '01.01.1970, 01:00:00'],
  ])('formatDateTimeSeconds(%d) is %j', (seconds, text) => {
    expect(formatDateTimeSeconds(seconds)).toBe(text);
  });

  // The first and third texts give the same moment, as Berlin is an hour ahead of UTC in March.
  // The last has an offset without a colon: 05:30 plus 5:30 is 11:00 UTC.
  it.each([
    ['2024-03-01T00:00:00+01:00', 1709247600],
    ['2024-03-01T00:00:00Z', 1709251200],
    ['2024-03-01T00:00:00', 1709247600], // no offset: local time
    ['2024-07-01T00:00:00', 1719784800], // local summer time
    ['2024-03-01T00:00:00.250Z', 1709251200.25], // fraction kept
    ['2024-03-01T05:30:00-0530', 1709290800],
  ])('parseIsoToSeconds(%j) is %d', (text, seconds) => {
    expect(parseIsoToSeconds(text)).toBe(seconds);
  });

  // Unlike parseIsoToSeconds, parseUtc takes a text without an offset as UTC; an offset that is
  // given still counts.
  it.each([
    ['2024-03-01T11:00:00', '2024-03-01T11:00:00.000Z'],
    ['2024-03-01T11:00:00Z', '2024-03-01T11:00:00.000Z'],
    ['2024-03-01T12:00:00+01:00', '2024-03-01T11:00:00.000Z'],
    ['2024-03-01 11:00:00', '2024-03-01T11:00:00.000Z'],
  ])('parseUtc(%j) is %s', (text, iso) => {
    expect(parseUtc(text).toISOString()).toBe(iso);
  });

  it.each(['', 'gestern', '2024-13-01T00:00:00Z', '01.03.2024'])('parsers refuse %j with a RangeError', (text) => {
    expect(() => parseIsoToSeconds(text)).toThrow(RangeError);
    expect(() => parseUtc(text)).toThrow(/Not an ISO 8601/);
  });

  // A date alone keeps its day as written, while a date-time moves to the local day: 23:30 UTC on
  // the 24th is 00:30 on the 25th in Berlin.
  it.each([
    ['2023-08-05', '5.8.2023'],
    ['2023-12-24T23:30:00Z', '25.12.2023'], // local day of a date-time
    [new Date(2021, 0, 9, 8), '9.1.2021'],
  ])('formatDayMonthYear(%j) is %j', (value, text) => {
    expect(formatDayMonthYear(value)).toBe(text);
  });

  it.each([
    ['2024-02-04T08:30:00Z', '04.02.2024'],
    ['2024-02-04T23:30:00Z', '05.02.2024'],
  ])('formatDate(%j) is the local date %j', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });

  it.each([
    [new Date(2024, 1, 4, 9, 30), '2024-02-04T09:30:00+01:00'],
    [new Date(2024, 6, 4, 9, 30, 5), '2024-07-04T09:30:05+02:00'],
  ])('toLocalIsoString(%s) is %j', (date, text) => {
    expect(toLocalIsoString(date)).toBe(text);
  });

  // Wednesday 6 March 2024, 15:00 local
  const now = new Date(2024, 2, 6, 15, 0);
  // Calendar days decide, not hours: 00:01 on the 7th is nine hours ahead and already "morgen".
  // Five days away still gives a weekday, seven days the plain date, even for the 13th at 12:00,
  // which is less than seven full days ahead.
  it.each([
    [new Date(2024, 2, 6, 9, 5), 'heute um 09:05 Uhr'],
    ['2024-03-06T13:50:00Z', 'heute um 14:50 Uhr'], // server text read as UTC
    [new Date(2024, 2, 5, 23, 59), 'gestern um 23:59 Uhr'],
    [new Date(2024, 2, 7, 0, 1), 'morgen um 00:01 Uhr'],
    [new Date(2024, 2, 1, 12, 0), 'letzten Freitag um 12:00 Uhr'],
    [new Date(2024, 2, 11, 8, 0), 'Montag um 08:00 Uhr'],
    [new Date(2024, 1, 28, 12, 0), '28.02.2024'],
    [new Date(2024, 2, 13, 12, 0), '13.03.2024'],
  ])('formatCalendar(%s) is %j', (value, text) => {
    expect(formatCalendar(value, now)).toBe(text);
  });
});

describe('in America/New_York', () => {
  inZone('America/New_York');

  it('shows a date-only text as its own day west of UTC', () => {
    // JavaScript reads a date-only text as midnight UTC, which is 20:00 on the 4th in New York;
    // Berlin would hide that mistake.
    expect(formatDayMonthYear('2023-08-05')).toBe('5.8.2023');
  });

  it('reads a text without offset as local time', () => {
    expect(parseIsoToSeconds('2024-03-01T00:00:00')).toBe(1709269200);
    expect(toLocalIsoString(new Date(2024, 0, 2, 3, 4, 5))).toBe('2024-01-02T03:04:05-05:00');
  });
});

describe('formatRelative', () => {
  const now = new Date('2024-03-06T12:00:00Z');
  // The values carry "Z", so the zone plays no part. 0.2 s rounds to "jetzt", and a full day is
  // "vor 1 Tag", not "gestern".
  it.each([
    ['2024-03-06T11:55:00Z', 'vor 5 Minuten'],
    ['2024-03-06T11:59:30Z', 'vor 30 Sekunden'],
    ['2024-03-06T11:59:59.8Z', 'jetzt'],
    ['2024-03-05T12:00:00Z', 'vor 1 Tag'],
    ['2024-03-06T09:00:00Z', 'vor 3 Stunden'],
    ['2024-03-04T12:00:00Z', 'vor 2 Tagen'],
    ['2023-12-06T12:00:00Z', 'vor 3 Monaten'],
    ['2021-03-06T12:00:00Z', 'vor 3 Jahren'],
    ['2024-03-06T14:00:00Z', 'in 2 Stunden'],
  ])('%s is %j', (value, text) => {
    expect(formatRelative(value, now)).toBe(text);
  });
});

describe('display helpers with missing or bad values', () => {
  // Display helpers give an empty text where the parsers throw, so a missing value cannot break a
  // view.
  it.each([null, undefined, '', 'kein Datum'])('answer "" for %j', (value) => {
    expect(formatCalendar(value)).toBe('');
    expect(formatRelative(value)).toBe('');
    expect(formatDate(value)).toBe('');
    expect(formatDayMonthYear(value)).toBe('');
  });
  it('formatDateTimeSeconds answers "" for none and NaN', () => {
    // Only null and NaN count as missing here; 0 is a real time and gives 01.01.1970 above.
    expect(formatDateTimeSeconds(null)).toBe('');
    expect(formatDateTimeSeconds(Number.NaN)).toBe('');
  });
});
