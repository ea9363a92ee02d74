/*
 * Checks that the nights advanceStretch finds fix by fix fall on the same dates that
 * overnightStays gives for the whole track. Tracks of parked fixes go through both at several UTC
 * offsets, then through advanceStretch again in two parts with the stretch turned into JSON
 * between them. The last test compares with written-out dates instead.
 */
import { describe, expect, test } from 'vitest';
import { overnightStays } from '../../../server/overnights';
import { dayIso } from './localTime';
import { advanceStretch, type Night, type Stretch } from './nights';

const at = (iso: string) => Date.parse(iso) / 1000;
type Point = [number, number, number];

/**
 * The end fix is pushed after the loop, so it is present exactly once even when the span is no
 * multiple of `step`.
 */
function parked(lat: number, lon: number, from: string, to: string, step = 1800): Point[] {
  const points: Point[] = [];
  for (let t = at(from); t < at(to); t += step) points.push([t, lat, lon]);
  points.push([at(to), lat, lon]);
  return points;
}

const LINDAU: [number, number] = [47.546, 9.6836];
/**
 * 0.00072° of latitude north of LINDAU, about 80 m, so still within STILL_RADIUS_M of the first
 * fix.
 */
const LINDAU_80M: [number, number] = [47.54672, 9.6836];
const INNSBRUCK: [number, number] = [47.2692, 11.4041];

function localNights(points: Point[], offset: number, splitAt = points.length): string[] {
  const nights: Night[] = [];
  let stretch: Stretch | undefined;
  // Two passes, as two imported chunks: the stretch goes on across the cut as plain data.
  for (const part of [points.slice(0, splitAt), points.slice(splitAt)]) {
    // Before the first fix there is no stretch, and JSON.parse would throw on undefined.
    stretch = stretch && (JSON.parse(JSON.stringify(stretch)) as Stretch);
    for (const [t, lat, lon] of part) stretch = advanceStretch(stretch, t, lat, lon, offset, nights);
  }
  return nights.map((night) => dayIso(night.day));
}

const serverNights = (points: Point[], offsetMinutes: number) =>
  overnightStays(points, offsetMinutes).features.flatMap((f) => f.properties.dates).sort();

describe('overnight stays from the fixes, by the map layer’s rule', () => {
  const cases: [string, Point[]][] = [
    ['18:00 to 05:30 UTC at one place', parked(...LINDAU, '2024-03-10T18:00:00Z', '2024-03-11T05:30:00Z')],
    ['three nights, then a drive and two more elsewhere', [
      ...parked(...LINDAU, '2024-07-01T15:00:00Z', '2024-07-04T08:00:00Z'),
      ...parked(...INNSBRUCK, '2024-07-04T12:00:00Z', '2024-07-06T07:00:00Z'),
    ]],
    ['a pitch 80 m from the first fix stays the same stretch', [
      ...parked(...LINDAU, '2024-07-01T15:00:00Z', '2024-07-02T01:00:00Z'),
      ...parked(...LINDAU_80M, '2024-07-02T01:30:00Z', '2024-07-03T09:00:00Z'),
    ]],
    ['a drive away at 03:00 breaks the night', [
      ...parked(...LINDAU, '2024-07-01T15:00:00Z', '2024-07-02T01:00:00Z'),
      ...parked(...INNSBRUCK, '2024-07-02T02:00:00Z', '2024-07-02T09:00:00Z'),
    ]],
  ];
  // The two offsets have opposite signs: 7200 s ahead of UTC is -120 minutes. The first case gives
  // a night only at some of them: 18:00 to 05:30 UTC is 20:00 to 07:30 at 7200, but at 0 it ends
  // before 06:00.
  test.each(cases.flatMap(([name, points]) => [
    [name, points, 7200, -120],
    [name, points, 3600, -60],
    [name, points, 0, 0],
    [name, points, -18000, 300],
  ] as const))('%s, at UTC offset %i s', (_name, points, offset, offsetMinutes) => {
    const expected = serverNights([...points], offsetMinutes);
    expect(localNights([...points], offset)).toEqual(expected);
    // The same nights however the fixes are cut into chunks.
    for (const cut of [1, Math.floor(points.length / 3), points.length - 1]) {
      // `countedUntil` has to survive the cut, or nights counted in the first part would be pushed
      // again.
      expect(localNights([...points], offset, cut)).toEqual(expected);
    }
  });

  test('three nights at Lindau in summer count the evenings of 1, 2 and 3 July', () => {
    expect(localNights(parked(...LINDAU, '2024-07-01T15:00:00Z', '2024-07-04T08:00:00Z'), 7200)).toEqual([
      '2024-07-01',
      '2024-07-02',
      '2024-07-03',
    ]);
  });
});
