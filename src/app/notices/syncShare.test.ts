import { describe, expect, it } from 'vitest';
import { expectedTotal, syncShareText } from './syncShare';

describe('expectedTotal', () => {
  it.each([
    // the account's fixes take every id: the ids still to come are the rows still to come
    ['contiguous ids', { count: 5000, latestId: 5000 }, { count: 25000, latestId: 25000 }, 1030114, 1030114],
    // one id in four belongs to another account
    ['a quarter of the ids elsewhere', { count: 3000, latestId: 4000 }, { count: 33000, latestId: 44000 }, 84000, 63000],
    // one sample only: an upper bound, every id still to come counted
    ['the first sample', { count: 5000, latestId: 5200 }, { count: 5000, latestId: 5200 }, 10200, 10000],
    ['nothing left', { count: 5000, latestId: 5000 }, { count: 1030114, latestId: 1030114 }, 1030114, 1030114],
    // the trackers name an older newest fix than the cache holds (a list not yet reloaded)
    ['a stale newest id', { count: 10, latestId: 10 }, { count: 20, latestId: 20 }, 15, 20],
  ])('%s', (_case, first, now, newest, total) => {
    expect(expectedTotal(first, now, newest)).toBe(total);
  });
});

describe('syncShareText', () => {
  it.each([
    [1025000, 1030114, '1.025.000 von 1.030.114 · 99\u00a0%'],
    [1030113, 1030114, '1.030.113 von 1.030.114 · 99\u00a0%'],
    [1030114, 1030114, '1.030.114 von 1.030.114 · 100\u00a0%'],
    [500, 100000, '500 von 100.000 · 0\u00a0%'],
  ])('%s of %s', (count, total, text) => {
    expect(syncShareText(count, total)).toBe(text);
  });
});
