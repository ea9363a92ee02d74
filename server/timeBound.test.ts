// Time bounds are ISO 8601, read strictly: a date, a date-time with or without zone, nothing else.
import { describe, expect, it } from 'vitest';
import { parseTimeBound } from './timeBound';

/**
 * The expected time in seconds. Every text passed in ends in Z, so the machine's own time zone
 * plays no part.
 */
const utc = (text: string) => Date.parse(text) / 1000;

describe('parseTimeBound', () => {
  // An offset is subtracted to reach UTC: 12:00 at +01:00 is 11:00, and 12:00 at -0130 is 13:30.
  // Query decoding turns a bare "+" into a space, so a space before the offset is read as plus,
  // while one between date and time stands for "T". Fractions are kept.
  it.each([
    ['a date, midnight UTC', '2024-03-10', utc('2024-03-10T00:00:00Z')],
    ['a date-time in UTC with fraction', '2024-03-10T12:00:00.250Z', utc('2024-03-10T12:00:00.250Z')],
    ['a date-time with offset', '2024-03-10T12:00:00+01:00', utc('2024-03-10T11:00:00Z')],
    ['an offset without colon', '2024-03-10T12:00:00-0130', utc('2024-03-10T13:30:00Z')],
    ['an offset of hours only', '2024-03-10T12:00+02', utc('2024-03-10T10:00:00Z')],
    ['an unencoded "+" that arrived as a space', '2024-03-10T12:00:00 01:00', utc('2024-03-10T11:00:00Z')],
    ['a date-time without zone, read as UTC', '2024-03-10T12:00:00', utc('2024-03-10T12:00:00Z')],
    ['minutes without seconds', '2024-03-10T12:30', utc('2024-03-10T12:30:00Z')],
    ['a space instead of "T"', '2024-01-01 01:00', utc('2024-01-01T01:00:00Z')],
    ['the leap day of a leap year', '2024-02-29', utc('2024-02-29T00:00:00Z')],
  ])('reads %s', (_case, text, seconds) => {
    expect(parseTimeBound(text)).toBe(seconds);
  });

  // Many of these need an explicit check, because JavaScript's own date handling is lenient:
  // `Date.UTC` turns 30 February 2024 into 1 March.
  it.each([
    ['a bare number', '0'],
    ['one', '1'],
    ['a negative number', '-1'],
    ['a day that does not exist', '2024-02-30'],
    ['the leap day of a common year', '2023-02-29'],
    ['month 13', '2024-13-01'],
    ['hour 24', '2024-03-10T24:00:00Z'],
    ['minute 60', '2024-03-10T12:60:00Z'],
    ['a leap second', '2024-03-10T23:59:60Z'],
    ['a word', 'gestern'],
    ['a date with a time zone name', '2024-03-10T12:00:00 CET'],
    ['a date of another form', '10.03.2024'],
    ['a year of five digits', '20240-03-10'],
    ['an hour without minutes', '2024-03-10T12'],
    ['an offset of more than 18 hours', '2024-03-10T12:00+19:00'],
    ['trailing text', '2024-03-10T12:00:00Zx'],
  ])('refuses %s', (_case, text) => {
    // Undefined keeps a refusal apart from 0, which is a valid time, the start of 1970.
    expect(parseTimeBound(text)).toBeUndefined();
  });
});
