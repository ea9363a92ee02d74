/*
 * Checks the path from zoom to drawn route text: which stored tolerance a zoom gets, which points
 * survive simplification at it, and how line pieces become GeoJSON. Lines are written as readable
 * pairs and packed into the flat arrays the code works on, then unpacked to compare points.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf, lineFeatureJson, pixelMetres, simplifyLine, toleranceForZoom } from './lineDetail';

const packed = (pairs: number[][]) => Float64Array.from(pairs.flat());
const pairsOf = (points: Float64Array) => Array.from({ length: points.length / 2 }, (_, i) => [points[2 * i], points[2 * i + 1]]);

describe('tolerance for a zoom', () => {
  it.each([
    // an eighth of a pixel is 1,223 m at zoom 3, 611 m at zoom 4, 9.6 m at zoom 10, 1 m at zoom 13.26
    [0, 1024],
    [3, 1024],
    [4, 256],
    [5, 256],
    [10, 4],
    [12, 1],
    [13.2, 1],
    [13.3, 0],
    [20, 0],
  ])('zoom %d draws at %d m', (zoom, tolerance) => {
    expect(toleranceForZoom(zoom)).toBe(tolerance);
    // Ties the table to the rule behind it: at zoom 12 an eighth of a pixel is about 2.39 m, so 1
    // m fits and 4 m does not.
    if (tolerance > 0) expect(tolerance).toBeLessThanOrEqual(pixelMetres(zoom) / 8);
  });
});

describe('simplification', () => {
  // a zigzag along the equator with 10 m teeth (1 m of longitude there is 1/111,319.5 degree)
  const degree = 1 / 111319.49;
  // 200 points 50 m apart, each odd one 10 m north of the equator, where Mercator metres match
  // ground metres.
  const zigzag = packed(Array.from({ length: 200 }, (_, i) => [i * 50 * degree, (i % 2 ? 10 : 0) * degree]));

  it('keeps every tooth below its size and drops them above it', () => {
    expect(simplifyLine(zigzag, 4).length).toBe(zigzag.length);
    const coarse = simplifyLine(zigzag, 16);
    // No tooth is more than 10 m from the straight line between the ends, so 16 m swallows them
    // all.
    expect(coarse.length).toBeLessThan(10);
    // the ends stay, and every kept point is one of the line's own
    expect(Array.from(coarse.slice(0, 2))).toEqual(Array.from(zigzag.slice(0, 2)));
    expect(Array.from(coarse.slice(-2))).toEqual(Array.from(zigzag.slice(-2)));
    // Pairs are joined to text because a Set compares arrays by identity. Exact matches are
    // possible since simplifyLine copies the original coordinates by index instead of projecting
    // back.
    const own = new Set(pairsOf(zigzag).map((pair) => pair.join()));
    for (const pair of pairsOf(coarse)) expect(own.has(pair.join())).toBe(true);
  });

  it('leaves a line alone at tolerance 0', () => {
    // The very same array comes back, not a copy.
    expect(simplifyLine(zigzag, 0)).toBe(zigzag);
  });

  it('boxes the points', () => {
    expect(boundsOf(packed([[3, -1], [1, 2], [2, 5]]))).toEqual([1, -1, 3, 5]);
    expect(boundsOf(new Float64Array())).toBeNull();
  });
});

describe('feature text', () => {
  it('joins the pieces of a line without repeating the position where one ends and the next starts', () => {
    const { text, points } = lineFeatureJson({ color: '#ff8800', colorOutline: '#c34c00' }, [packed([[1, 2], [3, 4]]), packed([[3, 4], [5.5, -6]])]);
    // Four positions go in, but [3,4] ends one piece and starts the next, so it counts once.
    expect(points).toBe(3);
    expect(JSON.parse(text)).toEqual({
      type: 'Feature',
      properties: { color: '#ff8800', colorOutline: '#c34c00' },
      geometry: { type: 'LineString', coordinates: [[1, 2], [3, 4], [5.5, -6]] },
    });
  });

  it('writes a line without points as an empty LineString', () => {
    expect(JSON.parse(lineFeatureJson({ color: '' }, []).text).geometry.coordinates).toEqual([]);
  });
});
