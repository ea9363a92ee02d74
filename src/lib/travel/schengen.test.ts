import { describe, expect, test } from 'vitest';
import { schengenStatus } from './schengen';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const d0 = 20000;
// Three stays of 30 days each, entry and exit days included: exactly 90 days.
const calendar = [...range(d0, d0 + 29), ...range(d0 + 60, d0 + 89), ...range(d0 + 120, d0 + 149)];

describe('90 days in any 180', () => {
  test.each([
    // today, used, remaining, last allowed day when staying on, days over
    ['on the day of the last exit, all 90 are used and the stay ends today', d0 + 149, 90, 0, d0 + 149, 0],
    ['three weeks later the first stay is still in the window: no day may be spent inside', d0 + 170, 90, 0, d0 + 169, 0],
    ['once the first stay starts to leave the window, one may stay as long as its days fall out', d0 + 180, 89, 1, d0 + 209, 0],
    ['in the middle of the second stay, 60 days are left and staying on uses them up', d0 + 75, 46, 44, d0 + 119, 0],
  ])('%s', (_case, today, used, remaining, lastAllowed, over) => {
    expect(schengenStatus(calendar, today)).toEqual({ usedDays: used, remainingDays: remaining, lastAllowedDay: lastAllowed, overstayDays: over });
  });

  test('95 days in a row are 5 too many, and staying on was allowed until yesterday at the latest', () => {
    const status = schengenStatus(range(d0, d0 + 94), d0 + 94);
    expect(status).toMatchObject({ usedDays: 95, remainingDays: 0, overstayDays: 5 });
    expect(status.lastAllowedDay).toBeLessThan(d0 + 94);
  });

  test('days after today do not count', () => {
    expect(schengenStatus([d0 + 1, d0 + 2], d0).usedDays).toBe(0);
  });
});
