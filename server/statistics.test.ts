// Distances per day, month and year on hand-made fixes: month and year ends, time-zone edges.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../tests/support/server';
import { statisticsFromFixes, type TimedPoint } from './statistics';
import { call, loginToken } from '../tests/support/serviceClient';
import { insertFixes, insertFixtureTracker } from '../tests/support/fixtureTracker';

/**
 * Unix seconds, as TimedPoint wants them; the Z in each string keeps the result independent of the
 * time zone of the machine.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
// 0.01° of latitude on a sphere of 6371 km, in whole centimetres: 111195.
const STEP = Math.round(6371000 * 100 * ((0.01 * Math.PI) / 180));

const zeros = (n: number) => new Array<number>(n).fill(0);
/**
 * The day counts from 1 as in a calendar, so day 31 fills index 30; the array has one entry per
 * day of the month.
 */
const withDay = (n: number, day: number, cm: number) => zeros(n).map((v, i) => (i === day - 1 ? cm : v));

// Four fixes around midnight UTC from 31 January to 1 February 2024 (a leap year), going north.
const AROUND_MONTH_END: TimedPoint[] = [
  [at('2024-01-31T23:50:00Z'), 50.0, 8.0],
  [at('2024-01-31T23:55:00Z'), 50.01, 8.0],
  [at('2024-02-01T00:05:00Z'), 50.02, 8.0],
  [at('2024-02-01T00:10:00Z'), 50.02, 8.0],
];

describe('statisticsFromFixes', () => {
  // The step from 23:55 to 00:05 crosses midnight and counts whole on the day of its later fix, 1
  // February. The last two fixes share a position and add 0. February has 29 entries in the leap
  // year.
  it('splits at the month end under UTC: one step on 31 January, one on 1 February', () => {
    expect(statisticsFromFixes(AROUND_MONTH_END, 0)).toEqual([
      {
        year: 2024,
        sum: 2 * STEP,
        months: [
          { month: 1, sum: STEP, days: withDay(31, 31, STEP) },
          { month: 2, sum: STEP, days: withDay(29, 1, STEP) },
        ],
      },
    ]);
  });

  // The offset is UTC minus local time. With -120 the first fix, 23:50, becomes 01:50 on 1
  // February; with 300 the last one, 00:10, becomes 19:10 on 31 January. Either way all four fixes
  // share one local day, and the other month does not appear at all.
  it.each([
    ['UTC+2: all on 1 February', -120, [{ month: 2, sum: 2 * STEP, days: withDay(29, 1, 2 * STEP) }]],
    ['UTC−5: all on 31 January', 300, [{ month: 1, sum: 2 * STEP, days: withDay(31, 31, 2 * STEP) }]],
  ])('counts days in local time, %s', (_case, offset, months) => {
    // Both steps are added before the day is rounded: 2 × 111194.93 = 222389.85 cm becomes 222390,
    // which equals 2 * STEP.
    expect(statisticsFromFixes(AROUND_MONTH_END, offset)).toEqual([{ year: 2024, sum: 2 * STEP, months }]);
  });

  it('lists years oldest first, with the months between in calendar order', () => {
    const points: TimedPoint[] = [
      [at('2023-11-15T12:00:00Z'), 50.0, 8.0],
      [at('2023-12-31T23:30:00Z'), 50.01, 8.0],
      [at('2024-01-01T00:30:00Z'), 50.02, 8.0],
    ];
    const years = statisticsFromFixes(points, 0);
    // November is listed with 0 because its only fix has no predecessor, yet still creates the
    // month. The step into 31 December counts there in full, and the one across New Year belongs
    // to 2024.
    expect(years.map((y) => [y.year, y.sum, y.months.map((m) => [m.month, m.sum])])).toEqual([
      [2023, STEP, [[11, 0], [12, STEP]]],
      [2024, STEP, [[1, STEP]]],
    ]);
    expect(years[0].months[1].days[30]).toBe(STEP);
  });

  // Years come into being only when a fix touches them, so no fixes means no year rather than one
  // filled with zeros.
  it('answers an empty list without fixes', () => {
    expect(statisticsFromFixes([], 0)).toEqual([]);
  });
});

describe('GET /api/tracker/{id}/statistics', () => {
  let service: TestService;
  let token: string;
  let trackerId: number;

  beforeAll(async () => {
    service = await startTestService({ demoHistoryDays: 1 });
    const login = await loginToken(service.url, service.demo);
    token = login.token;
    trackerId = insertFixtureTracker(service.db, login.userId);
    // Stored out of time order: the distance follows time, not ids.
    insertFixes(service.db, trackerId, [2, 0, 3, 1].map((index) => AROUND_MONTH_END[index]), 50);
  });
  afterAll(async () => {
    await service?.close();
  });

  // Taken in the order of insertion, the latitudes would run 50.02, 50.00, 50.02, 50.01, which
  // makes 5 steps instead of 2, so these sums also prove the sorting by time.
  it.each([
    ['UTC', '0', [[1, STEP], [2, STEP]]],
    ['UTC+2', '-120', [[2, 2 * STEP]]],
    ['UTC−5', '300', [[1, 2 * STEP]]],
  ])('answers the fixture under %s', async (_zone, timezone, months) => {
    const answer = await call(service.url, 'GET', `/api/tracker/${trackerId}/statistics`, {
      token,
      headers: { 'User-Timezone': timezone },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toHaveLength(1);
    expect(answer.body[0].year).toBe(2024);
    expect(answer.body[0].months.map((m: { month: number; sum: number }) => [m.month, m.sum])).toEqual(months);
  });

  it('answers a demo tracker with plausible kilometres per day', async () => {
    const [tracker] = (await call(service.url, 'GET', '/api/tracker', { token })).body;
    const answer = await call(service.url, 'GET', `/api/tracker/${tracker.id}/statistics`, { token });
    const days = answer.body.flatMap((y: { months: { days: number[] }[] }) => y.months.flatMap((m) => m.days)) as number[];
    // The days are in centimetres, and 100000 of them make a kilometre. The limit applies to the
    // longest single day, not to a sum.
    expect(Math.max(...days) / 100000).toBeLessThan(900);
    // Each day is rounded before months and years are added up, so the sums stay whole numbers and
    // match their days exactly.
    expect(answer.body.every((y: { sum: number }) => Number.isInteger(y.sum))).toBe(true);
  });
});
