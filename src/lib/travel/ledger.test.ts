/*
 * Checks how day, night and crossing rows turn into a tracker's yearly ledger, and how days or
 * fixes group into visits. The ledger tests share one set of rows around New Year 2026 and mostly
 * vary the reference day or swap in a tour of their own. The visit tests use separate small
 * inputs, once with day numbers and once with fix times in seconds.
 */
import { describe, expect, test } from 'vitest';
import { buildLedger } from './ledger';
import { visitsOfDays, visitsOfFixes } from './visits';

/**
 * Whole days since 1 January 1970, parsed as UTC so that the division leaves no remainder in any
 * time zone the tests run in.
 */
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / 86400000;

describe('the ledger of one tracker', () => {
  const days = [
    { day: day('2025-12-30'), country: 'AT' },
    { day: day('2025-12-31'), country: 'AT' },
    { day: day('2026-01-01'), country: 'AT' },
    // the day of a crossing counts in both countries
    { day: day('2026-01-02'), country: 'AT' },
    { day: day('2026-01-02'), country: 'IT' },
    { day: day('2026-01-03'), country: 'IT' },
    { day: day('2026-01-04'), country: 'GB' },
    { day: day('2026-01-04'), country: '' },
  ];
  const nights = [
    { day: day('2025-12-31'), country: 'AT' },
    { day: day('2026-01-01'), country: 'AT' },
    { day: day('2026-01-02'), country: 'IT' },
  ];
  // Given oldest first, on 2 and 4 January 2026 UTC, so the expected newest-first order shows that
  // buildLedger sorts them.
  const crossings = [
    { at: 1767340800, from: 'AT', to: 'IT', latitude: 47, longitude: 11.5 },
    { at: 1767500000, from: 'IT', to: 'GB', latitude: 50, longitude: 1 },
  ];
  // With 10 January as today, all the days in AT and IT lie inside the 180-day window.
  const ledger = buildLedger(days, nights, crossings, day('2026-01-10'));

  test('days and nights per country and year, newest year first, most days first', () => {
    // The row without a country on 4 January must leave no trace: no entry of its own, and no
    // second country that would raise sharedDays to 2.
    expect(ledger.years).toEqual([
      {
        year: 2026,
        countries: [
          // equal days and nights: by name, Ö as O
          { country: 'IT', name: 'Italien', days: 2, nights: 1 },
          { country: 'AT', name: 'Österreich', days: 2, nights: 1 },
          { country: 'GB', name: 'Vereinigtes Königreich', days: 1, nights: 0 },
        ],
        // 2 January counts for Austria and Italy: five days of the countries in four of the calendar
        sharedDays: 1,
      },
      { year: 2025, countries: [{ country: 'AT', name: 'Österreich', days: 2, nights: 1 }], sharedDays: 0 },
    ]);
  });

  test('crossings newest first; the Schengen count holds the days in AT and IT only', () => {
    expect(ledger.crossings.map((c) => c.to)).toEqual(['GB', 'IT']);
    // AT has four days and IT two, but 2 January is in both, so the six rows come to five distinct
    // days.
    expect(ledger.schengen?.usedDays).toBe(5);
  });

  test('no Schengen count for a tracker that was not inside the area in the last 180 days', () => {
    // The last day in AT or IT is 3 January, 241 days before 1 September.
    expect(buildLedger(days, nights, crossings, day('2026-09-01')).schengen).toBeUndefined();
  });

  test('a member counts only from the day it joined: Croatia from 2023, Bulgaria from 31 March 2024', () => {
    const tour = [
      ...['2022-12-28', '2022-12-29', '2022-12-30', '2022-12-31', '2023-01-01', '2023-01-02'].map((d) => ({ day: day(d), country: 'HR' })),
      ...['2024-03-29', '2024-03-30', '2024-03-31', '2024-04-01'].map((d) => ({ day: day(d), country: 'BG' })),
    ];
    // Only 1 and 2 January 2023 count: the December days precede membership, and the Bulgarian
    // days lie after the reference day.
    expect(buildLedger(tour, [], [], day('2023-01-02')).schengen?.usedDays).toBe(2);
    // 31 March and 1 April count; the Croatian days are more than a year old by then.
    expect(buildLedger(tour, [], [], day('2024-04-01')).schengen?.usedDays).toBe(2);
  });

  test('Monaco, San Marino, Vatican City and Åland count as inside the area; Svalbard and Gibraltar do not', () => {
    // Each country gets a day of its own from 1 to 6 May, so the used days equal the number of
    // countries that count.
    const tour = ['MC', 'SM', 'VA', 'AX', 'SJ', 'GI'].map((country, i) => ({ day: day('2026-05-01') + i, country }));
    expect(buildLedger(tour, [], [], day('2026-05-10')).schengen?.usedDays).toBe(4);
  });
});

describe('visits', () => {
  test('consecutive days make one visit with its nights, a gap makes two, newest first', () => {
    // Tracker 6's day 102 falls within tracker 5's run but makes a visit of its own, and its night
    // 150 belongs to no visit.
    const visits = visitsOfDays(
      [1, 2, 3, 7].map((d) => ({ trackerId: 5, day: 100 + d })).concat([{ trackerId: 6, day: 102 }]),
      [{ trackerId: 5, day: 101 }, { trackerId: 5, day: 102 }, { trackerId: 6, day: 150 }],
    );
    expect(visits.map((v) => [v.trackerId, v.firstDay, v.lastDay, v.nights])).toEqual([
      [5, 107, 107, 0],
      [5, 101, 103, 2],
      [6, 102, 102, 0],
    ]);
  });

  test('fixes at a spot: a gap of more than three hours starts a new visit; nights between arrival and departure', () => {
    const t0 = Date.parse('2026-08-01T14:00:00Z') / 1000;
    // Fifty hourly fixes end 49 hours after t0; the last fix follows four hours later, past the
    // three-hour limit, and so stands alone with arrival equal to departure.
    const fixes = [
      ...Array.from({ length: 50 }, (_, i) => ({ trackerId: 1, at: t0 + i * 3600 })),
      { trackerId: 1, at: t0 + 49 * 3600 + 4 * 3600 },
    ];
    // The offset of 7200 puts the long stay between 16:00 on 1 August and 17:00 on 3 August local
    // time, which takes in the nights of the 1st and 2nd but not the 5th.
    const visits = visitsOfFixes(fixes, [{ trackerId: 1, day: day('2026-08-01') }, { trackerId: 1, day: day('2026-08-02') }, { trackerId: 1, day: day('2026-08-05') }], () => 7200);
    expect(visits).toEqual([
      { trackerId: 1, arrival: t0 + 53 * 3600, departure: t0 + 53 * 3600, nights: 0 },
      { trackerId: 1, arrival: t0, departure: t0 + 49 * 3600, nights: 2 },
    ]);
  });
});
