/*
 * Checks the rolling 90-in-180 count and the day-by-day membership test against fixed answers.
 * Days are whole numbers since 1970-01-01 throughout. The first group gives the status function
 * either one shared calendar of three stays or short ranges of its own, under different values of
 * today; the second turns ISO dates into the same day numbers before asking about a country.
 */
import { describe, expect, test } from 'vitest';
import { schengenMemberOn, schengenStatus } from './schengen';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Midnight UTC divides evenly by the milliseconds of a day, so the result is a whole day number.
 */
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / 86_400_000;
const d0 = 20000;
// Three stays of 30 days each, entry and exit days included: exactly 90 days.
const calendar = [...range(d0, d0 + 29), ...range(d0 + 60, d0 + 89), ...range(d0 + 120, d0 + 149)];

describe('90 days in any 180', () => {
  test.each([
    // today, used, still allowed (today included), last allowed day when staying on, days over
    ['on the day of the last exit, all 90 are used and today is the last day', d0 + 149, 90, 1, d0 + 149, 0],
    ['three weeks later the first stay is still in the window: no day may be spent inside', d0 + 170, 90, 0, d0 + 169, 0],
    ['once the first stay starts to leave the window, one may stay as long as its days fall out', d0 + 180, 89, 30, d0 + 209, 0],
    ['in the middle of the second stay, staying on is allowed until the window is full', d0 + 75, 46, 45, d0 + 119, 0],
  ])('%s', (_case, today, used, remaining, lastAllowed, over) => {
    // For d0 + 180 the window opens at d0 + 1, so 29 + 30 + 30 = 89 days are used. Each further
    // day adds one and drops one of the first stay: d0 + 209 holds 60 + 30 = 90, d0 + 210 would
    // hold 91.
    expect(schengenStatus(calendar, today)).toEqual({ usedDays: used, remainingDays: remaining, lastAllowedDay: lastAllowed, overstayDays: over });
  });

  test('"Noch erlaubt" always counts the days up to "Ausreise bei Verbleib": on every day of a year of stays', () => {
    for (let today = d0; today < d0 + 365; today++) {
      const status = schengenStatus(calendar, today);
      expect(status.remainingDays).toBe(Math.max(0, status.lastAllowedDay - today + 1));
    }
  });

  test('95 days in a row are 5 too many, and staying on was allowed until yesterday at the latest', () => {
    const status = schengenStatus(range(d0, d0 + 94), d0 + 94);
    expect(status).toMatchObject({ usedDays: 95, remainingDays: 0, overstayDays: 5 });
    // The first day tried already holds 95, so the search ends at its starting value, today - 1.
    expect(status.lastAllowedDay).toBeLessThan(d0 + 94);
  });

  test('days after today do not count', () => {
    expect(schengenStatus([d0 + 1, d0 + 2], d0).usedDays).toBe(0);
  });

  // Worked by hand: 60 days from 1 March to 29 April, back on 30 May with 29 days left, and 1 March
  // leaves the window only on 28 August.
  test('60 days from 1 March, back on 30 May: staying on is allowed until 28 June', () => {
    const stays = [...range(day('2025-03-01'), day('2025-04-29')), ...range(day('2025-05-30'), day('2025-05-30'))];
    const status = schengenStatus(stays, day('2025-05-30'));
    expect(status.usedDays).toBe(61);
    // 30 May to 28 June are 30 days, and 60 + 30 = 90; 29 June would be the 91st.
    expect(status.lastAllowedDay).toBe(day('2025-06-28'));
  });
});

describe('who counts as inside, day by day', () => {
  test.each([
    ['HR', '2022-12-31', false],
    ['HR', '2023-01-01', true],
    ['BG', '2024-03-30', false],
    ['BG', '2024-03-31', true],
    ['RO', '2025-01-01', true],
    ['CH', '2008-12-11', false],
    ['CH', '2008-12-12', true],
    ['MC', '2026-01-01', true],
    ['SM', '2026-01-01', true],
    ['VA', '2026-01-01', true],
    ['AX', '2026-01-01', true],
    ['EA', '2026-01-01', true],
    ['SJ', '2026-01-01', false],
    ['FO', '2026-01-01', false],
    ['GL', '2026-01-01', false],
    ['GI', '2026-01-01', false],
    ['CY', '2026-01-01', false],
    ['CY-NC', '2026-01-01', false],
    ['IE', '2026-01-01', false],
    ['AD', '2026-01-01', false],
  ])('%s on %s: %s', (country, date, inside) => {
    // The pairs one day apart pin the joining day itself as inside.
    expect(schengenMemberOn(country, day(date))).toBe(inside);
  });
});
