/*
 * Checks the texts for day ranges, nights, weekdays, crossings and the Schengen limit. Dates are
 * written as ISO days and turned into day numbers first, the form these text functions take.
 */
import { describe, expect, test } from 'vitest';
import { crossingText, daysAndNightsText, placeText, schengenLeaveText } from './ledgerTexts';
import { dayRangeText, nightsText, shortDayText } from './visitTexts';

/**
 * Midnight UTC divides by the milliseconds of a day without a remainder, so the result is a whole
 * number of days since 1 January 1970.
 */
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / 86400000;

describe('texts of visits and the ledger', () => {
  test.each([
    ['2026-08-15', '2026-08-15', '15.8.2026'],
    ['2026-08-12', '2026-08-15', '12.–15.8.2026'],
    ['2026-07-30', '2026-08-02', '30.7.–2.8.2026'],
    ['2025-12-30', '2026-01-02', '30.12.2025–2.1.2026'],
  ])('%s to %s reads %s', (first, last, text) => {
    // The four cases take one branch each: same day, same month, same year and different years.
    expect(dayRangeText(day(first), day(last))).toBe(text);
  });

  test.each([
    [0, 'ohne Übernachtung'],
    [1, '1 Nacht'],
    [3, '3 Nächte'],
  ])('%i nights', (n, text) => expect(nightsText(n)).toBe(text));

  test('days, places and crossings', () => {
    expect(shortDayText(day('2026-08-12'))).toBe('Mi 12.8.');
    expect(daysAndNightsText(1, 1200)).toBe('1 Tag · 1.200 Nächte');
    expect(placeText(47.123456, 9.8765)).toBe('47.12346, 9.8765');
    expect(crossingText('AT', 'IT')).toBe('Österreich → Italien');
  });

  test.each([
    [{ usedDays: 95, remainingDays: 0, lastAllowedDay: day('2026-03-09'), overstayDays: 5 }, 'Überschritten um 5 Tage'],
    [{ usedDays: 90, remainingDays: 0, lastAllowedDay: day('2026-03-09'), overstayDays: 0 }, 'Heute kein Aufenthalt mehr erlaubt'],
    [{ usedDays: 40, remainingDays: 50, lastAllowedDay: day('2026-04-29'), overstayDays: 0 }, 'spätestens am 29.4.2026'],
  ])('staying on: %j', (status, text) => {
    // Today is 10 March 2026. In the first two cases the last allowed day is the 9th, so only the
    // overstay count tells them apart.
    expect(schengenLeaveText(status, day('2026-03-10'))).toBe(text);
  });
});
