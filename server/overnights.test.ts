// Overnight stays on hand-made fixes: the local night, its time-zone edges, merging near places.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../tests/support/server';
import { overnightStays } from './overnights';
import type { TimedPoint } from './statistics';
import { call, loginToken } from '../tests/support/serviceClient';
import { insertFixes, insertFixtureTracker } from '../tests/support/fixtureTracker';

/**
 * `Date.parse` gives milliseconds, while fixes carry their time in seconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000;

/** Standing at one spot from `from` to `to`, a fix every 30 minutes (and one at `to`). */
function parked(lat: number, lon: number, from: string, to: string): TimedPoint[] {
  const points: TimedPoint[] = [];
  // The loop stops short of `to`, so the closing fix below is never doubled when the span is a
  // multiple of 30 minutes: 18:00 to 05:30 gives 23 fixes here, the last at 05:00, and one more at
  // 05:30.
  for (let t = at(from); t < at(to); t += 1800) points.push([t, lat, lon]);
  // A stretch ends at the time of its last fix, so without this one a stay could seem to end up to
  // half an hour early and miss the 06:00 limit.
  points.push([at(to), lat, lon]);
  return points;
}

// Lindau and a campsite 150 m further north: the same place. Innsbruck: another one.
const LINDAU: [number, number] = [47.546, 9.6836];
/**
 * 0.00135° of latitude is about 150 m: more than the 100 m that ends a stretch of standing still,
 * yet within the 200 m that makes two nights the same place.
 */
const LINDAU_150M: [number, number] = [47.54735, 9.6836];
const INNSBRUCK: [number, number] = [47.2692, 11.4041];

// Parked from 18:00 to 05:30 UTC: the night 22:00–06:00 local is covered only east of UTC.
const EVENING_TO_EARLY = parked(...LINDAU, '2024-03-10T18:00:00Z', '2024-03-11T05:30:00Z');

describe('overnightStays', () => {
  // The offset is UTC minus local time, so zones east of UTC are negative. Under UTC+1 the stay
  // runs from 19:00 to 06:30 local and covers the night; under UTC it ends at 05:30, half an hour
  // short; under UTC−5 it runs from 13:00 to 00:30.
  it.each([
    ['UTC+1', -60, ['2024-03-10']],
    ['UTC+2', -120, ['2024-03-10']],
    ['UTC', 0, []],
    ['UTC−5', 300, []],
  ])('counts a stay from 18:00 to 05:30 UTC under %s: %j', (_zone, offset, dates) => {
    const stays = overnightStays(EVENING_TO_EARLY, offset);
    expect(stays.features.flatMap((f) => f.properties.dates)).toEqual(dates);
  });

  // Under UTC+1 the stay is 21:00 to 13:00 local, under UTC−5 15:00 to 07:00. Both hold the whole
  // night that begins on 31 January, so the date is that of the evening, although the night ends
  // in February.
  it.each([
    // 20:00 UTC 31 Jan to 12:00 UTC 1 Feb.
    ['UTC+1', -60, ['2024-01-31']],
    ['UTC−5', 300, ['2024-01-31']],
    // Local 06:00 to 22:00 on 1 February: no night at all.
    ['UTC+10', -600, []],
  ])('dates a night across the month end by its evening under %s', (_zone, offset, dates) => {
    const points = parked(...INNSBRUCK, '2024-01-31T20:00:00Z', '2024-02-01T12:00:00Z');
    expect(overnightStays(points, offset).features.flatMap((f) => f.properties.dates)).toEqual(dates);
  });

  it('merges nights within 200 m into one point with their count and dates', () => {
    // Three stretches in time order, which `overnightStays` requires. The last one lasts from 12
    // March 15:00 to 14 March 08:00 UTC and so yields two nights, 12 and 13 March.
    const points = [
      ...parked(...LINDAU, '2024-03-10T17:00:00Z', '2024-03-11T08:00:00Z'),
      ...parked(...INNSBRUCK, '2024-03-11T14:00:00Z', '2024-03-12T08:00:00Z'),
      ...parked(...LINDAU_150M, '2024-03-12T15:00:00Z', '2024-03-14T08:00:00Z'),
    ];
    const stays = overnightStays(points, -60);
    // The merged point keeps the position of its first night, not an average, and places come in
    // the order of their first night. Coordinates are longitude first, as GeoJSON wants, while the
    // constants hold latitude first.
    expect(stays).toEqual({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [LINDAU[1], LINDAU[0]] },
          properties: { number: 3, dates: ['2024-03-10', '2024-03-12', '2024-03-13'] },
        },
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [INNSBRUCK[1], INNSBRUCK[0]] },
          properties: { number: 1, dates: ['2024-03-11'] },
        },
      ],
    });
  });

  it('does not count a night in which the tracker moved more than 100 m', () => {
    const points = parked(...LINDAU, '2024-03-10T17:00:00Z', '2024-03-11T08:00:00Z');
    // At 01:00 UTC the tracker stands 300 m away for one fix.
    const index = points.findIndex((p) => p[0] === at('2024-03-11T01:00:00Z'));
    // 0.0027° of latitude is about 300 m. The single fix splits the stay into 17:00–00:30, itself,
    // and 01:30–08:00 UTC. In local time the first part ends at 01:30 and the last begins at
    // 02:30, so neither spans 22:00 to 06:00.
    points[index] = [points[index][0], LINDAU[0] + 0.0027, LINDAU[1]];
    expect(overnightStays(points, -60).features).toEqual([]);
  });

  it('keeps a night with GPS jitter of a few metres', () => {
    // Every second fix is shifted by 0.0003°, about 33 m. Distances are measured from the first
    // fix of the stretch, not from the previous one, so they alternate between 0 and 33 m and
    // never add up to 100 m.
    const points = parked(...LINDAU, '2024-03-10T17:00:00Z', '2024-03-11T08:00:00Z').map(
      ([t, lat, lon], i): TimedPoint => [t, lat + (i % 2) * 0.0003, lon],
    );
    expect(overnightStays(points, -60).features.map((f) => f.properties.number)).toEqual([1]);
  });
});

describe('GET /api/geojson/tracker/{id}/overnights', () => {
  let service: TestService;
  let token: string;
  let trackerId: number;

  // One service and one tracker serve all the cases of the table, which only read. The tracker is
  // entered for the user who logs in, so that the token matches its owner.
  beforeAll(async () => {
    service = await startTestService({ demoHistoryDays: 1 });
    const login = await loginToken(service.url, service.demo);
    token = login.token;
    trackerId = insertFixtureTracker(service.db, login.userId);
    insertFixes(service.db, trackerId, [
      ...EVENING_TO_EARLY,
      ...parked(...INNSBRUCK, '2024-03-11T14:00:00Z', '2024-03-12T08:00:00Z'),
    ]);
  });
  afterAll(async () => {
    // If the start in `beforeAll` failed, `service` is still undefined; the `?.` keeps that first
    // error from being followed by a second one here.
    await service?.close();
  });

  const overnights = (query: string, timezone: string) =>
    call(service.url, 'GET', `/api/geojson/tracker/${trackerId}/overnights${query}`, {
      token,
      headers: { 'User-Timezone': timezone },
    });

  // The Innsbruck stay, 14:00 to 08:00 UTC, covers its night in both zones; the Lindau stay does
  // so only under UTC+1. The window from 12:00+01:00 cuts off Lindau altogether. The one ending at
  // 03:00 UTC stops at 04:00 local, before the second night is complete. The plus sign is written
  // %2B because a bare one in a query is read as a space.
  it.each([
    ['the whole history under UTC+1', '', '-60', ['2024-03-10', '2024-03-11']],
    ['the whole history under UTC', '', '0', ['2024-03-11']],
    ['no header: UTC', '', '', ['2024-03-11']],
    ['a window from the second day', '?limitTimeFrom=2024-03-11T12:00:00%2B01:00', '-60', ['2024-03-11']],
    ['a window ending before the second morning', '?limitTimeFrom=2024-03-01T00:00:00Z&limitTimeTo=2024-03-12T03:00:00Z', '-60', ['2024-03-10']],
  ])('answers %s', async (_case, query, timezone, dates) => {
    const answer = await overnights(query, timezone);
    expect(answer.status).toBe(200);
    expect(answer.body.type).toBe('FeatureCollection');
    expect(answer.body.features.flatMap((f: { properties: { dates: string[] } }) => f.properties.dates)).toEqual(dates);
  });

  it('finds repeated stays in the demo history', async () => {
    // This case needs a longer history than the shared service has, so it starts its own.
    const year = await startTestService({ demoHistoryDays: 40 });
    try {
      const login = await loginToken(year.url, year.demo);
      const [tracker] = (await call(year.url, 'GET', '/api/tracker', { token: login.token })).body;
      const answer = await call(year.url, 'GET', `/api/geojson/tracker/${tracker.id}/overnights`, {
        token: login.token,
        headers: { 'User-Timezone': '-60' },
      });
      const numbers = answer.body.features.map((f: { properties: { number: number } }) => f.properties.number);
      // Each feature's number counts its nights, so the sum is the total of nights found over the
      // 40 days; the largest one being above 1 shows that some place was merged.
      expect(numbers.reduce((a: number, b: number) => a + b, 0)).toBeGreaterThan(30);
      expect(Math.max(...numbers)).toBeGreaterThan(1);
    } finally {
      // Runs also when an expectation above throws, so the extra service does not outlive the
      // test.
      await year.close();
    }
  });
});
