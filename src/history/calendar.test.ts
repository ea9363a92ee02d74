/*
 * Checks the Monday-first month grid and the stepping between months against real calendar dates;
 * months count from 0, so 6 is July and 8 is September.
 */
import { describe, expect, it } from 'vitest';
import { calendarWeeks, shiftMonth } from './calendar';

describe('calendar weeks', () => {
  it('start on Monday, mark the days with fixes and fill the rest of the weeks with blanks', () => {
    // July 2024 begins on a Monday and ends on a Wednesday
    const weeks = calendarWeeks(2024, 6, new Set(['2024-07-01', '2024-07-31', '2024-08-01']));
    // No leading blanks and 31 days leave 4 blanks to fill, which makes 35 cells.
    expect(weeks).toHaveLength(5);
    expect(weeks[0][0]).toEqual({ day: '2024-07-01', date: 1, hasFixes: true });
    expect(weeks[0][1].hasFixes).toBe(false);
    expect(weeks[4].map((cell) => cell.date)).toEqual([29, 30, 31, 0, 0, 0, 0]);
    // 2024-08-01 is in the set, but the blanks after July carry an empty day, so it marks nothing.
    expect(weeks.flat().filter((cell) => cell.hasFixes).map((cell) => cell.day)).toEqual(['2024-07-01', '2024-07-31']);
  });

  it('put the first of a month beginning on Sunday last in its week', () => {
    const [first] = calendarWeeks(2024, 8, new Set());
    // getDay() gives 0 for Sunday, and (0 + 6) % 7 is 6 leading blanks.
    expect(first.map((cell) => cell.date)).toEqual([0, 0, 0, 0, 0, 0, 1]);
  });

  it.each([
    [2024, 0, -1, { year: 2023, month: 11 }],
    [2024, 11, 1, { year: 2025, month: 0 }],
    [2024, 6, 0, { year: 2024, month: 6 }],
  ])('%i-%i shifted by %i is %o', (year, month, by, expected) => expect(shiftMonth(year, month, by)).toEqual(expected));
});
