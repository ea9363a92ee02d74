/*
 * Checks the two steps from an instant to a local calendar day: the zone's UTC offset at that
 * instant, then the day number under that offset. The cases sit close to midnight or a clock
 * change, where an error of one hour shows.
 */
import { describe, expect, test } from 'vitest';
import { dayIso, dayTextWithWeekday, localDay, utcOffsetSeconds } from './localTime';

/**
 * Instants are in seconds, while Date.parse gives milliseconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000;

describe('local calendar days at a position', () => {
  // Offsets are positive east of Greenwich, but Etc zone names carry the opposite sign: Etc/GMT-1
  // is 3600 ahead, so 23:30 UTC becomes 00:30 the next day.
  test.each([
    // zone, instant, offset, local day
    ['late evening in Portugal is still the same day', 'Europe/Lisbon', '2026-07-10T22:30:00Z', 3600, '2026-07-10'],
    ['the same instant across the border in Spain is already the next day', 'Europe/Madrid', '2026-07-10T22:30:00Z', 7200, '2026-07-11'],
    ['the last minute before the change to summer time in Berlin', 'Europe/Berlin', '2026-03-29T00:59:59Z', 3600, '2026-03-29'],
    ['the first minute of summer time', 'Europe/Berlin', '2026-03-29T01:00:00Z', 7200, '2026-03-29'],
    ['23:30 local on the eve of the change', 'Europe/Berlin', '2026-03-28T22:30:00Z', 3600, '2026-03-28'],
    ['00:30 local after the change back in October', 'Europe/Berlin', '2026-10-24T22:30:00Z', 7200, '2026-10-25'],
    ['02:30 local once winter time holds again', 'Europe/Berlin', '2026-10-25T01:30:00Z', 3600, '2026-10-25'],
    ['New York in winter, just before midnight UTC', 'America/New_York', '2026-01-15T03:30:00Z', -18000, '2026-01-14'],
    ['a zone by its new name, known to every engine by its old one', 'Europe/Kyiv', '2026-07-01T21:30:00Z', 10800, '2026-07-02'],
    ['nautical time at sea, an hour ahead east of 7.5°', 'Etc/GMT-1', '2026-07-01T23:30:00Z', 3600, '2026-07-02'],
  ])('%s', (_case, zone, iso, offset, day) => {
    expect(utcOffsetSeconds(zone, at(iso))).toBe(offset);
    // Uses the offset from the table, not the computed one, so this line tests the day arithmetic
    // on its own.
    expect(dayIso(localDay(at(iso), offset))).toBe(day);
  });

  test('a day number reads as weekday and date', () => {
    // Day and month are expected without leading zeros.
    expect(dayTextWithWeekday(localDay(at('2026-08-15T12:00:00Z'), 0))).toBe('Sa 15.8.2026');
  });
});
