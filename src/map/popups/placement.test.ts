/*
 * Checks that longitudes of other world copies come back into [-180, 180), which also undoes the
 * move towards a tap.
 */
import { describe, expect, it } from 'vitest';
import { nearestWorldCopy, ownLongitude } from './placement';

describe('popup placement', () => {
  it.each([
    [9.9, 9.9],
    [369.9, 9.9],
    [-350.1, 9.9],
    [729.9, 9.9],
    [-180, -180],
    [180, -180],
    [190, -170],
  ])('the own longitude of %d is %d', (longitude, own) => {
    // Compared to nine decimals, since the remainder arithmetic leaves tiny rounding errors.
    expect(ownLongitude(longitude)).toBeCloseTo(own, 9);
  });

  it('places on the copy nearest the tap and comes back to the record\'s own longitude', () => {
    const shown = nearestWorldCopy(9.9, 365);
    expect(shown).toBeCloseTo(369.9, 9);
    expect(ownLongitude(shown)).toBeCloseTo(9.9, 9);
  });
});
