/*
 * Checks the map's visible area and the local time text against known values: the first group
 * compares bounds in degrees, the second the written date, time and offset for instants in
 * seconds.
 */
import { describe, expect, test } from 'vitest';
import { isoWithOffset } from './localTime';
import { viewBounds } from './viewBounds';

describe('the area in view', () => {
  test('zoom 0 on one tile shows the whole Mercator world', () => {
    const b = viewBounds([0, 0], 0, 512, 512);
    expect(b.west).toBe(-180);
    expect(b.east).toBe(180);
    expect(b.north).toBeCloseTo(85.0511, 3);
    expect(b.south).toBeCloseTo(-85.0511, 3);
  });

  test('at zoom 10 over Innsbruck a 1024 × 512 view is 0.703° wide and narrower in latitude by the Mercator stretch', () => {
    const b = viewBounds([11.4, 47.27], 10, 1024, 512);
    // The world is 512 × 2^10 = 524288 pixels wide, so 1024 × 360 / 524288 = 0.703125.
    expect(b.east - b.west).toBeCloseTo(0.703125, 6);
    expect(b.north - b.south).toBeCloseTo(0.3515625 * Math.cos((47.27 * Math.PI) / 180), 3);
    // Only near the centre: equal Mercator distances north and south are slightly unequal in
    // degrees.
    expect((b.north + b.south) / 2).toBeCloseTo(47.27, 2);
  });
});

describe('local time with its offset', () => {
  test.each([
    [Date.parse('2026-07-03T22:00:00Z') / 1000, 7200, '2026-07-04T00:00:00+02:00'],
    [Date.parse('2026-01-15T05:00:00Z') / 1000, -18000, '2026-01-15T00:00:00-05:00'],
    [Date.parse('2026-01-15T18:30:00Z') / 1000, 19800, '2026-01-16T00:00:00+05:30'],
  ])('%i at %i s', (at, offset, text) => {
    expect(isoWithOffset(at, offset)).toBe(text);
  });
});
