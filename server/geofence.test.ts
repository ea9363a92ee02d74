// A share's area is kept only as rebuilt from checked parts: polygons with finite coordinates on the globe.
import { describe, expect, it } from 'vitest';
import { MAX_GEOFENCE_VERTICES, parseGeofence } from './geofence';

/**
 * The last position repeats the first, which closes the ring, and each position is longitude
 * before latitude. Cutting it to its first four positions leaves a ring that is still long enough,
 * so only the closing check can refuse it.
 */
const square: [number, number][] = [[11, 47], [12, 47], [12, 48], [11, 48], [11, 47]];
const collection = (...geometries: unknown[]) => ({
  geojson: { type: 'FeatureCollection', features: geometries.map((geometry) => ({ type: 'Feature', properties: {}, geometry })) },
});
/**
 * Wraps a value in as many arrays as asked: a depth of 2 around 1 gives [[1]]. The loop keeps the
 * helper itself from recursing thousands of levels.
 */
const nested = (depth: number, inner: unknown): unknown => {
  let value = inner;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};
/**
 * The count includes the closing position: 1000 corners are 999 points on a circle of 0.1 degrees
 * around 11/47, plus the first one again. Reusing that same element makes the exact comparison of
 * first and last hold.
 */
const ringOf = (corners: number): [number, number][] => {
  const ring = Array.from({ length: corners - 1 }, (_, i) => [Math.cos(i) * 0.1 + 11, Math.sin(i) * 0.1 + 47] as [number, number]);
  return [...ring, ring[0]];
};

describe('parseGeofence', () => {
  it.each([
    ['null', null],
    ['no area', undefined],
    ['an empty object', { geojson: {} }],
  ])('keeps %s as no restriction', (_case, value) => {
    // Null and undefined give a null geofence, the empty object one with an empty geojson. Looking
    // for the key covers both, where a truthiness check would fail on null.
    const parsed = parseGeofence(value);
    expect('geofence' in parsed).toBe(true);
  });

  it('rebuilds a polygon and a multipolygon without properties or foreign members', () => {
    // The deep values sit in members the parser never reads, and the third number of each position
    // is accepted but dropped.
    const value = {
      extra: 'weg',
      geojson: {
        type: 'FeatureCollection',
        foreign: nested(4100, 1),
        features: [
          { type: 'Feature', id: 7, properties: { deep: nested(4100, 'x') }, geometry: { type: 'Polygon', coordinates: [square.map(([x, y]) => [x, y, 500])], bbox: [1] } },
          { type: 'Feature', properties: null, geometry: { type: 'MultiPolygon', coordinates: [[square]] } },
        ],
      },
    };
    expect(parseGeofence(value)).toEqual({
      geofence: {
        geojson: {
          type: 'FeatureCollection',
          features: [
            { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [square] } },
            { type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: [[square]] } },
          ],
        },
      },
    });
  });

  // The deeply nested row is refused at its second level, where an array of one element is too
  // short for a ring. In the last row five rings of 1000 use up the 5000 corners, so the sixth is
  // refused although each ring alone is small enough.
  it.each([
    ['a text', 'null'],
    ['an array', [collection({ type: 'Polygon', coordinates: [square] })]],
    ['a geometry instead of a collection', { geojson: { type: 'Polygon', coordinates: [square] } }],
    ['a line', collection({ type: 'LineString', coordinates: square })],
    ['a point', collection({ type: 'Point', coordinates: [11, 47] })],
    ['a feature without geometry', collection(null)],
    ['coordinates nested 4,100 deep', collection({ type: 'Polygon', coordinates: nested(4100, square) })],
    ['a latitude beyond the pole', collection({ type: 'Polygon', coordinates: [[[11, 47], [12, 91], [12, 48], [11, 47]]] })],
    ['a longitude beyond 180°', collection({ type: 'Polygon', coordinates: [[[11, 47], [181, 47], [12, 48], [11, 47]]] })],
    ['a coordinate as text', collection({ type: 'Polygon', coordinates: [[['11', 47], [12, 47], [12, 48], ['11', 47]]] })],
    ['a ring that is not closed', collection({ type: 'Polygon', coordinates: [square.slice(0, 4)] })],
    ['a ring of three positions', collection({ type: 'Polygon', coordinates: [[[11, 47], [12, 47], [11, 47]]] })],
    ['a polygon without rings', collection({ type: 'Polygon', coordinates: [] })],
    ['a feature of another type', { geojson: { type: 'FeatureCollection', features: [{ type: 'Thing', geometry: { type: 'Polygon', coordinates: [square] } }] } }],
    [`more than ${MAX_GEOFENCE_VERTICES} corners`, collection({ type: 'Polygon', coordinates: [ringOf(MAX_GEOFENCE_VERTICES + 1)] })],
    [
      `more than ${MAX_GEOFENCE_VERTICES} corners over several polygons`,
      collection(...Array.from({ length: 6 }, () => ({ type: 'Polygon', coordinates: [ringOf(1000)] }))),
    ],
  ])('refuses %s', (_case, value) => {
    // Any text passes, so these rows don't pin down which message is given.
    expect(parseGeofence(value)).toEqual({ error: expect.any(String) });
  });

  it('accepts an area of exactly the largest size', () => {
    // A ring as long as the remaining budget still fits, since only a longer one is refused; one
    // corner more is the refused case above.
    expect('geofence' in parseGeofence(collection({ type: 'Polygon', coordinates: [ringOf(MAX_GEOFENCE_VERTICES)] }))).toBe(true);
  });
});
