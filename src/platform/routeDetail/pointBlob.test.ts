// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { blobOfDoubles, blobPoints, pointBlob } from './pointBlob';

/**
 * The stored form and back; spread into a plain array so that toEqual compares it with the numbers
 * given, not with a typed array.
 */
const roundTrip = (values: number[]) => [...blobPoints(pointBlob(new Float64Array(values)))];

describe('stored line points', () => {
  // The largest longitude becomes 180 × 1e7 = 1,800,000,000, which still fits a signed 32-bit
  // integer (up to 2,147,483,647).
  it.each([
    ['the ends of the globe', [180, 90, -180, -90, 0, 0]],
    // GeoNames positions of towns, as the server sends positions: with at most six decimals
    ['Oslo, Punta Arenas, Suva, Honolulu', [10.74609, 59.91273, -70.91129, -53.15483, 178.44149, -18.14161, -157.85833, 21.30694]],
    ['the smallest steps of six decimals', [0.000001, -0.000001, 179.999999, -89.999999]],
  ])('gives back %s as the very same numbers', (_, values) => {
    expect(roundTrip(values)).toEqual(values);
  });

  it('gives back every position of six decimals exactly, over a sweep of the globe', () => {
    const values: number[] = [];
    for (let step = 0; step < 20_000; step++) {
      // Whole micro-degrees; the remainder keeps the sign, so the values stay between -180 and
      // 180.
      const micro = Math.round(Math.sin(step * 12.9898) * 43758.5453 * 1e6) % 180_000_000;
      values.push(Number((micro / 1e6).toFixed(6)));
    }
    expect(roundTrip(values)).toEqual(values);
  });

  it('keeps a position of more decimals to within half a ten-millionth of a degree (about 5 mm)', () => {
    // The third value becomes 0.4 steps and is stored as 0, the fourth 1,799,999,999.6 steps and
    // comes back as 180: each is off by 4e-8.
    const values = [47.123456789, -122.987654321, 0.00000004, 179.99999996];
    roundTrip(values).forEach((value, index) => expect(Math.abs(value - values[index]!)).toBeLessThanOrEqual(5e-8 + 1e-12));
  });

  it('takes the doubles of an earlier version into the stored form, also from a view that is not aligned', () => {
    const doubles = new Float64Array([9.5, 47.001, -1.558868, 43.483355]);
    // A view that begins at byte 3 cannot be read as doubles in place, so this takes the branch
    // that copies the bytes first.
    const unaligned = new Uint8Array(doubles.byteLength + 3).subarray(3);
    unaligned.set(new Uint8Array(doubles.buffer));
    expect([...blobPoints(blobOfDoubles(unaligned))]).toEqual([...doubles]);
    expect(pointBlob(doubles).byteLength).toBe(doubles.byteLength / 2);
  });
});
