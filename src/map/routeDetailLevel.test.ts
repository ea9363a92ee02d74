/*
 * Checks when a camera change yields a new level and when it returns the previous object itself.
 * `toBe` tests that identity, which `toEqual` would not notice.
 */
import { describe, expect, it } from 'vitest';
import { detailLevel } from './routeDetailLevel';

describe('detail level of the camera', () => {
  it('asks for the zoom tolerance without a box below the zooms of every position', () => {
    expect(detailLevel(10, [9, 47, 10, 48])).toEqual({ tolerance: 4, view: null });
  });

  it('keeps the same level object while the tolerance stays, so nothing rebuilds', () => {
    const level = detailLevel(10, [9, 47, 10, 48]);
    // The view lies elsewhere entirely, yet the level stays: above tolerance 0 only the tolerance
    // is compared.
    expect(detailLevel(10.2, [11, 40, 12, 41], level)).toBe(level);
    expect(detailLevel(12, [11, 40, 12, 41], level)).toEqual({ tolerance: 1, view: null });
  });

  it('draws every position in the view and half a view around it at high zoom, and keeps that box for small moves', () => {
    const level = detailLevel(17, [9, 47, 9.02, 47.01]);
    expect(level.tolerance).toBe(0);
    expect(level.view![0]).toBeCloseTo(8.99);
    expect(level.view![3]).toBeCloseTo(47.015);
    // The kept box is [8.99, 46.995, 9.03, 47.015]; this view fits inside, while the next one's
    // east edge, 9.07, does not.
    expect(detailLevel(17, [9.005, 47.002, 9.025, 47.012], level)).toBe(level);
    expect(detailLevel(17, [9.05, 47, 9.07, 47.01], level)).not.toBe(level);
  });
});
