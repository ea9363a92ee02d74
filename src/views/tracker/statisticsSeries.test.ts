/*
 * Checks how distance statistics in centimetres become bars, totals and labels. One fixture with
 * two years feeds nearly all the tests; its sums lie close to rounding limits, so the tests show
 * that each bar is rounded by itself and that the total is rounded only once, at the end.
 */
import { describe, expect, it } from 'vitest';
import { formatKilometres } from '@/lib/numbers';
import type { TrackerStatistics } from '@/stores/records';
import { chartSeries, daySegmentLabel, monthName, shortMonthName, totalDistance, yearSegmentLabel } from './statisticsSeries';

const KM = 100_000; // centimetres

// 2023: twelve months of 0.6 km each (1 km each when rounded, 7 km for the year);
// 2024: January with 1.49999 km and March with 31 days of 1, 2, … 31 km.
const march = Array.from({ length: 31 }, (_, i) => (i + 1) * KM);
/**
 * The year sums are 720,000 cm (7.2 km) and 49,749,999 cm (497.49999 km), which round to 7 and
 * 497.
 */
const statistics: TrackerStatistics = [
  {
    year: 2023,
    sum: 12 * 60_000,
    months: Array.from({ length: 12 }, (_, i) => ({ month: i + 1, sum: 60_000, days: [60_000] })),
  },
  {
    year: 2024,
    sum: 149_999 + 496 * KM,
    months: [
      { month: 1, sum: 149_999, days: [149_999] },
      { month: 3, sum: 496 * KM, days: march },
    ],
  },
];

describe('month names', () => {
  it.each([
    [1, 'Januar', 'Jan'],
    [3, 'März', 'Mär'],
    [5, 'Mai', 'Mai'],
    [12, 'Dezember', 'Dez'],
  ])('month %i is %s, short %s', (month, full, short) => {
    expect(monthName(month, 'de-DE')).toBe(full);
    // The short form is cut from the full name, so "Mai" is the same in both columns.
    expect(shortMonthName(month, 'de-DE')).toBe(short);
  });
});

describe('chartSeries', () => {
  it('"month": every month of every year, oldest first', () => {
    const series = chartSeries(statistics, 'month', { year: null, month: null }, 'de-DE');
    expect(series.labels).toEqual([
      'Jan 2023', 'Feb 2023', 'Mär 2023', 'Apr 2023', 'Mai 2023', 'Jun 2023',
      'Jul 2023', 'Aug 2023', 'Sep 2023', 'Okt 2023', 'Nov 2023', 'Dez 2023',
      'Jan 2024', 'Mär 2024',
    ]);
    // 0.6 km rounds up to 1 and 1.49999 km rounds down to 1; 496 is the sum of 1 to 31.
    expect(series.values).toEqual([...Array(12).fill(1), 1, 496]);
  });

  it('"year": one bar per year', () => {
    expect(chartSeries(statistics, 'year', { year: null, month: null }, 'de-DE')).toEqual({
      labels: ['2023', '2024'],
      values: [7, 497],
    });
  });

  it('"monthsOfYear": only the selected year\'s months', () => {
    expect(chartSeries(statistics, 'monthsOfYear', { year: 2024, month: null }, 'de-DE')).toEqual({
      labels: ['Jan 2024', 'Mär 2024'],
      values: [1, 496],
    });
  });

  it('"day": one bar per day of the selected month, counted from 1', () => {
    const series = chartSeries(statistics, 'day', { year: 2024, month: 3 }, 'de-DE');
    expect(series.labels).toHaveLength(31);
    expect(series.labels.slice(0, 3)).toEqual(['1', '2', '3']);
    expect(series.labels[30]).toBe('31');
    expect(series.values).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
  });

  it.each([
    ['monthsOfYear', { year: 1999, month: null }],
    ['day', { year: 2024, month: 2 }],
    ['day', { year: null, month: null }],
  ] as const)('"%s" with a selection not in the statistics draws no bars', (view, selection) => {
    // The three selections miss in different ways: an unknown year, a known year without that
    // month, and no year at all.
    expect(chartSeries(statistics, view, selection, 'de-DE')).toEqual({ labels: [], values: [] });
  });

  it('empty statistics give no bars', () => {
    expect(chartSeries([], 'month', { year: null, month: null })).toEqual({ labels: [], values: [] });
  });
});

describe('total and kilometre texts', () => {
  it('the total is the sum of the year sums, which differs by rounding from the shown months', () => {
    // The total stays in centimetres: 720,000 + 49,749,999 = 50,469,999, which is 504.69999 km and
    // reads as 505.
    expect(totalDistance(statistics)).toBe(12 * 60_000 + 149_999 + 496 * KM);
    expect(formatKilometres(totalDistance(statistics))).toBe('505 KM');
    const shownMonths = chartSeries(statistics, 'month', { year: null, month: null }).values.reduce((a, b) => a + b, 0);
    // Adding bars that are already rounded gives 12 × 1 + 1 + 496 = 509, four more than the total
    // text shows.
    expect(shownMonths).toBe(509);
  });

  it('groups thousands with a dot', () => {
    // 1,234,567,890 cm are 12,345.6789 km, rounded to 12,346 before the grouping.
    expect(formatKilometres(1234567890)).toBe('12.346 KM');
  });

  it('labels the segments of a selection', () => {
    expect(yearSegmentLabel(2024)).toBe('Jahr 2024');
    expect(daySegmentLabel(2024, 3, 'de-DE')).toBe('Mär 2024');
  });
});
