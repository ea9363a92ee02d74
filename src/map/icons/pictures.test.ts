// The pictures' smooth edges: sampling only the pixels near an outline gives the very shares that
// sampling every pixel 4 × 4 gives.
import { describe, expect, it } from 'vitest';
import { ICON_PIXELS, ICON_SIZE } from './painting';
import { circle, coverage, edgeBand, minus, polygon, union } from './pictures';

/** Every pixel sampled 4 × 4, as the shares are defined. */
function everyPixelSampled(inside: (x: number, y: number) => boolean): Float32Array {
  const out = new Float32Array(ICON_PIXELS);
  for (let y = 0; y < ICON_SIZE; y++) {
    for (let x = 0; x < ICON_SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
      out[y * ICON_SIZE + x] = hits / 16;
    }
  }
  return out;
}

const ARROW: [number, number][] = [
  [64, 16],
  [100, 104],
  [64, 84],
  [28, 104],
];

describe('coverage', () => {
  it.each([
    ['a disc', circle(64, 64, 60)],
    ['a disc on whole pixels', circle(64, 64, 10)],
    ['a disc running off the picture', circle(120, 8, 30)],
    ['the arrow', polygon(ARROW)],
    ['a thin sliver', polygon([[10, 10], [118, 11], [10, 12]])],
    ['a band along the arrow', edgeBand(ARROW, 2.2)],
    ['a pin', union(circle(64, 50, 43), polygon([[27, 72], [101, 72], [64, 126]]))],
    ['a ring with a hole', minus(circle(64, 64, 40), circle(70, 60, 13))],
  ])('%s: the shares of sampling every pixel', (_case, shape) => {
    const shares = coverage(shape);
    expect(Array.from(shares)).toEqual(Array.from(everyPixelSampled(shape.inside)));
    // the case has edges at all, and pixels wholly inside
    expect(shares.some((share) => share > 0 && share < 1)).toBe(true);
  });
});
